/**
 * Test support: either editor's page state on a stored entry, without a page, as a user drives it:
 * the body replaced by typed text, then "保存". The rich editor's body is a document of one
 * paragraph; the classic editor's is its text.
 */
import type { Note } from '../src/bean/note.ts';
import { notePlainText } from '../src/helper/util/text_utils.ts';
import type { NoteEditHost } from '../src/core/service/editor/note_edit_core.ts';
import { NoteEditPageState } from '../src/core/service/editor/note_edit_page_state.ts';
import { NoteEditPageV2State, type DeltaOp, type EditorDocument } from '../src/core/service/editor/note_edit_page_v2_state.ts';

export type EditorKind = 'rich' | 'classic';

export interface OpenEditor {
  readonly kind: EditorKind;
  /** The body becomes this text, as typed. */
  type(text: string): void;
  /** The save button; true when the entry was stored. */
  publish(): Promise<boolean>;
  /** What the page said (toasts). */
  readonly toasts: readonly string[];
}

/** A stored body in the form the editor of this kind writes. */
export function bodyFor(kind: EditorKind, text: string): string {
  return kind === 'rich' ? JSON.stringify([{ insert: text + '\n' }]) : text;
}

/** The text of a body either editor wrote, without the rich body's closing line break. */
export const bodyText = (content: string | null): string => notePlainText(content).replace(/\n$/, '');

class TypedDocument implements EditorDocument {
  private typed = false;
  constructor(public ops: DeltaOp[]) {}
  getOps(): DeltaOp[] {
    return this.ops;
  }
  hasUndoHistory(): boolean {
    return this.typed;
  }
  replace(ops: DeltaOp[]): void {
    this.ops = ops;
    this.typed = false;
  }
  type(text: string): void {
    this.ops = [{ insert: text + '\n' }];
    this.typed = true;
  }
}

/** Opens the editor of `kind` on a stored entry (the record as a list gave it). */
export function openEditor(kind: EditorKind, note: Note): OpenEditor {
  const toasts: string[] = [];
  let attached = true;
  const host: NoteEditHost = {
    toast: (t) => toasts.push(t),
    isAttached: () => attached,
    closePage: () => (attached = false),
    openedBySplit: false,
    language: 'zh',
    showSaveFinish: () => undefined,
  };
  if (kind === 'classic') {
    const state = new NoteEditPageState({ note, selectTime: null }, host);
    return { kind, toasts, type: (text) => state.setContent(text), publish: () => state.publish() };
  }
  const state = new NoteEditPageV2State({ note, selectTime: null }, host);
  const doc = new TypedDocument(state.initialOps ?? [{ insert: '\n' }]);
  state.attachDocument(doc);
  return {
    kind,
    toasts,
    type: (text) => {
      doc.type(text);
      state.onDocumentChange();
    },
    publish: () => state.publish(),
  };
}
