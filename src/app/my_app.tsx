/**
 * The root view: shows the splash view while the app's own start runs, then the themed app
 * on its page stack, starting at "/splash". The user's font scale applies to every page.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { IonApp } from '@ionic/react';
import { TriangleAlert } from 'lucide-react';
import { platform } from '../platform/index.ts';
import { OptionsSp } from '../cache/sp/options_sp.ts';
import { DBUtils } from '../cache/db/db_utils.ts';
import { EventBusManager } from '../eventbus/event_bus_manager.ts';
import { FontScaleChangeEvent } from '../bean/event/events.ts';
import { RouterManager } from '../core/route/router_manager.ts';
import { DiaryThemeScope } from '../core/provider/theme_context.tsx';
import { NavigatorView } from '../ui/widget/navigator_view.tsx';
import { SplashView } from '../ui/widget/splash_view.tsx';
import { ToastHost, showToast, toastsGone } from '../ui/widget/toast.tsx';
import { GiveScoreDialog } from '../ui/widget/dialog/give_score_dialog.tsx';
import { AppReviewHelper } from '../core/service/app/app_review_helper.ts';
import { preloadPage, resolvePage } from '../ui/page/page_registry.tsx';
import { initPreferences, initStorage, startFailureText, startNotices } from './app_start.ts';
import { startAfterConsentShown } from '../core/service/app/app_start_duties.ts';


interface Start {
  /** The pages may be built: "/splash" is open. */
  readonly shown: Promise<void>;
  /** The whole start, the database included; a failure here ends in the failure screen. */
  readonly done: Promise<void>;
}

/** The start runs once per process, whatever StrictMode does with effects. */
let starting: Start | null = null;

/** Start work the entry adds beside the database (the read-aloud controller). */
let besideStorage: () => Promise<unknown> = () => Promise.resolve();

/**
 * Gives the start work of the entry's own to run beside the opening of the database: it starts
 * with it (on a first visit, behind the consent dialog), the pages after the splash wait for
 * both, and a failure of either fails the start.
 */
export function startBesideTheApp(work: () => Promise<unknown>): void {
  besideStorage = work;
}

/** Settles when the start has run its course (the first screen is up, or the start failed). */
export function appStarted(): Promise<void> {
  return startOnce().done.then(
    () => undefined,
    () => undefined,
  );
}

function startOnce(): Start {
  if (starting) return starting;
  const openSplash = () => {
    RouterManager.attachAddressBar();
    void RouterManager.openDirect('/splash');
  };
  // The main page comes next (after the consent or the lock): fetch it while the splash shows.
  const preloadMain = () => preloadPage('MainPage');
  const preferences = initPreferences();
  const shown = preferences.then(async () => {
    if (OptionsSp.getIsShowPrivateDialog()) {
      await Promise.all([initStorage(), besideStorage()]);
      openSplash();
      preloadMain();
      return;
    }
    // No consent yet: the splash page and its consent dialog need only the preferences and the
    // route table (for the dialog's links); the rest of the start follows behind the dialog.
    RouterManager.initRouter();
    openSplash();
  });
  const done = shown.then(() =>
    OptionsSp.getIsShowPrivateDialog()
      ? undefined
      : startAfterConsentShown(async () => {
          await Promise.all([initStorage(undefined, false), besideStorage()]);
          preloadMain();
        }),
  );
  starting = { shown, done };
  return starting;
}

function useExitCode(): number | null {
  return useSyncExternalStore(
    (l) => platform('exit').onExit(l),
    () => platform('exit').exitCode(),
  );
}

/** Whether the privacy consent is stored (false as well when the preferences never opened). */
function consentGiven(): boolean {
  try {
    return OptionsSp.getIsShowPrivateDialog();
  } catch {
    return false;
  }
}

export function ClosedScreen() {
  // Only a refused consent is asked again; quitting with Back keeps it.
  const hint = consentGiven() ? '您可以关闭此页面，重新打开后即可继续写日记。' : '您可以关闭此页面。重新打开时会再次询问您是否同意隐私政策。';
  return (
    <div className="kv-closed" role="status" data-testid="app-closed">
      <p className="kv-closed__title">墨棠日记已退出</p>
      <p className="kv-closed__hint">{hint}</p>
    </div>
  );
}

/** The start failed: what happened and what to do, instead of a splash that never ends. */
export function StartFailedScreen({ error }: { error: unknown }) {
  const text = startFailureText(error);
  return (
    <div className="kv-closed" role="alert" data-testid="start-failed">
      <TriangleAlert className="kv-closed__icon" size={44} strokeWidth={1.6} color="#e0a030" aria-hidden />
      <p className="kv-closed__title">{text.title}</p>
      <p className="kv-closed__hint">{text.hint}</p>
      {text.damaged && <StartFreshButton />}
    </div>
  );
}

/** Sets the damaged diary file aside and starts again on a new, empty diary. */
function StartFreshButton() {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  return (
    <>
      <button
        type="button"
        className="kv-closed__action"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          setFailed(false);
          DBUtils.setAsideDamaged().then(
            () => platform('lifecycle').restart?.(),
            (error: unknown) => {
              console.error('[StartFresh]', error);
              setBusy(false);
              setFailed(true);
            },
          );
        }}
      >
        {busy ? '正在新建…' : '新建日记'}
      </button>
      {failed && <p className="kv-closed__hint">新建失败，请关闭此页面后重新打开再试</p>}
    </>
  );
}

export function MyApp() {
  const [initialised, setInitialised] = useState(false);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const [fontScale, setFontScale] = useState(-1);
  const exitCode = useExitCode();
  useEffect(() => {
    let alive = true;
    const start = startOnce();
    const fail = (error: unknown) => {
      console.error('[MyApp._init]', error);
      if (alive) setFailure({ error });
    };
    void start.shown.then(() => {
      if (!alive) return;
      try {
        setFontScale(OptionsSp.getFontScaleType());
      } catch {}
      setInitialised(true);
    }, () => {});
    // `done` carries a failure of `shown` as well: one report.
    void start.done.then(() => {
      if (alive) for (const text of startNotices.splice(0)) showToast(text);
    }, fail);
    // The rating prompt opens over the root navigator once the app is up, after the toast that
    // told of the success it follows (both sit in the middle of the screen).
    AppReviewHelper.presenter = () => toastsGone().then(() => GiveScoreDialog.show(RouterManager.rootContext));
    // A finished export tells the user wherever they are. The export's code is no part of the
    // first screen: it comes once the start is through, before any export can have run.
    void start.done
      .then(() => import('../core/service/export/export_service.ts'))
      .then(({ ExportService }) => {
        ExportService.toast = showToast;
      }, () => undefined);
    let sub: { cancel(): void } | null = null;
    try {
      sub = EventBusManager.getInstance()
        .on(FontScaleChangeEvent)
        .listen((e) => alive && setFontScale(e.fontScaleType));
    } catch {}
    return () => {
      alive = false;
      AppReviewHelper.presenter = null;
      sub?.cancel();
    };
  }, []);

  if (exitCode !== null) return <ClosedScreen />;
  if (failure) return <StartFailedScreen error={failure.error} />;
  if (!initialised) return <SplashView />;
  const textScale = fontScale >= 0 ? (OptionsSp.fontScaleFactorOf(fontScale) ?? 1.0) : null;
  return (
    <DiaryThemeScope textScale={textScale}>
      <IonApp>
        <NavigatorView navigator={RouterManager.rootNavigator} resolvePage={resolvePage} className="kv-root-navigator" />
        <ToastHost />
      </IonApp>
    </DiaryThemeScope>
  );
}
