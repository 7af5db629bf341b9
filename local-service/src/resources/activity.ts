import type { ServiceContext } from '../context';
import { badRequest, ServiceError } from '../errors';
import { mayStore } from '../privacyFilter';
import { composed, nameProblem } from '../textSafety';
import { isObject, objectBody, optionalText, requiredInstant, requiredText } from '../validation';
import type { DeviceRow } from './devices';
import type { PrivacyRules } from './privacyRules';
import type { Session } from './sessions';

/** A block handed in directly, by the demo seed or a test. */
export interface NewBlock {
  readonly id: string;
  readonly appName: string;
  readonly processName: string;
  readonly startMs: number;
  readonly endMs: number;
}

const MAX_LOGS_PER_SYNC = 5000;
/** The longest block taken; the statistics look this far back for blocks that reach into a range. */
export const MAX_BLOCK_MS = 7 * 86_400_000;

/** The blocks of usage the devices upload. */
export class Activity {
  constructor(
    private readonly context: ServiceContext,
    private readonly privacyRules: PrivacyRules,
  ) {}

  /**
   * An upload: checks its session and body, applies the account's privacy
   * rules and stores the blocks they allow through `insert`, the one way
   * blocks are stored (the demo seed's too).
   */
  sync(session: Session, body: unknown) {
    const upload = this.readUpload(session, body);
    const accepted = this.insert(session.account.id, upload.device, upload.allowed);
    return { accepted, duplicates: upload.allowed.length - accepted, excluded: upload.excluded };
  }

  private readUpload(session: Session, body: unknown): CheckedUpload {
    if (!session.device) {
      throw new ServiceError(403, 'Uploading activity needs the device’s own session.', 'DEVICE_TOKEN_REQUIRED');
    }
    const upload = parseUpload(body);
    if (upload.deviceId !== session.device.id) {
      throw new ServiceError(403, 'This session belongs to another device.', 'DEVICE_MISMATCH');
    }
    const rules = this.privacyRules.of(session.account.id);
    const allowed = upload.logs.filter((log) => mayStore(rules, log.appName));
    return { device: session.device, allowed, excluded: upload.logs.length - allowed.length };
  }

  /**
   * Stores blocks of a device once each by id; returns how many were new.
   * One device shows one app at a time, so a block is clipped to the time the
   * device has no stored block for: its start is moved past the block before
   * it, its end back to the start of the next one, and a block with no time
   * left is not stored (and counts as a duplicate). Blocks of one upload are
   * clipped against the earlier ones of the same upload as well.
   */
  insert(accountId: string, device: DeviceRow, blocks: readonly NewBlock[]): number {
    const { db } = this.context;
    const insert = db.prepare(
      `INSERT OR IGNORE INTO blocks (account_id, id, device_id, app_name, process_name, start_ms, end_ms,
                                     duration_seconds, timezone, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const stored = db.prepare('SELECT 1 FROM blocks WHERE account_id = ? AND id = ?').pluck();
    // The device's stored blocks do not overlap, so the one that starts last before a
    // moment is the only one that can reach past it.
    const before = db
      .prepare(
        `SELECT end_ms FROM blocks WHERE device_id = ? AND start_ms <= ? AND end_ms > start_ms
         ORDER BY start_ms DESC LIMIT 1`,
      )
      .pluck();
    const next = db
      .prepare(
        `SELECT start_ms FROM blocks WHERE device_id = ? AND start_ms > ? AND start_ms < ? AND end_ms > start_ms
         ORDER BY start_ms LIMIT 1`,
      )
      .pluck();
    const now = this.context.now();
    return db.transaction(() => {
      let inserted = 0;
      for (const block of blocks) {
        if (stored.get(accountId, block.id) !== undefined) continue;
        let { startMs, endMs } = block;
        if (endMs > startMs) {
          startMs = Math.max(startMs, (before.get(device.id, startMs) as number | undefined) ?? startMs);
          if (startMs >= endMs) continue;
          endMs = Math.min(endMs, (next.get(device.id, startMs, endMs) as number | undefined) ?? endMs);
        }
        inserted += insert.run(
          accountId,
          block.id,
          device.id,
          block.appName,
          block.processName,
          startMs,
          endMs,
          Math.floor((endMs - startMs) / 1000),
          device.timezone,
          now,
        ).changes;
      }
      return inserted;
    })();
  }

  /** How many blocks the account has of each app. */
  blockCountsByApp(accountId: string): { appName: string; count: number }[] {
    return this.context.db
      .prepare('SELECT app_name AS appName, COUNT(*) AS count FROM blocks WHERE account_id = ? GROUP BY app_name')
      .all(accountId) as { appName: string; count: number }[];
  }
}

/** An upload that may be stored: its device, the blocks the privacy rules allow, and how many they withheld. */
interface CheckedUpload {
  readonly device: DeviceRow;
  readonly allowed: readonly NewBlock[];
  readonly excluded: number;
}

interface Upload {
  readonly deviceId: string;
  readonly logs: NewBlock[];
}

function parseUpload(body: unknown): Upload {
  const fields = objectBody(body);
  const deviceId = requiredText(fields, 'deviceId', { max: 64, nonEmpty: true });
  const schemaVersion = fields.schemaVersion;
  if (typeof schemaVersion !== 'number') throw badRequest('"schemaVersion" must be a number.');
  if (schemaVersion !== 1) throw badRequest(`"schemaVersion" ${schemaVersion} is not supported; send 1.`);
  requiredText(fields, 'source', { max: 32 });
  optionalText(fields, 'appVersion', { max: 32 });
  optionalText(fields, 'osVersion', { max: 64 });
  const logs = fields.logs;
  if (!Array.isArray(logs)) throw badRequest('"logs" must be an array.');
  if (logs.length > MAX_LOGS_PER_SYNC) throw badRequest(`"logs" may hold at most ${MAX_LOGS_PER_SYNC} blocks.`);
  return {
    deviceId,
    logs: logs.map((log, index) => {
      const path = (key: string) => `logs[${index}].${key}`;
      if (!isObject(log)) throw badRequest(`"logs[${index}]" must be an object.`);
      const id = requiredText(log, 'id', { max: 64, nonEmpty: true }, path('id'));
      // An app without a name could never be opened in the statistics, and one
      // spelt in two ways would show as two apps.
      const appName = composed(requiredText(log, 'appName', { max: 256, nonEmpty: true }, path('appName')));
      const appProblem = nameProblem(appName);
      if (appProblem !== null) throw badRequest(`"${path('appName')}" ${appProblem}.`, 'INVALID_APP_NAME');
      const processName = requiredText(log, 'processName', { max: 256 }, path('processName'));
      if (!processName.isWellFormed()) {
        throw badRequest(`"${path('processName')}" holds an ill-formed character.`, 'INVALID_APP_NAME');
      }
      const startMs = requiredInstant(log, 'startTime', path('startTime'));
      const endMs = requiredInstant(log, 'endTime', path('endTime'));
      const duration = log.duration;
      if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0) {
        throw badRequest(`"${path('duration')}" must be a number of seconds, 0 or more.`);
      }
      if (endMs < startMs) throw badRequest(`"${path('endTime')}" must not be before "${path('startTime')}".`);
      // Whole seconds, cut or rounded either way.
      if (Math.abs(duration - (endMs - startMs) / 1000) >= 1) {
        throw badRequest(
          `"${path('duration')}" must be the seconds from "${path('startTime')}" to "${path('endTime')}".`,
        );
      }
      if (endMs - startMs > MAX_BLOCK_MS) throw badRequest(`"logs[${index}]" is longer than 7 days.`);
      return { id, appName, processName, startMs, endMs };
    }),
  };
}
