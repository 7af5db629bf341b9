import { shouldSync } from '../../src/tracking/privacyRules';

export interface PrivacyRule {
  readonly ruleType: string;
  readonly matchValue: string;
  readonly mode: string;
}

/**
 * Whether an uploaded block may be kept. The service applies the phone's own
 * matching, so a block the phone would withhold, by either mode, is refused
 * here too.
 */
export function mayStore(rules: readonly PrivacyRule[], appName: string): boolean {
  return shouldSync(rules, appName);
}
