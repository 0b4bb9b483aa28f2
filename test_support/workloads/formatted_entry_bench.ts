/**
 * The formatted-entry benchmark's bodies: one paragraph of alternating plain and bold runs, as
 * text pasted from the web or a long formatted letter holds, and the same text as one plain run.
 */
import { Note } from '../../src/bean/note.ts';
import type { DeltaOp } from '../../src/core/service/editor/note_edit_page_v2_state.ts';
import { benchSize } from './quick.ts';

/** The run counts measured, smallest first, and the one the growth goal is read from. */
export const RUN_COUNTS: readonly number[] = [benchSize(1_000, 100), benchSize(3_000, 300), benchSize(10_000, 1_000)];

const piece = (i: number) => `湖边的风${i % 10}，`;

/** `runs` runs of text, every second one bold, in one paragraph. */
export function formattedRunsOps(runs: number): DeltaOp[] {
  const ops: DeltaOp[] = [];
  for (let i = 0; i < runs; i++) ops.push(i % 2 === 1 ? { insert: piece(i), attributes: { bold: true } } : { insert: piece(i) });
  ops.push({ insert: '\n' });
  return ops;
}

/** The text of `formattedRunsOps(runs)` as one plain run. */
export function plainRunOps(runs: number): DeltaOp[] {
  let text = '';
  for (let i = 0; i < runs; i++) text += piece(i);
  return [{ insert: `${text}\n` }];
}

export function formattedEntry(ops: DeltaOp[], at: number): Note {
  return Object.assign(new Note(), { content: JSON.stringify(ops), create_time: at, update_time: at, date: '2025/06/01', upload_status: 2 });
}
