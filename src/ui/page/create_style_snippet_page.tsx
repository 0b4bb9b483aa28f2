/** Writing a style snippet: at most 10 formatted characters that the diary editor inserts at the cursor. */
import { useEffect, useRef, useState } from 'react';
import { Check, Redo2, Undo2 } from 'lucide-react';
import type Quill from 'quill';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { InputStyleSnippetSuccess } from '../../bean/event/events.ts';
import { StyleSnippet } from '../../bean/style_snippet.ts';
import { EventBusManager } from '../../eventbus/event_bus_manager.ts';
import { SNIPPET_MAX_LENGTH, StyleSnippetEditState, newStyleSnippet, openRichTextBody, saveStyleSnippet } from '../../core/service/editor/style_snippet_editor.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { CustomDialog, presentDialog } from '../widget/dialog/custom_dialog.tsx';
import { DiaryEditorController } from '../widget/editor/diary_editor_controller.ts';
import { DiaryEditorToolbar } from '../widget/editor/diary_editor_toolbar.tsx';
import { createDiaryQuill } from '../widget/editor/diary_quill_formats.ts';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { showToast } from '../widget/toast.tsx';
import { usePageStore } from '../widget/use_page_store.ts';
import { StringsR } from '../../helper/res/strings_r.ts';
import './create_style_snippet_page.css';

/**
 * The part of Quill's history module used here: stack depths for the buttons and the back check,
 * and the two commands.
 */
type History = { stack: { undo: unknown[]; redo: unknown[] }; undo(): void; redo(): void };
const historyOf = (q: Quill) => q.getModule('history') as History;

/**
 * Quill owns the text, and a small edit state mirrors its length and its undo and redo depths. The
 * listener set up with the editor feeds that state, and the counter and the history buttons are
 * drawn from it.
 */
export function CreateStyleSnippetPage({ request }: PageProps) {
  const { context, close } = useRoute();
  // Created once. The record is a dependency of the effect below, so a fresh one on each render
  // would tear down and rebuild the editor. A prop that is not a StyleSnippet starts a new
  // snippet.
  const [record] = useState(() => (request.props.snippet instanceof StyleSnippet ? request.props.snippet : newStyleSnippet()));
  // The upload status as it was on opening, kept apart from the record and handed to the save. It
  // is null for a record that has no id yet.
  const [openingStatus] = useState(() => (record.id != null ? record.upload_status : null));
  const [fontSize] = useState(() => OptionsSp.getNoteFontSizeDefault());
  const mount = useRef<HTMLDivElement>(null);
  const [controller, setController] = useState<DiaryEditorController | null>(null);
  const [text] = useState(() => new StyleSnippetEditState());
  usePageStore(text);
  const busy = useRef(false);
  const opened = useRef<string | null>(null);

  // Loads the body silently, empties the undo stack, takes the opening snapshot and then starts
  // listening, so the loaded text is not counted as an edit.
  useEffect(() => {
    const el = mount.current!;
    const div = document.createElement('div');
    el.appendChild(div);
    const quill = createDiaryQuill(div);
    quill.setContents(openRichTextBody(record.content) as never, 'silent');
    // Setting the length to 0 empties the module's own array in place, so onBack finds no edits
    // until the user makes one.
    historyOf(quill).stack.undo.length = 0;
    opened.current = JSON.stringify(quill.getContents().ops);
    const history = historyOf(quill);
    // Quill raises its general editor-change event, which the history module listens to, before
    // text-change. The stack depths read here therefore already include the edit being reported.
    const changed = () => text.textChanged(quill.getText(), history.stack.undo.length, history.stack.redo.length);
    // Called once by hand because the silent load raises no text-change; the counter would
    // otherwise not show an existing snippet's length until the first edit.
    changed();
    quill.on('text-change', changed);
    const c = new DiaryEditorController(quill);
    setController(c);
    quill.focus();
    // The length includes the closing line break, so for "ab" it is 3 and the caret goes to 2,
    // after the last character. The lower bound of 0 keeps the index valid.
    quill.setSelection(Math.max(0, quill.getLength() - 1), 0, 'silent');
    return () => {
      el.innerHTML = '';
    };
  }, [record, text]);

  const quill = controller?.quill ?? null;
  // The number shown in the counter is also the one passed to the save, so both judge the same
  // length.
  const length = text.length;

  // Does not stop an overlong text itself: the length goes to saveStyleSnippet, and an outcome
  // that is not saved leaves the page open with its message. Returns false at once while the
  // editor is missing or another save is running.
  const save = async (): Promise<boolean> => {
    if (!quill || busy.current) return false;
    busy.current = true;
    try {
      const outcome = await saveStyleSnippet(record, JSON.stringify(quill.getContents().ops), length, openingStatus, opened.current);
      if (outcome.message) showToast(outcome.message);
      if (outcome.saved) {
        // Fired only once the snippet is stored, and before the page closes.
        EventBusManager.getInstance().fire(new InputStyleSnippetSuccess());
        close();
      }
      return outcome.saved;
    } finally {
      // Also reached when the save throws, so a later attempt is not blocked.
      busy.current = false;
    }
  };

  // An empty undo stack means nothing to lose, so the page closes at once. Otherwise the dialog
  // offers to discard and close, or to save, which closes only on success.
  const onBack = () => {
    quill?.blur();
    if (!quill || historyOf(quill).stack.undo.length === 0) {
      close();
      return;
    }
    void presentDialog(context, <CustomDialog content={StringsR.askSaveChanges} cancelText={StringsR.discardChanges} confirmText="保存" onCancel={() => close()} onConfirm={() => void save()} />);
  };

  const history = quill ? historyOf(quill) : null;
  // The flags come from the edit state, which text-change keeps current; the history module itself
  // is used only to carry out the taps.
  const { canUndo, canRedo, over } = text;
  // The counter turns red once the edit state reports the text as over the limit. The toolbar
  // waits for the controller, and the undo and redo buttons ride in its host row.
  return (
    <div className="kv-page kv-snippet-edit" data-testid="style-snippet-editor">
      <SettingsAppBar
        title="创建样式片段"
        onBack={onBack}
        actions={
          <button type="button" className="kv-snippet-edit__save" aria-label="保存" onClick={() => void save()}>
            <Check size={22} strokeWidth={2} />
          </button>
        }
      />
      <div className="kv-snippet-edit__count" style={{ color: over ? argbToCss(0xffd8473e) : undefined }} aria-live="polite">{`${length}/${SNIPPET_MAX_LENGTH}字`}</div>
      <div
        ref={mount}
        className="kv-snippet-edit__body diary-editor-host"
        data-testid="snippet-body"
        style={{ fontSize, letterSpacing: 0.7, lineHeight: OptionsSp.getNoteLineHeightDefault(), color: argbToCss(ColorsR.isNight ? 0xfff6f6f6 : 0xff222226) }}
      />
      {controller && (
        <DiaryEditorToolbar
          controller={controller}
          wide={false}
          night={ColorsR.isNight}
          defaultFontSize={fontSize}
          hostRow={
            <div className="kv-snippet-edit__history">
              <button type="button" aria-label="撤销" disabled={!canUndo} style={{ opacity: canUndo ? 1 : 0.4 }} onClick={() => history?.undo()}>
                <Undo2 size={20} />
              </button>
              <button type="button" aria-label="重做" disabled={!canRedo} style={{ opacity: canRedo ? 1 : 0.5 }} onClick={() => history?.redo()}>
                <Redo2 size={20} />
              </button>
            </div>
          }
        />
      )}
    </div>
  );
}
