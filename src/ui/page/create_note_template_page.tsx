/**
 * Writing an entry template: a formatted body with the diary editor's character row,
 * paragraph-style panel, undo and redo and automatic first-line indent, over a background
 * picture chosen in the background panel. The rules (opening, background selection, saving on a
 * copy) live in `template_editor.ts`; this page draws them and forwards taps.
 */
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type Quill from 'quill';
import { Check, ChevronDown, Palette, Pilcrow, Redo2, Undo2 } from 'lucide-react';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { InputTemplateSuccess } from '../../bean/event/events.ts';
import { Template } from '../../bean/template.ts';
import { EventBusManager } from '../../eventbus/event_bus_manager.ts';
import { openTemplate, saveTemplate, templateCharCount } from '../../core/service/organise/template_editor.ts';
import { argbToCss, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { AppUtils } from '../../helper/util/app_utils.ts';
import { deltaPlainText } from '../../helper/util/text_utils.ts';
import { EntryBackground } from '../widget/app_views.tsx';
import { DiaryLayout } from '../widget/diary_layout.tsx';
import { diaryEditorPanelHeight } from '../widget/diary_layout_rules.ts';
import { CustomDialog, presentDialog } from '../widget/dialog/custom_dialog.tsx';
import { DiaryBackgroundPanel, useBackgroundPanelModel } from '../widget/editor/diary_background_panel.tsx';
import { DiaryEditorController } from '../widget/editor/diary_editor_controller.ts';
import { PANEL, type PanelId } from '../widget/editor/diary_editor_layout.ts';
import { DiaryEditorToolbar } from '../widget/editor/diary_editor_toolbar.tsx';
import { DiaryEditorViewport } from '../widget/editor/diary_editor_viewport.tsx';
import { DiaryParagraphStylePanel } from '../widget/editor/diary_paragraph_style_panel.tsx';
import { createDiaryQuill } from '../widget/editor/diary_quill_formats.ts';
import { indentFreshParagraph, useEditorPanels, useKeyboardInset } from '../widget/editor/editor_page_hooks.ts';
import { embedHostFor } from '../widget/editor/embed/embed_host.ts';
import type { DiaryEmbedHost } from '../widget/editor/embed/embed_host.ts';
import { usePopGuard, useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { showToast } from '../widget/toast.tsx';
import { usePageStore } from '../widget/use_page_store.ts';
import { StringsR } from '../../helper/res/strings_r.ts';
import './create_note_template_page.css';

/** A fresh paragraph starts with four spaces while the first-line indent is on. */
const AUTO_INDENT = '    ';
/** The bottom panels' wanted height. */
const PANEL_HEIGHT = 357;

/**
 * Narrow typing for Quill's history module, since getModule returns an untyped value. The page
 * reads the stack lengths to enable undo and redo, and treats an empty undo stack as "no edits to
 * the body".
 */
type History = { stack: { undo: unknown[]; redo: unknown[] }; undo(): void; redo(): void; clear(): void };
const historyOf = (q: Quill) => q.getModule('history') as History;

export function CreateNoteTemplatePage({ request }: PageProps) {
  const route = useRoute();
  // Holds the latest route, so the memoised back handler and a save that ends several renders
  // later still reach the current close and context.
  const routeRef = useRef(route);
  routeRef.current = route;
  // False once the page is unmounted. The queued indent and the toast after a save check it,
  // because both run later than the event that started them.
  const attached = useRef(true);
  const layout = DiaryLayout.use();
  const inset = useKeyboardInset();

  // The initialiser runs once, so the record, ops, background and opening status stay the same
  // objects across renders. A prop that is not a Template instance is opened as null.
  const [opened] = useState(() => openTemplate(request.props.template instanceof Template ? request.props.template : null));
  const background = opened.background;
  usePageStore(background);
  const [fontSize] = useState(() => OptionsSp.getNoteFontSizeDefault());
  const [defaultFont] = useState(() => OptionsSp.getNoteFontDefault());
  const lineHeight = OptionsSp.getNoteLineHeightDefault();
  const night = ColorsR.isNight;

  const mount = useRef<HTMLDivElement>(null);
  const [controller, setController] = useState<DiaryEditorController | null>(null);
  const [embeds, setEmbeds] = useState<DiaryEmbedHost | null>(null);
  // A ref rather than state: the style panel writes it, and the text-change listener, created once
  // with the editor, reads it. A state value would be frozen in that listener at what it was when
  // the editor was built.
  const firstIndentOn = useRef(false);
  // The body as serialised right after loading, handed to saveTemplate together with the current
  // body.
  const openedContent = useRef<string | null>(null);
  // Blocks a second save while one is pending. Being a ref, it takes effect at once, whereas a
  // state flag would let a quick second tap through before the next render.
  const busy = useRef(false);
  const quill = controller?.quill ?? null;
  // The undo state and the character count are read from the editor as the page draws.
  usePageStore(controller);

  // Builds the editor in a div of its own inside the host, before the browser paints. The order
  // matters: load the body, clear history, take the opening snapshot, and only then listen for
  // changes, so that loading never counts as an edit.
  useLayoutEffect(() => {
    // Set again here because the cleanup clears it, and React can run an effect again after its
    // cleanup, as it does in StrictMode.
    attached.current = true;
    const host = mount.current!;
    const div = document.createElement('div');
    host.appendChild(div);
    const q = createDiaryQuill(div);
    const embedHost = embedHostFor(q.root);
    embedHost.update({ widthFactor: 1, night: ColorsR.isNight });
    q.setContents(opened.ops as never, 'silent');
    // Leaves the undo stack empty at the start, which onBackPressed relies on to close an
    // untouched template without asking.
    historyOf(q).clear();
    // Read back from Quill instead of using opened.ops, because Quill normalises what it loads:
    // the inserts "a" and "b\n" with equal formatting become one insert "ab\n". The save
    // serialises getContents in the same way, so an untouched body gives the same string.
    openedContent.current = JSON.stringify(q.getContents().ops);
    let previousLength = q.getText().length;
    let indenting = false;
    // Watches the length to tell typing from other edits. Growth with the indent switched on
    // queues an indent; deletions and pure formatting do not lengthen the text and so pass by.
    const onChange = () => {
      // Inserting the indent raises text-change too. Without this guard the added spaces would
      // look like growth and queue another indent.
      if (indenting) return;
      const length = q.getText().length;
      if (firstIndentOn.current && length > previousLength) {
        // Deferred so that the body is not edited again while Quill is still reporting the current
        // change to its listeners. The page may be left before the microtask runs, hence the check
        // inside.
        queueMicrotask(() => {
          if (!attached.current) return;
          indenting = true;
          try {
            indentFreshParagraph(q, AUTO_INDENT);
          } finally {
            indenting = false;
          }
          // Counts the spaces just added. If the length goes from 6 to 7 on a new line and then to
          // 11 with four spaces, 11 is kept; had 7 stayed, deleting one space would give 10, which
          // is above 7 and would pass for typing.
          previousLength = q.getText().length;
        });
      }
      // Runs before the microtask above, and also while the indent is off, so switching it on
      // later does not make older text look like fresh growth.
      previousLength = length;
    };
    q.on('text-change', onChange);
    const c = new DiaryEditorController(q);
    setController(c);
    setEmbeds(embedHost);
    q.focus();
    // Quill's length includes the closing line break, so an empty body has length 1 and is
    // skipped. For "abc" the length is 4 and the caret goes to 3, after the last letter.
    if (q.getLength() > 1) q.setSelection(q.getLength() - 1, 0, 'silent');
    return () => {
      // Marks the page as gone first, so an indent still queued does nothing, then drops the
      // listener and removes the editor's elements from the host.
      attached.current = false;
      q.off('text-change', onChange);
      host.innerHTML = '';
    };
  }, [opened]);

  const { openPanel, holds, tap, collapse } = useEditorPanels(quill, attached);
  // The hook decides what a tap does to the panels and reports whether the body should have the
  // focus afterwards. Otherwise the body is blurred, which on a touch device also puts the
  // on-screen keyboard away.
  const panelTap = (id: PanelId) => {
    if (tap(id).focusBody) quill?.focus();
    else quill?.blur();
  };

  // Resolves to true only when the template was stored. It gives false while the editor is not
  // ready, while another save is running, or when the service declines, and in the last case the
  // page stays open with the service's message, if there is one.
  const save = async (): Promise<boolean> => {
    if (!quill || busy.current) return false;
    busy.current = true;
    try {
      const ops = quill.getContents().ops;
      const outcome = await saveTemplate(opened.record, {
        content: JSON.stringify(ops),
        plainText: deltaPlainText(ops),
        background,
        openingStatus: opened.openingStatus,
        openedContent: openedContent.current,
      });
      if (outcome.message && attached.current) showToast(outcome.message);
      if (outcome.saved) {
        // Announced only after a successful save, so listeners that reload templates find the
        // stored version.
        EventBusManager.getInstance().fire(new InputTemplateSuccess());
        routeRef.current.close();
      }
      return outcome.saved;
    } finally {
      // Released on failure and on exceptions as well, so the user can try to save again.
      busy.current = false;
    }
  };

  // Closes at once when there is no editor yet, or when the undo stack is empty and the background
  // is unchanged; otherwise it asks. Typing one letter and undoing it empties the undo stack
  // again, so that case closes without a question.
  const onBackPressed = useCallback(() => {
    quill?.blur();
    if ((!quill || historyOf(quill).stack.undo.length === 0) && !background.changed) {
      routeRef.current.close();
      return;
    }
    // Cancelling discards the edits and closes. Confirming runs the save, which closes the page
    // itself and only on success, so a declined save does not lose the text.
    void presentDialog(routeRef.current.context, <CustomDialog content={StringsR.askSaveChanges} cancelText={StringsR.discardChanges} confirmText="保存" onCancel={() => routeRef.current.close()} onConfirm={() => void save()} />);
    // `save` reads only refs and the record, so the latest one is the same as the first.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [quill, background]);
  // Takes the same steps as the bar's back button and returns false, leaving it to onBackPressed
  // to close the page or ask.
  const popGuard = useCallback(() => {
    onBackPressed();
    return false;
  }, [onBackPressed]);
  usePopGuard(popGuard);

  // The panel's tab and a running upload live with the page, so they outlive closing the panel.
  const backgroundPanel = useBackgroundPanelModel(
    {
      selection: { type: background.currentType, url: background.shownUrl },
      onChange: (type, url) => background.choose(type, url),
    },
    { hideEmptyMine: true, vipNeedsLogin: true },
  );

  // One height serves the background panel, its placeholder and the style panel, so swapping
  // between them does not shift the toolbar above.
  const panelHeight = diaryEditorPanelHeight(PANEL_HEIGHT, layout.expanded, layout.landscape, layout.size.height);
  const text = ColorsR.text_black_color;
  const iconColor = night ? '#F6F6F6' : 'var(--kv-primary)';
  const fontFamily = AppUtils.getFontByType(defaultFont);
  // The look of text without formatting of its own. When the default font type has no family name,
  // fontFamily stays undefined and the page's inherited font applies.
  const bodyStyle: CSSProperties = {
    color: night ? '#F6F6F6' : '#222226',
    fontSize,
    letterSpacing: 0.7,
    lineHeight,
    fontFamily: fontFamily ? `"${fontFamily}", serif` : undefined,
  };
  const history = quill ? historyOf(quill) : null;
  // Before the editor exists history is null and both lengths fall back to 0, so undo and redo
  // start out disabled.
  const canUndo = (history?.stack.undo.length ?? 0) > 0;
  const canRedo = (history?.stack.redo.length ?? 0) > 0;
  // Recounted from the whole body on each render; 0 until the editor exists.
  const count = quill ? templateCharCount(deltaPlainText(quill.getContents().ops)) : 0;
  const panelBg = argbToCss(ColorsR.bg_white_deep);

  // Preventing the default on mouse down stops the button from taking the focus, so the body keeps
  // its selection and panelTap alone decides where the focus goes.
  const panelButton = (id: PanelId, label: string, icon: ReactNode) => (
    <button type="button" className="kv-tpl-edit__bar-button" aria-label={label} aria-pressed={openPanel === id} onMouseDown={(e) => e.preventDefault()} onClick={() => panelTap(id)} style={{ color: iconColor }}>
      {icon}
      {openPanel === id && <span className="kv-tpl-edit__bar-mark" />}
    </button>
  );
  // Passed to the toolbar as its host row. The collapse button and its divider exist only while a
  // panel is open.
  const bottomBar = (
    <div className="kv-tpl-edit__bar">
      {panelButton(PANEL.style, '段落样式', <Pilcrow size={24} aria-hidden />)}
      {panelButton(PANEL.background, '背景图片', <Palette size={22} aria-hidden />)}
      <span style={{ flex: 1 }} />
      {openPanel != null && (
        <>
          <span className="kv-tpl-edit__bar-line" style={{ background: argbToCss(withOpacity(text, 0.2)) }} />
          <button
            type="button"
            className="kv-tpl-edit__bar-button"
            aria-label="收起面板"
            onMouseDown={(e) => e.preventDefault()}
            onClick={collapse}
            style={{ color: iconColor }}
          >
            <ChevronDown size={16} aria-hidden />
          </button>
        </>
      )}
    </div>
  );

  // A tap on the blank part of the host, where target equals currentTarget, focuses the body; taps
  // inside the editor are left to Quill. While the background panel is held but not open, a plain
  // block of the same height keeps its room. The style panel stays mounted while held and is told
  // it is hidden. The last div adds the keyboard inset below the panels.
  return (
    <div className="kv-page kv-tpl-edit" data-testid="template-editor" data-open-panel={openPanel ?? undefined}>
      <EntryBackground type={background.currentType} url={background.shownUrl} />
      <div className="kv-tpl-edit__column">
        <SettingsAppBar
          title="创建日记模板"
          onBack={onBackPressed}
          actions={
            <button type="button" className="kv-tpl-edit__save" aria-label="保存" onClick={() => void save()}>
              <Check size={22} strokeWidth={2} />
            </button>
          }
        />
        <div className="kv-tpl-edit__count" aria-live="polite">{`${count}字`}</div>
        <DiaryEditorViewport embeds={embeds} className="kv-tpl-edit__viewport">
          <div ref={mount} className="kv-tpl-edit__body diary-editor-host" data-testid="template-body" style={bodyStyle} onClick={(e) => e.target === e.currentTarget && quill?.focus()} />
        </DiaryEditorViewport>
        <div className="kv-tpl-edit__history" role="group" aria-label="撤销和重做">
          <button type="button" aria-label="撤销" disabled={!canUndo} style={{ opacity: canUndo ? 1 : 0.4 }} onMouseDown={(e) => e.preventDefault()} onClick={() => history?.undo()}>
            <Undo2 size={20} />
          </button>
          <button type="button" aria-label="重做" disabled={!canRedo} style={{ opacity: canRedo ? 1 : 0.5 }} onMouseDown={(e) => e.preventDefault()} onClick={() => history?.redo()}>
            <Redo2 size={20} />
          </button>
        </div>
        {controller && <DiaryEditorToolbar controller={controller} wide={false} night={night} defaultFontSize={fontSize} hostRow={bottomBar} />}
        {openPanel != null && <div style={{ height: 0.5, background: night ? 'rgba(246,246,246,0.6)' : argbToCss(withOpacity(0xffe8e8ed, 0.6)) }} />}
        <div className="kv-tpl-edit__panels">
          {openPanel === PANEL.background ? (
            <div data-panel="background">
              <DiaryBackgroundPanel model={backgroundPanel} height={panelHeight} gridKeyPrefix="bg_grid_tpl_" />
            </div>
          ) : (
            holds.has(PANEL.background) && <div data-panel="background-hold" style={{ height: panelHeight, background: panelBg }} />
          )}
          {controller && (openPanel === PANEL.style || holds.has(PANEL.style)) && (
            <div data-panel="style" style={{ height: panelHeight, overflowY: 'auto', background: panelBg }}>
              <DiaryParagraphStylePanel controller={controller} wide={layout.expanded && layout.landscape} hidden={openPanel !== PANEL.style} defaultLineHeight={lineHeight} night={night} onFirstIndentChange={(on) => (firstIndentOn.current = on)} extraActions={[]} />
            </div>
          )}
          <div style={{ height: inset }} />
        </div>
      </div>
    </div>
  );
}
