import { MalformedResponseError } from '@/api/json';

import {
  AppDetail,
  AppRow,
  DailyRow,
  SecondsByLevel,
  StatsSummary,
  appRowsFromResponse,
  categoryLabel,
  dailyRowsFromResponse,
  int,
  intOrNull,
  summaryFromResponse,
  timelineFromResponse,
} from '../models';

function malformedField(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(MalformedResponseError);
    return (error as MalformedResponseError).field;
  }
  throw new Error('expected the read to fail as malformed');
}

describe('number readers', () => {
  test.each<[unknown, number, number | null]>([
    [59.99, 59, 59],
    [-1.5, -1, -1],
    [-0.5, 0, 0],
    [3600, 3600, 3600],
    [undefined, 0, null],
    [null, 0, null],
    ['87', 0, null],
    [true, 0, null],
    [[1], 0, null],
    [{ value: 1 }, 0, null],
  ])('%p reads as int %p, intOrNull %p', (value, asInt, asIntOrNull) => {
    expect(int(value)).toBe(asInt);
    expect(intOrNull(value)).toBe(asIntOrNull);
  });
});

describe('SecondsByLevel', () => {
  test('reads the five level keys with int and ignores any other key', () => {
    const levels = SecondsByLevel.fromJson({ '2': 3600, '-1': 120.9, '5': 10, x: 3 });
    expect([2, 1, 0, -1, -2].map((level) => levels.at(level))).toEqual([3600, 0, 0, 120, 0]);
    expect(levels.at(5)).toBe(0);
    expect(levels.at(-3)).toBe(0);
  });

  test.each([[[3600, 5]], [42], [undefined], [null], ['{"2":5}']])('%p reads as zero at every level', (value) => {
    const levels = SecondsByLevel.fromJson(value);
    expect([2, 1, 0, -1, -2].map((level) => levels.at(level))).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('StatsSummary', () => {
  test('reads a full summary in the server order', () => {
    const summary = summaryFromResponse({
      summary: {
        pulse: 71,
        totalSeconds: 7200.7,
        scoredSeconds: 5400,
        uncategorizedSeconds: 1800,
        secondsByLevel: { '2': 3600, '-2': 1800 },
        deltaPulse: -4,
        topApps: [
          {
            appName: 'Slack',
            totalSeconds: 1800,
            category: 'Chat',
            productivity: -1,
            sessions: 12,
            classifiedBy: 'catalog',
          },
          { appName: 'Docs', totalSeconds: 3600, category: null, productivity: 2, sessions: 3, classifiedBy: 'user' },
        ],
        topCategories: [{ category: 'Chat', totalSeconds: 1800, pulse: 40 }, { totalSeconds: 60 }],
      },
    });
    expect(summary).toMatchObject({
      pulse: 71,
      totalSeconds: 7200,
      scoredSeconds: 5400,
      uncategorizedSeconds: 1800,
      deltaPulse: -4,
    });
    expect(summary.displayPulse).toBe(71);
    expect(summary.secondsByLevel.at(-2)).toBe(1800);
    expect(summary.topApps.map((app) => app.appName)).toEqual(['Slack', 'Docs']);
    expect(summary.topApps[0]).toMatchObject({ category: 'Chat', productivity: -1, sessions: 12, suggested: true });
    expect(summary.topCategories).toEqual([
      { category: 'Chat', totalSeconds: 1800 },
      { category: 'uncategorized', totalSeconds: 60 },
    ]);
    expect(Object.isFrozen(summary) && Object.isFrozen(summary.topApps)).toBe(true);
  });

  test('an empty summary object reads as zeros, empty lists and no Pulse', () => {
    const summary = StatsSummary.fromJson({});
    expect(summary).toMatchObject({
      pulse: 0,
      totalSeconds: 0,
      scoredSeconds: 0,
      deltaPulse: null,
      topApps: [],
      topCategories: [],
    });
    expect(summary.displayPulse).toBeNull();
  });

  test.each<[string, Record<string, unknown>, number | null]>([
    ['pulse as text reads as 0', { pulse: '87', scoredSeconds: 10 }, 0],
    ['no scored time hides even a real score', { pulse: 87, scoredSeconds: 0 }, null],
    ['a score of zero with scored time is shown', { pulse: 0, scoredSeconds: 1 }, 0],
  ])('displayPulse: %s', (_name, json, expected) => {
    expect(StatsSummary.fromJson(json).displayPulse).toBe(expected);
  });

  test.each<[unknown, number | null]>([
    [undefined, null],
    [null, null],
    [0, 0],
    [3.9, 3],
    ['5', null],
  ])('deltaPulse %p reads as %p', (deltaPulse, expected) => {
    expect(StatsSummary.fromJson({ deltaPulse }).deltaPulse).toBe(expected);
  });

  test('null lists read as empty', () => {
    expect(StatsSummary.fromJson({ topApps: null, topCategories: null })).toMatchObject({
      topApps: [],
      topCategories: [],
    });
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['no summary', {}, 'summary'],
    ['a summary that is a list', { summary: [] }, 'summary'],
    ['topApps that is an object', { summary: { topApps: {} } }, 'summary.topApps'],
    ['a top app that is not an object', { summary: { topApps: [{}, 'Slack'] } }, 'summary.topApps[1]'],
    ['an appName that is a number', { summary: { topApps: [{ appName: 7 }] } }, 'summary.topApps[0].appName'],
    [
      'a category name that is a boolean',
      { summary: { topCategories: [{ category: false }] } },
      'summary.topCategories[0].category',
    ],
  ])('is malformed with %s', (_name, body, field) => {
    expect(malformedField(() => summaryFromResponse(body))).toBe(field);
  });
});

describe('AppRow', () => {
  test.each<[string, Record<string, unknown>, boolean]>([
    ['catalog with a level', { classifiedBy: 'catalog', productivity: 1 }, true],
    ['catalog without a level', { classifiedBy: 'catalog' }, false],
    ['catalog with a level of 0', { classifiedBy: 'catalog', productivity: 0 }, true],
    ['the person own rule', { classifiedBy: 'user', productivity: 1 }, false],
    ['nothing said', { productivity: 1 }, false],
  ])('suggested, %s: %p', (_name, json, suggested) => {
    expect(AppRow.fromJson(json).suggested).toBe(suggested);
  });

  test('missing fields read as none or 0', () => {
    expect(AppRow.fromJson({ totalSeconds: 59.99 })).toMatchObject({
      appName: null,
      totalSeconds: 59,
      category: null,
      productivity: null,
      sessions: 0,
      classifiedBy: null,
    });
  });

  test.each(['appName', 'category', 'classifiedBy'])('%s of another type than text is malformed', (key) => {
    expect(malformedField(() => appRowsFromResponse({ apps: [{ [key]: 1 }] }))).toBe(`apps[0].${key}`);
  });
});

describe('DailyRow', () => {
  test('reads a day and keeps the server order', () => {
    const rows = dailyRowsFromResponse({
      days: [
        { date: '2024-03-10', total: 600, secondsByLevel: { '1': 500 }, uncategorized: 100, pulse: 80 },
        { date: '2024-03-09' },
      ],
    });
    expect(rows.map((row) => row.date)).toEqual(['2024-03-10', '2024-03-09']);
    expect(rows[0]).toMatchObject({ total: 600, uncategorized: 100 });
    expect(rows[0].secondsByLevel.at(1)).toBe(500);
    expect(rows[1]).toMatchObject({ total: 0, uncategorized: 0 });
  });

  test.each<[string, unknown, string]>([
    ['no date', [{ total: 1 }], 'days[0].date'],
    ['a date that is a number', [{ date: '2024-03-09' }, { date: 20240310 }], 'days[1].date'],
    ['a null date', [{ date: null }], 'days[0].date'],
    ['days that is text', 'none', 'days'],
  ])('is malformed with %s', (_name, days, field) => {
    expect(malformedField(() => dailyRowsFromResponse({ days }))).toBe(field);
  });

  test('no days list reads as empty', () => {
    expect(dailyRowsFromResponse({})).toEqual([]);
    expect(DailyRow.fromJson({ date: '2024-03-10', total: 'x' }).total).toBe(0);
  });
});

describe('TimelineHour', () => {
  test('reads hours leniently', () => {
    expect(timelineFromResponse({ hours: [{ hour: 9, totalSeconds: 1800, pulse: 64 }, { hour: '10' }] })).toEqual([
      { hour: 9, totalSeconds: 1800, pulse: 64 },
      { hour: 0, totalSeconds: 0, pulse: null },
    ]);
  });

  test('an hour that is not an object is malformed', () => {
    expect(malformedField(() => timelineFromResponse({ hours: [3] }))).toBe('hours[0]');
  });
});

describe('AppDetail', () => {
  test('reads the app, its days and its hours', () => {
    const detail = AppDetail.fromJson({
      app: { appName: 'Slack', totalSeconds: 900, productivity: -1 },
      days: [{ date: '2024-03-09', seconds: 300.5 }, { date: '2024-03-10' }],
      hours: [{ seconds: 60, hour: 9 }, { seconds: 'x' }],
    });
    expect(detail.app).toMatchObject({ appName: 'Slack', totalSeconds: 900, productivity: -1 });
    expect(detail.days).toEqual([
      { date: '2024-03-09', seconds: 300 },
      { date: '2024-03-10', seconds: 0 },
    ]);
    expect(detail.hours).toEqual([60, 0]);
  });

  test.each([[undefined], [null], [[{ appName: 'Slack' }]], ['Slack']])(
    'an app of %p is none, the rest still reads',
    (app) => {
      const detail = AppDetail.fromJson({ app, days: [{ date: '2024-03-10', seconds: 5 }], hours: [{ seconds: 7 }] });
      expect(detail.app).toBeNull();
      expect(detail.days).toEqual([{ date: '2024-03-10', seconds: 5 }]);
      expect(detail.hours).toEqual([7]);
    },
  );

  test.each<[string, Record<string, unknown>, string]>([
    ['a day without a date', { days: [{ seconds: 5 }] }, 'days[0].date'],
    ['an hour that is a bare number', { hours: [60] }, 'hours[0]'],
    ['an app whose name is not text', { app: { appName: ['Slack'] } }, 'app.appName'],
  ])('is malformed with %s', (_name, body, field) => {
    expect(malformedField(() => AppDetail.fromJson(body))).toBe(field);
  });
});

test('the uncategorized bucket is shown capitalised; other categories as sent', () => {
  expect(categoryLabel('uncategorized')).toBe('Uncategorized');
  expect(categoryLabel('Uncategorized')).toBe('Uncategorized');
  expect(categoryLabel('Chat')).toBe('Chat');
});
