/**
 * One list tab split into a list pane and a reader pane on expanded landscape screens, and the
 * rules that move the user between them: selection, Back, opening the editor, and a reader that
 * covers the list in one pane when the split is off. Reports the reader's visibility upwards so
 * the main scaffold can hide its bottom bar and drawer while a full-width reader shows.
 */
import { createContext, forwardRef, useCallback, useContext, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { isPrivateNote, Note } from '../../bean/note.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { DiarySplitEditorSettings } from '../../core/route/route_settings.ts';
import { DiaryTtsGlobal } from '../../core/service/speech/diary_tts_controller.ts';
import { DiaryLayout, DiarySplitRules } from './diary_layout.tsx';
import { DiaryArticlePane, type DiaryArticlePaneState } from './diary_article_pane.tsx';
import { useRoute, type PageProps } from './navigator_view.tsx';
import type { PageRequest } from '../../core/route/diary_navigator.ts';

/** The holder shared by both list tabs: the entry a tab's reader shows, and that tab. */
export class DiaryTabSelection {
  private _record: { noteId: number; tabIndex: number } | null = null;
  get record(): { noteId: number; tabIndex: number } | null {
    return this._record;
  }
  /**
   * A missing id leaves the earlier record in place, so emptying the holder takes `clear`.
   */
  publish(noteId: number | null | undefined, tabIndex: number): void {
    if (noteId == null) return;
    this._record = { noteId, tabIndex };
  }
  clear(): void {
    this._record = null;
  }
  /**
   * Only the other tab can use up a record, and only for the same entry. With entry 7 published by
   * tab 0, `acknowledge(1, 7)` empties the holder, while `acknowledge(0, 7)` and `acknowledge(1,
   * 8)` change nothing.
   */
  acknowledge(tabIndex: number, noteId: number): void {
    if (this._record && this._record.tabIndex !== tabIndex && this._record.noteId === noteId) this._record = null;
  }
}

/** Upward report of a reader's visibility (the notification of the split view). */
export const DiaryPaneVisibilityContext = createContext<((tabIndex: number, visible: boolean) => void) | null>(null);

export interface DiarySplitViewProps {
  readonly tabIndex: number;
  readonly selectedNote: Note | null;
  readonly notes: readonly Note[];
  readonly onReaderNoteChanged: (note: Note) => void;
  readonly emptyView: ReactNode;
  readonly composeButton: ReactNode | null;
  /**
   * Called on each render, even while the list pane is hidden.
   */
  readonly listBuilder: (splitOn: boolean) => ReactNode;
  readonly onNoteSaved: (note: Note) => void;
  readonly isCurrent: boolean;
  /** The views of pages opened inside the reading pane. */
  readonly resolvePage: (request: PageRequest) => ComponentType<PageProps>;
}

export interface DiarySplitViewState {
  hasArticleRoute(): boolean;
  canChangeSelection(): Promise<boolean>;
  /**
   * Answers at once from the present state, whereas `handleBack` has to wait for the pane. True
   * from `handleBack` means the step was used up here.
   */
  handlesBack(): boolean;
  handleBack(): Promise<boolean>;
  /** Opens the editor on an entry, or on a new one (with a date-time or a folder name). */
  openEditor(target: Note | Date | string | null): Promise<void>;
}

/**
 * Copies through the map form, then sets the draft flag by hand. A null `unlocked` leaves the
 * unlock flag as `fromMap` made it.
 */
const copyOf = (note: Note, unlocked: boolean | null): Note => {
  const copy = Note.fromMap(note.toMap());
  copy.isDraft = note.isDraft;
  if (unlocked != null) copy.isUnlocked = unlocked;
  return copy;
};

export const DiarySplitView = forwardRef<DiarySplitViewState, DiarySplitViewProps>(function DiarySplitView(props, ref) {
  const layout = DiaryLayout.use();
  const route = useRoute();
  const report = useContext(DiaryPaneVisibilityContext);
  const box = useRef<HTMLDivElement>(null);
  const pane = useRef<DiaryArticlePaneState>(null);
  const [width, setWidth] = useState(layout.size.width);
  const [height, setHeight] = useState(layout.size.height);
  // Counts only while the split is on; in one pane the list shows exactly when the reader does
  // not.
  const [listVisible, setListVisible] = useState(true);
  // Mirrors whether the reader pane has a page open above the article. It stands in for the pane's
  // own answer while no pane is mounted.
  const [articleRouteShown, setArticleRouteShown] = useState(false);
  const [readingNoteId, setReadingNoteId] = useState<number | null>(null);
  const openingEditor = useRef(false);
  // Null equals neither true nor false, so the first value passes the comparison too.
  const reported = useRef<boolean | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Measured before the browser paints, so the first picture already uses the box's own width and
  // not the screen's.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      // A hidden tab measures 0: keep the last real size.
      if (el.clientWidth > 0) setWidth(el.clientWidth);
      if (el.clientHeight > 0) setHeight(el.clientHeight);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const splitOn = DiarySplitRules.enabled(layout, width);
  const routeIsCurrent = route.isCurrent;
  const selectedId = props.selectedNote?.id ?? null;

  // Inputs changing: a tab that is no longer current forgets its reading id and its route flag.
  const [prevInputs, setPrevInputs] = useState({ isCurrent: props.isCurrent, selectedId });
  // State is set during rendering, so React renders again before showing anything. `prevInputs`
  // must be updated in the same pass, or the condition would stay true and loop.
  if (prevInputs.isCurrent !== props.isCurrent || prevInputs.selectedId !== selectedId) {
    setPrevInputs({ isCurrent: props.isCurrent, selectedId });
    if (!props.isCurrent) {
      setArticleRouteShown(false);
      setReadingNoteId(null);
    } else if (readingNoteId !== selectedId) {
      // A reading id that differs from the new selection is dropped, which uncovers the list in
      // one pane.
      setReadingNoteId(null);
    }
    // With nothing selected and no page open in the pane, a collapsed list would leave only the
    // empty view, so the list returns.
    if (selectedId == null && !(pane.current?.hasChildRoute() ?? articleRouteShown)) setListVisible(true);
  }

  let reading = readingNoteId;
  // In split mode the reader follows the selection within this same render, and the effect below
  // stores it afterwards. With entry 7 selected and nothing being read, `reading` is 7 at once; if
  // the split then goes off, the stored 7 keeps that entry open over the list.
  if (splitOn && props.isCurrent && routeIsCurrent && reading !== selectedId) {
    reading = selectedId;
  }
  useEffect(() => {
    if (reading !== readingNoteId) setReadingNoteId(reading);
  }, [reading, readingNoteId]);

  const hasArticleRoute = useCallback(() => pane.current?.hasChildRoute() ?? articleRouteShown, [articleRouteShown]);
  const readingInOnePane = !splitOn && reading != null && reading === selectedId;
  // An open page counts as a visible reader even when no entry is being read.
  const visible = props.isCurrent && (reading != null || articleRouteShown);
  useEffect(() => {
    if (reported.current === visible) return;
    reported.current = visible;
    const value = visible;
    // Deferred to the end of the frame; dropped when overtaken or unmounted.
    const id = requestAnimationFrame(() => {
      if (mounted.current && reported.current === value) report?.(props.tabIndex, value);
    });
    return () => cancelAnimationFrame(id);
  }, [visible, report, props.tabIndex]);

  const showReader = props.isCurrent && (splitOn || readingInOnePane || articleRouteShown);
  const listShown = splitOn ? listVisible : !showReader;
  // The list keeps width `d` while hidden, but the reader starts at `e`. In a box 1000 wide with a
  // 450 list, the reader takes 550 from 450 on, or all 1000 from 0 once the list is collapsed.
  const d = splitOn ? DiarySplitRules.listWidth(width) : width;
  const e = listShown ? d : 0;

  // Clearing the id closes a one-pane reader. In split mode the id is taken from the selection
  // again, so there it is the list flag that matters.
  const returnToList = useCallback(() => {
    setReadingNoteId(null);
    setListVisible(true);
  }, []);

  // The pane may refuse the change. With no pane mounted, or no answer from it, the change is
  // allowed.
  const canChangeSelection = useCallback(async () => {
    if (!pane.current) return true;
    return (await pane.current.prepareForSelectionChange()) ?? true;
  }, []);

  const latest = useRef({ props, splitOn, readingInOnePane, listVisible, routeIsCurrent });
  // Refreshed on every render so that code resuming after an await sees present values and not
  // those of the render it started in.
  latest.current = { props, splitOn, readingInOnePane, listVisible, routeIsCurrent };

  const openEditor = useCallback(
    async (target: Note | Date | string | null) => {
      // A second request while one is running is dropped, not queued. The flag stays up until the
      // editor has closed, and `finally` lowers it on early returns and errors as well.
      if (openingEditor.current) return;
      openingEditor.current = true;
      try {
        if (!(await canChangeSelection()) || !mounted.current) return;
        const selected = latest.current.props.selectedNote;
        const tts = DiaryTtsGlobal.controller;
        if (selected && tts?.isCurrentOrPendingNote(selected)) await tts.stop();
        // Stopping the speech may have taken time, so the tab and the route are checked again
        // before anything opens.
        const cur = latest.current;
        if (!mounted.current || !cur.props.isCurrent || !cur.routeIsCurrent) return;
        let path: string;
        let args: unknown;
        if (target instanceof Note) {
          // The entry must still be in the list, not deleted, and with the same private flag as
          // the one handed in.
          const listed = cur.props.notes.find((n) => n.id === target.id);
          if (!listed || listed.delete_flag === 1 || listed.private !== target.private) return;
          const isPrivate = isPrivateNote(listed);
          // A private entry opens only if the pane is already showing it unlocked; its copy then
          // carries the unlock mark to the editor.
          if (isPrivate && !(pane.current?.showsUnlockedPrivateNote(target.id!) ?? false)) return;
          args = copyOf(target, isPrivate ? true : null);
          path = '/noteEdit';
        } else {
          // A date, a folder name or null goes to the new-entry page unchanged.
          path = '/noteEditV2';
          args = target;
        }
        const result = await RouterManager.navigateTo(route.context, path, { routeSettings: new DiarySplitEditorSettings(path, args), transitionType: 'none' });
        // The wait lasts until the editor returns its result. A result that is not a note, or one
        // arriving after the tab was left, changes nothing here.
        if (mounted.current && latest.current.props.isCurrent && result instanceof Note) {
          setReadingNoteId(result.id);
          latest.current.props.onNoteSaved(copyOf(result, null));
        }
      } finally {
        openingEditor.current = false;
      }
    },
    [canChangeSelection, route.context],
  );

  useImperativeHandle(
    ref,
    () => ({
      hasArticleRoute,
      canChangeSelection,
      // Three things can be undone: a page open in the pane, a one-pane reader, and a collapsed
      // list in split mode.
      handlesBack: () => hasArticleRoute() || latest.current.readingInOnePane || (latest.current.splitOn && !latest.current.listVisible),
      async handleBack() {
        // The pane goes first, so an inner page closes before the reader or the collapsed list is
        // touched.
        if (await (pane.current?.handleBack() ?? Promise.resolve(false))) return true;
        if (!mounted.current) return false;
        const cur = latest.current;
        if (!cur.readingInOnePane && !(cur.splitOn && !cur.listVisible)) return false;
        returnToList();
        return true;
      },
      openEditor,
    }),
    [hasArticleRoute, canChangeSelection, openEditor, returnToList],
  );

  const onReaderChanged = (note: Note) => {
    if (!props.isCurrent) return;
    // The id moves together with the owner's selection. If it stayed behind, the input check above
    // would see a mismatch, clear it and close a one-pane reader.
    setReadingNoteId(note.id);
    props.onReaderNoteChanged(note);
  };
  const onNavigationChanged = (above: boolean) => {
    if (!mounted.current || above === articleRouteShown) return;
    setArticleRouteShown(above);
    // Closing the last page with nothing selected brings the list back, as the input check does
    // when the selection is lost.
    if (!above && props.selectedNote == null) setListVisible(true);
  };

  // The list stays mounted while hidden and so keeps its state, with `inert` holding focus out of
  // it. The reader is mounted only while it shows.
  return (
    <div ref={box} className="kv-split" data-split={splitOn || undefined} data-testid={`split-view-${props.tabIndex}`}>
      <div
        className="kv-split__list"
        data-testid={`split-list-${props.tabIndex}`}
        style={{ width: d, height }}
        hidden={!listShown}
        inert={!listShown || undefined}
      >
        {props.listBuilder(splitOn)}
      </div>
      {showReader && (
        <div key="diary-article" className="kv-split__reader" data-testid={`split-reader-${props.tabIndex}`} style={{ left: e, width: Math.max(0, width - e), height }}>
          <DiaryArticlePane
            ref={pane}
            tabIndex={props.tabIndex}
            selectedNote={props.selectedNote}
            notes={props.notes}
            onReaderNoteChanged={onReaderChanged}
            emptyView={props.emptyView}
            composeButton={splitOn ? props.composeButton : null}
            listVisible={listShown}
            onToggleList={splitOn ? () => setListVisible((v) => !v) : null}
            onBackToList={readingInOnePane ? returnToList : null}
            onEdit={(t) => void openEditor(t)}
            onNavigationChanged={onNavigationChanged}
            resolvePage={props.resolvePage}
          />
        </div>
      )}
    </div>
  );
});
