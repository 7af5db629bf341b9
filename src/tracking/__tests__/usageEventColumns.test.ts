import type { UsageNativeModule } from '@/platform/usageNativeModuleTypes';

import { UsageChannel } from '../UsageChannel';
import { UsageEvent } from '../UsageEvent';
import { eventsFromColumns, type UsageEventColumns } from '../usageEventColumns';

const columns = (over: Partial<Record<keyof UsageEventColumns, unknown>> = {}) => ({
  types: [1, 16, 2, 1],
  times: [1700000000000, 1700000000500, 1700000001000, 1700000002000],
  packageIndex: [0, -1, 0, 1],
  packages: ['com.a', 'com.b'],
  ...over,
});

const expected = [
  new UsageEvent(1, 'com.a', 1700000000000),
  new UsageEvent(16, '', 1700000000500),
  new UsageEvent(2, 'com.a', 1700000001000),
  new UsageEvent(1, 'com.b', 1700000002000),
];

function channelAnswering(reply: unknown): UsageChannel {
  const native: UsageNativeModule = {
    queryEvents: async () => reply,
    appLabels: async () => ({}),
    hasPermission: async () => true,
    openPermissionSettings: async () => undefined,
  };
  return new UsageChannel(native);
}

describe('the phone\'s column reply to "queryEvents"', () => {
  test.each([
    ['lists', columns()],
    [
      'typed arrays',
      columns({
        types: Int32Array.from([1, 16, 2, 1]),
        times: Float64Array.from([1700000000000, 1700000000500, 1700000001000, 1700000002000]),
        packageIndex: Int32Array.from([0, -1, 0, 1]),
      }),
    ],
  ])('columns as %s become the events in the reply\'s order, -1 standing for "no app"', async (_name, reply) => {
    expect(await channelAnswering(reply).queryEvents(0, 1)).toEqual(expected);
  });

  test('columns and a list of maps of the same events give the same events', async () => {
    const maps = [
      { type: 1, package: 'com.a', ts: 1700000000000 },
      { type: 16, ts: 1700000000500 },
      { type: 2, package: 'com.a', ts: 1700000001000 },
      { type: 1, package: 'com.b', ts: 1700000002000 },
    ];
    expect(await channelAnswering(maps).queryEvents(0, 1)).toEqual(await channelAnswering(columns()).queryEvents(0, 1));
  });

  test('empty columns are no events, and 1.0 or a fractional time are read as whole numbers', () => {
    expect(eventsFromColumns(columns({ types: [], times: [], packageIndex: [], packages: [] }))).toEqual([]);
    expect(eventsFromColumns(columns({ types: [1.0], times: [5.9], packageIndex: [1] }))).toEqual([
      new UsageEvent(1, 'com.b', 5),
    ]);
  });

  test.each<[string, Partial<Record<keyof UsageEventColumns, unknown>>, RegExp]>([
    ['types missing', { types: undefined }, /reply\.types should be a list of numbers/],
    ['times as a map', { times: { 0: 1 } }, /reply\.times should be a list of numbers/],
    ['a type as text', { types: [1, '16', 2, 1] }, /reply\.types\[1\]/],
    ['a time not finite', { times: [1, 2, Infinity, 4] }, /reply\.times\[2\]/],
    ['a time beyond 2^53', { times: [1, 2, 3, 2 ** 60] }, /reply\.times\[3\]/],
    ['columns of different lengths', { times: [1, 2, 3] }, /differ in length: 4 types, 3 times, 4 package indexes/],
    ['an index past the table', { packageIndex: [0, -1, 0, 2] }, /packageIndex\[3\] should name one of the packages/],
    ['an index below -1', { packageIndex: [-2, -1, 0, 1] }, /packageIndex\[0\]/],
    ['a fractional index', { packageIndex: [0, -1, 0.5, 1] }, /packageIndex\[2\]/],
    ['packages missing', { packages: null }, /reply\.packages should be a list of text/],
    ['a package not text', { packages: ['com.a', 7] }, /reply\.packages\[1\] should be text/],
  ])('%s fails the whole query with a TypeError naming the place', async (_name, over, message) => {
    const query = channelAnswering(columns(over)).queryEvents(0, 1);
    await expect(query).rejects.toThrow(TypeError);
    await expect(channelAnswering(columns(over)).queryEvents(0, 1)).rejects.toThrow(message);
  });

  test('a reply that is neither columns nor a list is a TypeError', async () => {
    await expect(channelAnswering(7).queryEvents(0, 1)).rejects.toThrow(/should be a list or columns, got 7/);
  });
});
