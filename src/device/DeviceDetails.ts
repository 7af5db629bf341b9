import { deviceFacts as platformDeviceFacts } from '@/platform/deviceFacts';
import type { DeviceFacts, HardwareFacts } from '@/platform/deviceFactsTypes';

const FALLBACK_NAME = 'Kestrow mobile';
const OS_NAME = 'Android';
const LABEL_MAX = 64;
const SHORT_MAX = 32;

/** Cuts to the first `max` UTF-16 units. */
export function clip(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

/** "Acme" + "AX-100" reads "Acme AX-100"; a model that already names the maker stands alone. */
export function displayLabel(manufacturer: string, model: string): string {
  const brand = manufacturer.trim();
  if (brand === '') return model;
  if (model.toLowerCase().startsWith(brand.toLowerCase())) return model;
  const first = String.fromCodePoint(brand.codePointAt(0)!);
  return `${first.toUpperCase()}${brand.slice(first.length)} ${model}`;
}

/**
 * Makes a fact safe inside the parenthesis of the User-Agent: separators and
 * control characters would break its syntax, and the phone's HTTP stack
 * refuses any header value outside printable ASCII, so those become spaces too.
 */
function cleanAgentPart(text: string | null): string {
  return (text ?? '')
    .replace(/[;()]|[^\x20-\x7e]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The "User-Agent" text: product, version and, in parentheses, system, model and architecture. */
export function clientAgent(
  version: string,
  osVersion: string | null,
  model: string | null,
  arch: string | null,
): string {
  const system = [cleanAgentPart(OS_NAME), cleanAgentPart(osVersion)].filter((part) => part !== '').join(' ');
  const inner = [system, cleanAgentPart(model), cleanAgentPart(arch)].join('; ').replace(/(; )+$/, '');
  return `Kestrow-Mobile/${version} (${inner})`;
}

async function attempt<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** A snapshot of the facts about this phone and installation that the service is told. */
export class DeviceDetails {
  readonly os = OS_NAME;
  readonly platform = 'android';

  constructor(
    readonly name: string,
    readonly timezone: string,
    readonly appVersion: string | null,
    readonly osVersion: string | null,
    readonly model: string | null,
    readonly arch: string | null,
  ) {}

  /** Reads fresh facts; never fails, each unreadable fact falls back on its own. */
  static async read(facts: DeviceFacts = platformDeviceFacts): Promise<DeviceDetails> {
    const hardware: HardwareFacts | null = await attempt(() => facts.hardware());
    let name = FALLBACK_NAME;
    let model: string | null = null;
    let osVersion: string | null = null;
    let arch: string | null = null;
    if (hardware !== null) {
      name = displayLabel(hardware.manufacturer, hardware.model);
      model = name;
      osVersion = hardware.osRelease;
      arch = hardware.abis.length > 0 ? hardware.abis[0] : null;
    }
    const appVersion = await attempt(() => facts.appVersion());
    const zone = await attempt(() => facts.timeZone());
    const timezone = zone !== null && zone.includes('/') ? zone : 'UTC';
    return new DeviceDetails(
      clip(name, LABEL_MAX),
      timezone,
      appVersion === null ? null : clip(appVersion, SHORT_MAX),
      osVersion === null ? null : clip(osVersion, LABEL_MAX),
      model === null ? null : clip(model, LABEL_MAX),
      arch === null ? null : clip(arch, SHORT_MAX),
    );
  }

  get userAgent(): string {
    return clientAgent(this.appVersion ?? '0.0.0', this.osVersion, this.model, this.arch);
  }
}
