/**
 * The reading pane of the split view. It has its own navigator: the reader is its first route,
 * and pages opened from inside the pane stack above the reader: the reading pager of the
 * selection, or the empty wallpaper with the host's overlay and the compose button.
 */
import { createContext, forwardRef, useCallback, useContext, useEffect, useImperativeHandle, useMemo, useRef, type ComponentType, type ReactNode, type RefObject } from 'react';
import { DiaryNavigator, type PageRequest } from '../../core/route/diary_navigator.ts';
import type { Note } from '../../bean/note.ts';
import { NavigatorView, useNavigatorEntries, useRoute, type PageProps } from './navigator_view.tsx';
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
  readonly resolvePage: (request: PageRequest) => ComponentType<PageProps>;
}

/** What the pane's reader route needs: the pane's props, whether the main route is current, and the reader's handle. */
export interface ArticleReaderScope {
  readonly props: DiaryArticlePaneProps;
  readonly active: boolean;
  readonly readerRef: RefObject<{ readonly unlockedPrivateNoteId: number | null } | null>;
}

const ReaderContext = createContext<ArticleReaderScope | null>(null);
const READER: PageRequest = Object.freeze({ page: 'DiaryArticleReader', props: Object.freeze({}) });
const ARTICLE_NOTE_DETAIL: PageRequest = Object.freeze({ page: 'ArticleNoteDetailPage', props: Object.freeze({}) });

/** The scope of the pane's reader route, for the reading pager shown there. */
export function useArticleReaderScope(): ArticleReaderScope {
  const scope = useContext(ReaderContext);
  if (!scope) throw new Error('useArticleReaderScope outside the reading pane');
  return scope;
}

/** The pane's first route: the reading pager of the selection, or the empty wallpaper with the compose button. */
function DiaryArticleReader(pageProps: PageProps) {
  const { props: p } = useArticleReaderScope();
  const controls = DiaryArticleControls.useMaybeOf();
  if (!p.selectedNote) {
    return (
      <div className="kv-article" data-testid="diary-article">
        {/* The list can be brought back while nothing is selected. */}
        <div className="kv-article__bar">{DiaryArticleControls.listButton(controls)}</div>
        <div className="kv-article__body">{p.emptyView}</div>
        {p.composeButton && <div className="kv-article__compose">{p.composeButton}</div>}
      </div>
    );
  }
  // The pager is a page of the registry, so the pane does not depend on the pages above it.
  const Reader = p.resolvePage(ARTICLE_NOTE_DETAIL);
  return (
    <div className="kv-article" data-testid="diary-article">
      <Reader {...pageProps} request={ARTICLE_NOTE_DETAIL} />
    </div>
  );
}

export const DiaryArticlePane = forwardRef<DiaryArticlePaneState, DiaryArticlePaneProps>(function DiaryArticlePane(props, ref) {
  const navigator = useMemo(() => {
    const n = new DiaryNavigator(`article-${props.tabIndex}`);
    n.push({ kind: 'page', path: '/article', request: READER, transition: 'none' });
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
  const paneResolve = useCallback((request: PageRequest) => (request.page === READER.page ? DiaryArticleReader : resolvePage(request)), [resolvePage]);
  const preparing = useRef(false);
  const readerRef = useRef<{ readonly unlockedPrivateNoteId: number | null } | null>(null);
  const { isCurrent } = useRoute();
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
            // A page that refuses may put its question on this same stack: that is a refusal
            // too, not a new top to close.
            if ((await navigator.maybePop()) === 'refused' || navigator.top === before) return false;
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
      showsUnlockedPrivateNote: (id) => id != null && !navigator.canPop() && props.selectedNote?.id === id && readerRef.current?.unlockedPrivateNoteId === id,
    }),
    [navigator, props.selectedNote],
  );
  const scope = useMemo<ArticleReaderScope>(() => ({ props, active: isCurrent, readerRef }), [props, isCurrent]);
  return (
    <ReaderContext.Provider value={scope}>
      <DiaryArticleControls.Provider tab={props.tabIndex} onToggleList={props.onToggleList} listVisible={props.listVisible}>
        <NavigatorView navigator={navigator} resolvePage={paneResolve} insideArticleControls className="kv-article-pane" />
      </DiaryArticleControls.Provider>
    </ReaderContext.Provider>
  );
});
