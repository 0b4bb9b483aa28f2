/**
 * Small stand-ins, shaped like the real interfaces, for services whose owners build them
 * later: the widget tap handler. Each keeps the start-up
 * order working; replace each with the real one when it exists.
 */
import { platform } from '../../platform/index.ts';
import { DiaryTtsGlobal } from './diary_tts_controller.ts';
import { Global } from '../route/global.ts';
import { ExportService } from './export_service.ts';
import { SwitchTabEvent } from '../bean/event/events.ts';
import { EventBusManager } from '../eventbus/event_bus_manager.ts';
import { RouterManager, type RouteContext } from '../route/router_manager.ts';

export const WIDGET_CHANNEL = 'android/widget/click';

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The home-screen widget tap handler: the channel probe at start, and the actions a tap asks for. */
export class WidgetClickHandler {
  /** The iOS widget-tap listener: an empty hook. */
  static async initIOSWidgetClickListener(): Promise<void> {}

  static async isAndroidChannelReady(): Promise<boolean> {
    try {
      await platform('widgets').invokeMethod(WIDGET_CHANNEL, 'test');
      return true;
    } catch {
      return false;
    }
  }

  /** Asks the channel for a pending widget action and performs it; true when there was one. */
  static async checkAndHandleWidgetClick(context: RouteContext | null): Promise<boolean> {
    try {
      const action = await platform('widgets').invokeMethod(WIDGET_CHANNEL, 'getWidgetAction');
      if (typeof action !== 'string' || action === '') return false;
      await WidgetClickHandler.handleWidgetClick(context, action);
      return true;
    } catch (error) {
      console.debug('🔴 [WidgetClickHandler.checkAndHandleWidgetClick] 检查小组件点击事件失败: ' + String(error));
      return false;
    }
  }

  /** The three widget actions, as far as the pages they lead to exist. */
  static async handleWidgetClick(context: RouteContext | null, action: string): Promise<void> {
    if (action === 'quick_record') {
      if (Global.editorOpen || RouterManager.rootNavigator.topPage?.name === '/noteEditV2') return;
      void RouterManager.navigateTo(context, '/noteEditV2');
    } else if (action === 'calendar') {
      await wait(800);
      EventBusManager.getInstance().fire(new SwitchTabEvent(1));
    }
    // "random_review" opens the entry of the random-review widget, which the web has none of.
  }
}

// The widget service is built; callers that reach it through this file keep working.
export { WidgetService } from './widget_service.ts';

export function resetStandInsForTests(): void {
  ExportService.resetForTests();
  DiaryTtsGlobal.resetForTests();
}
