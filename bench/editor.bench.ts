/**
 * The rich-text editor in Chromium at phone size, tapped and typed in as users do (lib/editor_drive.ts):
 * the first "编辑" after a cold start, which fetches the editor's script, and each key from its
 * key-down to the next frame, in an entry of 20,000 characters with 30 embeds against one of 200;
 * in Node the state's own work per keystroke over the long entry.
 *
 * The browser's own editing of a long body costs more per key whatever runs it, so the goal is on
 * the app's part: a key's CPU time on the page's main thread less that of the same key in a bare
 * editable holding the same body. CPU time, not time on the clock: a machine busy with other work
 * stretches the clock of both sizes unevenly, not what the page itself does.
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

/** The app's part of a key in a long entry costs about what it costs in a short one. */
const GROWTH = 1.2;

/** A key's main-thread CPU time in the editor less that of the same key in the browser's own editable holding the same body. */
const appPart = (f: Figures, characters: number) =>
  f[`a key's main-thread CPU time, median, ${characters} characters (ms)`]! - f[`the browser's own editable's main-thread CPU time, median, ${characters} characters (ms)`]!;

export function goals(runs: Partial<Record<'browser' | 'private', Figures>>): string[] {
  const sizes = `${BENCH_CHARACTERS.toLocaleString('en')} / ${SHORT_CHARACTERS} characters`;
  const growth = (f: Figures, name: (characters: number) => string) => f[name(BENCH_CHARACTERS)]! / f[name(SHORT_CHARACTERS)]!;
  return browserGoals(runs, (side, f) => {
    const whole = growth(f, (n) => `key-down to next frame, median, ${n} characters (ms)`);
    const bare = growth(f, (n) => `the browser's own editable with the same body, median, ${n} characters (ms)`);
    const cpu = growth(f, (n) => `a key's main-thread CPU time, median, ${n} characters (ms)`);
    const bareCpu = growth(f, (n) => `the browser's own editable's main-thread CPU time, median, ${n} characters (ms)`);
    return [
      `  ${side}: key-down to next frame (median) at ${sizes}: ${whole.toFixed(2)}× in the editor, ${bare.toFixed(2)}× in the browser's own editable with the same body`,
      `  ${side}: a key's main-thread CPU time (median) at ${sizes}: ${cpu.toFixed(2)}× in the editor, ${bareCpu.toFixed(2)}× in the browser's own editable with the same body`,
      goalLine(`${side}: the app's own part of a key (main-thread CPU time, median, less the browser's own editable) at ${sizes}`, appPart(f, BENCH_CHARACTERS) / appPart(f, SHORT_CHARACTERS), GROWTH, '×'),
    ];
  });
}
