/**
 * The lists that grow with the diary, each opened at a size and at ten times it: the quotes of
 * one library (500 and 5,000), the templates and the style snippets (100 and 1,000), the tags
 * (200 and 2,000) and the calendar tab's list of one day (20 and 200 entries). For each, the time
 * from the tap to its first rows (median of the openings), the longest main-thread task from the
 * tap until the page is still (the worst of them, from the browser's trace) and the rows drawn.
 * Measured in Chromium at phone size.
 */
import type { Page } from 'playwright-core';
import { browserGoals, goalLine, type BenchFigures as Figures } from './lib/goal_line.ts';
import { median, openBenchPage, pageObject, tracedStep } from './lib/page_drive.ts';
import { benchSize } from '../test_support/workloads/quick.ts';

export const title = 'Lists that grow with the diary: quotes, templates, snippets, tags and a calendar day, opened at ten times the rows (Chromium)';
export const browserPage = 'bench_lists';
export const viewport = { width: 390, height: 844 };

const RUNS = 3;
const LISTS = [
  ['quotes', 500],
  ['templates', 100],
  ['snippets', 100],
  ['tags', 200],
  ['calendar', 20],
] as const;

async function measure(page: Page, kind: string, count: number) {
  const call = pageObject(page, '__lists');
  await call('fill', kind, count);
  const times: number[] = [];
  let longest = 0;
  let rows = 0;
  // The first opening warms up (it also fetches the page's script).
  for (let run = 0; run <= RUNS; run++) {
    await call('prepare', kind);
    const r = await tracedStep(page, async () => {
      const ms = await call<number>('open', kind);
      await call('settle');
      return ms;
    });
    rows = await call<number>('rows', kind);
    await call('close', kind);
    if (run === 0) continue;
    times.push(r.ms);
    longest = Math.max(longest, r.longest);
  }
  return { ms: median(times), longest, rows };
}

export async function drive(page: Page, baseUrl: string): Promise<Figures> {
  await openBenchPage(page, baseUrl, 'bench_lists');
  const out: Figures = {};
  for (const [kind, small] of LISTS) {
    const large = benchSize(small * 10, small * 2);
    const s = await measure(page, kind, small);
    const l = await measure(page, kind, large);
    out[`${kind}_open_${small}_ms`] = s.ms;
    out[`${kind}_open_large_ms`] = l.ms;
    out[`${kind}_open_ratio`] = l.ms / s.ms;
    out[`${kind}_longest_main_thread_task_${small}_ms`] = s.longest;
    out[`${kind}_longest_main_thread_task_large_ms`] = l.longest;
    out[`${kind}_rows_drawn_large`] = l.rows;
  }
  return out;
}

export async function node(): Promise<Figures> {
  return {};
}

const GROWTH = 2;
const LONGEST_TASK_MS = 100;

export function goals(runs: Partial<Record<'browser' | 'private', Figures>>): string[] {
  return browserGoals(runs, (side, f) =>
    LISTS.flatMap(([kind]) => [
      goalLine(`${side}: ${kind} open at 10× the rows / at 1×`, f[`${kind}_open_ratio`], GROWTH, '×'),
      goalLine(`${side}: ${kind} longest main-thread task opening at 10× the rows`, f[`${kind}_longest_main_thread_task_large_ms`], LONGEST_TASK_MS, 'ms'),
    ]),
  );
}
