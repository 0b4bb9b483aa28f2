/** A status bar that remembers the last style, for tests. */
import type { StatusBar, StatusBarStyle } from './index.ts';

export function createMemoryStatusBar(): StatusBar {
  let last: StatusBarStyle | null = null;
  return {
    setStyle(style) {
      last = style;
    },
    current: () => last,
  };
}
