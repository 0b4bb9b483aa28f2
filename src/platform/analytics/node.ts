/** Analytics for tests: records the calls made (not any user data) so start-up order can be checked. */
import type { Analytics } from './index.ts';

export interface MemoryAnalytics extends Analytics {
  readonly calls: string[];
}

export function createMemoryAnalytics(): MemoryAnalytics {
  const calls: string[] = [];
  return {
    configured: false,
    calls,
    initCommon: async () => {
      calls.push('initCommon');
      return false;
    },
    setPageCollectionModeAuto: () => {
      calls.push('setPageCollectionModeAuto');
    },
  };
}
