/**
 * Small stand-ins, shaped like the real interfaces, for neighbours of the main page whose
 * owners build them later: the biometric marks of the app lock, the settings page's
 * "biometric prompt in progress" flag, the widget tap handler's check and actions, the
 * read-aloud engine query and the upload-state refresh of sync. Replace each with the real
 * one when it exists; the main page reaches them only through this file.
 */
import { SwitchTabEvent } from '../bean/event/events.ts';
import { EventBusManager } from '../eventbus/event_bus_manager.ts';
import { RouterManager, type RouteContext } from '../route/router_manager.ts';
import { platform } from '../../platform/index.ts';

const RECENT_SUCCESS_MS = 2000;
const IGNORE_MARK_MS = 300_000;

let lastSuccess: number | null = null;
let ignoreMark: number | null = null;

export const BiometricHelper = {
  recordSuccess(now: number = Date.now()): void {
    lastSuccess = now;
  },
  /** A biometric success less than 2 seconds ago (its own prompt made the app resume). */
  isRecentlySuccess(now: number = Date.now()): boolean {
    return lastSuccess !== null && now - lastSuccess < RECENT_SUCCESS_MS;
  },
  /** Another page is about to cause a resume of its own (a picker, a share sheet). */
  ignoreNextResumeLock(now: number = Date.now()): void {
    ignoreMark = now;
  },
  /** Reads and clears the mark: true when it was set less than 5 minutes ago. */
  consumeIgnoreResumeLock(now: number = Date.now()): boolean {
    if (ignoreMark === null) return false;
    const fresh = now - ignoreMark < IGNORE_MARK_MS;
    ignoreMark = null;
    return fresh;
  },
  resetForTests(): void {
    lastSuccess = null;
    ignoreMark = null;
  },
};

/** Raised by the settings page for the time of its "switch biometric unlock on" prompt. */
export const BiometricSwitchPrompt = { inProgress: false };

const WIDGET_CHANNEL = 'android/widget/click';
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export const WidgetClickActions = {
  /** Asks the channel for a pending widget action and performs it; true when there was one. */
  async checkAndHandleWidgetClick(context: RouteContext | null): Promise<boolean> {
    try {
      const action = await platform('widgets').invokeMethod(WIDGET_CHANNEL, 'getWidgetAction');
      if (typeof action !== 'string' || action === '') return false;
      await WidgetClickActions.handleWidgetClick(context, action);
      return true;
    } catch (error) {
      console.debug('🔴 [WidgetClickHandler.checkAndHandleWidgetClick] 检查小组件点击事件失败: ' + String(error));
      return false;
    }
  },

  /** The three widget actions, as far as the pages they lead to exist. */
  async handleWidgetClick(context: RouteContext | null, action: string): Promise<void> {
    if (action === 'quick_record') {
      if (RouterManager.rootNavigator.topPage?.name === '/noteEditV2') return;
      void RouterManager.navigateTo(context, '/noteEditV2');
    } else if (action === 'calendar') {
      await wait(800);
      EventBusManager.getInstance().fire(new SwitchTabEvent(1));
    }
    // "random_review" opens the entry of the random-review widget, which the web has none of.
  },
};

export const TtsSpeakHandle = {
  /** Whether the device can read aloud; the web's speech engine is reached by its own layer later. */
  async isTtsDeviceAvailable(): Promise<boolean> {
    return true;
  },
};

export const SyncUtils = {
  /** Recomputes which rows still need an upload; the sync engine owns this and is not built yet. */
  async refreshUploadStatus(_context: RouteContext | null): Promise<void> {},
};

/** The unlock page's "ask again in place" hook; null while no unlock page is the current route. */
export const DiaryUnlockPage = {
  requireAppUnlock(_navigator: unknown): Promise<boolean> | null {
    return null;
  },
};
