import type { UsageNativeModule } from '@/platform/usageNativeModuleTypes';

import { describe, UsageEvent } from './UsageEvent';
import { eventsFromColumns, isColumnReply } from './usageEventColumns';
import type { UsagePlatform } from './UsagePlatform';

/**
 * `UsagePlatform` over the native module. Holds no state; errors of the
 * native side pass on unchanged so the caller decides (the phone fails
 * "queryEvents" when it gives no history, so that window is read again). A
 * null reply means "nothing"; any other reply of the wrong shape is a
 * TypeError naming it.
 */
export class UsageChannel implements UsagePlatform {
  constructor(private readonly native: UsageNativeModule) {}

  async queryEvents(from: number, to: number): Promise<UsageEvent[]> {
    const reply = await this.native.queryEvents({ from: Math.floor(from), to: Math.floor(to) });
    if (reply === null || reply === undefined) return [];
    // The phone answers in columns; a list of event maps (the browser's simulated phone) is read as well.
    if (typeof reply === 'object' && isColumnReply(reply)) return eventsFromColumns(reply);
    if (!Array.isArray(reply)) {
      throw new TypeError(`queryEvents reply should be a list or columns, got ${describe(reply)}.`);
    }
    return reply.map((element, index) => UsageEvent.fromMap(element, `queryEvents[${index}]`));
  }

  async appLabels(packages: readonly string[]): Promise<ReadonlyMap<string, string>> {
    const reply = await this.native.appLabels({ packages: [...packages] });
    const labels = new Map<string, string>();
    if (reply === null || reply === undefined) return labels;
    if (typeof reply !== 'object' || Array.isArray(reply)) {
      throw new TypeError(`appLabels reply should be a map, got ${Array.isArray(reply) ? 'a list' : typeof reply}.`);
    }
    // A Map, not the reply object itself: a package named "constructor" or
    // "__proto__" must not find something of Object's prototype.
    for (const [pkg, label] of Object.entries(reply as Record<string, unknown>)) {
      if (typeof label !== 'string') {
        throw new TypeError(`appLabels["${pkg}"] should be text, got ${label === null ? 'null' : typeof label}.`);
      }
      labels.set(pkg, label);
    }
    return labels;
  }

  async hasPermission(): Promise<boolean> {
    const reply = await this.native.hasPermission();
    if (reply === null || reply === undefined) return false;
    if (typeof reply !== 'boolean')
      throw new TypeError(`hasPermission reply should be a boolean, got ${typeof reply}.`);
    return reply;
  }

  async openPermissionSettings(): Promise<void> {
    await this.native.openPermissionSettings();
  }
}
