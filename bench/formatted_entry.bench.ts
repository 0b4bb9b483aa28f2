/**
 * An entry of many formatting runs (one paragraph of alternating plain and bold text) at 1,000,
 * 3,000 and 10,000 runs, against the same text as one plain run, opened in the reader and in the
 * rich editor, and a short entry opened in the reader with the formatted one beside it (the pager
 * draws its neighbours). Figures: the time from the tap to the first frame with the body drawn
 * (median of the runs) and the longest main-thread task from the tap until the page is still,
 * from the browser's trace (the worst of the runs); measured in Chromium at phone size.
 */
import type { Page } from 'playwright-core';
import { browserGoals, goalLine, type BenchFigures as Figures } from './lib/goal_line.ts';
import { openBenchPage, pageObject, repeatTraced, settledStep } from './lib/page_drive.ts';
import { RUN_COUNTS } from '../test_support/workloads/formatted_entry_bench.ts';
import { benchSize, quickRun } from '../test_support/workloads/quick.ts';

export const title = 'An entry of 1,000 / 3,000 / 10,000 formatting runs against one plain run, opened in the reader and the rich editor, with its longest main-thread task (Chromium)';
export const browserPage = 'bench_formatted_entry';
export const viewport = { width: 390, height: 844 };

const RUNS = benchSize(3, 1);
/** Where the entry is opened, which bodies, and the label of its lines. */
const PLACES = [
  ['reader', 'the reader', ['runs', 'plain']],
  ['editor', 'the rich editor', ['runs', 'plain']],
  ['beside', 'the reader of a short entry beside it', ['runs']],
] as const;

const longestKey = (where: string, body: string, runs: number) => `${where}_${body}_${runs}_longest_main_thread_task_ms`;

export async function drive(page: Page, baseUrl: string): Promise<Figures> {
  await openBenchPage(page, baseUrl, browserPage, quickRun ? '?quick' : '');
  const call = pageObject(page, '__formatted');
  const out: Figures = {};
  for (const runs of RUN_COUNTS) {
    for (const [where, , bodies] of PLACES) {
      for (const body of bodies) {
        const r = await repeatTraced(page, RUNS, settledStep(call, 'open', where, body, runs), () => call('close'));
        out[`${where}_${body}_${runs}_open_ms`] = r.ms;
        out[longestKey(where, body, runs)] = r.longest;
      }
    }
  }
  return out;
}

export async function node(): Promise<Figures> {
  return {};
}

/** No task of an entry of 3,000 runs freezes the page for longer than this. */
const LONGEST_TASK_MS = 200;
/** 10,000 runs cost at most this many times 3,000: the document is built in one pass. */
const GROWTH = 3.5;

export function goals(runs: Partial<Record<'browser' | 'private', Figures>>): string[] {
  const [, middle, large] = RUN_COUNTS as [number, number, number];
  return browserGoals(runs, (side, f) =>
    PLACES.flatMap(([where, label]) => [
      `  ${side}: ${label}, longest main-thread task at ${RUN_COUNTS.map((n) => n.toLocaleString('en')).join(' / ')} runs: ${RUN_COUNTS.map((n) => f[longestKey(where, 'runs', n)]!.toFixed(0)).join(' / ')} ms` +
        (where === 'beside' ? '' : `; one plain run of the same text: ${RUN_COUNTS.map((n) => f[longestKey(where, 'plain', n)]!.toFixed(0)).join(' / ')} ms`),
      goalLine(`${side}: ${label}, ${middle.toLocaleString('en')} runs: longest main-thread task`, f[longestKey(where, 'runs', middle)], LONGEST_TASK_MS, 'ms'),
      goalLine(`${side}: ${label}, longest main-thread task at ${large.toLocaleString('en')} / ${middle.toLocaleString('en')} runs`, f[longestKey(where, 'runs', large)]! / f[longestKey(where, 'runs', middle)]!, GROWTH, '×'),
    ]),
  );
}
