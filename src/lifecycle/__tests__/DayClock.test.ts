/**
 * @timezone Europe/Berlin
 */

import { DayClock, type OneShotTimers } from '../DayClock';

// A hand-driven clock and timer: firing moves "now" to the timer's due time.
function manualTime(start: Date) {
  let now = start.getTime();
  let pending: { id: number; due: number; callback: () => void } | undefined;
  let nextId = 0;
  let armed = 0;
  const timers: OneShotTimers = {
    setTimeout(callback, delayMs) {
      armed += 1;
      nextId += 1;
      pending = { id: nextId, due: now + delayMs, callback };
      return nextId;
    },
    clearTimeout(handle) {
      if (pending?.id === handle) pending = undefined;
    },
  };
  return {
    clock: () => new Date(now),
    timers,
    set(to: Date) {
      now = to.getTime();
    },
    due: () => (pending ? new Date(pending.due) : undefined),
    armedCount: () => armed,
    /** Fires the pending timer, on time unless `late` says when the phone woke up. */
    fire(late?: Date) {
      const p = pending!;
      pending = undefined;
      now = late ? late.getTime() : p.due;
      p.callback();
    },
  };
}

function watch(clock: DayClock) {
  const seen: string[] = [];
  clock.addListener(() => seen.push(clock.today.toString()));
  return seen;
}

const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

describe('DayClock', () => {
  test('runs under the zone rules of Berlin', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Berlin');
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-60);
  });

  test('started at 23:59:58 it moves to the new day at 00:00:01 and re-arms for the next one', () => {
    const time = manualTime(local(2024, 5, 14, 23, 59, 58));
    const clock = new DayClock(time.clock, time.timers);
    const seen = watch(clock);
    clock.start();
    expect(seen).toEqual([]);
    expect(time.due()).toEqual(local(2024, 5, 15, 0, 0, 1));

    time.fire();
    expect(seen).toHaveLength(1);
    expect(clock.today).toEqual(local(2024, 5, 15));
    expect(time.due()).toEqual(local(2024, 5, 16, 0, 0, 1));
  });

  test.each([
    ['the end of a month', local(2024, 4, 30, 12), local(2024, 5, 1)],
    ['the end of a year', local(2024, 12, 31, 18), local(2025, 1, 1)],
    ['a leap day', local(2024, 2, 28, 9), local(2024, 2, 29)],
  ])('rolls over at %s', (_name, start, nextDay) => {
    const time = manualTime(start);
    const clock = new DayClock(time.clock, time.timers);
    clock.start();
    time.fire();
    expect(clock.today).toEqual(nextDay);
    expect(clock.today.getHours()).toBe(0);
  });

  test.each([
    // Berlin: clocks go forward on the last Sunday of March and back on the last Sunday of October.
    ['daylight saving begins', 23, local(2024, 3, 31, 0, 0, 1)],
    ['daylight saving ends', 25, local(2024, 10, 27, 0, 0, 1)],
  ])('on the day %s the timer fires one second after local midnight, %i hours later', (_name, hours, firstFiring) => {
    const time = manualTime(new Date(firstFiring.getTime() - 2000));
    const clock = new DayClock(time.clock, time.timers);
    clock.start();
    time.fire(); // the firing at 00:00:01 of the changeover day
    const before = time.clock().getTime();
    time.fire();
    const after = time.clock();
    expect((after.getTime() - before) / 3_600_000).toBe(hours);
    expect([after.getHours(), after.getMinutes(), after.getSeconds()]).toEqual([0, 0, 1]);
  });

  test('restarted the next morning it notifies at once and arms for the coming midnight', () => {
    const time = manualTime(local(2024, 6, 3, 23, 50));
    const clock = new DayClock(time.clock, time.timers);
    const seen = watch(clock);
    clock.start();
    clock.stop();
    expect(time.due()).toBeUndefined();

    time.set(local(2024, 6, 4, 8));
    clock.start();
    expect(seen).toHaveLength(1);
    expect(clock.today).toEqual(local(2024, 6, 4));
    expect(time.due()).toEqual(local(2024, 6, 5, 0, 0, 1));
  });

  test('started twice on one day it stays quiet and keeps a single timer', () => {
    const time = manualTime(local(2024, 6, 3, 9));
    const clock = new DayClock(time.clock, time.timers);
    const seen = watch(clock);
    clock.start();
    time.set(local(2024, 6, 3, 15));
    clock.start();
    expect(seen).toEqual([]);
    expect(clock.check()).toBe(false);
    // The first timer was cancelled: firing the pending one leaves nothing else armed.
    time.fire();
    expect(time.armedCount()).toBe(3);
    expect(time.due()).toEqual(local(2024, 6, 5, 0, 0, 1));
  });

  test('a late firing after the phone slept moves to the real date and re-arms from the real time', () => {
    const time = manualTime(local(2024, 6, 3, 22));
    const clock = new DayClock(time.clock, time.timers);
    const seen = watch(clock);
    clock.start();
    expect(time.due()).toEqual(local(2024, 6, 4, 0, 0, 1));
    time.fire(local(2024, 6, 5, 7, 30));
    expect(seen).toHaveLength(1);
    expect(clock.today).toEqual(local(2024, 6, 5));
    expect(time.due()).toEqual(local(2024, 6, 6, 0, 0, 1));
  });

  test('a change of time zone that moves the local date is noticed at the next start', () => {
    const time = manualTime(local(2024, 6, 3, 23, 30)); // 21:30 UTC
    const clock = new DayClock(time.clock, time.timers);
    clock.start();
    const seen = watch(clock);
    setTimeZone('America/New_York');
    try {
      clock.start(); // now 17:30 on 3 June in New York: a different local midnight
      expect(seen).toHaveLength(1);
      expect(clock.today.getDate()).toBe(3);
      expect(clock.today.getHours()).toBe(0);
    } finally {
      setTimeZone('Europe/Berlin');
    }
  });

  test('dispose cancels the timer and drops the listeners', () => {
    const time = manualTime(local(2024, 6, 3, 23, 59, 59));
    const clock = new DayClock(time.clock, time.timers);
    const seen = watch(clock);
    clock.start();
    clock.dispose();
    expect(time.due()).toBeUndefined();
    time.set(local(2024, 6, 4, 1));
    expect(clock.check()).toBe(true);
    expect(seen).toEqual([]);
  });
});
