/** Connectivity in the browser: the online flag, refined by the Network Information API where offered. */
import type { Connectivity, ConnectivityResult } from './index.ts';

/**
 * Answers a check from the online flag first and looks at the connection type only when that flag
 * is set; reconnects come from the window's `online` event.
 */
interface NetworkInformationLike {
  readonly type?: string;
}

export function createBrowserConnectivity(): Connectivity {
  return {
    checkConnectivity: async () => {
      if (!navigator.onLine) return ['none'];
      const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
      // Renames `cellular` to `mobile`; a type not listed, such as `wimax`, becomes `other`.
      const map: Record<string, ConnectivityResult> = { wifi: 'wifi', cellular: 'mobile', ethernet: 'ethernet', bluetooth: 'bluetooth', none: 'none' };
      return [map[type ?? ''] ?? 'other'];
    },
    onReconnect: (listener) => {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}
