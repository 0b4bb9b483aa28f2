/** The window's width in the browser, read when asked, so it follows resizing and rotation. */
import type { ScreenMetrics } from './index.ts';

export function createBrowserScreen(): ScreenMetrics {
  return { width: () => window.innerWidth };
}
