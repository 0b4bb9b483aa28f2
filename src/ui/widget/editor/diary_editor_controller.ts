/**
 * What the toolbar and panel need of the editor: the selection, the style in force there (with the
 * formats chosen for the next typed text), all styles within it, and the format operation, which at
 * a collapsed cursor also applies to the text typed next.
 */
import type Quill from 'quill';
import { deltaPlainText, noteCurrentParagraph, type NoteParagraph } from '../../../helper/util/text_utils.ts';

export type Formats = Record<string, unknown>;

export interface DiarySelection {
  readonly start: number;
  readonly end: number;
}

const BLOCK_KEYS = new Set(['align', 'list', 'indent', 'line-height', 'header', 'blockquote', 'code-block', 'direction']);

export class DiaryEditorController {
  private _pending: Formats = {};
  private _pendingAt = -1;
  private _last: DiarySelection = { start: 0, end: 0 };
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  /** Set by list buttons: the next change must not bring up the on-screen keyboard. */
  skipRequestKeyboard = false;

  constructor(readonly quill: Quill) {
    quill.on('editor-change', () => {
      const r = quill.getSelection();
      if (r) this._last = { start: r.index, end: r.index + r.length };
      if (this._pendingAt !== this._last.start || this._last.start !== this._last.end) this._pending = {};
      this._notify();
    });
    quill.on('text-change', () => {
      this._pending = {};
    });
  }

  private _notify(): void {
    this._version++;
    for (const l of this._listeners) l();
  }

  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  getVersion = (): number => this._version;

  /** The selection (the last one when the editor has lost focus). */
  get selection(): DiarySelection {
    const r = this.quill.getSelection();
    return r ? { start: r.index, end: r.index + r.length } : this._last;
  }

  /** The style in force over the selection, merged with the formats chosen for the next text. */
  getSelectionStyle(): Formats {
    const { start, end } = this.selection;
    const formats = this.quill.getFormat(start, end - start) as Formats;
    const merged = { ...formats, ...this._pending };
    for (const [k, v] of Object.entries(merged)) if (v == null) delete merged[k];
    return merged;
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
    for (const [k, v] of Object.entries(this._pending)) if (v != null) add(k);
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
      this._pending = { ...this._pending, [key]: pendingValue };
      this._pendingAt = start;
    }
    this._notify();
  }

  formatSelection(key: string, value: unknown): void {
    const { start, end } = this.selection;
    this.format(start, end - start, key, value);
  }

  plainText(): string {
    return deltaPlainText(this.quill.getContents());
  }

  currentParagraph(): NoteParagraph | null {
    const { start, end } = this.selection;
    return noteCurrentParagraph(this.plainText(), start, end);
  }

  setCursor(index: number): void {
    this.quill.setSelection(index, 0, 'user');
  }

  blur(): void {
    this.quill.blur();
  }
}
