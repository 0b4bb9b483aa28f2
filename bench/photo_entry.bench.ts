/**
 * An entry of 200 photos against one of two, opened in the rich editor from the reader as users
 * arrive there (the entry opened in the reader, then its "编辑", the reader staying underneath),
 * and in each editor directly as the reader's "编辑" does: the rich editor with the photos inline in
 * the body, and the rich and the classic editor with them in the grid, whose photo panel is then
 * opened. Figures: the time from the tap to the first
 * frame with the body editable, or with the panel drawn (median of five), and the longest
 * main-thread task from the tap until the page is still, from the browser's trace (the worst of
 * the five); measured in Chromium at phone size.
 */
import type { Page } from 'playwright-core';
import { browserGoals, goalLine, type BenchFigures as Figures } from './lib/goal_line.ts';
import { openBenchPage, pageObject, repeatTraced, settledStep } from './lib/page_drive.ts';
import { benchSize } from '../test_support/workloads/quick.ts';

export const title = 'Editors on an entry of 200 photos against 2: opening, and the photo panel of the grid, with their longest main-thread task (rich and classic editor, Chromium)';
export const browserPage = 'bench_editor_photos';
export const viewport = { width: 390, height: 844 };

const RUNS = 5;
/** Each entry and whether its photo panel (the grid) is opened after the editor. */
const KINDS = [
  ['rich', 'rich editor, photos inline', false],
  ['grid', 'rich editor, photos in the grid', true],
  ['plain', 'classic editor, photos in the grid', true],
] as const;
type Kind = (typeof KINDS)[number][0];

/** Each step's figures (opening, then the panel when asked) at one size. */
async function measure(page: Page, kind: Kind, size: number, panel: boolean): Promise<Figures> {
  const call = pageObject(page, '__photos');
  const label = size === 2 ? 2 : 200;
  const open = await repeatTraced(page, RUNS, settledStep(call, 'open', kind, size), () => call('close'));
  const out: Figures = { [`${kind}_open_${label}_ms`]: open.ms, [`${kind}_open_longest_main_thread_task_${label}_ms`]: open.longest };
  if (panel) {
    const opened = settledStep(call, 'open', kind, size);
    await opened();
    const grid = await repeatTraced(page, RUNS, settledStep(call, 'panel'), async () => {
      await call('close');
      await opened();
    });
    await call('close');
    out[`${kind}_panel_${label}_ms`] = grid.ms;
    out[`${kind}_panel_longest_main_thread_task_${label}_ms`] = grid.longest;
  }
  return out;
}

/** The rich entry opened in the reader, then "编辑" tapped there; only the tap is traced. */
async function fromReader(page: Page, size: number): Promise<Figures> {
  const call = pageObject(page, '__photos');
  const label = size === 2 ? 2 : 200;
  await call('reader', 'rich', size);
  const edit = await repeatTraced(page, RUNS, settledStep(call, 'edit'), async () => {
    await call('closeReader');
    await call('reader', 'rich', size);
  });
  await call('closeReader');
  return { [`reader_edit_${label}_ms`]: edit.ms, [`reader_edit_longest_main_thread_task_${label}_ms`]: edit.longest };
}

export async function drive(page: Page, baseUrl: string): Promise<Figures> {
  const count = benchSize(200, 20);
  await openBenchPage(page, baseUrl, 'bench_editor_photos', `?count=${count}`);
  let out: Figures = {};
  for (const size of [2, count]) out = { ...out, ...(await fromReader(page, size)) };
  for (const [kind, , panel] of KINDS) for (const size of [2, count]) out = { ...out, ...(await measure(page, kind, size, panel)) };
  return out;
}

export async function node(): Promise<Figures> {
  return {};
}

const LONGEST_TASK_MS = 200;

export function goals(runs: Partial<Record<'browser' | 'private', Figures>>): string[] {
  return browserGoals(runs, (side, f) => [
    goalLine(`${side}: "编辑" in the reader of 200 photos inline (rich editor): longest main-thread task / ${LONGEST_TASK_MS} ms`, f.reader_edit_longest_main_thread_task_200_ms! / LONGEST_TASK_MS, 1, '×'),
    ...KINDS.flatMap(([kind, label, panel]) => [
      // Opened without the reader underneath, which users never meet: a reference beside the line above.
      `  ${side}: ${label}, opened directly with 200 photos: longest main-thread task ${f[`${kind}_open_longest_main_thread_task_200_ms`]!.toFixed(0)} ms (2 photos: ${f[`${kind}_open_longest_main_thread_task_2_ms`]!.toFixed(0)} ms)`,
      ...(panel ? [goalLine(`${side}: ${label}, its photo panel of 200: longest main-thread task / ${LONGEST_TASK_MS} ms`, f[`${kind}_panel_longest_main_thread_task_200_ms`]! / LONGEST_TASK_MS, 1, '×')] : []),
    ]),
  ]);
}
