import { isApiException } from '@/api/ApiException';
import { failureText } from '@/api/failureText';
import { Observable } from '@/lib/Observable';

export interface PageDataOptions {
  /**
   * Whether a fetch takes the last failure's notice away as it starts, so the
   * kept data (or the progress indicator) shows while it runs. Otherwise the
   * notice stays until a fetch succeeds.
   */
  readonly clearsErrorOnStart?: boolean;
}

/**
 * What one page has loaded: the last data that arrived, the message of the
 * last failed fetch, and whether a fetch runs. A failed fetch keeps the data;
 * a malformed answer changes neither and passes on unhandled. Once the page
 * is closed, answers that arrive are dropped.
 */
export class PageData<T> extends Observable {
  private readonly load: () => Promise<T>;
  private readonly clearsErrorOnStart: boolean;
  private current: T | null = null;
  private failure: string | null = null;
  // A page fetches as soon as it is shown, so it starts out loading.
  private running = true;
  private shown = true;

  constructor(load: () => Promise<T>, { clearsErrorOnStart = false }: PageDataOptions = {}) {
    super();
    this.load = load;
    this.clearsErrorOnStart = clearsErrorOnStart;
  }

  /** The data of the last successful fetch; none before the first. */
  get data(): T | null {
    return this.current;
  }

  /** "You are offline." or the server's message after a failed fetch; none after a success. */
  get error(): string | null {
    return this.failure;
  }

  get loading(): boolean {
    return this.running;
  }

  /** Bound, so that a page can hand it to a pull or a return as it is. */
  readonly fetch = async (): Promise<void> => {
    this.running = true;
    if (this.clearsErrorOnStart) this.failure = null;
    this.notifyListeners();
    try {
      const data = await this.load();
      if (!this.shown) return;
      this.current = data;
      this.failure = null;
    } catch (error) {
      if (!isApiException(error)) throw error;
      if (this.shown) this.failure = failureText(error);
    } finally {
      if (this.shown) {
        this.running = false;
        this.notifyListeners();
      }
    }
  };

  /** Changes the kept data without a fetch (the page has just dealt with one of its rows); nothing before the first data. */
  update(change: (data: T) => T): void {
    if (this.current === null || !this.shown) return;
    this.current = change(this.current);
    this.notifyListeners();
  }

  /** The page is on screen (again). */
  open(): void {
    this.shown = true;
  }

  /** The page has closed: what arrives from here on is dropped. */
  close(): void {
    this.shown = false;
  }
}
