/** Haptics that only count the taps, for tests. */
import type { Haptics } from './index.ts';

export function createMemoryHaptics(): Haptics & { taps: number } {
  const h = {
    taps: 0,
    mediumImpact() {
      h.taps++;
    },
  };
  return h;
}
