/**
 * The text export as a user makes it, through the export page in Chromium at phone size
 * (lib/export_drive.ts, "TXT" picked): 1,000 and 10,000 entries of varied prose, once each. For
 * each, the time per entry from the tap to the file listed, the main thread's busy time per entry
 * (the sum of its tasks in the browser's trace: what the page's script, style, layout and paint
 * cost) and its longest task.
 */
import type { Page } from 'playwright-core';
import { browserGoals, goalLine, type BenchFigures as Figures } from './lib/goal_line.ts';
import { exportOnce } from './lib/export_drive.ts';
import { benchSize } from '../test_support/workloads/quick.ts';

export const title = 'Text export of 1,000 and 10,000 entries through the export page: time and main-thread busy time per entry, longest task (Chromium)';
export const browserPage = 'bench_export';
export const viewport = { width: 390, height: 844 };

const SMALL = benchSize(1_000, 20);
const LARGE = benchSize(10_000, 100);

export async function drive(page: Page, baseUrl: string): Promise<Figures> {
  // A first export loads the export's own scripts, as the app's first one does.
  await exportOnce(page, baseUrl, 31, 'txt');
  const figures: Figures = {};
  for (const [n, name] of [[SMALL, 'small'], [LARGE, 'large']] as const) {
    const r = await exportOnce(page, baseUrl, n, 'txt');
    figures[`txt_${name}_entries`] = n;
    figures[`txt_${name}_ms_per_entry`] = r.msPerEntry;
    figures[`txt_${name}_main_thread_busy_ms_per_entry`] = r.busyMsPerEntry;
    figures[`txt_${name}_longest_main_thread_task_ms`] = r.longestMs;
  }
  return figures;
}

export async function node(): Promise<Figures> {
  return {};
}

const BUSY_PER_ENTRY_MS = 2;
const LONGEST_TASK_MS = 100;

export function goals(runs: Partial<Record<'browser' | 'private', Figures>>): string[] {
  return browserGoals(runs, (side, f) => [
    goalLine(`${side}: text export main-thread busy time per entry at ${LARGE}`, f.txt_large_main_thread_busy_ms_per_entry, BUSY_PER_ENTRY_MS, 'ms'),
    goalLine(`${side}: text export time per entry at ${LARGE} / at ${SMALL}`, f.txt_large_ms_per_entry! / f.txt_small_ms_per_entry!, 1.2, '×'),
    goalLine(`${side}: text export longest main-thread task at ${LARGE}`, f.txt_large_longest_main_thread_task_ms, LONGEST_TASK_MS, 'ms'),
  ]);
}
