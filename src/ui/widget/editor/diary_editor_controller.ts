/**
 * What the toolbar and panel need of the editor: the selection, the style in force there (with the
 * formats chosen for the next typed text), all styles within it, and the format operation, which at
 * a collapsed cursor also applies to the text typed next.
 */
import Quill from 'quill';
import { PageStore } from '../../../core/service/page_store.ts';
import { deltaParagraphAt, deltaPlainText, EMBED_MARK, NoteParagraph } from '../../../helper/util/text_utils.ts';

/** The editor's line blot, from the library's registry as the other editor parts take it. */
const Block = Quill.import('blots/block') as typeof import('quill/blots/block.js').default;

export type Formats = Record<string, unknown>;

export interface DiarySelection {
  readonly start: number;
  readonly end: number;
}

const BLOCK_KEYS = new Set(['align', 'list', 'indent', 'line-height', 'header', 'blockquote', 'code-block', 'direction']);

/** The last selection seen and the formats chosen at a collapsed cursor for the text typed next. */
interface SelectionMarks {
  pending: Formats;
  pendingAt: number;
  last: DiarySelection;
  /** The selection's style as last worked out, until the end of the current microtasks; null when none is held. */
  style: Formats | null;
}

/**
 * A page store: the toolbar and panel redraw at every change of the editor (its text, selection
 * or formats), which Quill reports, and at every format chosen here.
 */
export class DiaryEditorController extends PageStore {
  // Held in one object that each editor event changes in place, so an event is one change.
  private readonly _marks: SelectionMarks = { pending: {}, pendingAt: -1, last: { start: 0, end: 0 }, style: null };
  /** Set by list buttons: the next change must not bring up the on-screen keyboard. */
  skipRequestKeyboard = false;

  constructor(readonly quill: Quill) {
    super();
    quill.on('editor-change', (kind: string, range?: unknown) => {
      const marks = this._marks;
      marks.style = null;
      // A selection change brings the new selection; after a text change one follows whenever the
      // cursor moved, so the body need not be walked for it here.
      const r = kind === 'selection-change' ? (range as { index: number; length: number } | null) : null;
      if (r) marks.last = { start: r.index, end: r.index + r.length };
      if (marks.pendingAt !== marks.last.start || marks.last.start !== marks.last.end) marks.pending = {};
      this.notify();
    });
    quill.on('text-change', () => {
      this._marks.pending = {};
      this._marks.style = null;
    });
  }

  /** The selection (the last one when the editor has lost focus). */
  get selection(): DiarySelection {
    const r = this.quill.getSelection();
    return r ? { start: r.index, end: r.index + r.length } : this._marks.last;
  }

  /**
   * The style in force over the selection, merged with the formats chosen for the next text.
   * Every button of the bar asks for it as the bar redraws after each change, so it is read at
   * the selection the editor last reported (every change of it comes as an event, and the bar
   * redraws at each): asking the editor afresh would read the page's selection, laying the page
   * out, and walk the body's lines to place it, at every key. The answer is worked out once for
   * that redraw (kept until the current task's microtasks have run) instead of once a button.
   */
  getSelectionStyle(): Formats {
    const marks = this._marks;
    if (marks.style) return { ...marks.style };
    const { start, end } = marks.last;
    const formats = this.quill.getFormat(start, end - start) as Formats;
    const merged = { ...formats, ...marks.pending };
    for (const [k, v] of Object.entries(merged)) if (v == null) delete merged[k];
    marks.style = merged;
    queueMicrotask(() => (marks.style = null));
    return { ...merged };
  }

  /** Every attribute met in the selection, in first-met order: text pieces, lines, pending formats. */
  getAllSelectionStyles(): { key: string; block: boolean }[] {
    const { start, end } = this.selection;
    const seen = new Map<string, boolean>();
    const add = (k: string) => {
      if (!seen.has(k)) seen.set(k, BLOCK_KEYS.has(k));
    };
    for (const op of this.quill.getContents(start, end - start).ops) for (const k of Object.keys(op.attributes ?? {})) add(k);
    for (const line of this.quill.getLines(start, Math.max(end - start, 0))) {
      for (const k of Object.keys((line as unknown as { formats(): Formats }).formats())) add(k);
    }
    if (end === start) {
      const [line] = this.quill.getLine(start);
      if (line) for (const k of Object.keys((line as unknown as { formats(): Formats }).formats())) add(k);
    }
    for (const [k, v] of Object.entries(this._marks.pending)) if (v != null) add(k);
    return [...seen].map(([key, block]) => ({ key, block }));
  }

  /** Formats [start, start+length) with one attribute; a zero length also sets the next text's format. */
  format(start: number, length: number, key: string, value: unknown, block = BLOCK_KEYS.has(key)): void {
    // The document clears a format with null; Quill's format calls take false for that.
    const v = value == null ? false : value;
    const pendingValue = value ?? null;
    value = v;
    if (block) {
      this.quill.formatLine(start, length, key, value, 'user');
    } else if (length > 0) {
      this.quill.formatText(start, length, key, value, 'user');
    } else {
      this.quill.setSelection(start, 0, 'silent');
      this.quill.format(key, value, 'user');
      this._marks.pending = { ...this._marks.pending, [key]: pendingValue };
      this._marks.pendingAt = start;
    }
    this._marks.style = null;
    this.notify();
  }

  formatSelection(key: string, value: unknown): void {
    const { start, end } = this.selection;
    this.format(start, end - start, key, value);
  }

  plainText(): string {
    return deltaPlainText(this.quill.getContents());
  }

  /** The selection the editor last reported, without asking it afresh (which reads the page's selection). */
  get reportedSelection(): DiarySelection {
    return this._marks.last;
  }

  /** The paragraph holding the start of `at` (the selection unless given) and where it begins. */
  currentParagraph(at: DiarySelection = this.selection): NoteParagraph | null {
    const { start, end } = at;
    if (start < 0 || end < 0) return null;
    return this._paragraphOfLine(start) ?? deltaParagraphAt(this.quill.getContents().ops, start, end);
  }

  /**
   * The paragraph at `start` read from its own line, so that asking at every key of a long body
   * does not read the whole body: an ordinary line whose line before is ordinary too (or that is
   * the first) holds the whole paragraph. Null where the body's text must decide: in the line just
   * after an embed's (the embed and that line are one paragraph of the text), and at the body's end.
   */
  private _paragraphOfLine(start: number): NoteParagraph | null {
    const length = this.quill.getLength();
    if (length <= 1 || start >= length) return null;
    const [line, offset] = this.quill.getLine(start);
    if (!(line instanceof Block)) return null;
    // The line before in the body, across the start of a list.
    let blot: { prev: unknown; parent: unknown } = line as never;
    while (blot.prev == null && blot.parent !== this.quill.scroll && blot.parent != null) blot = blot.parent as never;
    if (blot.prev != null && !(blot.prev instanceof Block)) return null;
    let text = '';
    for (const op of line.delta().ops) text += typeof op.insert === 'string' ? op.insert : op.insert != null ? EMBED_MARK : '';
    return new NoteParagraph(text.endsWith('\n') ? text.slice(0, -1) : text, start - offset);
  }

  setCursor(index: number): void {
    this.quill.setSelection(index, 0, 'user');
  }

  blur(): void {
    this.quill.blur();
  }
}
