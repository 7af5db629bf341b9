import { randomBytes, randomUUID } from 'node:crypto';

import { catalogEntry } from '../catalog';
import type { RequestContext, ServiceContext } from '../context';
import { badRequest, ServiceError } from '../errors';
import { hashPassword, verifyPassword } from '../passwords';
import { normalize } from '../text';
import { addressProblem, composed } from '../textSafety';
import { objectBody, requiredBoolean, requiredText } from '../validation';
import type { Activity } from './activity';
import type { Rules } from './rules';
import type { Session } from './sessions';

export interface AccountRow {
  readonly id: string;
  readonly email: string;
  readonly password_hash: string;
  readonly auto_categorize: number;
  readonly created_at: number;
}

const MIN_PASSWORD_LENGTH = 8;

/** Registration, sign-in and the account's own settings. */
export class Accounts {
  /**
   * A hash of nothing in particular, checked against when the address is
   * unknown so that both cases take as long; made at once, so the first such
   * sign-in is not the slow one.
   */
  private readonly decoy: Promise<string>;

  constructor(
    private readonly context: ServiceContext,
    private readonly rules: Rules,
    private readonly activity: Activity,
  ) {
    this.decoy = hashPassword(randomBytes(16).toString('hex'));
  }

  /** Resolves once sign-ins of unknown addresses take as long as any other. */
  async ready(): Promise<void> {
    await this.decoy;
  }

  async register(body: unknown, request: RequestContext) {
    const given = credentials(body);
    // Composed, so that the spellings of one address (ë as one character or two) are one account.
    const email = composed(given.email);
    const { password } = given;
    const problem = addressProblem(email);
    if (problem !== null) throw badRequest(`Enter a valid email address: this one ${problem}.`, 'INVALID_EMAIL');
    if (!isEmailAddress(email)) throw badRequest('Enter a valid email address.', 'INVALID_EMAIL');
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw badRequest(`Choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`, 'WEAK_PASSWORD');
    }
    const hash = await hashPassword(password);
    const account = this.create(email, hash);
    const { token } = await this.context.tokens.issue(account.id, null);
    this.context.audit.write(account.id, request, { action: 'auth.register', outcome: 'success', status: 201 });
    return { token, user: userJson(account) };
  }

  /** Creates an account with an already hashed password; refuses a taken address. */
  private create(email: string, passwordHash: string): AccountRow {
    const account: AccountRow = {
      id: randomUUID(),
      email,
      password_hash: passwordHash,
      auto_categorize: 1,
      created_at: this.context.now(),
    };
    const inserted = this.context.db
      .prepare(
        `INSERT OR IGNORE INTO accounts (id, email, email_key, password_hash, auto_categorize, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(account.id, email, normalize(email), passwordHash, account.auto_categorize, account.created_at);
    if (inserted.changes === 0) {
      throw new ServiceError(409, 'An account with this email address already exists. Sign in instead.', 'EMAIL_TAKEN');
    }
    return account;
  }

  async login(body: unknown, request: RequestContext) {
    const { email, password } = credentials(body);
    const account = this.byEmail(email);
    const matches = await verifyPassword(password, account?.password_hash ?? (await this.decoy));
    if (!account || !matches) {
      if (account) {
        this.context.audit.write(account.id, request, {
          action: 'auth.login',
          outcome: 'failure',
          status: 401,
          code: 'INVALID_CREDENTIALS',
        });
      }
      throw new ServiceError(401, 'The email address or password is not right.', 'INVALID_CREDENTIALS');
    }
    const { token } = await this.context.tokens.issue(account.id, null);
    this.context.audit.write(account.id, request, { action: 'auth.login', outcome: 'success', status: 200 });
    return { token, user: userJson(account) };
  }

  me(session: Session) {
    return { user: userJson(session.account) };
  }

  setAutoCategorize(session: Session, body: unknown, request: RequestContext) {
    const enabled = requiredBoolean(objectBody(body), 'enabled');
    const before = session.account.auto_categorize === 1;
    let reclassified = 0;
    if (enabled !== before) {
      // Blocks of apps the catalogue knows and no own rule covers change their level.
      const rules = this.rules.byMatch(session.account.id);
      for (const { appName, count } of this.activity.blockCountsByApp(session.account.id)) {
        if (!rules.has(normalize(appName)) && catalogEntry(appName)) reclassified += count;
      }
      this.context.db
        .prepare('UPDATE accounts SET auto_categorize = ? WHERE id = ?')
        .run(enabled ? 1 : 0, session.account.id);
      this.context.audit.write(session.account.id, request, {
        action: 'me.settings.update',
        outcome: 'success',
        status: 200,
        deviceName: session.device?.name,
      });
    }
    return { autoCategorize: enabled, reclassified };
  }

  byId(id: string): AccountRow | null {
    return (this.context.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined) ?? null;
  }

  /**
   * The account of an address in any of its spellings. Accounts made before
   * addresses were composed on the way in keep the key of the spelling they
   * were made with, so that spelling is looked for too.
   */
  byEmail(email: string): AccountRow | null {
    const find = this.context.db.prepare('SELECT * FROM accounts WHERE email_key = ?');
    const found = find.get(normalize(composed(email))) ?? find.get(normalize(email));
    return (found as AccountRow | undefined) ?? null;
  }

  /** Creates an account directly (the demo seed); the same rules as registration over HTTP. */
  async createWithPassword(email: string, password: string): Promise<AccountRow> {
    const address = composed(email.trim());
    if (!isEmailAddress(address) || addressProblem(address) !== null || password.length < MIN_PASSWORD_LENGTH) {
      throw new Error('An account needs a visible address with "@" and a password of at least 8 characters.');
    }
    return this.create(address, await hashPassword(password));
  }
}

// Control characters and the marks that reorder text would let an address
// look like another one in a list or a log.
const UNSAFE_IN_ADDRESS = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

function isEmailAddress(email: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(email) && !UNSAFE_IN_ADDRESS.test(email);
}

function credentials(body: unknown): { email: string; password: string } {
  const fields = objectBody(body);
  const email = requiredText(fields, 'email', { max: 254 }).trim();
  // Bounded so that hashing cannot be made arbitrarily expensive.
  const password = requiredText(fields, 'password', { max: 1024 });
  return { email, password };
}

function userJson(account: AccountRow) {
  return {
    id: account.id,
    email: account.email,
    autoCategorize: account.auto_categorize === 1,
    createdAt: new Date(account.created_at).toISOString(),
  };
}
