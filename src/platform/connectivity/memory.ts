/** Connectivity that tests set by hand: a list of results, or a failure to raise. */
import type { Connectivity, ConnectivityResult } from './index.ts';

export interface MemoryConnectivity extends Connectivity {
  set(results: readonly ConnectivityResult[]): void;
  /** The next queries raise this error until `set` is called again. */
  fail(error: Error): void;
}

export function createMemoryConnectivity(initial: readonly ConnectivityResult[] = ['ethernet']): MemoryConnectivity {
  let results: readonly ConnectivityResult[] = initial;
  let error: Error | null = null;
  const listeners = new Set<() => void>();
  const offline = () => results.every((r) => r === 'none');
  return {
    checkConnectivity: async () => {
      if (error) throw error;
      return results;
    },
    set: (next) => {
      const wasOffline = offline();
      results = next;
      error = null;
      if (wasOffline && !offline()) for (const l of [...listeners]) l();
    },
    onReconnect: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    fail: (e) => {
      error = e;
    },
  };
}
