/**
 * A one-character search ("湖") that every entry of a diary of 10,000 matches, against one of 100,
 * typed and tapped on a freshly opened search page: the time from the tap on "搜索" to the first
 * results drawn (median of five) and the longest main-thread task from the tap until the page is
 * still (the worst of the five, from the browser's trace). Measured in Chromium at phone size.
 */
import type { Page } from 'playwright-core';
import { browserGoals, goalLine, type BenchFigures as Figures } from './lib/goal_line.ts';
import { openBenchPage, pageObject, repeatTraced, settledStep } from './lib/page_drive.ts';
import { benchSize } from '../test_support/workloads/quick.ts';

export const title = 'Search for one character matching every entry, 10,000 entries against 100: first results and the longest main-thread task (Chromium)';
export const browserPage = 'bench_search';
export const viewport = { width: 390, height: 844 };

const RUNS = 5;

async function measure(page: Page, count: number) {
  const call = pageObject(page, '__search');
  await call('fill', count);
  return repeatTraced(page, RUNS, settledStep(call, 'search'), () => call('close'));
}

export async function drive(page: Page, baseUrl: string): Promise<Figures> {
  await openBenchPage(page, baseUrl, 'bench_search');
  const small = await measure(page, 100);
  const large = await measure(page, benchSize(10_000, 1_000));
  return {
    first_results_100_ms: small.ms,
    first_results_10000_ms: large.ms,
    longest_main_thread_task_100_ms: small.longest,
    longest_main_thread_task_10000_ms: large.longest,
  };
}

export async function node(): Promise<Figures> {
  return {};
}

const GROWTH = 2;
const LONGEST_TASK_MS = 100;

export function goals(runs: Partial<Record<'browser' | 'private', Figures>>): string[] {
  return browserGoals(runs, (side, f) => [
    goalLine(`${side}: first results at 10,000 / at 100`, f.first_results_10000_ms! / f.first_results_100_ms!, GROWTH, '×'),
    goalLine(`${side}: longest main-thread task of the search at 10,000 / ${LONGEST_TASK_MS} ms`, f.longest_main_thread_task_10000_ms! / LONGEST_TASK_MS, 1, '×'),
  ]);
}
