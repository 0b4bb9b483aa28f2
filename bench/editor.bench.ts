import { stateKeystrokeCost } from '../test_support/workloads/editor_bench.ts';

export const title = 'Rich-text editor, a 20,000-character entry with 30 embeds: first editable frame and per-keystroke cost (200 characters)';
export const browserPage = 'bench_editor';

export async function node(): Promise<Record<string, number>> {
  stateKeystrokeCost();
  return { state_keystroke_ms: stateKeystrokeCost() };
}
