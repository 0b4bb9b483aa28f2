/**
 * What both diary editor pages (rich-text and classic) do alike around their editor core: the
 * redraw on every state change, leaving by the header's back, the system back and the
 * browser's Back, the events that reach the state (folder, place, settings, night mode), the
 * guard after a refused write, the status bar, date and folder picking, tags and the video
 * compression stopped in the background; the header's parts (back with the list button, folder
 * chip, draft and save tiles), the place control, the toolbar's cells and the media service's host.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { Check, ChevronDown, ChevronLeft, FilePenLine, MapPin, PencilLine, type LucideIcon } from 'lucide-react';
import { InputSettingSuccess, NightModeChange, SelectClassifySuccess, SelectLocation } from '../../../bean/event/events.ts';
import { Note } from '../../../bean/note.ts';
import { DiarySplitEditorSettings } from '../../../core/route/route_settings.ts';
import { useEventBus } from '../../../core/provider/use_event_bus.ts';
import type { MediaHost } from '../../../core/service/editor/note_edit_media_state.ts';
import { argbToCss, withOpacity } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { NetworkConnectivity } from '../../../network/network_connectivity.ts';
import { EditorRescue } from '../../../core/service/editor/editor_rescue.ts';
import { platform } from '../../../platform/index.ts';
import { DiaryArticleControls } from '../diary_article_controls.tsx';
import { pickDiaryDateTime } from '../dialog/diary_date_time_dialog.tsx';
import { showEditTagDialog } from '../dialog/edit_tag_dialog.tsx';
import { askEditorExit } from '../dialog/editor_exit_dialog.tsx';
import { LoadingDialogUtils } from '../dialog/loading_dialog.tsx';
import { VideoOriginalUploadDialog } from '../media/video_upload_widgets.tsx';
import { showToast } from '../toast.tsx';
import type { DiaryTitleEditor } from '../../../core/service/editor/diary_title_editor.ts';
import { BodyToolbarControl } from './diary_title_editor_view.tsx';
import { usePopGuard, useRoute, type PageProps, type RouteScope } from '../navigator_view.tsx';
import { SaveFinishToast } from '../save_finish_toast.tsx';
import type { NoteEditCore, NoteEditHost, NoteEditOpening } from '../../../core/service/editor/note_edit_core.ts';
import { pickFolder } from '../pick_folder.ts';
import { usePageStore } from '../use_page_store.ts';

export interface EditorShellHost {
  readonly state: NoteEditCore;
  readonly attached: RefObject<boolean>;
  readonly routeRef: RefObject<RouteScope>;
  /** Gives the body the focus (after the date picker). */
  readonly focusBody: () => void;
  /** Night mode changed; the state redraws the page afterwards. */
  readonly onNightMode?: () => void;
}

/**
 * An editor page's route, its attached flag and its state, made once for the route from the
 * page's arguments (the entry or draft, the picked day, a starting folder).
 */
export function useEditorState<S extends NoteEditCore>({ request, entry }: PageProps, make: (opening: NoteEditOpening, host: NoteEditHost) => S) {
  const route = useRoute();
  const routeRef = useRef(route);
  routeRef.current = route;
  const attached = useRef(true);
  const [state] = useState(() => {
    const p = request.props;
    const opening: NoteEditOpening = {
      note: p.note instanceof Note ? p.note : null,
      selectTime: p.selectTime instanceof Date ? p.selectTime : null,
      initialClassify: typeof p.initialClassify === 'string' ? p.initialClassify : null,
    };
    return make(opening, {
      toast: (t) => showToast(t),
      isAttached: () => attached.current,
      closePage: (result) => routeRef.current.close(result),
      openedBySplit: entry.settings instanceof DiarySplitEditorSettings,
      language: EDITOR_LANGUAGE,
      showSaveFinish: (confetti) => SaveFinishToast.makeText().show(!confetti, confetti),
    });
  });
  return { route, routeRef, attached, state };
}

/** The language of the editors' own texts. */
export const EDITOR_LANGUAGE = 'zh';

export function useEditorShell({ state, attached, routeRef, focusBody, onNightMode }: EditorShellHost) {
  usePageStore(state);
  // The page draws the photos and videos (the badge, the panel, the undo buttons): it redraws with them.
  usePageStore(state.media);

  // Status bar: transparent, dark icons by day and light ones at night; the entry background does not change it.
  const night = ColorsR.isNight;
  useEffect(() => {
    platform('statusBar').setStyle({ color: 'transparent', iconBrightness: night ? 'light' : 'dark', pageColor: argbToCss(ColorsR.base_color) });
  });

  // Leaving: the header's back, the system back and the browser's Back all come here.
  const onBackPressed = useCallback(async () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    await state.onBackPressed((isNew) => askEditorExit(routeRef.current.context, isNew));
  }, [state, routeRef]);
  usePopGuard(
    useCallback(() => {
      void onBackPressed();
      return false;
    }, [onBackPressed]),
  );

  useEventBus(SelectClassifySuccess, (e) => state.chooseFolder(e.classify?.name));
  useEventBus(InputSettingSuccess, () => state.notify());
  useEventBus(NightModeChange, () => {
    onNightMode?.();
    state.notify();
  });
  useEventBus(SelectLocation, (e) => state.takePickedPlace(e.location, e.isClear));

  // After a refused write the text lives only in this page: closing or reloading asks first.
  useEffect(() => platform('lifecycle').guardLeave?.(() => state.save.unsavedAfterFailure), [state]);
  // Left anyway (or the browser closed it): the text is kept and the next start makes it a draft.
  useEffect(() => EditorRescue.watch(() => state.unsavedCopy()), [state]);

  // A compression is cancelled in the background and said so on return.
  const media = state.media;
  useEffect(
    () =>
      platform('lifecycle').onChange((s) => {
        if (s === 'paused') media.videos.cancelVideoCompression();
        else if (s === 'resumed' && media.resumeToast) {
          media.resumeToast = false;
          showToast('为避免页面异常，切到后台后已取消视频压缩，请保持应用在前台重试');
        }
      }),
    [media],
  );

  const selectDate = async () => {
    const picked = await pickDiaryDateTime(routeRef.current.context, state.entryTime, state.firstPickDate);
    if (picked && attached.current) state.applyPickedTime(picked);
    focusBody();
  };

  const chooseFolder = async () => {
    const pick = await pickFolder(routeRef.current.context, state.classify, true);
    if (pick && attached.current) state.chooseFolder(pick.name);
  };

  /** Adds a tag (no index) or changes the tag at `index`; an empty or cancelled answer changes nothing. */
  const editTag = async (index: number | null) => {
    const tag = await showEditTagDialog(routeRef.current.context, index == null ? null : (state.tags[index] ?? null));
    if (tag && attached.current) state.putTag(tag, index);
  };

  return { onBackPressed, selectDate, chooseFolder, editTag, removeTag: (i: number) => state.removeTag(i) };
}

/** A header button drawn as a small tile with its label under the icon. */
export function EditorHeaderTile({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  const text = ColorsR.text_black_color;
  return (
    <button type="button" className="kv-editor-tile" aria-label={label} onMouseDown={(e) => e.preventDefault()} onClick={onTap} style={{ background: argbToCss(withOpacity(ColorsR.bg_white_deep, 0.5)), color: argbToCss(withOpacity(text, 0.9)) }}>
      {children}
      <span style={{ fontSize: 7, color: argbToCss(text), marginTop: 1.5 }}>{label}</span>
    </button>
  );
}

/** The header's right end: "存草稿" for an entry not stored yet, and "保存". */
export function EditorHeaderActions({ isNew, onDraft, onSave }: { isNew: boolean; onDraft: () => void; onSave: () => void }) {
  return (
    <div className="kv-editor-actions">
      {isNew && (
        <EditorHeaderTile label="存草稿" onTap={onDraft}>
          <FilePenLine size={17} aria-hidden />
        </EditorHeaderTile>
      )}
      <EditorHeaderTile label="保存" onTap={onSave}>
        <Check size={17} aria-hidden />
      </EditorHeaderTile>
    </div>
  );
}

/** The header's left end: back, and the split view's list button when there is one. */
export function EditorHeaderLeading({ onBack }: { onBack: () => void }) {
  const controls = DiaryArticleControls.useMaybeOf();
  return (
    <div className="kv-editor-leading" style={{ width: controls?.onToggleList ? 96 : 51 }}>
      <button type="button" className="kv-editor-back" aria-label="返回" onClick={onBack} style={{ color: argbToCss(ColorsR.text_black_color) }}>
        <ChevronLeft size={22} aria-hidden />
      </button>
      {controls?.onToggleList ? DiaryArticleControls.listButton(controls) : null}
    </div>
  );
}

/** The folder chip: the folder's name (or "未分类") with a drop-down mark; a tap picks another. */
export function EditorFolderChip({ name, onTap, padding }: { name: string; onTap: () => void; padding: string }) {
  return (
    <button type="button" className="kv-editor-folder-chip" aria-label={`分类：${name}`} onMouseDown={(e) => e.preventDefault()} onClick={onTap} style={{ color: argbToCss(ColorsR.text_black_color), padding }}>
      <span className="kv-editor-folder-chip__name">{name}</span>
      <ChevronDown size={12} strokeWidth={2.4} aria-hidden style={{ marginLeft: 5, flex: 'none' }} />
    </button>
  );
}

export interface EditorToolCell {
  readonly label: string;
  readonly Icon: LucideIcon;
  readonly pressed?: boolean;
  /** The count drawn on the icon; none or 0 draws none. */
  readonly badge?: number;
  readonly onTap: () => void;
}

/**
 * One cell of the toolbar's main row; with `titleEditor` it is greyed and cannot be tapped
 * while the title has the focus (the body's own tools).
 */
export function EditorToolButton({ cell, color, titleEditor }: { cell: EditorToolCell; color: string; titleEditor?: DiaryTitleEditor }) {
  const { label, Icon, pressed, badge, onTap } = cell;
  const button = (
    <button type="button" className="kv-editor-main-button" aria-label={label} aria-pressed={pressed} onMouseDown={(e) => e.preventDefault()} onClick={onTap} style={{ color }}>
      <span className="kv-editor-main-button__icon">
        <Icon size={22} aria-hidden />
        {badge != null && badge > 0 && <span className="kv-editor-badge">{badge}</span>}
      </span>
      {pressed && <span className="kv-editor-main-button__bar" />}
    </button>
  );
  return titleEditor ? <BodyToolbarControl editor={titleEditor}>{button}</BodyToolbarControl> : button;
}

/**
 * What the media service needs from the page: messages, the network, the progress
 * dialog and the questions about a video's original and (rich text only) a layout change.
 */
export function editorMediaHost(
  attached: RefObject<boolean>,
  routeRef: RefObject<RouteScope>,
  loadingBox: RefObject<ReturnType<typeof LoadingDialogUtils.show> | null>,
  questions: Pick<MediaHost, 'confirm' | 'showBusy'>,
): MediaHost {
  return {
    toast: (t) => showToast(t),
    isAttached: () => attached.current,
    hasConnection: () => NetworkConnectivity.hasConnection(),
    ...questions,
    confirmOriginalUpload: (size) => VideoOriginalUploadDialog.show(routeRef.current.context, size),
    showLoading: (text) => {
      loadingBox.current = LoadingDialogUtils.show(routeRef.current.context, text);
    },
    hideLoading: () => {
      if (loadingBox.current) LoadingDialogUtils.dismiss(routeRef.current.context, loadingBox.current);
      loadingBox.current = null;
    },
  };
}

/** The two looks of the place control: a chip beside the tags (rich text), a plain row above the toolbar (classic). */
const PLACE_LOOKS = {
  chip: { box: 'kv-editor-place', open: 'kv-editor-place__open', line: 'kv-editor-place__line', edit: 'kv-editor-place__edit', pin: 12, pencil: 11, lineWidth: 0.7 },
  plain: { box: 'kv-plain-edit__place', open: 'kv-plain-edit__place-open', line: 'kv-plain-edit__place-line', edit: 'kv-plain-edit__place-edit', pin: 13, pencil: 12, lineWidth: 0.5 },
} as const;

/**
 * The place: its name (or "地点") opens the place flow; with a place, a pencil renames it.
 * `style` colours the box; `nameClassName` lets a wide layout wrap the name.
 */
export function EditorPlaceControl({ name, look, onOpen, onRename, style, nameClassName }: { name: string | null; look: keyof typeof PLACE_LOOKS; onOpen: () => void; onRename: () => void; style?: CSSProperties; nameClassName?: string }) {
  const l = PLACE_LOOKS[look];
  const text = ColorsR.text_black_color;
  const Box = look === 'chip' ? 'span' : 'div';
  return (
    <Box className={l.box} style={{ color: argbToCss(withOpacity(text, 0.8)), ...style }}>
      <button type="button" className={l.open} aria-label={name ? `地点：${name}` : '地点'} onMouseDown={(e) => e.preventDefault()} onClick={onOpen}>
        <MapPin size={l.pin} aria-hidden style={{ flex: 'none' }} />
        <span className={nameClassName}>{name || '地点'}</span>
      </button>
      {name ? (
        <>
          <span className={l.line} style={{ background: argbToCss(withOpacity(text, 0.3)) }} />
          <button type="button" className={l.edit} aria-label="修改地点名称" onMouseDown={(e) => e.preventDefault()} onClick={onRename}>
            <PencilLine size={l.pencil} aria-hidden />
          </button>
        </>
      ) : (
        look === 'chip' && <span style={{ width: 10, flex: 'none' }} />
      )}
    </Box>
  );
}
