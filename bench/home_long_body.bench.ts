/**
 * The diary tab opened on a diary whose newest entry has a body of a million characters (and one
 * with a title of 100,000 characters too), against the same diary whose newest entry is of
 * ordinary length: a page load of the whole app until the home list's first rows are drawn and
 * the page is still, with the longest main-thread task of that load from the browser's trace
 * (median of five loads); measured in Chromium at phone size.
 */
import type { Page } from 'playwright-core';
import { browserGoals, goalLine, type BenchFigures } from './lib/goal_line.ts';
import { coldStart, fill, installHomeSaveProbe } from './lib/home_save_drive.ts';
import { median } from './lib/page_drive.ts';
import { traceMainThread } from './lib/renderer_probe.ts';
import { benchSize } from '../test_support/workloads/quick.ts';

export const title = 'Home list: opening a diary whose newest entry has a body of a million characters, against one of ordinary length (Chromium)';
export const browserPage = 'bench_home_save';
export const viewport = { width: 390, height: 844 };

const ENTRIES = benchSize(100, 20);
const LOADS = 5;
const LONG_BODY = benchSize(1_000_000, 100_000);
const LONG_TITLE = benchSize(100_000, 10_000);
/** The diaries compared: the newest entry's body and title, in characters. */
const CASES = [
  ['short', 300, 0],
  ['long_body', LONG_BODY, 0],
  ['long_body_and_title', LONG_BODY, LONG_TITLE],
] as const;

async function opening(page: Page, baseUrl: string, body: number, titled: number): Promise<{ ms: number; longest: number }> {
  await fill(page, baseUrl, ENTRIES, `&long=${body}&title=${titled}`);
  // Once untimed: the first load after the fill also compiles the app's scripts.
  await coldStart(page, baseUrl);
  const times: number[] = [];
  const longest: number[] = [];
  for (let run = 0; run < LOADS; run++) {
    const trace = await traceMainThread(page);
    times.push(await coldStart(page, baseUrl));
    longest.push(await trace.stop());
  }
  return { ms: median(times), longest: median(longest) };
}

export async function drive(page: Page, baseUrl: string): Promise<BenchFigures> {
  await installHomeSaveProbe(page);
  const out: BenchFigures = {};
  for (const [name, body, titled] of CASES) {
    const r = await opening(page, baseUrl, body, titled);
    out[`${name}: first rows from navigation (ms)`] = r.ms;
    out[`${name}: longest main-thread task of the load (ms)`] = r.longest;
  }
  return out;
}

export async function node(): Promise<BenchFigures> {
  return {};
}

/** A long entry may cost the list's opening this much more than an ordinary one. */
const LONG_AGAINST_SHORT = 1.5;

export function goals(runs: Partial<Record<'browser' | 'private', BenchFigures>>): string[] {
  const task = (f: BenchFigures, name: string) => f[`${name}: longest main-thread task of the load (ms)`]!;
  return browserGoals(runs, (side, f) =>
    CASES.slice(1).map(([name, body, titled]) =>
      goalLine(
        `${side}: longest task opening the home list, newest body of ${body.toLocaleString('en')} characters${titled > 0 ? ` and title of ${titled.toLocaleString('en')}` : ''} / an ordinary one`,
        task(f, name) / task(f, 'short'),
        LONG_AGAINST_SHORT,
        '×',
      ),
    ),
  );
}
