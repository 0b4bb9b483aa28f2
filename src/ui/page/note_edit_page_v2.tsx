/**
 * The full-screen rich-text editor: a new entry, a stored one or a draft. The header (back,
 * folder chip, draft and save), the metadata bar with the title action, the title and body, the
 * toolbar with its row of panel buttons and the panel area that keeps its height while the
 * keyboard comes up. Saving, leaving and drafts are decided by `NoteEditPageV2State`.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type Quill from 'quill';
import { ChevronDown, Clock, ImagePlus, LayoutTemplate, Mic, Sparkles, WandSparkles, Palette, Pilcrow, Redo2, Smile, Undo2, X, Hash } from 'lucide-react';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { AppGoBackground, InputStyleSnippetSuccess, InputTemplateSuccess } from '../../bean/event/events.ts';
import type { StyleSnippet } from '../../bean/style_snippet.ts';
import type { Template } from '../../bean/template.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { decodeDeltaOps, snippetInsertChange } from '../../helper/util/diary_template_rules.ts';
import type { DiaryAiAction } from '../../helper/util/diary_ai_rewrite.ts';
import { LoginSp } from '../../cache/sp/login_sp.ts';
import { LoadingDialogUtils } from '../widget/dialog/loading_dialog.tsx';
import { DiaryAiPolishDialog } from '../widget/editor/diary_ai_polish_dialog.tsx';
import Delta from 'quill-delta';
import { useEventBus } from '../../core/provider/use_event_bus.ts';
import { Global } from '../../core/route/global.ts';
import { argbToCss, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { StringsR } from '../../helper/res/strings_r.ts';
import { AppUtils } from '../../helper/util/app_utils.ts';
import { debugLog } from '../../helper/util/log.ts';
import { platform } from '../../platform/index.ts';
import { EntryBackground } from '../widget/app_views.tsx';
import { DiaryArticleControls } from '../widget/diary_article_controls.tsx';
import { DiaryLayout } from '../widget/diary_layout.tsx';
import { CustomDialog, PermissionDialog, presentDialog } from '../widget/dialog/custom_dialog.tsx';
import { MAX_TAGS } from '../../core/service/organise/tag_rules.ts';
import { DiaryTemplatePanel } from '../widget/editor/diary_template_panel.tsx';
import { DiaryBackgroundPanel, useBackgroundPanelModel } from '../widget/editor/diary_background_panel.tsx';
import { DiaryEditorController } from '../widget/editor/diary_editor_controller.ts';
import { DiaryEditorMetadata } from '../widget/editor/diary_editor_metadata.tsx';
import { ExpandedDiaryEditorHeader } from '../widget/editor/expanded_diary_editor_header.tsx';
import { DiaryEditorToolbar } from '../widget/editor/diary_editor_toolbar.tsx';
import { DiaryParagraphStylePanel } from '../widget/editor/diary_paragraph_style_panel.tsx';
import { createDiaryQuill } from '../widget/editor/diary_quill_formats.ts';
import { DiaryTitleAction, DiaryTitleField, bodyHintStyle } from '../widget/editor/diary_title_editor_view.tsx';
import { embedHostFor } from '../widget/editor/embed/embed_host.ts';
import { MoodWeatherPanel } from '../widget/editor/mood_weather_panel.tsx';
import { type PageProps } from '../widget/navigator_view.tsx';
import { quillDocument } from '../widget/editor/quill_editor_document.ts';
import { EDITOR_LANGUAGE, EditorFolderChip, EditorHeaderActions, EditorHeaderLeading, EditorPlaceControl, EditorToolButton, editorMediaHost, useEditorShell, useEditorState } from '../widget/editor/note_edit_shell.tsx';
import { showToast } from '../widget/toast.tsx';
import { insertedUpTo, NoteEditPageV2State, textGrowth, type DeltaOp } from '../../core/service/editor/note_edit_page_v2_state.ts';
import { indentFreshParagraph, useEditorPanels, useKeyboardInset } from '../widget/editor/editor_page_hooks.ts';
import { EditorMediaPanel } from '../widget/editor/editor_media_panel.tsx';
import { RouteSettings } from '../../core/route/diary_navigator.ts';
import { NoteEditVoice } from '../../core/service/editor/note_edit_voice.ts';
import { useDiaryAiRewrite } from './note_edit_rewrite.tsx';
import { useEditorPlace } from './note_edit_place.tsx';
import { editorPanelSizing } from './note_edit_panel_sizing.ts';
import { NoteEditDictation } from '../../core/service/editor/note_edit_dictation.ts';
import { usePageStoreValue } from '../widget/use_page_store.ts';
import { DiaryDictationButton, DiaryDictationOverlay, outsideDictationClass } from '../widget/editor/diary_dictation_views.tsx';
import { DiarySpeechQuotaSp } from '../../cache/sp/diary_speech_quota_sp.ts';
import { DiaryRecordPanel } from '../widget/editor/diary_record_panel.tsx';
import { PANEL, nominalPanelHeight as nominalHeight, type PanelId } from '../widget/editor/diary_editor_layout.ts';
import './note_edit_page_v2.css';

/**
 * The row is drawn in this order from left to right. The ids tie a button to its panel: the main
 * row compares them with the open panel for the pressed look, and singles out media and record for
 * their badges and style for the title editor it is handed.
 */
const PANEL_BUTTONS: readonly { id: PanelId; label: string; Icon: typeof Pilcrow }[] = [
  { id: PANEL.style, label: '段落样式', Icon: Pilcrow },
  { id: PANEL.background, label: '日记背景', Icon: Palette },
  { id: PANEL.media, label: '图片和视频', Icon: ImagePlus },
  { id: PANEL.record, label: '录音', Icon: Mic },
  { id: PANEL.template, label: '模板和样式', Icon: LayoutTemplate },
  { id: PANEL.mood, label: '心情和天气', Icon: Smile },
];

const language = EDITOR_LANGUAGE;

/**
 * The entry lives in the state object, not in React state, so a change there shows after a notify.
 * Callbacks that run later, from timers, dialogs or the editor, read `attached` and `routeRef`
 * instead of values captured by a render, because the page may have been closed or covered by
 * then.
 */
export function NoteEditPageV2(props: PageProps) {
  const { route, routeRef, attached, state } = useEditorState(props, (opening, host) => new NoteEditPageV2State(opening, host));
  const layout = DiaryLayout.use();
  // The wide layout needs both conditions. It moves the place, the tags and the history buttons
  // from the row above the toolbar into the header, so those pieces are built once below and
  // placed in one of the two spots.
  const expandedLandscape = layout.expanded && layout.landscape;
  const controls = DiaryArticleControls.useMaybeOf();
  const inset = useKeyboardInset();

  // Written by the lifecycle listener and read by the `isCurrent` checks of voice and dictation.
  // It is a ref because both hosts are memoised and would otherwise keep the value of the render
  // that built them.
  const appResumed = useRef(true);
  // Holds the handle that closing the loading dialog needs, between `showLoading` and
  // `closeLoading`.
  const voiceLoading = useRef<ReturnType<typeof LoadingDialogUtils.show> | null>(null);
  // One voice object per state object. The host below is built once too, so whatever it offers
  // must be read through the state or a ref at the time of the call.
  const voice = useMemo(
    () =>
      new NoteEditVoice({
        // A getter, because `setRecords` puts a new list in the state. A plain property would go
        // on showing the list from the moment the host was built.
        get records() {
          return state.records;
        },
        setRecords: (list) => (state.records = list),
        uploadedAudioKeys: state.uploadedAudioKeys,
        get audioChanged() {
          return state.audioChanged;
        },
        setAudioChanged: () => (state.audioChanged = true),
        toast: (t) => showToast(t),
        isAttached: () => attached.current,
        isCurrent: () => attached.current && routeRef.current.isCurrent && appResumed.current,
        // `dictationRef` is declared further down, so this may be called only after the render has
        // passed that line, not while the voice object is being constructed. Until a dictation
        // object exists the answer is false.
        dictationActive: () => dictationRef.current?.active ?? false,
        // A promise settles once. Agreeing resolves it with true, and the false that follows when
        // the dialog is gone then has no effect; a dialog closed without an answer still ends as
        // false, so the caller does not wait forever.
        confirmPermission: (content) =>
          new Promise<boolean>((resolve) => {
            void presentDialog(routeRef.current.context, <PermissionDialog content={content} onAgree={() => resolve(true)} onDisagree={() => resolve(false)} />).then(() => resolve(false));
          }),
        showLoading: (t) => {
          voiceLoading.current = LoadingDialogUtils.show(routeRef.current.context, t);
        },
        // Harmless without an open dialog. Clearing the handle keeps a second call from dismissing
        // the same dialog twice.
        closeLoading: () => {
          if (voiceLoading.current) LoadingDialogUtils.dismiss(routeRef.current.context, voiceLoading.current);
          voiceLoading.current = null;
        },
      }),
    [state, attached, routeRef],
  );
  const [quill, setQuill] = useState<Quill | null>(null);
  // `openPanel` is the panel in use, or null, while `holds` names panels whose height is still
  // kept by an empty box. Both feed the sizing and the panel area below.
  const { openPanel, holds, setOpenPanel, tap: tapPanelButton, collapse: collapsePanel } = useEditorPanels(quill, attached);
  // The same editor as the `quill` state, for callbacks built before the editor exists. Dictation
  // reads it at call time, so it need not be rebuilt when the editor arrives.
  const quillRef = useRef<Quill | null>(null);
  const dictationRef = useRef<NoteEditDictation | null>(null);
  // Built after `voice`, which it uses directly; voice looks back at dictation through
  // `dictationRef`. A changed dependency builds a new object, and the effect below disposes the
  // old one.
  const dictation = useMemo(() => {
    const d = new NoteEditDictation({
      target: {
        // Quill ends a document with a newline, so an empty body has length 1. The fallback
        // reports the same while there is no editor yet.
        length: () => quillRef.current?.getLength() ?? 1,
        // Turns Quill's index and length into two ends: index 4 with length 3 becomes base 4 and
        // extent 7. Without a selection, as when the body has no focus, the result is null.
        selection: () => {
          const sel = quillRef.current?.getSelection() ?? null;
          return sel ? { base: sel.index, extent: sel.index + sel.length } : null;
        },
        replace: (start, length, t) => {
          const q = quillRef.current;
          if (!q) return;
          // One delta swaps the range in a single change: start 4, length 2 and "abc" replace
          // characters 4 and 5. A zero start or length adds no operation, so plain insertion takes
          // the same path. The source 'user' lets the change reach the text-change listener.
          q.updateContents(new Delta().retain(start).delete(length).insert(t) as never, 'user');
        },
      },
      isAttached: () => attached.current,
      isCurrent: () => attached.current && routeRef.current.isCurrent && appResumed.current,
      titleHasFocus: () => state.titleEditor.hasFocus,
      isLogin: () => LoginSp.isLogin(),
      openLogin: async () => {
        await RouterManager.navigateTo(routeRef.current.context, '/login');
        state.notify();
      },
      clearQuotaMarker: () => void DiarySpeechQuotaSp.clear(),
      recordingUnderWay: () => voice.runUnderWay,
      ensureRecordPermission: () => voice.ensureRecordPermission(),
      stopPlayback: () => voice.player.stop(),
      // The body is blurred through Quill; the last line then takes the focus from whatever else
      // holds it, such as the title field, so no field keeps the keyboard up.
      closePanelsAndBlur: () => {
        collapsePanel();
        quillRef.current?.blur();
        (document.activeElement as HTMLElement | null)?.blur?.();
      },
      toast: (t) => showToast(t),
    });
    // Set while rendering, not in an effect, so voice sees the new object as soon as it exists.
    dictationRef.current = d;
    return d;
  }, [state, voice, collapsePanel, attached, routeRef]);
  // Runs on closing and also when the memo above yields a new object, so a replaced dictation does
  // not keep running.
  useEffect(() => () => dictation.dispose(), [dictation]);
  // Covered by another page: playback stops and a recording ends (kept); closing drops a recording.
  useEffect(() => {
    // The effect also runs on the first render and when the page comes back to the front; in both
    // cases there is nothing to stop.
    if (route.isCurrent) return;
    voice.pause(false);
    void dictation.cancel();
  }, [route.isCurrent, voice, dictation]);
  useEffect(() => () => voice.dispose(), [voice]);
  // The page lays out from whether a recording shows and fades its parts while dictation runs;
  // the record panel and dictation's views redraw from their stores themselves.
  const recording = usePageStoreValue(voice, () => voice.recording);
  // The result is not used. The call subscribes the page to the phase, so that `dictation.active`
  // and the fading classes are worked out again when it changes.
  usePageStoreValue(dictation, () => dictation.phase);

  const mount = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // State and not a ref: the toolbar and the style panel are drawn only once the controller
  // exists, so setting it has to cause a render.
  const [controller, setController] = useState<DiaryEditorController | null>(null);
  const [metadataVisible, setMetadataVisible] = useState(true);
  // A ref because the text-change listener is registered once for the life of the editor. The
  // style panel's switch writes it, and the listener sees the new value at the next key.
  const firstIndentOn = useRef(false);
  // True while the page itself inserts an indent. The text-change listener then stops early, which
  // keeps one automatic indent from setting off another.
  const autoIndenting = useRef(false);
  const lastScroll = useRef(0);
  // The body as JSON text, taken on pause. As a string it cannot change along with later edits, so
  // the state can hold it against the body on resume.
  const pausedSnapshot = useRef<string | null>(null);
  const loadingBox = useRef<ReturnType<typeof LoadingDialogUtils.show> | null>(null);
  const refocusAfterResume = useRef(false);

  const defaultFontSize = OptionsSp.getNoteFontSizeDefault();
  const lineHeight = OptionsSp.getNoteLineHeightDefault();
  const fontFamily = AppUtils.getFontByType(OptionsSp.getNoteFontDefault());
  const night = ColorsR.isNight;
  // Shared by the body and the title field; the hint size and the small template previews are
  // derived from it as well.
  const bodyStyle: CSSProperties = {
    color: night ? '#F6F6F6' : '#222226',
    fontSize: defaultFontSize,
    letterSpacing: 0.7,
    lineHeight,
    fontFamily: fontFamily ? `"${fontFamily}", serif` : undefined,
  };

  // Does nothing until the editor exists. Its identity changes when `quill` arrives, so code that
  // receives it gets a working version with the next render.
  const editorRequestFocus = useCallback(() => quill?.focus(), [quill]);
  const shell = useEditorShell({
    state,
    attached,
    routeRef,
    focusBody: editorRequestFocus,
    // The body gives the focus up while the colours change, and takes it back after.
    onNightMode: () => {
      // Without focus in the body there is nothing to give back, and focusing later would bring up
      // a keyboard nobody asked for.
      if (!quill?.hasFocus()) return;
      quill.blur();
      setTimeout(() => attached.current && quill.focus(), 120);
    },
  });

  // Opening: the flag, the body editor over the entry's document, the default template.
  useLayoutEffect(() => {
    // Set on each run of the effect and not just once, because the cleanup clears both flags. The
    // editor is built again only when the state object changes.
    Global.editorOpen = true;
    attached.current = true;
    const host = mount.current!;
    // Quill gets a child element made by hand. React renders no children into the mount, so it
    // does not touch Quill's nodes, and the cleanup can simply empty the host.
    const div = document.createElement('div');
    host.appendChild(div);
    const q = createDiaryQuill(div, { placeholder: StringsR.diaryBodyHint(language) });
    const embeds = embedHostFor(q.root);
    const media = state.media;
    // These callbacks are how photos and videos inside the body reach the page: deleting, finding
    // a local file and opening a video go through the state's media object or the router. The
    // scroller is passed as the area in whose view they are drawn.
    embeds.update({
      widthFactor: media.widthFactor,
      editorWidth: null,
      night: ColorsR.isNight,
      onDelete: (id) => void media.deleteEmbed(id),
      resolveLocalAsset: async (id) => media.localAssetUrl(id),
      photoRefusal: (id) => media.photoRefusal(id),
      onOpenVideo: (addresses) => void RouterManager.navigateTo(routeRef.current.context, '/video', { transitionType: 'fadeIn', routeSettings: new RouteSettings('/video', [...addresses]) }),
      drawInViewOf: scroller.current,
    });
    // Loaded as 'silent' and before the listener is registered, so opening an entry is not treated
    // as typing.
    if (state.initialOps) q.setContents(state.initialOps as never, 'silent');
    // Quill's history records silent changes too. Without the clear, the first undo would take the
    // loaded entry out of the body.
    (q.getModule('history') as { clear(): void }).clear();
    const doc = quillDocument(q, () => undefined);
    // State and media share this one document wrapper. Both must have it before the default
    // template is applied and before `state.attach()` further down.
    state.attachDocument(doc);
    media.attach(
      doc,
      editorMediaHost(attached, routeRef, loadingBox, {
        // Same pattern as the permission dialog above: cancelling or dismissing falls through to
        // false, and a confirmation has already settled the promise by then.
        confirm: (title, content) =>
          new Promise<boolean>((resolve) => {
            void presentDialog(routeRef.current.context, <CustomDialog title={title} content={content} cancelText="取消" confirmText="确认" onConfirm={() => resolve(true)} />).then(() => resolve(false));
          }),
        showBusy: () => void presentDialog(routeRef.current.context, <CustomDialog title="媒体正在处理中" content="请等待图片或视频上传完成后再切换布局。" cancelText="取消" confirmText="知道了" />),
      }),
    );
    const c = new DiaryEditorController(q);
    // Media hears of each change first, even of an automatic indent, since embeds can be affected
    // by it. Word counting, indenting and scrolling follow only for a change the page did not make
    // itself.
    const onChange = (change: Delta) => {
      // The flag tells whether something was removed: a delta of retains and inserts passes false,
      // one with a delete passes true.
      media.onDocumentChanged(change.ops.some((op) => op.delete != null));
      if (autoIndenting.current) return;
      // Read from the change itself, not from the whole body: a key costs the same in a long entry.
      const grown = textGrowth(change);
      if (grown === null) return;
      state.countAfterPause();
      const grew = grown > 0;
      // Dictated text arrives as ordinary 'user' changes, so a running dictation is ruled out
      // here; otherwise its line breaks would be indented and the positions it works with would
      // shift. Deleting does not indent either, because the text has to grow.
      if (firstIndentOn.current && !dictationRef.current?.active && grew) {
        // After the key's own handling has placed the cursor: a fresh paragraph starts indented.
        queueMicrotask(() => {
          if (!attached.current) return;
          autoIndenting.current = true;
          let indented = false;
          // The finally matters: if the indent threw with the flag still set, the listener would
          // skip later typing as if it were its own.
          try {
            indented = indentFreshParagraph(q, '      ');
          } finally {
            autoIndenting.current = false;
          }
          // The listener returned early for the indent, so the state has to be told by hand.
          if (indented) state.onDocumentChange();
        });
      }
      const typedTo = grew ? insertedUpTo(change) : null;
      // The 1 accounts for Quill's closing newline. In a body of length 5, an insertion reaching 4
      // is at the end and scrolls down, while one reaching 2 leaves the view where it is.
      if (typedTo !== null && typedTo + 1 >= q.getLength()) {
        // Waits for the next frame so that `scrollHeight` already includes the new line.
        requestAnimationFrame(() => {
          const s = scroller.current;
          if (attached.current && s) s.scrollTo({ top: s.scrollHeight, behavior: 'smooth' });
        });
      }
    };
    q.on('text-change', onChange);
    // The ref serves callbacks at once; the two states below it cause the render that shows the
    // toolbar and connects the effects waiting for the editor.
    quillRef.current = q;
    setQuill(q);
    setController(c);
    // The cursor waits at the end of the body for the focus, which comes with the first frame.
    if (q.getLength() > 1) doc.setCursor(q.getLength() - 1);
    // The indent must come after the default template: a template put in later would replace the
    // body and the indent with it.
    void state.applyDefaultTemplate().then(() => {
      if (!attached.current) return;
      if (OptionsSp.getIsNoteFirstIndentDefault()) {
        firstIndentOn.current = true;
        // The text is read after the delay, so it is the body as it stands then. A body that
        // already starts with six spaces is left alone, so opening an indented entry again does
        // not push it in further.
        setTimeout(() => {
          if (!attached.current) return;
          const text = state.plainText();
          if (!text.startsWith('      ')) {
            autoIndenting.current = true;
            q.insertText(0, '      ', 'silent');
            autoIndenting.current = false;
            // `text` is the body from before the insertion. A blank one, such as a lone newline,
            // trims to nothing and gets the cursor at 6, right behind the new spaces.
            q.setSelection(text.trim() === '' ? 6 : (doc.selectionIndex() ?? 0) + 6, 0, 'silent');
            // A silent insertion emits no text-change, so the state learns of it here.
            state.onDocumentChange();
          }
        }, 100);
      }
      state.notify();
    });
    void state.loadTemplate();
    void state.loadStyleSnippets();
    // The body takes the focus in the first frame, before it is drawn (so it opens at its cursor),
    // unless something else took the focus meanwhile. The focus and the cursor it places lay the
    // page out: here that is the frame's own layout, taken a little earlier, where taken at once it
    // would lay out the whole body a first time inside the task that built it.
    const focusedAtOpen = document.activeElement;
    requestAnimationFrame(() => {
      if (attached.current && document.activeElement === focusedAtOpen && !q.hasFocus()) q.focus();
    });
    // Comes last, when the document, the media host and the listener are in place.
    state.attach();
    return () => {
      // Cleared first: timers, frames and promises still pending check this flag and then do
      // nothing. The listener goes before the state is disposed, so no change can reach a disposed
      // state.
      attached.current = false;
      Global.editorOpen = false;
      q.off('text-change', onChange);
      state.dispose();
      host.innerHTML = '';
    };
  }, [state, attached, routeRef]);

  // The inline size choice redraws the body's photos and videos.
  useEffect(() => {
    if (quill) embedHostFor(quill.root).update({ widthFactor: state.media.widthFactor });
  }, [quill, state.media.widthFactor]);

  // Events.
  useEventBus(InputTemplateSuccess, () => void state.loadTemplate());
  useEventBus(InputStyleSnippetSuccess, () => void state.loadStyleSnippets());
  // The handler may return nothing, hence the optional call. A failed automatic draft is only
  // logged, since the user is not looking at the page at that moment.
  useEventBus(AppGoBackground, () => void state.onAppGoBackground()?.catch((e: unknown) => debugLog('NoteEditPageV2', 'automatic draft failed:', String(e))));

  // Pause and resume: keep the text, give the focus back.
  useEffect(
    () =>
      platform('lifecycle').onChange((s) => {
        if (!quill) return;
        // Set before the stops below, because voice and dictation ask `isCurrent` through this ref
        // and should already find the page inactive.
        appResumed.current = s === 'resumed';
        if (s !== 'resumed') {
          voice.pause(false);
          void dictation.cancel();
        }
        // Other inactive states stop the sound too, but only 'paused' takes the snapshot and the
        // focus.
        if (s === 'paused') {
          pausedSnapshot.current = JSON.stringify(quill.getContents().ops);
          // Has to be read before the blur on the next line, which would turn it into false.
          refocusAfterResume.current = quill.hasFocus();
          if (refocusAfterResume.current) quill.blur();
        } else if (s === 'resumed') {
          const refocus = refocusAfterResume.current;
          // Used up at once, so a second 'resumed' without a pause in between does not grab the
          // focus.
          refocusAfterResume.current = false;
          // Read before the restore, which may replace the body and lose the cursor. No selection
          // counts as 0.
          const selection = quill.getSelection()?.index ?? 0;
          // The cursor is moved only if the state reports a restore, and is kept inside the text:
          // with a length of 5, an old index of 9 becomes 4, just before the closing newline.
          // Without an earlier pause the snapshot is null.
          if (state.restoreAfterResume(pausedSnapshot.current)) quill.setSelection(Math.min(Math.max(0, selection), quill.getLength() - 1), 0, 'silent');
          state.notify();
          if (refocus) setTimeout(() => attached.current && routeRef.current.isCurrent && quill.focus(), 120);
        }
      }),
    [quill, state, voice, dictation, attached, routeRef],
  );

  // Tapping into the body ends a dictation run (its final text still comes).
  useEffect(() => {
    if (!quill) return;
    const onPress = () => dictation.stopForEditorInteraction();
    // Uses pointerdown because it comes before the browser moves the focus and the cursor, so
    // dictation is told to stop while its own position still holds.
    quill.root.addEventListener('pointerdown', onPress);
    return () => quill.root.removeEventListener('pointerdown', onPress);
  }, [quill, dictation]);
  // The title takes the focus: the panel closes and the holds go at once.
  useEffect(
    () =>
      state.titleEditor.subscribe(() => {
        // The subscription reports other title changes as well, so this can run repeatedly while
        // the title has the focus; both calls must therefore stand being repeated.
        if (state.titleEditor.hasFocus) {
          dictation.stopForEditorInteraction();
          collapsePanel();
        }
      }),
    [state, collapsePanel, dictation],
  );

  // `tapPanelButton` decides whether the tap opens, switches or closes, and whether the body gets
  // the focus back. Otherwise the keyboard has to go: the style panel takes the focus from the
  // body, the others from whichever element holds it.
  const panelTap = (id: PanelId) => {
    const next = tapPanelButton(id);
    // Asked as the record panel opens, so the permission question does not wait for the first
    // recording. A tap that closes the panel does not ask.
    if (next.open === PANEL.record) void voice.ensureRecordPermission();
    if (next.focusBody) editorRequestFocus();
    else if (id === PANEL.style) quill?.blur();
    else (document.activeElement as HTMLElement | null)?.blur?.();
  };

  // Templates replace the body (asking first when there is input); snippets go in at the cursor as one undo step.
  const addTemplateToQuill = (t: Template) => {
    // Content that cannot be decoded gives no operations, and the body stays as it is.
    const ops = decodeDeltaOps(t.content);
    if (!ops || !quill || !attached.current) return;
    state.replaceDocumentByHand(ops as DeltaOp[]);
    // The last place for a cursor is before the closing newline: in a body of length 5 that is
    // index 4.
    quill.setSelection(quill.getLength() - 1, 0, 'silent');
  };
  const applyTemplate = (t: Template) => {
    // Without input there is nothing to lose and the template goes straight in. Otherwise the
    // replacement hangs on the confirm button, and cancelling changes nothing.
    if (!state.checkInput()) return addTemplateToQuill(t);
    void presentDialog(routeRef.current.context, <CustomDialog title="添加模板" content="添加模板会替换掉您已输入的内容，是否添加？" onConfirm={() => addTemplateToQuill(t)} />);
  };
  const addStyleSnippetToQuill = (s: StyleSnippet) => {
    if (!quill || !attached.current || !s.content) return;
    try {
      const ops = decodeDeltaOps(s.content);
      // Thrown on purpose, so unreadable content ends in the same log line and toast as a failed
      // insertion.
      if (!ops) throw new Error('not a Delta array');
      // Without a cursor the snippet goes to the end, before the closing newline; the maximum
      // keeps the index from going below 0.
      const at = quill.getSelection()?.index ?? Math.max(0, quill.getLength() - 1);
      const change = snippetInsertChange(ops, at);
      if (change.ops.length === 0) return;
      debugLog('NoteEditPageV2', `插入样式片段 - 光标位置: ${at}, 插入长度: ${change.length}`);
      quill.updateContents(change.ops as never, 'user');
      // Puts the cursor behind the snippet: inserted at 10 with a length of 7, it ends at 17.
      quill.setSelection(at + change.length, 0, 'silent');
    } catch (error) {
      debugLog('NoteEditPageV2', '插入样式片段失败: ' + String(error));
      showToast('插入样式片段失败');
    }
  };
  const insertSnippet = (s: StyleSnippet) => {
    // Focusing brings the last cursor back, which the insertion then reads. Without it the
    // selection would be null and the snippet would land at the end of the body.
    if (quill && !quill.hasFocus()) quill.focus();
    queueMicrotask(() => addStyleSnippetToQuill(s));
  };
  // Two kinds of failure are kept apart: a result of false tells the user to try again, while a
  // rejected promise is only logged.
  const confirmDelete = (content: string, run: () => Promise<boolean>) =>
    void presentDialog(
      routeRef.current.context,
      <CustomDialog
        content={content}
        confirmText="删除"
        onConfirm={() =>
          void run().then(
            (deleted) => {
              if (!deleted) showToast(StringsR.deleteFailedRetry);
            },
            (e: unknown) => debugLog('NoteEditPageV2', 'delete failed:', String(e)),
          )
        }
      />,
    );
  // A third of the body size, so a body at 18 is previewed at 6, with the same font, colour and
  // line height factor.
  const previewStyle: CSSProperties = { fontSize: defaultFontSize / 3, letterSpacing: 0.2, lineHeight, fontFamily: bodyStyle.fontFamily, color: bodyStyle.color };

  // The place picker opens after the location checks; the web cannot tell a switched-off service, so only the permission counts there.
  const { requestLocationPermission, renamePlace } = useEditorPlace({ state, attached, routeRef });
  const rewrite = useDiaryAiRewrite({ quill, attached, routeRef, baseFontSize: defaultFontSize });
  const { polishTarget, setPolishTarget, runDiaryAiRewrite, confirmDiaryAiRewrite } = rewrite;
  // Preventing the default on mouse down keeps the focus, and with it the selection, in the body;
  // many buttons on this page do the same. The function reads `text`, which is assigned further
  // down, so it may be called only after that line.
  const aiButton = (action: DiaryAiAction, label: string, Icon: typeof Sparkles) => (
    <button key={action} type="button" className="kv-ai-button" disabled={rewrite.running} onMouseDown={(e) => e.preventDefault()} onClick={() => void confirmDiaryAiRewrite(action)} style={{ background: argbToCss(ColorsR.style_bt_bg), color: argbToCss(text) }}>
      <Icon size={19} aria-hidden />
      <span>{label}</span>
    </button>
  );

  // Dictation and the panel are ended before the toggle, since both work with the body while the
  // title may be about to take the focus. `visible` is read after the toggle: a title that has
  // just appeared sits above the body, so the view goes to the top.
  const toggleTitle = () => {
    dictation.stopForEditorInteraction();
    setOpenPanel(null);
    state.titleEditor.toggle(editorRequestFocus);
    if (state.titleEditor.visible) scroller.current?.scrollTo({ top: 0 });
  };

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const p = el.scrollTop;
    const max = el.scrollHeight - el.clientHeight;
    // At the top the row is shown whatever the direction, so a short entry that cannot scroll
    // keeps it.
    if (p <= 0.5) {
      lastScroll.current = p;
      if (!metadataVisible) setMetadataVisible(true);
      return;
    }
    // Moves of 2 pixels or less between two events are ignored, which keeps the row from
    // flickering. From 100, a scroll to 105 hides it, one to 97 shows it and one to 101 changes
    // nothing.
    const d = p - lastScroll.current;
    // At the lower end the row can be hidden but not brought back, so the small upward move when
    // an overscroll springs back does not show it.
    if (p >= max - 0.5) {
      if (d > 2 && metadataVisible) setMetadataVisible(false);
    } else if (d > 2 && metadataVisible) setMetadataVisible(false);
    else if (d < -2 && !metadataVisible) setMetadataVisible(true);
    lastScroll.current = p;
  };

  // The sizes are worked out together because they depend on each other: the open or held panel,
  // the keyboard inset and the number of recordings decide how high the panels are, where the
  // body's scroll area ends and how far up the bottom row sits.
  const { fit: H, panelHeight, underToolbar, bodyInset } = editorPanelSizing({ layout, clips: state.records.length, recording, openPanel, holds, inset });
  const text = ColorsR.text_black_color;
  const iconColor = night ? '#F6F6F6' : 'var(--kv-primary)';
  const isNew = state.isNew;

  const bgType = state.effectiveBackground;
  const bgUrl = state.effectiveBackgroundUrl;
  const bgPanel = useBackgroundPanelModel({ selection: { type: bgType, url: bgUrl }, onChange: (type, url) => state.chooseBackground(type, url) }, { progress: state.backgroundUploadProgress });

  const media = state.media;
  const titleFocused = state.titleEditor.hasFocus;
  // The history belongs to the body. While the title has the focus both buttons are off, so a tap
  // cannot change text the user is not editing.
  const canUndo = !titleFocused && media.layout.canUndoEditorChange();
  const canRedo = !titleFocused && media.layout.canRedoEditorChange();
  // The enabled flags are computed while rendering, so the notify after the step is what brings
  // both buttons up to date.
  const historyButton = (label: string, enabled: boolean, dimmed: number, run: () => void, Icon: typeof Undo2) => (
    <button
      type="button"
      aria-label={label}
      disabled={!enabled}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        run();
        state.notify();
      }}
      style={{ color: argbToCss(text), background: enabled ? argbToCss(ColorsR.diaryChipBackground) : night ? '#000' : 'rgba(205,205,205,0.8)', opacity: enabled ? 1 : dimmed }}
    >
      <Icon size={18} aria-hidden />
    </button>
  );
  const historyControls = (
    <div className="kv-editor-history" role="group" aria-label="撤销和重做">
      {historyButton('撤销', canUndo, 0.4, () => media.layout.undoEditorChange(), Undo2)}
      {historyButton('重做', canRedo, 0.5, () => media.layout.redoEditorChange(), Redo2)}
    </div>
  );
  const placeName = state.placeText;
  // Placed in the header in the wide layout and in the bottom row otherwise; the margin differs
  // for that reason. The add button disappears once the tag limit is reached.
  const placeAndTags = (
    <div className="kv-editor-place-tags" aria-label="地点和标签">
      <EditorPlaceControl
        name={placeName}
        look="chip"
        onOpen={() => void requestLocationPermission()}
        onRename={() => void renamePlace()}
        style={{ background: argbToCss(ColorsR.diaryChipBackground), marginLeft: expandedLandscape ? 0 : 10 }}
        nameClassName={expandedLandscape ? 'kv-editor-place__name--wide' : undefined}
      />
      {state.tags.map((t, i) => (
        <span key={i + t} className="kv-editor-chip kv-editor-tag" style={{ background: argbToCss(ColorsR.diaryChipBackground), color: argbToCss(withOpacity(text, 0.8)) }}>
          <button type="button" className="kv-editor-tag__text" aria-label={`修改标签：${t}`} onMouseDown={(e) => e.preventDefault()} onClick={() => void shell.editTag(i)}>
            #{t}
          </button>
          <button type="button" className="kv-editor-tag__remove" aria-label={`移除标签：${t}`} onMouseDown={(e) => e.preventDefault()} onClick={() => shell.removeTag(i)}>
            <X size={11} strokeWidth={2.6} aria-hidden />
          </button>
        </span>
      ))}
      {state.tags.length < MAX_TAGS && (
        <button type="button" className="kv-editor-chip kv-editor-tag-add" aria-label="添加标签" onMouseDown={(e) => e.preventDefault()} onClick={() => void shell.editTag(null)} style={{ background: argbToCss(ColorsR.diaryChipBackground), color: argbToCss(ColorsR.secondaryText(0.6)) }}>
          <Hash size={12} aria-hidden />
          标签
        </button>
      )}
    </div>
  );

  // An empty folder name falls back to the label for unfiled entries.
  const folderName = AppUtils.getFolderName(state.classify) || '未分类';
  const folderChip = <EditorFolderChip name={folderName} onTap={() => void shell.chooseFolder()} padding={controls ? '0 4px' : '0 10px 0 23px'} />;
  const leading = <EditorHeaderLeading onBack={() => void shell.onBackPressed()} />;
  const actions = <EditorHeaderActions isNew={isNew} onDraft={() => void state.saveDraft()} onSave={() => void state.publish()} />;
  const header = expandedLandscape ? (
    <ExpandedDiaryEditorHeader
      leading={
        <>
          {leading}
          {placeAndTags}
        </>
      }
      category={folderChip}
      actions={
        <>
          {historyControls}
          <span style={{ width: 12, flex: 'none' }} />
          {actions}
        </>
      }
    />
  ) : (
    <div className="kv-editor-header" data-testid="editor-header">
      {leading}
      {DiaryArticleControls.editorCategorySlot(controls, folderChip, isNew)}
      {actions}
    </div>
  );

  const mediaCount = media.gridPhotos.length + media.currentVideoItems().length;
  // Handed to the toolbar as its host row. In the narrow layout the slot for the closing arrow is
  // drawn even while it is empty, so the panel buttons do not move when a panel opens; the wide
  // layout adds it only with an open panel.
  const mainRow = (
    <div className="kv-editor-main-row">
      <button type="button" className="kv-editor-main-button" aria-label="日期和时间" onMouseDown={(e) => e.preventDefault()} onClick={() => { collapsePanel(); void shell.selectDate(); }} style={{ color: iconColor }}>
        <Clock size={22} aria-hidden />
      </button>
      {PANEL_BUTTONS.map(({ id, label, Icon }) => {
        // Media is counted here only while photos and videos are kept apart from the text: 3
        // photos and 1 video give 4. The record button counts the recordings, and the remaining
        // buttons get 0.
        const badge = id === PANEL.media && !media.isPicInNote ? mediaCount : id === PANEL.record ? state.records.length : 0;
        return <EditorToolButton key={id} cell={{ label, Icon, pressed: openPanel === id, badge, onTap: () => panelTap(id) }} color={iconColor} titleEditor={id === PANEL.style ? state.titleEditor : undefined} />;
      })}
      {(!expandedLandscape || openPanel != null) && (
        <>
          <span className="kv-editor-main-row__line" style={{ background: openPanel != null ? argbToCss(withOpacity(text, 0.2)) : 'transparent' }} />
          <span style={{ flex: expandedLandscape ? 5 : 3, display: 'flex', justifyContent: 'center' }}>
            {openPanel != null && (
              <button type="button" className="kv-editor-main-button" aria-label="收起面板" onMouseDown={(e) => e.preventDefault()} onClick={collapsePanel} style={{ color: iconColor }}>
                <ChevronDown size={16} aria-hidden />
              </button>
            )}
          </span>
        </>
      )}
    </div>
  );

  const panelBg = argbToCss(ColorsR.bg_white_deep);
  // An empty box with the panel's own height and colour, so the space stays filled while the
  // keyboard takes over. A panel that is not held yields null and takes no room.
  const heldBox = (id: PanelId) => (holds.has(id) ? <div key={id} className="kv-editor-panel-hold" data-panel={id} style={{ height: panelHeight(id), background: panelBg }} /> : null);
  // Most panels are mounted only while open and leave a held box behind. The style panel is the
  // exception: it stays mounted through a hold and is told that it is hidden. The last element
  // adds the keyboard inset below them.
  const panelArea = (
    <div className="kv-editor-panels" data-testid="editor-panels">
      {openPanel === PANEL.background ? (
        <div key="background" data-panel={PANEL.background}>
          <DiaryBackgroundPanel model={bgPanel} height={panelHeight(PANEL.background)} gridKeyPrefix="bg_grid_v2_" />
        </div>
      ) : (
        heldBox(PANEL.background)
      )}
      {controller && (openPanel === PANEL.style || holds.has(PANEL.style)) && (
        <div key="style" data-panel={PANEL.style} style={{ height: H(390), overflowY: 'auto', background: panelBg }}>
          <DiaryParagraphStylePanel controller={controller} wide={expandedLandscape} hidden={openPanel !== PANEL.style} defaultLineHeight={lineHeight} night={night} onFirstIndentChange={(on) => (firstIndentOn.current = on)} extraActions={[aiButton('polish', '自动润色', Sparkles), aiButton('format', '自动排版', WandSparkles)]} />
        </div>
      )}
      {openPanel === PANEL.template ? (
        <div key="template" data-panel={PANEL.template}>
          <DiaryTemplatePanel
            height={panelHeight(PANEL.template)}
            expanded={layout.expanded}
            templates={state.templateItems}
            snippets={state.snippetItems}
            tabIndex={state.templateTabIndex}
            onTab={(i) => (state.templateTabIndex = i)}
            previewStyle={previewStyle}
            titleEditor={state.titleEditor}
            onCreateTemplate={() => void RouterManager.navigateTo(routeRef.current.context, '/createNoteTemplate')}
            onCreateSnippet={() => void RouterManager.navigateTo(routeRef.current.context, '/createStyleSnippet')}
            onTemplate={applyTemplate}
            onSnippet={insertSnippet}
            onDeleteTemplate={(t) => confirmDelete('确认删除该模板吗？', () => state.deleteTemplateOrSnippet({ kind: 'template', record: t }))}
            onDeleteSnippet={(sn) => confirmDelete('确认删除该样式片段吗？', () => state.deleteTemplateOrSnippet({ kind: 'snippet', record: sn }))}
          />
        </div>
      ) : (
        heldBox(PANEL.template)
      )}
      {openPanel === PANEL.media ? (
        <div key="media" data-panel={PANEL.media} style={{ background: panelBg }}>
          <EditorMediaPanel
            media={media}
            height={H(nominalHeight(PANEL.media))}
            onAddPhoto={() => void media.photos.pick()}
            onAddVideo={() => void media.videos.pick()}
            onLayoutWillChange={(target) => media.layout.onImageLayoutWillChange(target)}
            onLayoutChanged={(target) => media.layout.commitImageLayout(target === 1)}
            onOpenVideo={(address) => void RouterManager.navigateTo(routeRef.current.context, '/video', { transitionType: 'fadeIn', routeSettings: new RouteSettings('/video', [address]) })}
            onWidth={(i) => media.selectMixedImageWidth(i)}
          />
        </div>
      ) : (
        heldBox(PANEL.media)
      )}
      {openPanel === PANEL.mood ? (
        <div key="mood" data-panel={PANEL.mood}>
        <MoodWeatherPanel
          sections="both"
          height={panelHeight(PANEL.mood)}
          expandedLandscape={expandedLandscape}
          language={language}
          selectedMood={state.mood}
          selectedWeather={state.weather}
          onMood={(t) => (state.mood = t)}
          onWeather={(t) => (state.weather = t)}
        />
        </div>
      ) : (
        heldBox(PANEL.mood)
      )}
      {openPanel === PANEL.record ? (
        <div key="record" data-panel={PANEL.record}>
          <DiaryRecordPanel voice={voice} records={state.records} height={panelHeight(PANEL.record)} />
        </div>
      ) : (
        heldBox(PANEL.record)
      )}
      <div style={{ height: inset }} />
    </div>
  );

  // The toolbar waits for the controller and is disabled while the title has the focus, because
  // its formats apply to the body.
  const tools = (
    <div className={'kv-editor-tools' + outsideDictationClass(dictation)} data-testid="editor-tools">
      {controller && <DiaryEditorToolbar controller={controller} wide={expandedLandscape} hostRow={mainRow} disabled={state.titleEditor.hasFocus} />}
      {openPanel != null && <div style={{ height: 0.5, background: night ? 'rgba(246,246,246,0.6)' : argbToCss(withOpacity(0xffe8e8ed, 0.6)) }} />}
      {panelArea}
    </div>
  );

  // The tools and the dictation overlay are siblings of the editor area, not inside its scroller,
  // so they stay put while the text scrolls. An attribute whose value is undefined is left out of
  // the page.
  return (
    <div className={'kv-page kv-note-edit' + (expandedLandscape ? ' kv-note-edit--wide' : '')} data-testid="note-edit-page" data-new={isNew || undefined} data-open-panel={openPanel ?? undefined} data-under-toolbar={underToolbar}>
      <EntryBackground type={bgType} url={bgUrl} />
      <div className="kv-note-edit__editor">
        {header}
        <div className="kv-note-edit__rest">
          <div
            ref={scroller}
            className="kv-note-edit__scroll"
            style={{ bottom: bodyInset }}
            onScroll={onScroll}
            onClick={(e) => {
              // Clicks from the title and the body bubble up to here. The comparison lets through
              // only those on the empty area of the scroller itself, so a click in the title does
              // not send the focus to the body.
              if (e.target === e.currentTarget) editorRequestFocus();
            }}
          >
            <div style={{ height: 34 }} />
            {state.titleEditor.visible && <DiaryTitleField editor={state.titleEditor} baseStyle={bodyStyle} onNext={editorRequestFocus} language={language} night={night} />}
            <div
              ref={mount}
              className={'kv-note-edit__body diary-editor-host' + (state.titleEditor.visible ? '' : ' kv-note-edit__body--no-hint')}
              data-testid="note-body"
              style={{ ...bodyStyle, ['--kv-body-hint-size' as string]: `${bodyHintStyle(bodyStyle).fontSize}px`, paddingBottom: 14 }}
            />
          </div>
          <div className={'kv-note-edit__meta' + (metadataVisible || dictation.active ? '' : ' kv-note-edit__meta--hidden')} aria-hidden={!(metadataVisible || dictation.active) || undefined}>
            <DiaryEditorMetadata
              timeText={state.timeStr}
              time={state.entryTime}
              wordCount={state.wordCount}
              weatherIcon={AppUtils.getWeatherResByType(state.weather ?? 0)}
              moodIcon={AppUtils.getMoodResByType(state.mood)}
              chip
            />
            <DiaryTitleAction editor={state.titleEditor} onTap={toggleTitle} language={language} />
          </div>
          {/* Beside the metadata row but not part of it: it stays when the row hides on scrolling. */}
          <div className="kv-note-edit__dictation">
            <DiaryDictationButton dictation={dictation} />
          </div>
          {!expandedLandscape && (
            <div className={'kv-note-edit__bottom-row' + outsideDictationClass(dictation)} style={{ bottom: underToolbar + 89 }} data-testid="editor-bottom-row">
              {placeAndTags}
              {historyControls}
            </div>
          )}
        </div>
      </div>
      {tools}
      <DiaryDictationOverlay dictation={dictation} />
      {polishTarget && <DiaryAiPolishDialog night={night} submit={(wish) => runDiaryAiRewrite('polish', polishTarget, wish)} onClose={() => setPolishTarget(null)} />}
    </div>
  );
}
