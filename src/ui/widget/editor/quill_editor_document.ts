/**
 * The rich-text editor's body as its page state and the media service reach it: the document
 * over Quill, its undo history, the cursor kept while the body has no focus, and the changes
 * made outside the history (an upload replacing its placeholder, an embed removed).
 */
import type Quill from 'quill';
import Delta from 'quill-delta';
import type { MediaDocument } from '../../../core/service/editor/note_edit_media_body.ts';
import type { DeltaOp, EditorDocument } from '../../../core/service/editor/note_edit_page_v2_state.ts';

interface QuillHistoryItem {
  delta: { ops: DeltaOp[] };
}
interface QuillHistory {
  stack: { undo: QuillHistoryItem[]; redo: QuillHistoryItem[] };
  ignoreChange: boolean;
  clear(): void;
  cutoff(): void;
  undo(): void;
  redo(): void;
  transform(delta: Delta): void;
}

/** The body for the page state and the media operations, over Quill and its history. */
export function quillDocument(quill: Quill, onReplaced: () => void): EditorDocument & MediaDocument {
  const history = quill.getModule('history') as QuillHistory;
  const selection = quill as unknown as { selection: { savedRange: { index: number; length: number } } };
  // Without the focus, Quill would take it (and close the open panel) to move a selection that is not shown.
  const keepFocusAway = () => {
    if (quill.hasFocus()) return;
    const native = document.getSelection();
    if (native && native.rangeCount > 0 && quill.root.contains(native.anchorNode)) native.removeAllRanges();
  };
  const outsideHistory = (delta: Delta, after: () => void) => {
    keepFocusAway();
    history.ignoreChange = true;
    try {
      quill.updateContents(delta as never, 'api');
    } finally {
      history.ignoreChange = false;
    }
    after();
  };
  return {
    getOps: () => quill.getContents().ops as DeltaOp[],
    hasUndoHistory: () => history.stack.undo.length > 0,
    replace: (ops) => {
      quill.setContents(ops as never, 'silent');
      history.clear();
      onReplaced();
    },
    length: () => quill.getLength(),
    selectionIndex: () => (quill.hasFocus() ? quill.getSelection()?.index : null) ?? selection.selection.savedRange?.index ?? null,
    setCursor: (index) => {
      if (quill.hasFocus()) quill.setSelection(index, 0, 'silent');
      else selection.selection.savedRange = { index, length: 0 };
    },
    applyUser: (ops) => {
      keepFocusAway();
      quill.updateContents(new Delta(ops as never) as never, 'user');
    },
    replaceEmbed: (offset, type, data) =>
      outsideHistory(new Delta().retain(offset).delete(1).insert({ [type]: data }), () => {
        // Undo and redo bring back the embed as it is now, not the placeholder it replaced.
        for (const item of [...history.stack.undo, ...history.stack.redo]) {
          for (const op of item.delta.ops) {
            const value = op.insert as Record<string, { id?: unknown }> | undefined;
            if (value != null && typeof value === 'object' && value[type]?.id === data.id) op.insert = { [type]: data };
          }
        }
      }),
    removeOutsideHistory: (offset) => {
      const delta = new Delta().retain(offset).delete(1);
      outsideHistory(delta, () => history.transform(delta));
    },
    history: {
      undoTop: () => history.stack.undo.at(-1) ?? null,
      redoTop: () => history.stack.redo.at(-1) ?? null,
      get undoSize() {
        return history.stack.undo.length;
      },
      get redoSize() {
        return history.stack.redo.length;
      },
      undo: () => history.undo(),
      redo: () => history.redo(),
      cutoff: () => history.cutoff(),
      clearRedo: () => {
        history.stack.redo = [];
      },
    },
  };
}
