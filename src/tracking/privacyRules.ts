import { optionalString, type JsonObject } from '@/api/json';

/**
 * One of the account's privacy rules. Kept as the server sent it (type and
 * value are normalized only when compared) so the stored copy round-trips.
 */
export class PrivacyRule {
  constructor(
    readonly ruleType: string,
    readonly matchValue: string,
    /** Compared exactly; anything but the two known modes has no effect. */
    readonly mode: string,
  ) {}

  /** Null and absent keys read as empty text; any other type is malformed. */
  static fromJson(json: JsonObject, field = 'rule'): PrivacyRule {
    return new PrivacyRule(
      optionalString(json, 'ruleType', `${field}.ruleType`) ?? '',
      optionalString(json, 'matchValue', `${field}.matchValue`) ?? '',
      optionalString(json, 'mode', `${field}.mode`) ?? '',
    );
  }
}

/** Trimmed and lower-cased the same way on every phone, whatever its language. */
export function normalize(text: string): string {
  return text.trim().toLowerCase();
}

export function matchesPrivacyRule(rule: PrivacyRule, appName: string): boolean {
  const value = normalize(rule.matchValue);
  if (value === '') return false;
  switch (normalize(rule.ruleType)) {
    case 'app':
      return normalize(appName).includes(value);
    case 'domain':
      // Phone blocks carry no web domain, so only a value that is nothing
      // but "www." matches (the empty domain).
      return value.replace(/^www\./, '') === '';
    default:
      return false;
  }
}

export function shouldRecord(rules: readonly PrivacyRule[], appName: string): boolean {
  return !rules.some((rule) => rule.mode === 'never_record' && matchesPrivacyRule(rule, appName));
}

export function shouldSync(rules: readonly PrivacyRule[], appName: string): boolean {
  return !rules.some(
    (rule) => (rule.mode === 'never_record' || rule.mode === 'never_sync') && matchesPrivacyRule(rule, appName),
  );
}
