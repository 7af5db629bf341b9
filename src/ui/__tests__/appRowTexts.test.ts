import { AppRow } from '@/stats/models';

import { appSubtitle, appTitle } from '../appRowTexts';

const row = (fields: Partial<ConstructorParameters<typeof AppRow>[0]>) =>
  new AppRow({
    appName: 'Slack',
    totalSeconds: 60,
    category: null,
    productivity: null,
    sessions: 1,
    classifiedBy: null,
    ...fields,
  });

describe('an app row reads the same on Today, the apps list and a day', () => {
  test.each([
    ['no level', {}, 'Uncategorized'],
    ['no level, though the service names a category', { category: 'Chat' }, 'Uncategorized'],
    ['a level and a category of the person', { productivity: 1, category: 'Chat', classifiedBy: 'rule' }, 'Chat'],
    ['a suggested level', { productivity: 1, category: 'Chat', classifiedBy: 'catalog' }, 'Chat · suggested'],
    ['a level without a category', { productivity: -1 }, 'Uncategorized'],
    ["a level with the bucket's raw name", { productivity: 0, category: 'uncategorized' }, 'Uncategorized'],
    ['a suggested level without a category', { productivity: 2, classifiedBy: 'catalog' }, 'Uncategorized · suggested'],
  ])('%s: %p', (_case, fields, subtitle) => {
    expect(appSubtitle(row(fields))).toBe(subtitle);
  });

  test('an app without a name is an unknown app', () => {
    expect([appTitle(row({})), appTitle(row({ appName: null }))]).toEqual(['Slack', 'Unknown app']);
  });
});
