/**
 * Draws a page stack (`DiaryNavigator`): every page stays mounted, like a phone navigator keeps
 * the pages below alive, but only the top page is shown and reachable; pop-ups (dialogs) lie
 * over the page beneath them. Pages find their route and navigator through `useRoute`.
 */
import { Component, Suspense, createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import type { DiaryNavigator, PageRequest, PopGuard, RouteEntry, TransitionType } from '../../core/route/diary_navigator.ts';
import type { RouteContext } from '../../core/route/router_manager.ts';
import { retryFailedPageLoads } from './page_load_retry.ts';

export interface PageProps {
  readonly request: PageRequest;
  readonly entry: RouteEntry;
}

export interface RouteScope {
  readonly entry: RouteEntry | null;
  readonly context: RouteContext;
  /** Whether this route is the top of its navigator (what the user sees and touches). */
  readonly isCurrent: boolean;
  /** Closes this route with a result. */
  readonly close: (result?: unknown) => void;
  /**
   * The views of this navigator's pages. A page holding a navigator of its own (the split view
   * of the diary and calendar tabs) draws its pages with these, so no page imports the page
   * registry, which imports the pages.
   */
  readonly resolvePage: (request: PageRequest) => ComponentType<PageProps>;
}

const RouteScopeContext = createContext<RouteScope | null>(null);

/** The route the calling view belongs to. */
export function useRoute(): RouteScope {
  const scope = useContext(RouteScopeContext);
  if (!scope) throw new Error('useRoute outside a navigator');
  return scope;
}

/** The route context for `RouterManager.navigateTo` from the calling view. */
export function useRouteContext(): RouteContext {
  return useRoute().context;
}

/** Guards this route against back requests while mounted (answer false to refuse). */
export function usePopGuard(guard: PopGuard | null): void {
  const { entry, context } = useRoute();
  useEffect(() => {
    if (!guard || !entry) return;
    return context.navigator.addPopGuard(entry, guard);
  }, [guard, entry, context.navigator]);
}

export function useNavigatorEntries(navigator: DiaryNavigator): readonly RouteEntry[] {
  return useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.entries,
  );
}

/** What a pop-up entry draws: its content for the route it belongs to. */
export interface PopupPayload {
  readonly render: () => ReactNode;
  /** Draws the pop-up without the dimmed backdrop (full-screen transparent pages). */
  readonly transparentBarrier?: boolean;
}

interface NavigatorViewProps {
  readonly navigator: DiaryNavigator;
  readonly resolvePage: (request: PageRequest) => ComponentType<PageProps>;
  /** Marks routes of the split view's reading pane. */
  readonly insideArticleControls?: boolean;
  readonly className?: string;
}

/**
 * The page transition now drawn: a pushed page comes in by its route's transition over the page
 * below (which stays drawn until it ends); after a pop the uncovered page settles back in.
 */
interface PageMotion {
  readonly key: number;
  readonly kind: 'enter' | 'reveal';
  readonly transition: TransitionType;
  readonly below: number | null;
}

/** Follows the top page and says which transition to draw when it changes. */
function usePageMotion(entries: readonly RouteEntry[], topPageIndex: number): [PageMotion | null, () => void] {
  const [motion, setMotion] = useState<PageMotion | null>(null);
  const last = useRef<{ key: number; transition: TransitionType; keys: ReadonlySet<number> } | null>(null);
  const top = topPageIndex >= 0 ? entries[topPageIndex]! : null;
  useLayoutEffect(() => {
    const prev = last.current;
    last.current = top ? { key: top.key, transition: top.transition ?? 'none', keys: new Set(entries.map((e) => e.key)) } : null;
    if (!prev || !top || prev.key === top.key) return;
    if (!prev.keys.has(top.key)) {
      const below = entries.slice(0, topPageIndex).findLast((e) => e.kind === 'page');
      const transition = top.transition ?? 'none';
      setMotion(transition === 'none' ? null : { key: top.key, kind: 'enter', transition, below: below?.key ?? null });
    } else {
      setMotion(prev.transition === 'none' ? null : { key: top.key, kind: 'reveal', transition: prev.transition, below: null });
    }
  }, [top, entries, topPageIndex]);
  return [motion, () => setMotion(null)];
}

export function NavigatorView({ navigator, resolvePage, insideArticleControls = false, className }: NavigatorViewProps) {
  const entries = useNavigatorEntries(navigator);
  const topPageIndex = entries.findLastIndex((e) => e.kind === 'page');
  const [motion, motionEnded] = usePageMotion(entries, topPageIndex);
  const context: RouteContext = { navigator, insideArticleControls };
  // One `close` per route for its whole life: pages build controllers on it, and a new one at
  // every redraw of the stack (a transition ending, a page pushed above) would build them anew
  // and drop what the page holds, such as a half-typed password.
  const closers = useRef(new WeakMap<RouteEntry, (result?: unknown) => void>());
  const closeOf = (entry: RouteEntry) => {
    let close = closers.current.get(entry);
    if (!close) {
      close = (result) => void navigator.remove(entry, result);
      closers.current.set(entry, close);
    }
    return close;
  };
  return (
    <div className={'kv-navigator' + (className ? ' ' + className : '')}>
      {entries.map((entry, i) => {
        const isTop = i === entries.length - 1;
        const scope: RouteScope = { entry, context, isCurrent: isTop, close: closeOf(entry), resolvePage };
        if (entry.kind === 'page') {
          const Page = resolvePage(entry.request!);
          const shown = i === topPageIndex;
          return (
            <div
              key={entry.key}
              className="kv-route"
              data-route={entry.name}
              data-motion={motion?.key === entry.key ? `${motion.kind}-${motion.transition}` : undefined}
              onAnimationEnd={(e) => {
                if (e.target === e.currentTarget && motion?.key === entry.key) motionEnded();
              }}
              hidden={!shown && motion?.below !== entry.key}
              inert={!isTop || undefined}
              aria-hidden={!shown || undefined}
            >
              <RouteScopeContext.Provider value={scope}>
                <PageLoadBoundary>
                  <Suspense fallback={<div className="kv-page kv-page-loading" data-testid="page-loading" aria-busy="true" role="progressbar" aria-label="正在加载" />}>
                    <Page request={entry.request!} entry={entry} />
                  </Suspense>
                </PageLoadBoundary>
              </RouteScopeContext.Provider>
            </div>
          );
        }
        const payload = entry.popup as PopupPayload;
        // A page opened from a pop-up covers it until that page closes.
        return (
          <div
            key={entry.key}
            className={'kv-popup' + (payload.transparentBarrier ? ' kv-popup--clear' : '')}
            hidden={i < topPageIndex}
            inert={!isTop || undefined}
          >
            <div
              className="kv-popup__barrier"
              onClick={() => {
                if (entry.barrierDismissible) navigator.remove(entry);
              }}
            />
            <RouteScopeContext.Provider value={scope}>{payload.render()}</RouteScopeContext.Provider>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Catches a page whose script could not be fetched (offline on a page never opened before):
 * the page says so in place, and "重试" fetches it again.
 */
class PageLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  static override contextType = RouteScopeContext;
  declare context: RouteScope | null;
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.debug('[PageLoadBoundary]', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="kv-page kv-page-load-failed" role="alert">
        <p>页面加载失败，请检查网络后重试</p>
        <button type="button" className="kv-page-load-failed__retry" onClick={() => {
            retryFailedPageLoads();
            this.setState({ failed: false });
          }}>
          重试
        </button>
        {this.context?.context.navigator.canPop() && (
          <button type="button" className="kv-page-load-failed__back" onClick={() => this.context?.close()}>
            返回
          </button>
        )}
      </div>
    );
  }
}

/** Presents a pop-up on the navigator of `context`; resolves with what it was closed with. */
export function showDialog(
  context: RouteContext,
  render: () => ReactNode,
  options: { barrierDismissible?: boolean; transparentBarrier?: boolean } = {},
): { entry: RouteEntry; result: Promise<unknown> } {
  const payload: PopupPayload = { render, transparentBarrier: options.transparentBarrier };
  const entry = context.navigator.push({ kind: 'popup', popup: payload, barrierDismissible: options.barrierDismissible ?? false });
  return { entry, result: entry.result };
}
