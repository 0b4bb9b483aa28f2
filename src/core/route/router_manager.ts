/**
 * The single route table and the one navigation call `navigateTo`. The root navigator is the
 * app's page stack; its top page's path is mirrored into the address bar (without secret
 * parameters), and the browser's Back runs the same back handling as a phone's back key.
 */
import { platform } from '../../platform/index.ts';
import { DiaryNavigator, RouteSettings, type BackOutcome, type PageRequest, type RouteEntry, type TransitionType } from './diary_navigator.ts';
import { AppLockGuard } from './app_lock_guard.ts';
import { SIGN_IN_PATH, needsSignIn, signedInBy } from './account_guard.ts';
import { Global } from './global.ts';
import { LOCK_PATHS, NOT_FOUND_PAGE, ROUTE_TABLE, SECRET_QUERY_PARAMS, isAppOpenLock, needsArguments, parseQuery, type RouteHandler } from './route_handlers.ts';

/**
 * Where a navigation starts from: the navigator of the calling page, the root navigator, and
 * whether the caller lies inside the split view's reading pane (`DiaryArticleControls`).
 */
export interface RouteContext {
  readonly navigator: DiaryNavigator;
  readonly insideArticleControls?: boolean;
}

export interface NavigateOptions {
  readonly clearStack?: boolean;
  readonly replace?: boolean;
  readonly routeSettings?: RouteSettings | null;
  readonly transitionType?: TransitionType;
}

/** The path router: path → handler, with a not-found handler for everything else. */
export class DiaryRouter {
  private readonly _handlers = new Map<string, RouteHandler>();
  notFoundHandler: RouteHandler = () => NOT_FOUND_PAGE;

  define(path: string, handler: RouteHandler): void {
    this._handlers.set(path, handler);
  }

  has(path: string): boolean {
    return this._handlers.has(path);
  }

  get paths(): readonly string[] {
    return [...this._handlers.keys()];
  }

  /** Builds the page of `path` (with its query part) for these route settings. */
  matchRoute(path: string, settings: RouteSettings | null = null): PageRequest {
    const name = path.split('?')[0] ?? '';
    const handler = this._handlers.get(name) ?? this.notFoundHandler;
    return handler(parseQuery(path), settings?.arguments_);
  }
}

/** The path with the parameters that must stay in memory taken out. */
export function publicPath(path: string): string {
  const i = path.indexOf('?');
  if (i < 0) return path;
  const params = new URLSearchParams(path.slice(i + 1));
  for (const secret of SECRET_QUERY_PARAMS) params.delete(secret);
  const rest = params.toString();
  return path.slice(0, i) + (rest ? '?' + rest : '');
}

const SCREEN_COVERING = new Set(['/imagePreview', '/video', '/share']);

/** Paths a reload or a typed address may open again after the start (the start pages excepted). */
function isRestorablePath(path: string): boolean {
  const name = path.split('?')[0] ?? '';
  return name !== '' && name !== '/' && name !== '/splash' && name !== '/main' && !LOCK_PATHS.has(name) && !name.startsWith('/__test');
}

/**
 * The address that stands for the page stack: the top page's path, or, while that page exists
 * only with its in-memory arguments, the path of the nearest page below it that a reload can
 * open again (the not-found page keeps the address that led to it).
 */
export function addressOf(pages: readonly RouteEntry[]): string | null {
  for (let i = pages.length - 1; i >= 0; i--) {
    const entry = pages[i]!;
    if (entry.kind !== 'page') continue;
    if (i > 0 && needsArguments(entry.path) && entry.request?.page !== NOT_FOUND_PAGE.page) continue;
    return publicPath(entry.path);
  }
  return null;
}

export class RouterManager {
  private static _router: DiaryRouter | null = null;
  private static _root: DiaryNavigator | null = null;
  private static _initialised = false;
  private static _unbind: (() => void)[] = [];
  /** Back handlers of pages (the main page's back policy); the latest one is asked first. */
  private static _backHandlers: (() => boolean | Promise<boolean>)[] = [];
  /** The address the app was loaded with, opened again once the start is over. */
  private static _pendingDeepLink: string | null = null;

  static readonly lockGuard = new AppLockGuard();

  static get router(): DiaryRouter {
    RouterManager._router ??= new DiaryRouter();
    return RouterManager._router;
  }

  /** The application's root navigator (created with the route table). */
  static get rootNavigator(): DiaryNavigator {
    if (!RouterManager._root) {
      const root = new DiaryNavigator('root');
      root.popPolicy = (entry, below) => RouterManager._mayPop(entry, below);
      RouterManager.lockGuard.lockPageOnTop = () => LOCK_PATHS.has(root.topPage?.name ?? '');
      root.subscribe(() => RouterManager.lockGuard.runWaiting());
      RouterManager._root = root;
      Global.setRootNavigator(root);
    }
    return RouterManager._root;
  }

  static get rootContext(): RouteContext {
    return { navigator: RouterManager.rootNavigator };
  }

  /** Registers every route; runs once at start-up, before the first page is built. */
  static initRouter(): void {
    if (RouterManager._initialised) return;
    RouterManager._initialised = true;
    const router = RouterManager.router;
    router.notFoundHandler = () => NOT_FOUND_PAGE;
    for (const [path, handler] of ROUTE_TABLE) router.define(path, handler);
  }

  /**
   * Connects the root navigator to the address bar: the top page's path is shown there, and
   * Back runs `handleBack`. Remembers the address the app was loaded with as a deep link.
   */
  static attachAddressBar(): void {
    const bar = platform('addressBar');
    const loaded = bar.currentPath();
    RouterManager._pendingDeepLink = isRestorablePath(loaded) ? loaded : null;
    const root = RouterManager.rootNavigator;
    const show = () => {
      const address = addressOf(root.entries);
      if (address) bar.show(address);
    };
    RouterManager._unbind.push(root.subscribe(show));
    RouterManager._unbind.push(
      bar.onBack(() => {
        void RouterManager.handleBack().then((outcome) => {
          if (outcome === 'nothing') bar.leave();
          else {
            // Back uncovered the base step, which holds an older address: show the top page's again.
            bar.arm();
            show();
          }
        });
      }),
    );
    bar.arm();
    show();
  }

  /** The address the app was loaded with, once; null when there is none to open. */
  static takeDeepLink(): string | null {
    const link = RouterManager._pendingDeepLink;
    RouterManager._pendingDeepLink = null;
    return link;
  }

  /** A page's own back handling (answers true when it handled Back); returns its removal. */
  static addBackHandler(handler: () => boolean | Promise<boolean>): () => void {
    RouterManager._backHandlers.push(handler);
    return () => {
      const i = RouterManager._backHandlers.lastIndexOf(handler);
      if (i >= 0) RouterManager._backHandlers.splice(i, 1);
    };
  }

  /** The back key: pop-ups and pages' guards first, then the page handlers, then a pop. */
  static async handleBack(): Promise<BackOutcome> {
    const root = RouterManager.rootNavigator;
    const top = root.top;
    // A page's own back policy applies only while nothing covers that page.
    if (top && top.kind === 'page' && !LOCK_PATHS.has(top.name)) {
      for (const handler of [...RouterManager._backHandlers].reverse()) {
        if (await handler()) return 'popped';
      }
    }
    return root.maybePop();
  }

  private static _mayPop(entry: RouteEntry, below: RouteEntry | null): boolean {
    // Never uncover a page that the app lock is keeping hidden.
    if (!RouterManager.lockGuard.locked || entry.kind !== 'page') return true;
    return below !== null && below.kind === 'page' && LOCK_PATHS.has(below.name);
  }

  /** Opens a page on a navigator; shared by `navigateTo` and the direct opening of start pages. */
  private static _open(navigator: DiaryNavigator, path: string, options: NavigateOptions): Promise<unknown> {
    const settings = options.routeSettings ?? null;
    const request = RouterManager.router.matchRoute(path, settings);
    if (navigator === RouterManager._root && isAppOpenLock(request)) RouterManager.lockGuard.lock();
    const entry = navigator.push(
      { kind: 'page', path, settings: settings ?? new RouteSettings(path.split('?')[0] ?? path), request, transition: options.transitionType ?? 'cupertino' },
      { replace: options.replace, clearStack: options.clearStack },
    );
    return entry.result;
  }

  /**
   * Opens `path` (with its query part) and gives the result the page closes with, or null when
   * the navigation failed. While the app lock is unanswered, non-lock pages wait for the unlock.
   */
  static async navigateTo(context: RouteContext | null, path: string, options: NavigateOptions = {}): Promise<unknown> {
    const name = path.split('?')[0] ?? path;
    const replace = options.replace ?? false;
    const clearStack = options.clearStack ?? false;
    const transition = options.transitionType ?? 'cupertino';
    console.debug(`🔵 [RouterManager.navigateTo] 开始导航: route=${name}, replace=${replace}, clearStack=${clearStack}, transition=${transition}`);
    try {
      const navigator =
        context?.insideArticleControls && SCREEN_COVERING.has(name) ? RouterManager.rootNavigator : (context?.navigator ?? RouterManager.rootNavigator);
      console.debug(`🔵 [RouterManager.navigateTo] 当前路由: ${navigator.topPage ? navigator.topPage.name : null}`);
      console.debug(`🔵 [RouterManager.navigateTo] routeSettings 已配置: ${options.routeSettings != null}`);
      const result = await new Promise<unknown>((resolve, reject) => {
        RouterManager.lockGuard.whenAllowed(name, () => {
          try {
            const open = () => RouterManager._open(navigator, path, { ...options, transitionType: transition });
            if (!needsSignIn(name)) open().then(resolve, reject);
            else {
              // A page of the account, asked for while signed out: the sign-in page stands in.
              console.debug(`🔵 [RouterManager.navigateTo] 未登录，先打开登录页: route=${name}`);
              RouterManager._open(navigator, SIGN_IN_PATH, { ...options, transitionType: transition })
                .then((r) => (signedInBy(r, name) ? open() : null))
                .then(resolve, reject);
            }
          } catch (e) {
            reject(e);
          }
        }, () => resolve(null));
      });
      console.debug(`🔵 [RouterManager.navigateTo] 导航完成: route=${name}`);
      return result;
    } catch (error) {
      console.debug(`🔴 [RouterManager.navigateTo] 导航失败: route=${name}, error=${String(error)}`);
      return null;
    }
  }

  /** Opens a start page through the router directly: no transition, the whole stack cleared. */
  static openDirect(path: string): Promise<unknown> {
    return RouterManager._open(RouterManager.rootNavigator, path, { clearStack: true, transitionType: 'none' });
  }

  /** Test hook: a fresh table, navigator and lock. */
  static resetForTests(): void {
    for (const u of RouterManager._unbind) u();
    RouterManager._unbind = [];
    RouterManager._router = null;
    RouterManager._root = null;
    RouterManager._initialised = false;
    RouterManager._backHandlers = [];
    RouterManager._pendingDeepLink = null;
    Global.setRootNavigator(null);
    RouterManager.lockGuard.resetForTests();
  }
}
