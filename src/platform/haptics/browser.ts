/** Haptics through the Vibration API, which many browsers (and every desktop) lack. */
import type { Haptics } from './index.ts';

export function createBrowserHaptics(): Haptics {
  return {
    mediumImpact() {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(15);
    },
  };
}
