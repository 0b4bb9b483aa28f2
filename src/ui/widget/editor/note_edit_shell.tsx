/**
 * What both diary editor pages (rich-text and classic) do alike around their editor core: the
 * redraw on every state change, leaving by the header's back, the system back and the
 * browser's Back, the events that reach the state (folder, place, settings, night mode), the
 * guard after a refused write, the status bar, date and folder picking and tags;
 * and the header's parts (back with the list button, folder chip, draft and save tiles).
 */
import { useCallback, useEffect, type ReactNode, type RefObject } from 'react';
import { Check, ChevronDown, ChevronLeft, FilePenLine } from 'lucide-react';
import { InputSettingSuccess, NightModeChange, SelectClassifySuccess, SelectLocation } from '../../../core/bean/event/events.ts';
import type { ThirdLocation } from '../../../core/bean/third_location.ts';
import { useEventBus } from '../../../core/provider/use_event_bus.ts';
import { ColorsR, argbToCss, withOpacity } from '../../../helper/res/colors_r.ts';
import type { PageStore } from '../../../helper/util/page_store.ts';
import { platform } from '../../../platform/index.ts';
import { DiaryArticleControls } from '../diary_article_controls.tsx';
import { pickDiaryDateTime } from '../dialog/diary_date_time_dialog.tsx';
import { showEditTagDialog } from '../dialog/edit_tag_dialog.tsx';
import { askEditorExit } from '../dialog/editor_exit_dialog.tsx';
import type { ExitChoice } from './diary_editor_save.ts';
import { usePopGuard, type RouteScope } from '../navigator_view.tsx';
import { pickFolder } from '../pick_folder.ts';
import { usePageStore } from '../use_page_store.ts';

/** The editor core as its pages reach it. */
export interface EditorShellState extends PageStore {
  readonly entryTime: number;
  readonly firstPickDate: Date;
  readonly classify: string | null;
  readonly tags: readonly string[];
  readonly save: { readonly unsavedAfterFailure: boolean };
  applyPickedTime(picked: Date): void;
  chooseFolder(name: string | null | undefined): void;
  takePickedPlace(location: ThirdLocation | null, isClear: boolean): void;
  putTag(tag: string, index: number | null): void;
  removeTag(index: number): void;
  onBackPressed(ask: (isNew: boolean) => Promise<ExitChoice>): Promise<void>;
}

export interface EditorShellHost {
  readonly state: EditorShellState;
  readonly attached: RefObject<boolean>;
  readonly routeRef: RefObject<RouteScope>;
  /** Gives the body the focus (after the date picker). */
  readonly focusBody: () => void;
  /** Night mode changed; the state redraws the page afterwards. */
  readonly onNightMode?: () => void;
}

export function useEditorShell({ state, attached, routeRef, focusBody, onNightMode }: EditorShellHost) {
  usePageStore(state);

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
