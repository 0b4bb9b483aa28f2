/**
 * The same as `home_save`, in the tablet split view: the diary tab with the reading pane beside
 * it showing the selected entry; a save through the editor at 10,000 entries against 100, with
 * the longest main-thread task of a save; measured in Chromium only.
 */
import { browserGoals, goalLine, type BenchFigures as Figures } from './lib/goal_line.ts';
import { driveHomeSave } from './lib/home_save_drive.ts';

export const title = 'Split view: a save through the editor to list updated with the reading pane open (100 and 10,000 entries, Chromium)';
export const browserPage = 'bench_home_save';
/** A tablet held sideways: the list and the reading pane side by side. */
export const viewport = { width: 1280, height: 800 };

/** A real page load of the app and taps through its pages, driven from here. */
export const drive = driveHomeSave;

export async function node(): Promise<Figures> {
  return {};
}

const GROWTH = 1.2;
const LONGEST_TASK_MS = 50;

export function goals(runs: Partial<Record<'browser' | 'private', Figures>>): string[] {
  return browserGoals(runs, (side, f) => [
    goalLine(`${side}: split view save to list updated 10,000 / 100`, f.save_to_list_updated_10000_ms! / f.save_to_list_updated_100_ms!, GROWTH, '×'),
    goalLine(`${side}: split view longest main-thread task of a save through the editor at 10,000 / ${LONGEST_TASK_MS} ms`, f.save_longest_main_thread_task_10000_ms! / LONGEST_TASK_MS, 1, '×'),
  ]);
}
