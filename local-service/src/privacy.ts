import { normalize } from './text';

export interface PrivacyRule {
  readonly ruleType: string;
  readonly matchValue: string;
  readonly mode: string;
}

/**
 * Matches the way the phone does, so a block the phone would withhold is also
 * refused here. Blocks carry no web domain, so a domain rule only matches when
 * its value is nothing but "www.".
 */
export function matchesPrivacyRule(rule: PrivacyRule, appName: string): boolean {
  const value = normalize(rule.matchValue);
  if (value === '') return false;
  switch (normalize(rule.ruleType)) {
    case 'app':
      return normalize(appName).includes(value);
    case 'domain':
      return value.replace(/^www\./, '') === '';
    default:
      return false;
  }
}

/** False when a "never_record" or "never_sync" rule (modes compared exactly) matches. */
export function mayStore(rules: readonly PrivacyRule[], appName: string): boolean {
  return !rules.some(
    (rule) => (rule.mode === 'never_record' || rule.mode === 'never_sync') && matchesPrivacyRule(rule, appName),
  );
}
