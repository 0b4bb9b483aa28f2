/**
 * The connectivity query: the kinds of network the device is on right now,
 * "none" when it is on none. The platform may fail with `ConnectivityPlatformError`.
 */
export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export class ConnectivityPlatformError extends Error {
  override readonly name = 'ConnectivityPlatformError';
}

export interface Connectivity {
  checkConnectivity(): Promise<readonly ConnectivityResult[]>;
  /** Calls `listener` each time the device goes from no network back onto one; gives the unsubscribe. */
  onReconnect(listener: () => void): () => void;
}
