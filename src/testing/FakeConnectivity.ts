import type { ConnectionKind, ConnectivityService } from '@/platform/connectivityTypes';

/** The phone's connectivity as a test sets it: `change` tells the one listener, as the platform would. */
export class FakeConnectivity implements ConnectivityService {
  kinds: ConnectionKind[] = ['wifi'];
  private listener: ((kinds: ConnectionKind[]) => void) | null = null;
  async current() {
    return this.kinds;
  }
  onChange(listener: (kinds: ConnectionKind[]) => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  change(kinds: ConnectionKind[]) {
    this.kinds = kinds;
    this.listener?.(kinds);
  }
}
