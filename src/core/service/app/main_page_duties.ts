/**
 * The main page's duties apart from its view: the back policy (leave the reader, go to the
 * diary tab, a second press within 2 seconds quits), the lock check on return from the
 * background with the duties that follow it, the hand-over of a widget action the splash page
 * collected, the once-per-start read-aloud check, and opening the data sync page behind a
 * sign-in. Clocks and neighbours are injected.
 */
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import type { LockVerifier } from '../../../helper/util/lock_verifier.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { ChangeStatusBar } from '../../../bean/event/events.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { RouterManager, type RouteContext } from '../../route/router_manager.ts';

export const QUIT_HINT = '再按一次返回键退出应用';
/** A second back press at most this long after the hint quits (inclusive). */
export const QUIT_INTERVAL_MS = 2000;

/** The diary tab's two-press quit rule. */
export class BackPressPolicy {
  private _lastBackPress: number | null = null;

  constructor(private readonly _now: () => number = Date.now) {}

  get lastBackPress(): number | null {
    return this._lastBackPress;
  }

  /** "quit" for a press within the interval after the hint, else "toast" (and the interval restarts). */
  press(): 'quit' | 'toast' {
    const now = this._now();
    if (this._lastBackPress !== null && now - this._lastBackPress <= QUIT_INTERVAL_MS) return 'quit';
    this._lastBackPress = now;
    return 'toast';
  }
}

/** What the back policy needs of the split view of the current tab. */
export interface BackAwareSplit {
  handlesBack(): boolean;
  handleBack(): Promise<boolean> | boolean;
}

export interface MainBackHost {
  activeSplit(): BackAwareSplit | null;
  mounted(): boolean;
  currentIndex(): number;
  changePage(index: number): Promise<void> | void;
  /** Leaves the app: the system navigator pop, then the end of the process with code 0. */
  quit(): void;
  toast(text: string): void;
}

/** Gives what the press did, for the caller's log and for tests. */
export async function handleMainBack(
  policy: BackPressPolicy,
  host: MainBackHost,
  didPop = false,
): Promise<'none' | 'reader' | 'tab' | 'quit' | 'toast'> {
  if (didPop) return 'none';
  const split = host.activeSplit();
  if (split?.handlesBack()) {
    if (await split.handleBack()) return 'reader';
  }
  if (!host.mounted()) return 'none';
  if (host.currentIndex() !== 0) {
    await host.changePage(0);
    return 'tab';
  }
  const outcome = policy.press();
  if (outcome === 'quit') host.quit();
  else host.toast(QUIT_HINT);
  return outcome;
}

/** The neighbours the resume duties ask, each replaceable in tests. */
export interface ResumeHost {
  mounted(): boolean;
  /** The settings page is in the middle of switching biometric unlock on. */
  biometricSwitchInProgress(): boolean;
  isRecentlySuccess(): boolean;
  consumeIgnoreResumeLock(): boolean;
  getOpenPassword(): Promise<LockVerifier | null>;
  /** When the unlock page is already the current route: a future of whether it unlocked there. */
  requireAppUnlock(): Promise<boolean> | null;
  /** Opens a lock page (no transition, route arguments `true`) and waits for it. */
  openLockPage(path: string): Promise<unknown>;
  checkAndHandleWidgetClick(): Promise<boolean>;
  updateAllWidgets(): Promise<void>;
  /** Renews object-store credentials when they expire within 20 minutes; never waits. */
  renewOssAuthIfNeeded(): void;
}

/** The lock page for a password: the four-digit page for a password of exactly four ASCII digits. */
export function lockPathFor(password: LockVerifier): string {
  return password.isFourDigits ? '/openPasswordV2?param_is_from_main_page=true' : '/openPassword';
}

/** One lock check at a time, and one run of the resume duties per lock check. */
export class ResumeDuties {
  private _resumeLock: Promise<void> | null = null;
  private _resumeDuty: Promise<void> | null = null;

  constructor(private readonly _host: ResumeHost) {}

  get resumeLock(): Promise<void> | null {
    return this._resumeLock;
  }

  /** The lock check now in progress, a new one when the conditions hold, or a completed future. */
  openPasswordPage(): Promise<void> {
    if (this._resumeLock) return this._resumeLock;
    const h = this._host;
    if (!h.mounted() || h.biometricSwitchInProgress() || h.isRecentlySuccess() || h.consumeIgnoreResumeLock()) {
      return Promise.resolve();
    }
    // The password is read inside the check, so a second resume arriving meanwhile shares it.
    const check = (async () => {
      if ((await h.getOpenPassword()) === null) return;
      await this._verifyAppOnResume(h.requireAppUnlock());
    })();
    const lock: Promise<void> = check.finally(() => {
      if (this._resumeLock === lock) this._resumeLock = null;
    });
    this._resumeLock = lock;
    return lock;
  }

  async _verifyAppOnResume(unlockInPlace: Promise<boolean> | null): Promise<void> {
    if (unlockInPlace && (await unlockInPlace)) return;
    if (!this._host.mounted()) return;
    const password = await this._host.getOpenPassword();
    if (password === null || !this._host.mounted()) return;
    await this._host.openLockPage(lockPathFor(password));
  }

  /** On `AppStartFromBackground`: the lock first, then the widget check, refresh and renewal. */
  async onAppStartFromBackground(): Promise<void> {
    const lock = this.openPasswordPage();
    if (this._resumeDuty === lock) return;
    this._resumeDuty = lock;
    const release = () => {
      if (this._resumeDuty === lock) this._resumeDuty = null;
    };
    const superseded = () => !this._host.mounted() || this._resumeDuty !== lock;
    try {
      await lock;
      if (superseded()) return release();
      const handled = await this._host.checkAndHandleWidgetClick();
      if (superseded()) return release();
      if (handled) return release();
      this._host.updateAllWidgets().catch((error: unknown) => debugLog('MainPage', 'widget refresh failed:', String(error)));
      this._host.renewOssAuthIfNeeded();
      release();
    } catch (error) {
      release();
      throw error;
    }
  }
}

export interface WidgetHandOverHost {
  takePendingWidgetAction(): string | null;
  wait(ms: number): Promise<void>;
  resumeLock(): Promise<void> | null;
  mounted(): boolean;
  handleWidgetClick(action: string): Promise<void> | void;
  checkAndHandleWidgetClick(): Promise<boolean>;
}

/** After the first frame: performs the widget action the splash page kept, once. */
export async function handOverPendingWidget(host: WidgetHandOverHost): Promise<void> {
  const action = host.takePendingWidgetAction();
  if (action) {
    console.debug('🟡 [MainPage] 检测到待处理的小组件事件: ' + action);
    await host.wait(300);
    const lock = host.resumeLock();
    if (lock) await lock;
    if (!host.mounted()) return;
    console.debug('🟡 [MainPage] 开始处理待处理的小组件事件: ' + action);
    await host.handleWidgetClick(action);
    return;
  }
  const handled = await host.checkAndHandleWidgetClick();
  if (!handled && !OptionsSp.getIsRequestedPermission()) await OptionsSp.setIsRequestedPermission();
}

/** Once per start: a device without a text-to-speech engine turns reading aloud off for good. */
export async function requestTtsAvailable(isTtsDeviceAvailable: () => Promise<boolean>): Promise<void> {
  if (!OptionsSp.getIsNoteSupportRead()) return;
  let available = true;
  try {
    available = await isTtsDeviceAvailable();
  } catch {
    available = true;
  }
  if (!available) await OptionsSp.setIsNoteSupportRead();
}

/**
 * Opens the data sync page (the route asks for a sign-in first when nobody is signed in, and a
 * cancelled sign-in opens nothing); the page beneath restyles the status bar afterwards in every case.
 */
export async function openDataSyncSignedIn(context: RouteContext | null): Promise<void> {
  await RouterManager.navigateTo(context, '/dataSync');
  EventBusManager.getInstance().fire(new ChangeStatusBar());
}
