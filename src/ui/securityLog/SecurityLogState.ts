import type { ApiClient } from '@/api/ApiClient';
import { ApiException } from '@/api/ApiException';
import { Endpoints } from '@/api/endpoints';
import { failureText } from '@/api/failureText';
import { Observable } from '@/lib/Observable';
import type { AuditEvent } from '@/security/AuditEvent';
import { AuditPage } from '@/security/AuditPage';

export const AUDIT_PAGE_SIZE = 50;

export interface SecurityLogDeps {
  readonly client: ApiClient;
  /** Ends the session after the server refused it. */
  readonly expireFor: (error: ApiException) => Promise<void>;
  /** Shows a short message (a snack bar). */
  readonly showMessage: (text: string) => void;
}

/**
 * What the security log screen shows, page by page. It belongs to one showing
 * of the screen: after `close` nothing that arrives changes it any more.
 */
export class SecurityLogState extends Observable {
  private list: readonly AuditEvent[] = [];
  private cursor: string | null = null;
  private firstLoading = true;
  private moreLoading = false;
  private failure: string | null = null;
  private closed = false;
  /** Moves on with each load of the first page: an older page asked for before it no longer fits the list. */
  private loads = 0;

  constructor(private readonly deps: SecurityLogDeps) {
    super();
  }

  /** The entries shown, newest first. */
  get events(): readonly AuditEvent[] {
    return this.list;
  }

  /** Cursor of the next older page; null when there is none. */
  get nextBefore(): string | null {
    return this.cursor;
  }

  /** The first page is being (re)loaded. */
  get loading(): boolean {
    return this.firstLoading;
  }

  get loadingMore(): boolean {
    return this.moreLoading;
  }

  /** Shown instead of the list. */
  get error(): string | null {
    return this.failure;
  }

  /** Closed for good: nothing that arrives changes it any more. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** The screen has gone: results that arrive later are dropped. */
  close(): void {
    this.closed = true;
    this.dispose();
  }

  /** One GET /audit: the newest page, or the page older than `before`. */
  async fetch(before: string | null = null): Promise<AuditPage> {
    const query = before === null ? { limit: AUDIT_PAGE_SIZE } : { limit: AUDIT_PAGE_SIZE, before };
    return AuditPage.fromJson(await this.deps.client.get(Endpoints.audit, query));
  }

  /** Loads the first page again, replacing the list. A page that cannot be read passes on. */
  async load(): Promise<void> {
    this.loads += 1;
    this.firstLoading = true;
    this.failure = null;
    this.notifyListeners();
    try {
      const page = await this.fetch();
      if (this.closed) return;
      this.list = page.events;
      this.cursor = page.nextBefore;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.closed) return;
      if (error.isSessionError) await this.deps.expireFor(error);
      else this.failure = failureText(error);
    } finally {
      if (!this.closed) {
        this.firstLoading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Appends the next older page; a failure only shows a message and keeps what
   * is shown. While the first page reloads it does nothing, and a page that
   * arrives after a reload began is dropped: it was older than a list that has
   * since been replaced, and appending it would skip entries and lose the cursor.
   */
  async loadMore(): Promise<void> {
    const before = this.cursor;
    if (before === null || this.moreLoading || this.firstLoading) return;
    const load = this.loads;
    this.moreLoading = true;
    this.notifyListeners();
    try {
      const page = await this.fetch(before);
      if (this.closed || load !== this.loads) return;
      this.list = [...this.list, ...page.events];
      this.cursor = page.nextBefore;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.closed && load === this.loads) this.deps.showMessage(error.message);
    } finally {
      if (!this.closed) {
        this.moreLoading = false;
        this.notifyListeners();
      }
    }
  }
}
