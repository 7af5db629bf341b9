/** A kind of network connection the phone reports; "none" means no connection. */
export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

/** The platform's connectivity service. */
export interface ConnectivityService {
  /** The connection kinds right now. */
  current(): Promise<ConnectionKind[]>;
  /** Calls `listener` with the connection kinds on every change; returns the unsubscribe. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}
