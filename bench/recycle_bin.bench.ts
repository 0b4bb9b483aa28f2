/**
 * The recycle bin holding 2,000 entries against 20, opened as the "me" tab opens it: the time
 * from the tap to its first rows drawn (median of five openings), the longest main-thread task
 * from the tap until the page is still (the worst of the five, from the browser's trace), and a
 * scroll to its end a screen a frame: the rows it drew on the way and its longest task. Measured
 * in Chromium at phone size.
 */
import type { Page } from 'playwright-core';
import { browserGoals, goalLine, type BenchFigures as Figures } from './lib/goal_line.ts';
import { openBenchPage, pageObject, repeatTraced, settledStep, tracedStep } from './lib/page_drive.ts';
import { benchSize } from '../test_support/workloads/quick.ts';

export const title = 'Recycle bin of 2,000 entries against 20: opening, its longest main-thread task, and a scroll to its end (Chromium)';
export const browserPage = 'bench_recycle_bin';
export const viewport = { width: 390, height: 844 };

const RUNS = 5;

async function measure(page: Page, count: number) {
  const call = pageObject(page, '__bin');
  await call('fill', count);
  const open = await repeatTraced(page, RUNS, settledStep(call, 'open'), () => call('close'));
  await settledStep(call, 'open')();
  let rows = 0;
  const scroll = await tracedStep(page, async () => {
    rows = await call<number>('scrollToEnd');
    return 0;
  });
  await call('close');
  return { open: open.ms, longest: open.longest, rows, scrollLongest: scroll.longest };
}

export async function drive(page: Page, baseUrl: string): Promise<Figures> {
  const large = benchSize(2_000, 200);
  await openBenchPage(page, baseUrl, 'bench_recycle_bin');
  const s = await measure(page, 20);
  const l = await measure(page, large);
  return {
    open_20_ms: s.open,
    open_2000_ms: l.open,
    open_longest_main_thread_task_20_ms: s.longest,
    open_longest_main_thread_task_2000_ms: l.longest,
    scroll_to_end_rows_missing_2000: large - l.rows,
    scroll_to_end_longest_main_thread_task_2000_ms: l.scrollLongest,
  };
}

export async function node(): Promise<Figures> {
  return {};
}

const GROWTH = 1.5;
const LONGEST_TASK_MS = 100;

export function goals(runs: Partial<Record<'browser' | 'private', Figures>>): string[] {
  return browserGoals(runs, (side, f) => [
    goalLine(`${side}: bin opens at 2,000 / at 20`, f.open_2000_ms! / f.open_20_ms!, GROWTH, '×'),
    goalLine(`${side}: longest main-thread task opening the bin at 2,000 / ${LONGEST_TASK_MS} ms`, f.open_longest_main_thread_task_2000_ms! / LONGEST_TASK_MS, 1, '×'),
    goalLine(`${side}: rows a scroll to the end of 2,000 did not draw`, f.scroll_to_end_rows_missing_2000, 0, 'rows'),
  ]);
}
