import { catalogEntry } from '../catalog';
import type { RequestContext, ServiceContext } from '../context';
import type { Db } from '../database';
import { badRequest, notFound, ServiceError } from '../errors';
import type { AppClass, Classifier } from '../statistics/aggregate';
import { normalize } from '../text';
import { objectBody, requiredInteger, requiredText } from '../validation';
import type { AccountRow } from './accounts';
import type { Session } from './sessions';

interface RuleRow {
  readonly id: number;
  readonly rule_type: string;
  readonly match_value: string;
  readonly match_key: string;
  readonly category: string;
  readonly productivity: number;
  readonly created_at: number;
}

/** The account's own categorisation rules, and the classification of apps they and the catalogue give. */
export class Rules {
  constructor(private readonly context: ServiceContext) {}

  list(session: Session) {
    const rows = this.context.db
      .prepare('SELECT * FROM rules WHERE account_id = ? ORDER BY id')
      .all(session.account.id) as RuleRow[];
    return { rules: rows.map(ruleJson) };
  }

  create(session: Session, body: unknown, request: RequestContext) {
    const { db } = this.context;
    const fields = objectBody(body);
    const ruleType = requiredText(fields, 'ruleType', { max: 16 });
    if (ruleType !== 'app') throw badRequest('"ruleType" must be "app".');
    const matchValue = requiredText(fields, 'matchValue', { max: 256, nonEmpty: true }).trim();
    const category = requiredText(fields, 'category', { max: 64, nonEmpty: true }).trim();
    const productivity = requiredInteger(fields, 'productivity', -2, 2);
    const inserted = db
      .prepare(
        `INSERT OR IGNORE INTO rules (account_id, rule_type, match_value, match_key, category, productivity, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(session.account.id, ruleType, matchValue, normalize(matchValue), category, productivity, this.context.now());
    if (inserted.changes === 0) {
      throw new ServiceError(409, `There is already a rule for ${matchValue}.`, 'RULE_EXISTS');
    }
    const rule = db.prepare('SELECT * FROM rules WHERE id = ?').get(inserted.lastInsertRowid) as RuleRow;
    this.context.audit.write(session.account.id, request, {
      action: 'rules.create',
      outcome: 'success',
      status: 201,
      deviceName: session.device?.name,
    });
    return { rule: ruleJson(rule) };
  }

  delete(session: Session, ruleId: string, request: RequestContext) {
    const id = /^\d{1,15}$/.test(ruleId) ? Number(ruleId) : null;
    const deleted =
      id === null
        ? 0
        : this.context.db.prepare('DELETE FROM rules WHERE id = ? AND account_id = ?').run(id, session.account.id)
            .changes;
    if (deleted === 0) throw notFound('There is no such rule.', 'RULE_NOT_FOUND');
    this.context.audit.write(session.account.id, request, {
      action: 'rules.delete',
      outcome: 'success',
      status: 200,
      deviceName: session.device?.name,
    });
    return { deleted: true };
  }

  /** Adds a rule directly (the demo seed). */
  add(accountId: string, matchValue: string, category: string, productivity: number): void {
    this.context.db
      .prepare(
        `INSERT INTO rules (account_id, rule_type, match_value, match_key, category, productivity, created_at)
         VALUES (?, 'app', ?, ?, ?, ?, ?)`,
      )
      .run(accountId, matchValue, normalize(matchValue), category, productivity, this.context.now());
  }

  /** The account's app rules by their match key (the match value trimmed and lower-cased). */
  byMatch(accountId: string): Map<string, RuleRow> {
    return rulesByMatch(this.context.db, accountId);
  }

  /** The account's own rule first, then the catalogue when built-in categories are on. */
  classifier(account: AccountRow): Classifier {
    return accountClassifier(this.context.db, account.id, account.auto_categorize === 1);
  }
}

/**
 * How an account's apps are classified: its own app rule (by match key, the
 * match value trimmed and lower-cased) first, then the catalogue when
 * built-in categories are on. A free function, so that a statistics worker
 * with a connection of its own classifies the same way.
 */
export function accountClassifier(db: Db, accountId: string, useCatalog: boolean): Classifier {
  const rules = rulesByMatch(db, accountId);
  return (appName): AppClass | null => {
    const rule = rules.get(normalize(appName));
    if (rule) return { category: rule.category, productivity: rule.productivity, classifiedBy: 'rule' };
    const entry = useCatalog ? catalogEntry(appName) : null;
    return entry ? { ...entry, classifiedBy: 'catalog' } : null;
  };
}

function rulesByMatch(db: Db, accountId: string): Map<string, RuleRow> {
  const rows = db.prepare("SELECT * FROM rules WHERE account_id = ? AND rule_type = 'app'").all(accountId) as RuleRow[];
  return new Map(rows.map((rule) => [rule.match_key, rule]));
}

function ruleJson(rule: RuleRow) {
  return {
    id: rule.id,
    ruleType: rule.rule_type,
    matchValue: rule.match_value,
    category: rule.category,
    productivity: rule.productivity,
    createdAt: new Date(rule.created_at).toISOString(),
  };
}
