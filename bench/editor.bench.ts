/**
 * The rich-text editor in Chromium at phone size, tapped and typed in as users do (lib/editor_drive.ts):
 * the first "编辑" after a cold start, which fetches the editor's script, and each key from its
 * key-down to the next frame, in an entry of 20,000 characters with 30 embeds against one of 200;
 * in Node the state's own work per keystroke over the long entry.
 */
import { BENCH_CHARACTERS, SHORT_CHARACTERS, stateKeystrokeCost } from '../test_support/workloads/editor_bench.ts';
import { driveEditor } from './lib/editor_drive.ts';
import { browserGoals, goalLine, type BenchFigures as Figures } from './lib/goal_line.ts';

export const title = 'Rich-text editor: first 编辑 after a cold start, and real keys from key-down to the next frame in 20,000 characters with 30 embeds against 200';
export const browserPage = 'bench_editor';
export const viewport = { width: 390, height: 844 };

/** The app loaded and typed in, driven from here. */
export const drive = driveEditor;

export async function node(): Promise<Figures> {
  stateKeystrokeCost();
  return { state_keystroke_ms: stateKeystrokeCost() };
}

/** A key in a long entry costs about what it costs in a short one. */
const GROWTH = 1.2;

export function goals(runs: Partial<Record<'browser' | 'private', Figures>>): string[] {
  return browserGoals(runs, (side, f) => [
    goalLine(
      `${side}: key-down to next frame (median) at ${BENCH_CHARACTERS.toLocaleString('en')} / ${SHORT_CHARACTERS} characters`,
      f[`key-down to next frame, median, ${BENCH_CHARACTERS} characters (ms)`]! / f[`key-down to next frame, median, ${SHORT_CHARACTERS} characters (ms)`]!,
      GROWTH,
      '×',
    ),
  ]);
}
