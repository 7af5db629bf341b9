export interface PrivacyRule {
  readonly ruleType: string;
  readonly matchValue: string;
  readonly mode: string;
}

/** The modes that keep a block off the service; any other mode has no effect. */
const WITHHELD_MODES: ReadonlySet<string> = new Set(['never_record', 'never_sync']);

/** Blanks around a rule's text and its letter case never matter. */
function folded(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * Whether one rule names this app. An app rule looks for its value inside the
 * app's name. A block carries no web domain, so a domain rule names it only
 * when its value is nothing but "www." (which leaves the empty domain).
 */
function names(rule: PrivacyRule, appName: string): boolean {
  const value = folded(rule.matchValue);
  if (value.length === 0) return false;
  const type = folded(rule.ruleType);
  if (type === 'app') return folded(appName).indexOf(value) >= 0;
  if (type === 'domain') return value === 'www.';
  return false;
}

/**
 * Whether an uploaded block may be kept: a block that any rule withholds, by
 * either mode, is refused. The service keeps a matcher of its own rather than
 * the phone's, so that a matching fault on one side shows against the other.
 */
export function mayStore(rules: readonly PrivacyRule[], appName: string): boolean {
  for (const rule of rules) {
    if (WITHHELD_MODES.has(rule.mode) && names(rule, appName)) return false;
  }
  return true;
}
