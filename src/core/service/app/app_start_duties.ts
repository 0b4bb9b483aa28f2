/**
 * What the splash page does after the start: the choice of the first real page
 * (`openMainPage`), the widget action check and the answers to the consent dialog.
 */
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { LockPassword } from '../account/lock_password.ts';
import { platform } from '../../../platform/index.ts';
import { RouteSettings } from '../../route/diary_navigator.ts';
import { RouterManager } from '../../route/router_manager.ts';
import { AppService } from './app_service.ts';
import { EditorResume } from '../editor/editor_resume.ts';
import { WIDGET_CHANNEL, WidgetClickHandler } from '../widget/widget_click_handler.ts';
import { WidgetService } from '../widget/widget_service.ts';

/** A home-screen widget action delivered at start; the main page consumes it once. */
export const PendingWidgetAction = {
  value: null as string | null,
  take(): string | null {
    const v = PendingWidgetAction.value;
    PendingWidgetAction.value = null;
    return v;
  },
};

/**
 * The first real page: a lock page when an app-open lock is set ("/openPasswordV2" for a PIN of
 * exactly four ASCII digits, "/openPassword" for any other, by the kind kept beside its hash), else "/main"; opened directly with
 * the whole stack cleared. An address the app was loaded with opens afterwards, once the lock
 * (if any) is answered and the lock page has opened the main page.
 */
export async function openMainPage(): Promise<void> {
  const password = await OptionsSp.getOpenPassword();
  const path = password ? LockPassword.routeOf(password) : '/main';
  // A lock page stands alone: no page of the diary is built behind it until the unlock.
  void RouterManager.openDirect(path);
  const link = RouterManager.takeDeepLink();
  if (!link) {
    EditorResume.end();
    return;
  }
  // An editor loaded again (a reload while writing) comes back with the entry it had open.
  const name = link.split('?')[0];
  const resume = name === '/noteEditV2' || name === '/noteEdit' ? await EditorResume.take() : (EditorResume.end(), null);
  if (resume && 'draft' in resume) void RouterManager.navigateTo(RouterManager.rootContext, '/noteEdit', { routeSettings: new RouteSettings('/noteEdit', resume.draft) });
  else void RouterManager.navigateTo(RouterManager.rootContext, resume ? '/draft' : link);
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Resolves with the value, or with `fallback` when it takes longer than `ms`. */
async function within<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([p, new Promise<T>((r) => (timer = setTimeout(() => r(fallback), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

/** Looks for a pending home-screen widget action, then opens the first real page. */
export async function checkWidgetAndNavigate(wait: (ms: number) => Promise<void> = sleep): Promise<void> {
  if (!platform('widgets').hasHomeScreenWidgets) {
    // No widget can have started the app (the web): nothing to wait for.
    await openMainPage();
    return;
  }
  try {
    let ready = false;
    for (let probe = 1; probe <= 10 && !ready; probe++) {
      ready = await WidgetClickHandler.isAndroidChannelReady();
      if (!ready) await wait(200);
    }
    if (!ready) {
      await openMainPage();
      return;
    }
    let action = '';
    for (let attempt = 1; attempt <= 3; attempt++) {
      console.debug(`Splash页面: 第${attempt}次调用Android MethodChannel获取action...`);
      let result: unknown = null;
      try {
        result = await within(platform('widgets').invokeMethod(WIDGET_CHANNEL, 'getWidgetAction'), 300, null);
      } catch (error) {
        console.debug(`Splash页面: 第${attempt}次尝试失败: ${String(error)}`);
      }
      console.debug(`Splash页面: Android MethodChannel返回action: ${String(result)}`);
      if (typeof result === 'string' && result !== '') {
        action = result;
        break;
      }
      if (attempt < 3) await wait(200);
    }
    if (action) PendingWidgetAction.value = action;
  } catch (error) {
    console.debug(`Splash页面检查小组件事件失败: ${String(error)}`);
  }
  await openMainPage();
}

/**
 * A start without consent shows the consent dialog first: it needs no database, so the database
 * (its worker and WASM file) and the rest of the start begin only once the dialog is on screen,
 * and do not compete with it for a slow network. Agreeing waits for them.
 */
let restOfStart: Promise<void> = Promise.resolve();
let markConsentShown: () => void = () => {};

/** Runs `rest` once `consentShown` is called; the promise settles with it. */
export function startAfterConsentShown(rest: () => Promise<void>): Promise<void> {
  const shown = new Promise<void>((resolve) => (markConsentShown = resolve));
  restOfStart = shown.then(rest);
  // A failed rest is reported by the caller; agreeing then waits for nothing more.
  restOfStart.catch(() => {});
  return restOfStart;
}

/** The consent dialog is on screen: the rest of the start may begin. */
export function consentShown(): void {
  markConsentShown();
}

/** "同意": stores the consent, starts the work that needs it, refreshes widgets, opens the app. */
export async function agreePrivacy(): Promise<void> {
  await OptionsSp.setIsShowPrivateDialog(true);
  await restOfStart;
  void AppService.initAfterPrivate();
  await WidgetService.updateAllWidgets();
  await openMainPage();
}

/** "不同意": nothing is stored; the app ends (code 0) and asks again next time. */
export function disagreePrivacy(): void {
  platform('exit').exit(0);
}
