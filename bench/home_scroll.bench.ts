/**
 * Frames and tasks while the diary tab's list of 10,000 entries is flung from its first page to
 * the end of its last, read page by page as it goes (test_support/pages/bench_home_scroll_page.tsx);
 * measured in Chromium only. The page ends only at the list's last row (or fails when no further
 * page comes), so every run has read the whole list.
 */
import { browserGoals, goalLine, type BenchFigures as Figures } from './lib/goal_line.ts';

export const title = 'Home list scrolled to its end (10,000 entries read page by page, Chromium)';
export const browserPage = 'bench_home_scroll';
export const viewport = { width: 390, height: 844 };

const LONGEST_TASK_MS = 100;

export async function node(): Promise<Figures> {
  return {};
}

export function goals(runs: Partial<Record<'browser' | 'private', Figures>>): string[] {
  return browserGoals(runs, (side, f) => [
    goalLine(`${side}: longest main-thread task while scrolling to the end`, f.scroll_longest_task_ms, LONGEST_TASK_MS, 'ms'),
  ]);
}
