/**
 * The editor benchmark's entries (a long one of 20,000 characters of body with 30 embeds, a
 * short one of 200 characters) and the part of a keystroke that runs without a page: the
 * state's change handling over the long document.
 */
import { Note } from '../../src/bean/note.ts';
import { NoteEditPageV2State, type DeltaOp, type EditorDocument } from '../../src/core/service/editor/note_edit_page_v2_state.ts';

export const BENCH_CHARACTERS = 20_000;
export const BENCH_EMBEDS = 30;
export const BENCH_KEYSTROKES = 200;
/** The short entry the long one is compared with. */
export const SHORT_CHARACTERS = 200;

/** An entry of `characters`: paragraphs of formatted text with `embeds` pictures and dividers between them. */
export function benchEntryOps(imageBase = 'http://127.0.0.1/missing/', characters = BENCH_CHARACTERS, embeds = BENCH_EMBEDS): DeltaOp[] {
  const ops: DeltaOp[] = [];
  const sentence = '今天去了湖边，风很大，水面上有很多细小的波纹，远处的山在雾里若隐若现。';
  const perPart = Math.ceil(characters / (embeds + 1));
  let written = 0;
  for (let i = 0; i <= embeds; i++) {
    let part = '';
    while (part.length < perPart && written + part.length < characters) part += sentence;
    part = part.slice(0, Math.min(perPart, characters - written));
    written += part.length;
    const half = Math.floor(part.length / 2);
    ops.push({ insert: part.slice(0, half), attributes: i % 3 === 0 ? { bold: true } : { color: '#1490b3' } });
    ops.push({ insert: part.slice(half) });
    ops.push({ insert: '\n', attributes: i % 4 === 0 ? { align: 'center' } : undefined });
    if (i < embeds) {
      ops.push({ insert: i % 2 === 0 ? { image: `${imageBase}1080x720_${i}.jpg` } : { divider: { style: 'wave', customText: null, fill: false, endLine: 'solid' } } });
      ops.push({ insert: '\n' });
    }
  }
  return ops.map((op) => (op.attributes === undefined ? { insert: op.insert } : op));
}

export function benchEntry(imageBase?: string, characters?: number, embeds?: number): Note {
  const now = Date.now();
  return Object.assign(new Note(), { id: 1, content: JSON.stringify(benchEntryOps(imageBase, characters, embeds)), create_time: now, update_time: now, date: '2025/01/01', upload_status: 2 });
}

/** Milliseconds per keystroke of the state's own work (word count, change detection input). */
export function stateKeystrokeCost(): number {
  const state = new NoteEditPageV2State(
    { note: benchEntry(), selectTime: null, initialClassify: null },
    { toast: () => undefined, isAttached: () => true, closePage: () => undefined, openedBySplit: false, language: 'zh', showSaveFinish: () => undefined },
  );
  let ops = [...(state.initialOps ?? [])];
  const doc: EditorDocument = { getOps: () => ops, hasUndoHistory: () => true, replace: (o) => (ops = o) };
  state.attachDocument(doc);
  const start = performance.now();
  for (let i = 0; i < BENCH_KEYSTROKES; i++) {
    ops = [...ops.slice(0, -1), { insert: '字\n' }];
    state.onDocumentChange();
  }
  return (performance.now() - start) / BENCH_KEYSTROKES;
}
