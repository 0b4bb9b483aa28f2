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
  return {
    checkConnectivity: async () => {
      if (error) throw error;
      return results;
    },
    set: (next) => {
      results = next;
      error = null;
    },
    fail: (e) => {
      error = e;
    },
  };
}
