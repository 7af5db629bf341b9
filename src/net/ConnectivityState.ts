import { Observable } from '@/lib/Observable';
import { errorData, log } from '@/observability/Logger';
import type { ConnectionKind, ConnectivityService } from '@/platform/connectivityTypes';

const trace = log.for('connectivity');

/** Online when at least one reported connection kind is a real connection. */
export function isOnline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/**
 * Whether the phone has a network connection. Coming back online also calls the
 * reconnect hook, except for the first reading at start-up.
 */
export class ConnectivityState extends Observable {
  private isOnlineNow = true;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly onReconnect: () => Promise<void>,
    private readonly service: ConnectivityService,
  ) {
    super();
  }

  get online(): boolean {
    return this.isOnlineNow;
  }

  /** Takes the first reading, then follows the service's changes. */
  async start(): Promise<void> {
    try {
      this.apply(await this.service.current(), { notifyReconnect: false });
    } catch (error) {
      // Without a first reading the phone counts as online until the first change report.
      trace.warn('No first reading; counted as online', errorData(error));
    }
    this.unsubscribe?.();
    this.unsubscribe = this.service.onChange((kinds) => this.apply(kinds));
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    super.dispose();
  }

  private apply(
    kinds: readonly ConnectionKind[],
    { notifyReconnect = true }: { notifyReconnect?: boolean } = {},
  ): void {
    const on = isOnline(kinds);
    if (on === this.isOnlineNow) return;
    this.isOnlineNow = on;
    trace.info(on ? 'Online' : 'Offline', { kinds: kinds.join(',') });
    this.notifyListeners();
    // Not awaited: the hook deals with its own failures.
    if (on && notifyReconnect) void this.onReconnect();
  }
}
