import type { ServiceContext } from '../context';
import type { PrivacyRule } from '../privacyFilter';
import type { Session } from './sessions';

/** The account's privacy rules, which the phone fetches and the upload applies again. */
export class PrivacyRules {
  constructor(private readonly context: ServiceContext) {}

  /** Adds a rule directly (the web dashboard's job in real life, the demo seed and tests here). */
  add(accountId: string, rule: PrivacyRule): number {
    return Number(
      this.context.db
        .prepare(
          'INSERT INTO privacy_rules (account_id, rule_type, match_value, mode, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(accountId, rule.ruleType, rule.matchValue, rule.mode, this.context.now()).lastInsertRowid,
    );
  }

  of(accountId: string): (PrivacyRule & { id: number })[] {
    return this.context.db
      .prepare(
        'SELECT id, rule_type AS ruleType, match_value AS matchValue, mode FROM privacy_rules WHERE account_id = ? ORDER BY id',
      )
      .all(accountId) as (PrivacyRule & { id: number })[];
  }

  list(session: Session) {
    return { rules: this.of(session.account.id) };
  }
}
