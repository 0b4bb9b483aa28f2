/**
 * The root view: shows the splash view while the app's own start runs, then the themed app
 * on its page stack, starting at "/splash". The user's font scale applies to every page.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { IonApp } from '@ionic/react';
import { TriangleAlert } from 'lucide-react';
import { platform } from '../platform/index.ts';
import { OptionsSp } from '../cache/sp/options_sp.ts';
import { EventBusManager } from '../core/eventbus/event_bus_manager.ts';
import { FontScaleChangeEvent } from '../core/bean/event/events.ts';
import { RouterManager } from '../core/route/router_manager.ts';
import { DiaryThemeScope } from '../core/provider/theme_context.tsx';
import { NavigatorView } from '../ui/widget/navigator_view.tsx';
import { SplashView } from '../ui/widget/splash_view.tsx';
import { ToastHost } from '../ui/widget/toast.tsx';
import { GiveScoreDialog } from '../ui/widget/dialog/give_score_dialog.tsx';
import { AppReviewHelper } from '../core/service/app_review_helper.ts';
import { preloadPage, resolvePage } from '../ui/page/page_registry.tsx';
import { initApp, startFailureText } from './app_start.ts';


/** The start runs once per process, whatever StrictMode does with effects. */
let starting: Promise<void> | null = null;
function startOnce(): Promise<void> {
  starting ??= initApp().then(() => {
    RouterManager.attachAddressBar();
    void RouterManager.openDirect('/splash');
    // The main page comes next (after the consent or the lock): fetch it while the splash shows.
    preloadPage('MainPage');
  });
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
    </div>
  );
}

export function MyApp() {
  const [initialised, setInitialised] = useState(false);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const [fontScale, setFontScale] = useState(-1);
  const exitCode = useExitCode();
  useEffect(() => {
    let alive = true;
    void startOnce().then(
      () => {
        if (!alive) return;
        try {
          setFontScale(OptionsSp.getFontScaleType());
        } catch {}
        setInitialised(true);
      },
      (error: unknown) => {
        console.error('[MyApp._init]', error);
        if (alive) setFailure({ error });
      },
    );
    // The rating prompt opens over the root navigator once the app is up.
    AppReviewHelper.presenter = () => GiveScoreDialog.show(RouterManager.rootContext);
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
