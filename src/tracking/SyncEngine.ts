import { ApiException } from '@/api/ApiException';
import { isoInstant } from '@/lib/isoInstant';
import { randomUuid } from '@/platform/randomUuid';

import type { ActivityStore, StoredBlock } from './ActivityStore';
import { buildBlocks } from './blockBuilder';
import { shouldRecord, shouldSync } from './privacyRules';
import type { SyncApi, UploadLog, UploadPayload } from './SyncApi';
import type { UsagePlatform } from './UsagePlatform';

export const UPLOAD_BATCH_SIZE = 2000;
export const MAX_BATCHES_PER_UPLOAD = 50;
/**
 * The longest stretch of history one call asks the phone for: a day holds a
 * few thousand events, while a gap of weeks without a pass would be one reply
 * of hundreds of thousands, built and read in one go on the app's thread.
 */
export const COLLECT_WINDOW_MS = 24 * 60 * 60 * 1000;

export interface CollectResult {
  /** Blocks stored by this collection. */
  readonly recorded: number;
  /** Blocks dropped because a rule forbids recording them. */
  readonly withheld: number;
}

export interface UploadResult {
  uploaded: number;
  /** Blocks a privacy rule kept from upload, now marked so. */
  withheld: number;
  /** Sum of the "excluded" counts the server answered. */
  serverExcluded: number;
  /** Why the rules could not be refreshed; the upload then went on with the stored copy. */
  rulesError: string | null;
}

export interface SyncEngineDeps {
  store: ActivityStore;
  platform: UsagePlatform;
  api: SyncApi;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  /** Lower-case random UUID text for a new install id. */
  randomUuid?: () => string;
  /** The account the upload's token is of: only blocks of a store it owns are sent. */
  owner?: string | null;
}

/** One tracking pass's two halves: usage events into stored blocks, stored blocks to the server. */
export class SyncEngine {
  private readonly store: ActivityStore;
  private readonly platform: UsagePlatform;
  private readonly api: SyncApi;
  private readonly clock: () => number;
  private readonly randomUuid: () => string;
  private readonly owner: string | null;

  constructor(deps: SyncEngineDeps) {
    this.store = deps.store;
    this.platform = deps.platform;
    this.api = deps.api;
    this.clock = deps.clock ?? Date.now;
    // uuid's own v4 needs crypto.getRandomValues, which Hermes lacks.
    this.randomUuid = deps.randomUuid ?? randomUuid;
    this.owner = deps.owner ?? null;
  }

  /** The first part of every block id; made on first need and kept until the store is wiped. */
  async installId(): Promise<string> {
    const stored = await this.store.getValue('install_id');
    if (stored !== null) return stored;
    const made = this.randomUuid().toLowerCase();
    await this.store.setValue('install_id', made);
    return made;
  }

  /**
   * Reads the events since the cursor, stores the blocks the rules allow and
   * moves the cursor last, so a failure anywhere leaves the window to be read
   * again (the same blocks get the same ids). A long gap is read a window at a
   * time, each window's cursor stored before the next is asked for: one call
   * of the phone's history stays small, and a pass cut short between two
   * windows has lost nothing and repeats nothing.
   */
  async collect(): Promise<CollectResult> {
    const nothing: CollectResult = { recorded: 0, withheld: 0 };
    if ((await this.platform.hasPermission()) !== true) return nothing;
    const now = Math.floor(this.clock());

    const storedCursor = await this.store.getValue('cursor_ms');
    if (storedCursor === null) {
      // Tracking starts now; earlier usage is never read.
      await this.store.setValue('cursor_ms', String(now));
      return nothing;
    }
    let from = parseCursor(storedCursor);
    if (from >= now) return nothing;

    let recorded = 0;
    let withheld = 0;
    let until = Math.min(now, from + COLLECT_WINDOW_MS);
    for (;;) {
      const window = await this.collectWindow(from, until);
      recorded += window.recorded;
      withheld += window.withheld;
      if (until >= now) break;
      // A stretch open for the whole window holds the cursor at its start:
      // the next window reaches further instead of asking for the same one.
      until = Math.min(now, (window.cursor > from ? window.cursor : until) + COLLECT_WINDOW_MS);
      from = window.cursor;
    }
    return { recorded, withheld };
  }

  /** One window of `collect`: its blocks stored, then its cursor. */
  private async collectWindow(from: number, until: number): Promise<CollectResult & { cursor: number }> {
    const events = await this.platform.queryEvents(from, until);
    const packages = distinctPackages(events);
    const labels = await this.platform.appLabels(packages);
    const installId = await this.installId();
    const built = buildBlocks(events, installId, (pkg) => labelOf(labels, pkg), until);

    const rules = await this.store.privacyRules();
    const kept = built.blocks.filter((block) => shouldRecord(rules, block.appName));
    await this.store.insertBlocks(kept);
    await this.store.setValue('cursor_ms', String(built.cursor));
    return { recorded: kept.length, withheld: built.blocks.length - kept.length, cursor: built.cursor };
  }

  /**
   * Refreshes the rules, then sends waiting blocks in batches. A block is
   * marked uploaded only after the server accepted the request that carried it.
   */
  async upload(deviceId: string, appVersion: string | null, osVersion: string | null): Promise<UploadResult> {
    const result: UploadResult = { uploaded: 0, withheld: 0, serverExcluded: 0, rulesError: null };
    try {
      await this.store.replacePrivacyRules(await this.api.fetchPrivacyRules());
    } catch (error) {
      // Offline or a server fault: go on with the rules we have. A session
      // error or a malformed answer ends the upload.
      if (!(error instanceof ApiException) || error.isSessionError) throw error;
      result.rulesError = error.message;
    }
    const rules = await this.store.privacyRules();

    for (let round = 0; round < MAX_BATCHES_PER_UPLOAD; round++) {
      // Empty, and so the end, once another account owns the store.
      const batch = await this.store.listUnsynced(UPLOAD_BATCH_SIZE, this.owner);
      if (batch.length === 0) break;
      const allowed: StoredBlock[] = [];
      const withheld: string[] = [];
      for (const block of batch) {
        if (shouldSync(rules, block.appName)) allowed.push(block);
        else withheld.push(block.id);
      }
      if (withheld.length > 0) {
        await this.store.markExcluded(withheld);
        result.withheld += withheld.length;
      }
      if (allowed.length > 0) {
        const response = await this.api.uploadBatch(uploadPayload(deviceId, appVersion, osVersion, allowed));
        // Lenient on purpose: only a number counts, anything else adds nothing.
        const excluded = response.excluded;
        if (result.rulesError === null && typeof excluded === 'number' && Number.isFinite(excluded)) {
          result.serverExcluded += Math.trunc(excluded);
        }
        await this.store.markSynced(allowed.map((block) => block.id));
        result.uploaded += allowed.length;
      }
      if (batch.length < UPLOAD_BATCH_SIZE) break;
    }
    return result;
  }
}

/** Keys are added in the order the server's format lists them; empty versions are left out. */
export function uploadPayload(
  deviceId: string,
  appVersion: string | null,
  osVersion: string | null,
  blocks: readonly StoredBlock[],
): UploadPayload {
  const logs: UploadLog[] = blocks.map((block) => ({
    id: block.id,
    appName: block.appName,
    processName: block.package,
    startTime: isoInstant(block.startMs),
    endTime: isoInstant(block.endMs),
    duration: block.durationSeconds,
  }));
  return {
    deviceId,
    schemaVersion: 1,
    source: 'mobile',
    ...(appVersion ? { appVersion } : {}),
    ...(osVersion ? { osVersion } : {}),
    logs,
  };
}

function parseCursor(text: string): number {
  const value = /^-?[0-9]+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value)) {
    throw new TypeError(`cursor_ms should be a decimal integer, got "${text}".`);
  }
  return value;
}

function distinctPackages(events: readonly { package: string }[]): string[] {
  const seen = new Set<string>();
  for (const event of events) if (event.package !== '') seen.add(event.package);
  return [...seen];
}

/** An app the phone gave no name (or an empty one) is named by its package. */
function labelOf(labels: ReadonlyMap<string, string>, pkg: string): string {
  const label = labels.get(pkg);
  return label === undefined || label === '' ? pkg : label;
}
