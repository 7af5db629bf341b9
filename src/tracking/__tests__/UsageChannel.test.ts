import type { UsageNativeModule } from '@/platform/usageNativeModuleTypes';

import { UsageChannel } from '../UsageChannel';
import { UsageEvent } from '../UsageEvent';

/** Stands in for the native module: answers with canned replies and records the arguments. */
function fakeNative(replies: Partial<Record<keyof UsageNativeModule, unknown>>) {
  const calls: [string, unknown][] = [];
  const answer = (method: keyof UsageNativeModule) => async (args?: unknown) => {
    calls.push([method, args]);
    const reply = replies[method];
    if (reply instanceof Error) throw reply;
    return reply;
  };
  const native: UsageNativeModule = {
    queryEvents: answer('queryEvents'),
    appLabels: answer('appLabels'),
    hasPermission: answer('hasPermission'),
    openPermissionSettings: answer('openPermissionSettings'),
  };
  return { native, calls };
}

describe('UsageEvent.fromMap', () => {
  test.each([
    ['whole values pass through', { type: 1, package: 'a', ts: 1700000000000 }, new UsageEvent(1, 'a', 1700000000000)],
    [
      '1.0 is type 1, fractional ts is truncated',
      { type: 1.0, package: 'a', ts: 1700000000123.9 },
      new UsageEvent(1, 'a', 1700000000123),
    ],
    ['a null package is empty text', { type: 16, package: null, ts: 5 }, new UsageEvent(16, '', 5)],
    ['a missing package is empty text', { type: 16, ts: 5 }, new UsageEvent(16, '', 5)],
  ])('%s', (_name, map, expected) => {
    expect(UsageEvent.fromMap(map)).toEqual(expected);
  });

  test.each([
    ['type missing', { package: 'a', ts: 1 }, /event\.type/],
    ['type as text', { type: '1', package: 'a', ts: 1 }, /event\.type/],
    ['ts null', { type: 1, package: 'a', ts: null }, /event\.ts/],
    ['ts not finite', { type: 1, package: 'a', ts: Infinity }, /event\.ts/],
    ['package a number', { type: 1, package: 7, ts: 1 }, /event\.package/],
    ['not a map', [1, 'a', 1], /event should be a map/],
  ])('%s is a TypeError naming the field', (_name, map, message) => {
    expect(() => UsageEvent.fromMap(map)).toThrow(TypeError);
    expect(() => UsageEvent.fromMap(map)).toThrow(message);
  });
});

describe('UsageChannel', () => {
  test('sends the argument maps of each method', async () => {
    const { native, calls } = fakeNative({ queryEvents: [], appLabels: {}, hasPermission: true });
    const channel = new UsageChannel(native);
    await channel.queryEvents(100, 200);
    await channel.appLabels([]);
    await channel.appLabels(['a', 'b']);
    await channel.hasPermission();
    await channel.openPermissionSettings();
    expect(calls).toEqual([
      ['queryEvents', { from: 100, to: 200 }],
      ['appLabels', { packages: [] }],
      ['appLabels', { packages: ['a', 'b'] }],
      ['hasPermission', undefined],
      ['openPermissionSettings', undefined],
    ]);
  });

  test('null replies mean nothing: no events, no labels, no permission', async () => {
    const channel = new UsageChannel(fakeNative({ queryEvents: null, appLabels: null, hasPermission: null }).native);
    expect(await channel.queryEvents(0, 1)).toEqual([]);
    expect([...(await channel.appLabels(['a']))]).toEqual([]);
    expect(await channel.hasPermission()).toBe(false);
  });

  test('events keep the order of the reply', async () => {
    const reply = [
      { type: 2, package: 'b', ts: 30 },
      { type: 1, package: 'a', ts: 10 },
    ];
    const events = await new UsageChannel(fakeNative({ queryEvents: reply }).native).queryEvents(0, 100);
    expect(events).toEqual([new UsageEvent(2, 'b', 30), new UsageEvent(1, 'a', 10)]);
  });

  test('one bad element fails the whole query, naming its index', async () => {
    const reply = [
      { type: 1, package: 'a', ts: 10 },
      { type: 1, package: 'a' },
    ];
    await expect(new UsageChannel(fakeNative({ queryEvents: reply }).native).queryEvents(0, 100)).rejects.toThrow(
      /queryEvents\[1\]\.ts/,
    );
  });

  test('labels are read into a map that knows nothing but the reply', async () => {
    const labels = await new UsageChannel(fakeNative({ appLabels: { a: 'App A' } }).native).appLabels([
      'a',
      'constructor',
    ]);
    expect(labels.get('a')).toBe('App A');
    expect(labels.get('constructor')).toBeUndefined();
  });

  test.each([
    ['queryEvents', { queryEvents: { events: [] } }, (c: UsageChannel) => c.queryEvents(0, 1), /queryEvents reply/],
    ['appLabels', { appLabels: ['a'] }, (c: UsageChannel) => c.appLabels(['a']), /appLabels reply/],
    ['an appLabels value', { appLabels: { a: 3 } }, (c: UsageChannel) => c.appLabels(['a']), /appLabels\["a"\]/],
    ['hasPermission', { hasPermission: 'yes' }, (c: UsageChannel) => c.hasPermission(), /hasPermission reply/],
  ])('a reply of the wrong shape to %s is a TypeError', async (_name, replies, call, message) => {
    const promise = call(new UsageChannel(fakeNative(replies).native));
    await expect(promise).rejects.toThrow(TypeError);
    await expect(call(new UsageChannel(fakeNative(replies).native))).rejects.toThrow(message);
  });

  test('an error of the native side passes on unchanged', async () => {
    const failure = new Error('no handler');
    await expect(new UsageChannel(fakeNative({ queryEvents: failure }).native).queryEvents(0, 1)).rejects.toBe(failure);
  });
});
