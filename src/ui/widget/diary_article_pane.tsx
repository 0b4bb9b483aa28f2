/**
 * The reading pane of the split view. It has its own navigator: the reader is its first route,
 * and pages opened from inside the pane stack above the reader. Until the diary reader exists
 * the reader route shows the selected entry's text; the pane's navigation duties are complete.
 */
import { createContext, forwardRef, useCallback, useContext, useEffect, useImperativeHandle, useMemo, useRef, type ComponentType, type ReactNode } from 'react';
import { ChevronLeft } from 'lucide-react';
import { DiaryNavigator, type PageSpec } from '../../core/route/diary_navigator.ts';
import type { Note } from '../../core/bean/note.ts';
import { NotePreviewUtils } from '../../helper/util/note_preview_utils.ts';
import { NavigatorView, useNavigatorEntries, type PageProps } from './navigator_view.tsx';
import { DiaryArticleControls } from './diary_article_controls.tsx';

export interface DiaryArticlePaneState {
  hasChildRoute(): boolean;
  prepareForSelectionChange(): Promise<boolean>;
  handleBack(): Promise<boolean>;
  showsUnlockedPrivateNote(id: number): boolean;
}

export interface DiaryArticlePaneProps {
  readonly tabIndex: number;
  readonly selectedNote: Note | null;
  readonly notes: readonly Note[];
  readonly onReaderNoteChanged: (note: Note) => void;
  readonly emptyView: ReactNode;
  readonly composeButton: ReactNode | null;
  readonly listVisible: boolean;
  readonly onToggleList: (() => void) | null;
  readonly onBackToList: (() => void) | null;
  readonly onEdit: (target: Note | Date | null) => void;
  readonly onNavigationChanged: (routeAbove: boolean) => void;
  /** The views of pages opened inside the pane (the app's page registry, given from above). */
  readonly resolvePage: (spec: PageSpec) => ComponentType<PageProps>;
}

const ReaderContext = createContext<DiaryArticlePaneProps | null>(null);
const READER: PageSpec = Object.freeze({ page: 'DiaryArticleReader', props: Object.freeze({}) });

function DiaryArticleReader() {
  const p = useContext(ReaderContext)!;
  const controls = DiaryArticleControls.useMaybeOf();
  const note = p.selectedNote;
  const hidden = note != null && note.private === 1 && note.isUnlocked !== true;
  return (
    <div className="kv-article" data-testid="diary-article">
      <div className="kv-article__bar">
        {p.onBackToList && (
          <button type="button" className="kv-icon-button" aria-label="返回列表" onClick={p.onBackToList}>
            <ChevronLeft size={24} strokeWidth={1.8} aria-hidden="true" />
          </button>
        )}
        {DiaryArticleControls.listButton(controls)}
        <span className="kv-article__spacer" />
        {note && !hidden && (
          <button type="button" className="kv-text-button" onClick={() => p.onEdit(note)}>
            编辑
          </button>
        )}
      </div>
      <div className="kv-article__body">
        {note ? hidden ? <p className="kv-article__locked">这篇日记已上锁</p> : <p className="kv-article__text">{NotePreviewUtils.bodyPreview(note.content)}</p> : p.emptyView}
      </div>
      {p.composeButton && <div className="kv-article__compose">{p.composeButton}</div>}
    </div>
  );
}

export const DiaryArticlePane = forwardRef<DiaryArticlePaneState, DiaryArticlePaneProps>(function DiaryArticlePane(props, ref) {
  const navigator = useMemo(() => {
    const n = new DiaryNavigator(`article-${props.tabIndex}`);
    n.push({ kind: 'page', path: '/article', spec: READER, transition: 'none' });
    return n;
  }, [props.tabIndex]);
  const entries = useNavigatorEntries(navigator);
  const routeAbove = entries.length > 1;
  const reported = useRef<boolean | null>(null);
  const onNavigationChanged = props.onNavigationChanged;
  useEffect(() => {
    if (reported.current === routeAbove) return;
    reported.current = routeAbove;
    onNavigationChanged(routeAbove);
  }, [routeAbove, onNavigationChanged]);
  const resolvePage = props.resolvePage;
  const paneResolve = useCallback((spec: PageSpec) => (spec.page === READER.page ? DiaryArticleReader : resolvePage(spec)), [resolvePage]);
  const preparing = useRef(false);
  useImperativeHandle(
    ref,
    () => ({
      hasChildRoute: () => navigator.canPop(),
      async prepareForSelectionChange() {
        if (preparing.current) return false;
        preparing.current = true;
        try {
          while (navigator.canPop()) {
            const before = navigator.top;
            await navigator.maybePop();
            if (navigator.top === before) return false;
          }
          return true;
        } finally {
          preparing.current = false;
        }
      },
      async handleBack() {
        if (!navigator.canPop()) return false;
        await navigator.maybePop();
        return true;
      },
      showsUnlockedPrivateNote: (id) => props.selectedNote?.id === id && props.selectedNote.private === 1 && props.selectedNote.isUnlocked === true,
    }),
    [navigator, props.selectedNote],
  );
  return (
    <ReaderContext.Provider value={props}>
      <DiaryArticleControls.Provider tab={props.tabIndex} onToggleList={props.onToggleList} listVisible={props.listVisible}>
        <NavigatorView navigator={navigator} resolvePage={paneResolve} insideArticleControls className="kv-article-pane" />
      </DiaryArticleControls.Provider>
    </ReaderContext.Provider>
  );
});
