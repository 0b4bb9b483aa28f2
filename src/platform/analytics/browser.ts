/** Analytics in the browser: no SDK is configured, so every call records nothing. */
import type { Analytics } from './index.ts';

export function createBrowserAnalytics(): Analytics {
  return {
    configured: false,
    initCommon: async () => false,
    setPageCollectionModeAuto: () => {},
  };
}
