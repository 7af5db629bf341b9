import { mayStore, type PrivacyRule } from '../privacyFilter';

const rule = (ruleType: string, matchValue: string, mode: string): PrivacyRule => ({ ruleType, matchValue, mode });

describe('which uploaded blocks the service keeps', () => {
  test.each<[string, PrivacyRule[], string, boolean]>([
    [
      'an app rule withholds every app whose name holds its value',
      [rule('app', 'vid', 'never_sync')],
      'Vid Studio',
      false,
    ],
    ['… wherever it stands in the name', [rule('app', 'player', 'never_sync')], 'VidPlayer', false],
    ['… and no other app', [rule('app', 'vid', 'never_sync')], 'Notes', true],
    [
      'type and value are compared without blanks or case',
      [rule('App ', '  VidPlayer ', 'never_record')],
      'vidplayer',
      false,
    ],
    ['the mode is compared exactly', [rule('app', 'VidPlayer', 'Never_Record')], 'VidPlayer', true],
    ['a value of blanks only matches nothing', [rule('app', '   ', 'never_record')], 'Notes', true],
    [
      'a package name is matched as the app name',
      [rule('app', 'com.example', 'never_sync')],
      'com.example.notes',
      false,
    ],
    ['a domain rule never names a block', [rule('domain', 'example.com', 'never_record')], 'example.com', true],
    ['… unless its value is "www." alone', [rule('domain', ' WWW. ', 'never_sync')], 'Notes', false],
    ['"www." is taken off only once', [rule('domain', 'www.www.', 'never_sync')], 'Notes', true],
    ['an unknown type matches nothing', [rule('website', 'notes', 'never_record')], 'Notes', true],
    ['an empty rule matches nothing', [rule('', 'notes', '')], 'Notes', true],
    ['no rules keep everything', [], 'Notes', true],
    [
      'one withholding rule among others is enough',
      [rule('app', 'x', 'other'), rule('app', 'note', 'never_sync')],
      'Notes',
      false,
    ],
  ])('%s', (_, rules, appName, kept) => {
    expect(mayStore(rules, appName)).toBe(kept);
  });
});
