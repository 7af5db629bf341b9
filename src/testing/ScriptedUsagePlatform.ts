import { UsageEvent } from '@/tracking/UsageEvent';
import type { UsagePlatform } from '@/tracking/UsagePlatform';

export interface ScriptedEvent {
  type: number;
  package?: string;
  ts: number;
}

export interface QueryCall {
  from: number;
  to: number;
}

/**
 * A `UsagePlatform` for tests: it answers from a script of events, like the
 * phone's history (every event from `from` to `to`, both included), and
 * records what was asked. Set `failWith` to make the next calls fail.
 */
export class ScriptedUsagePlatform implements UsagePlatform {
  permission = true;
  labels = new Map<string, string>();
  failWith: { queryEvents?: Error; appLabels?: Error; hasPermission?: Error } = {};
  readonly queries: QueryCall[] = [];
  readonly labelRequests: string[][] = [];
  permissionSettingsOpened = 0;
  private events: UsageEvent[] = [];

  constructor(events: readonly ScriptedEvent[] = [], labels: Record<string, string> = {}) {
    this.add(...events);
    for (const [pkg, label] of Object.entries(labels)) this.labels.set(pkg, label);
  }

  /** Adds events to the phone's history. */
  add(...events: ScriptedEvent[]): this {
    for (const e of events) this.events.push(new UsageEvent(e.type, e.package ?? '', e.ts));
    return this;
  }

  async queryEvents(from: number, to: number): Promise<UsageEvent[]> {
    this.queries.push({ from, to });
    if (this.failWith.queryEvents) throw this.failWith.queryEvents;
    return this.events.filter((e) => e.ts >= from && e.ts <= to);
  }

  async appLabels(packages: readonly string[]): Promise<ReadonlyMap<string, string>> {
    this.labelRequests.push([...packages]);
    if (this.failWith.appLabels) throw this.failWith.appLabels;
    const reply = new Map<string, string>();
    for (const pkg of packages) {
      const label = this.labels.get(pkg);
      if (label !== undefined) reply.set(pkg, label);
    }
    return reply;
  }

  async hasPermission(): Promise<boolean> {
    if (this.failWith.hasPermission) throw this.failWith.hasPermission;
    return this.permission;
  }

  async openPermissionSettings(): Promise<void> {
    this.permissionSettingsOpened += 1;
  }
}

/** Shorthands for scripts: resume, pause and screen-off events. */
export const resume = (pkg: string, ts: number): ScriptedEvent => ({ type: 1, package: pkg, ts });
export const pause = (pkg: string, ts: number): ScriptedEvent => ({ type: 2, package: pkg, ts });
export const screenOff = (ts: number): ScriptedEvent => ({ type: 16, ts });
