/** A window of a fixed width (a phone's 390 unless told), which tests may change. */
import type { ScreenMetrics } from './index.ts';

export interface MemoryScreen extends ScreenMetrics {
  setWidth(width: number): void;
}

export function createMemoryScreen(initialWidth = 390): MemoryScreen {
  let current = initialWidth;
  return {
    width: () => current,
    setWidth(width) {
      current = width;
    },
  };
}
