/** Whether the device is on any network; the server calls ask this before sending. */
import { platform } from '../platform/index.ts';
import { ConnectivityPlatformError } from '../platform/connectivity/index.ts';

export class NetworkConnectivity {
  /** Calls `listener` each time the device is back on a network after none. */
  static onReconnect(listener: () => void): () => void {
    return platform('connectivity').onReconnect(listener);
  }

  static async hasConnection(): Promise<boolean> {
    try {
      const results = await platform('connectivity').checkConnectivity();
      return results.some((r) => r !== 'none');
    } catch (error) {
      // The platform could not tell: try the request rather than refuse it.
      if (error instanceof ConnectivityPlatformError) return true;
      throw error;
    }
  }
}
