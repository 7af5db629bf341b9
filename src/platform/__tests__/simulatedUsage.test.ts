import { buildBlocks } from '@/tracking/blockBuilder';
import { UsageChannel } from '@/tracking/UsageChannel';
import { UsageEvent } from '@/tracking/UsageEvent';

import { SIMULATED_APP_LABELS, SIMULATED_DAY_MS, simulatedEvents, simulatedUsageModule } from '../simulatedUsage';

// A morning in 2026, well away from a pass boundary.
const T0 = Date.UTC(2026, 2, 14, 7, 30, 0);

const phoneEvents = (from: number, to: number) => simulatedEvents(from, to).map((map) => UsageEvent.fromMap(map));

async function read(from: number, to: number, now = to) {
  const channel = new UsageChannel(simulatedUsageModule(() => now));
  const events = await channel.queryEvents(from, to);
  const packages = [...new Set(events.map((e) => e.package).filter((p) => p !== ''))];
  const labels = await channel.appLabels(packages);
  return { events, labels };
}

describe('the simulated phone', () => {
  test('reports events as the phone does: whole milliseconds, app events with a package, resume before pause', async () => {
    const { events, labels } = await read(T0, T0 + SIMULATED_DAY_MS);
    expect(events.length).toBeGreaterThan(30);
    for (const event of events) {
      expect(Number.isInteger(event.ts)).toBe(true);
      expect(event.ts).toBeGreaterThanOrEqual(T0);
      if ([1, 2, 7, 23].includes(event.type)) expect(event.package).toMatch(/^[a-z]+(\.[a-z]+)+$/);
      else expect(event.package).toBe('');
    }
    const types = new Set(events.map((e) => e.type));
    for (const type of [1, 2, 7, 16, 17, 23]) expect(types).toContain(type);
    // Every package has a name to show.
    expect([...labels.keys()].sort()).toEqual(Object.keys(SIMULATED_APP_LABELS).sort());
  });

  test('holds nothing after the current time', async () => {
    const { events } = await read(T0, T0 + 3_600_000, T0 + 60_000);
    expect(Math.max(...events.map((e) => e.ts))).toBeLessThanOrEqual(T0 + 60_000);
  });

  test('overlapping windows agree on the events they share, and both ends are included', () => {
    const whole = simulatedEvents(T0, T0 + 600_000);
    const cut = whole[17].ts;
    expect([...simulatedEvents(T0, cut), ...simulatedEvents(cut, T0 + 600_000).slice(1)]).toEqual(whole);
    expect(simulatedEvents(cut, cut)).toEqual([whole[17]]);
    expect(simulatedEvents(cut, cut - 1)).toEqual([]);
  });

  test('a day of use becomes labelled blocks, and a quick return to the same app stays one block', () => {
    const from = Math.ceil(T0 / SIMULATED_DAY_MS) * SIMULATED_DAY_MS;
    const until = from + SIMULATED_DAY_MS;
    const result = buildBlocks(phoneEvents(from, until), 'install', (p) => SIMULATED_APP_LABELS[p] ?? p, until);
    const names = result.blocks.map((b) => b.appName);
    expect(names.slice(0, 5)).toEqual(['Clock', 'Gmail', 'WhatsApp', 'Spotify', 'Instagram']);
    // 8 s, 1 s away, 6 s: one WhatsApp block of 15 s.
    const whatsApp = result.blocks[2];
    expect(whatsApp.endMs - whatsApp.startMs).toBe(15_000);
    expect(names).toContain('MyBank');
    expect(result.blocks.every((b) => b.endMs - b.startMs >= 1000)).toBe(true);
  });

  test('any 40 seconds of the day end a whole session, so a sync a minute after the first has something to upload', () => {
    for (let start = T0; start < T0 + SIMULATED_DAY_MS; start += 1_000) {
      const events = phoneEvents(start, start + 40_000);
      const { blocks } = buildBlocks(events, 'install', (p) => p, start + 40_000);
      expect(blocks.length).toBeGreaterThan(0);
    }
  });
});
