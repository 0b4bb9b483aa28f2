/**
 * The diary tab as users meet it, at 10,000 entries against 100: a cold start from navigation (a
 * page load of the whole app at a profile holding the diary, until the home list's first rows are
 * drawn) and a save through the editor (open the entry, "编辑", change the text, "保存", until the
 * list shows it), with the longest main-thread task of that save; measured in Chromium only.
 */
import { browserGoals, goalLine, type BenchFigures as Figures } from './lib/goal_line.ts';
import { driveHomeSave } from './lib/home_save_drive.ts';

export const title = 'Home list: cold start from navigation to first rows and a save through the editor to list updated (100 and 10,000 entries, Chromium)';
export const browserPage = 'bench_home_save';
/** A phone: the diary tab alone, without the reader beside it. */
export const viewport = { width: 390, height: 844 };

/** A real page load of the app and taps through its pages, driven from here. */
export const drive = driveHomeSave;

export async function node(): Promise<Figures> {
  return {};
}

const GROWTH = 1.2;
const LONGEST_TASK_MS = 50;

export function goals(runs: Partial<Record<'browser' | 'private', Figures>>): string[] {
  return browserGoals(runs, (side, f) => [
    goalLine(`${side}: cold start to first rows 10,000 / 100`, f.cold_start_first_rows_10000_ms! / f.cold_start_first_rows_100_ms!, GROWTH, '×'),
    goalLine(`${side}: save to list updated 10,000 / 100`, f.save_to_list_updated_10000_ms! / f.save_to_list_updated_100_ms!, GROWTH, '×'),
    goalLine(`${side}: longest main-thread task of a save through the editor at 10,000 / ${LONGEST_TASK_MS} ms`, f.save_longest_main_thread_task_10000_ms! / LONGEST_TASK_MS, 1, '×'),
  ]);
}
