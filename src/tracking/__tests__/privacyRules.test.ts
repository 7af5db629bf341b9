import { MalformedResponseError } from '@/api/json';

import { matchesPrivacyRule, normalize, PrivacyRule, shouldRecord, shouldSync } from '../privacyRules';

const rule = (ruleType: string, matchValue: string, mode: string) => new PrivacyRule(ruleType, matchValue, mode);

describe('normalize', () => {
  test.each([
    ['  VidPlayer ', 'vidplayer'],
    ['\tÄPFEL\n', 'äpfel'],
    // Lower-casing must not depend on the phone's language (Turkish dotted I).
    ['İSTANBUL', 'i̇stanbul'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(normalize(input)).toBe(expected);
  });
});

describe('matching and the two tests', () => {
  // [rule, app name, matches, may record, may sync]
  test.each<[string, PrivacyRule, string, boolean, boolean, boolean]>([
    ['a substring of the name', rule('app', 'vid', 'never_sync'), 'VidPlayer', true, true, false],
    ['another app with the substring', rule('app', 'vid', 'never_sync'), 'Vid Studio', true, true, false],
    ['an app without it', rule('app', 'vid', 'never_sync'), 'Notes', false, true, true],
    ['type and value are normalized', rule('App ', '  VidPlayer ', 'never_record'), 'vidplayer', true, false, false],
    ['the mode is compared exactly', rule('app', 'VidPlayer', 'Never_Record'), 'VidPlayer', true, true, true],
    ['a blank value matches nothing', rule('app', '   ', 'never_record'), 'VidPlayer', false, true, true],
    [
      'a package name stands in for the name',
      rule('app', 'com.example', 'never_sync'),
      'com.example.notes',
      true,
      true,
      false,
    ],
    [
      'a domain never matches a phone app',
      rule('domain', 'example.com', 'never_record'),
      'example.com',
      false,
      true,
      true,
    ],
    ['a bare "www." domain matches everything', rule('domain', ' WWW. ', 'never_sync'), 'Notes', true, true, false],
    ['an unknown type matches nothing', rule('website', 'notes', 'never_record'), 'Notes', false, true, true],
    ['empty type and mode (from a sparse rule)', rule('', 'notes', ''), 'Notes', false, true, true],
  ])('%s', (_name, r, appName, matches, record, sync) => {
    expect([matchesPrivacyRule(r, appName), shouldRecord([r], appName), shouldSync([r], appName)]).toEqual([
      matches,
      record,
      sync,
    ]);
  });

  test('no rules: everything is recorded and uploaded', () => {
    expect([shouldRecord([], 'Notes'), shouldSync([], 'Notes')]).toEqual([true, true]);
  });

  test('any one matching rule decides, whatever the order', () => {
    const rules = [
      rule('app', 'notes', 'other'),
      rule('app', 'zzz', 'never_record'),
      rule('app', 'note', 'never_record'),
    ];
    expect(shouldRecord(rules, 'Notes')).toBe(false);
    expect(shouldRecord([...rules].reverse(), 'Notes')).toBe(false);
  });
});

describe('PrivacyRule.fromJson', () => {
  test('null and missing keys become empty text', () => {
    expect(PrivacyRule.fromJson({ ruleType: null, matchValue: 'vid' })).toEqual(rule('', 'vid', ''));
  });

  test.each([
    [{ ruleType: 'app', matchValue: 5, mode: 'never_sync' }, 'rules[2].matchValue'],
    [{ ruleType: ['app'], matchValue: 'x', mode: 'never_sync' }, 'rules[2].ruleType'],
    [{ ruleType: 'app', matchValue: 'x', mode: true }, 'rules[2].mode'],
  ])('a value of another type fails naming the field: %j', (json, field) => {
    let error: unknown;
    try {
      PrivacyRule.fromJson(json, 'rules[2]');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(MalformedResponseError);
    expect((error as MalformedResponseError).field).toBe(field);
  });
});
