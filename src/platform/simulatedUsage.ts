import type { UsageNativeModule } from './usageNativeModuleTypes';

/** One stretch of a scripted app session, and the idle time after it. */
interface Scene {
  readonly package: string;
  readonly seconds: number;
  readonly thenIdle: number;
  /** The person puts the phone down afterwards: screen off, then the lock screen. */
  readonly screenOff?: boolean;
  /** The app is closed rather than switched away from (activity stopped instead of paused). */
  readonly stopped?: boolean;
}

/** The names the phone shows for the simulated apps. */
export const SIMULATED_APP_LABELS: Readonly<Record<string, string>> = {
  'com.google.android.deskclock': 'Clock',
  'com.google.android.gm': 'Gmail',
  'com.whatsapp': 'WhatsApp',
  'com.spotify.music': 'Spotify',
  'com.instagram.android': 'Instagram',
  'com.google.android.apps.maps': 'Google Maps',
  'com.slack': 'Slack',
  'com.google.android.calendar': 'Calendar',
  'com.android.chrome': 'Chrome',
  'com.mybank.mobile': 'MyBank',
  'com.google.android.youtube': 'YouTube',
  'com.duolingo': 'Duolingo',
  'com.netflix.mediaclient': 'Netflix',
};

/**
 * A day on the phone from the alarm to the evening, played at speed: each
 * session lasts seconds instead of minutes, so a sync a minute later already
 * finds finished sessions (some end within any 40 seconds). The day repeats
 * back to back, about every four and a half minutes.
 */
const DAY: readonly Scene[] = [
  { package: 'com.google.android.deskclock', seconds: 4, thenIdle: 3, screenOff: true },
  { package: 'com.google.android.gm', seconds: 12, thenIdle: 2 },
  { package: 'com.whatsapp', seconds: 8, thenIdle: 1 },
  // Back to the same app within two seconds: one block.
  { package: 'com.whatsapp', seconds: 6, thenIdle: 5, screenOff: true },
  { package: 'com.spotify.music', seconds: 5, thenIdle: 2 },
  { package: 'com.instagram.android', seconds: 15, thenIdle: 2 },
  { package: 'com.google.android.apps.maps', seconds: 10, thenIdle: 6, screenOff: true },
  { package: 'com.slack', seconds: 14, thenIdle: 3 },
  { package: 'com.google.android.calendar', seconds: 6, thenIdle: 2, stopped: true },
  { package: 'com.android.chrome', seconds: 15, thenIdle: 4, screenOff: true },
  { package: 'com.mybank.mobile', seconds: 9, thenIdle: 3, stopped: true },
  { package: 'com.whatsapp', seconds: 11, thenIdle: 2 },
  { package: 'com.google.android.youtube', seconds: 16, thenIdle: 5, screenOff: true },
  { package: 'com.slack', seconds: 10, thenIdle: 2 },
  { package: 'com.google.android.gm', seconds: 7, thenIdle: 5, screenOff: true },
  { package: 'com.duolingo', seconds: 13, thenIdle: 3 },
  { package: 'com.instagram.android', seconds: 14, thenIdle: 2 },
  { package: 'com.netflix.mediaclient', seconds: 16, thenIdle: 4, screenOff: true },
];

// The operating system's usage-event type numbers.
const RESUMED = 1;
const PAUSED = 2;
const USER_INTERACTION = 7;
const SCREEN_NON_INTERACTIVE = 16;
const KEYGUARD_SHOWN = 17;
const STOPPED = 23;

export interface SimulatedEvent {
  readonly type: number;
  readonly package: string | null;
  readonly ts: number;
}

/** Events of one pass through the day, as offsets in milliseconds from its start. */
function scriptedDay(): { readonly events: readonly SimulatedEvent[]; readonly length: number } {
  const events: SimulatedEvent[] = [];
  let at = 0;
  for (const scene of DAY) {
    const end = at + scene.seconds * 1000;
    events.push({ type: RESUMED, package: scene.package, ts: at });
    // Touches in between carry no meaning for tracking, but a phone reports them.
    if (scene.seconds >= 10) events.push({ type: USER_INTERACTION, package: scene.package, ts: at + 4_000 });
    events.push({ type: scene.stopped ? STOPPED : PAUSED, package: scene.package, ts: end });
    if (scene.screenOff) {
      events.push({ type: SCREEN_NON_INTERACTIVE, package: null, ts: end + 300 });
      events.push({ type: KEYGUARD_SHOWN, package: null, ts: end + 400 });
    }
    at = end + scene.thenIdle * 1000;
  }
  return { events, length: at };
}

const SCRIPT = scriptedDay();

/** Length of one pass through the scripted day, in milliseconds. */
export const SIMULATED_DAY_MS = SCRIPT.length;

/**
 * The simulated history between `from` and `to` (milliseconds since the epoch,
 * both included), in time order. Passes through the day follow each other from
 * the epoch on, so any window of real time has a fixed set of events and two
 * overlapping windows agree on the events they share, as the phone's history does.
 */
export function simulatedEvents(from: number, to: number): SimulatedEvent[] {
  const events: SimulatedEvent[] = [];
  if (to < from) return events;
  // A pass that began before `from` may still have events inside the window.
  for (let pass = Math.floor(from / SCRIPT.length) - 1; pass * SCRIPT.length <= to; pass += 1) {
    const start = pass * SCRIPT.length;
    for (const event of SCRIPT.events) {
      const ts = start + event.ts;
      if (ts >= from && ts <= to) events.push({ ...event, ts });
    }
  }
  return events;
}

/** Events in the columns the phone's module answers with: each package once, -1 for none. */
function inColumns(events: readonly SimulatedEvent[]) {
  const packages: string[] = [];
  const indexOf = new Map<string, number>();
  const packageIndex = events.map(({ package: name }) => {
    if (name === null) return -1;
    let index = indexOf.get(name);
    if (index === undefined) {
      index = packages.push(name) - 1;
      indexOf.set(name, index);
    }
    return index;
  });
  return { types: events.map((e) => e.type), times: events.map((e) => e.ts), packageIndex, packages };
}

/**
 * The usage module of the demo build in a browser: usage access granted, and
 * the scripted day as the phone's history up to the current time.
 */
export function simulatedUsageModule(now: () => number = Date.now): UsageNativeModule {
  return {
    async queryEvents({ from, to }) {
      // The history holds nothing that has not happened yet.
      return inColumns(simulatedEvents(from, Math.min(to, now())));
    },
    async appLabels({ packages }) {
      const labels: Record<string, string> = {};
      for (const name of packages) {
        const label = SIMULATED_APP_LABELS[name];
        if (label !== undefined) labels[name] = label;
      }
      return labels;
    },
    async hasPermission() {
      return true;
    },
    async openPermissionSettings() {
      return undefined;
    },
  };
}
