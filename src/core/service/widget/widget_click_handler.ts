/**
 * Turns a widget tap's action into navigation: "quick_record" opens a new entry, "random_review"
 * the entry the random review widgets show, "calendar" the calendar tab. The route the handler
 * starts from is the top page of the given context's navigator; from anywhere but the main page
 * it first goes back to the main page, and the delayed steps give that page time to appear.
 */
import { NoteDB } from '../../../cache/db/note_db.ts';
import { platform } from '../../../platform/index.ts';
import { SwitchTabEvent } from '../../../bean/event/events.ts';
import { isPrivateNote, type Note } from '../../../bean/note.ts';
import { NoteTrans } from '../../../bean/note_trans.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { Global } from '../../route/global.ts';
import { RouteSettings } from '../../route/diary_navigator.ts';
import { RouterManager, type RouteContext } from '../../route/router_manager.ts';
import { WidgetService } from './widget_service.ts';

export const WIDGET_CHANNEL = 'android/widget/click';
export const WIDGET_ACTIONS = ['quick_record', 'random_review', 'calendar'] as const;

type Where = 'splash' | 'main' | 'other';

const log = (line: string) => console.debug(line);

export class WidgetClickHandler {
  /** The delays between steps; tests shorten them. */
  static wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms));

  /** Widget taps on iOS have no path into the app: nothing to listen to. */
  static async initIOSWidgetClickListener(): Promise<void> {}

  static async isAndroidChannelReady(): Promise<boolean> {
    try {
      await platform('widgets').invokeMethod(WIDGET_CHANNEL, 'test');
      return true;
    } catch {
      return false;
    }
  }

  /** Asks the channel for a widget tap not yet delivered and acts on it; true when there was one. */
  static async checkAndHandleWidgetClick(context: RouteContext | null): Promise<boolean> {
    try {
      const action = await platform('widgets').invokeMethod(WIDGET_CHANNEL, 'getWidgetAction');
      if (typeof action !== 'string' || action === '') return false;
      WidgetClickHandler.handleWidgetClick(context, action);
      return true;
    } catch (error) {
      log('🔴 [WidgetClickHandler.checkAndHandleWidgetClick] 检查小组件点击事件失败: ' + String(error));
      return false;
    }
  }

  /** Starts the navigation for `action` and returns at once; the delayed steps run later. */
  static handleWidgetClick(context: RouteContext | null, action: string): void {
    const routeName = context?.navigator.topPage?.name ?? null;
    const where: Where = routeName === '/splash' ? 'splash' : routeName === '/main' ? 'main' : 'other';
    log(`🔵 [WidgetClickHandler.handleWidgetClick] 当前路由信息: routeName=${routeName}, fromSplash=${where === 'splash'}, isInMainPage=${where === 'main'}`);
    if (action === 'quick_record') {
      if (Global.editorOpen || routeName === '/noteEditV2') return;
      if (where === 'splash') {
        void RouterManager.navigateTo(context, '/main', { clearStack: true })
          .then(() => WidgetClickHandler.wait(600))
          .then(() => RouterManager.navigateTo(context, '/noteEditV2'))
          .catch((error: unknown) => log('🔴 [WidgetClickHandler] 跳转到编辑页面失败: ' + String(error)));
      } else {
        void RouterManager.navigateTo(context, '/noteEditV2');
      }
    } else if (action === 'random_review') {
      void WidgetClickHandler._navigateToCurrentWidgetNote(context, where);
    } else if (action === 'calendar') {
      void WidgetClickHandler._switchToCalendarTab(context, where);
    }
  }

  /** The entry the widgets show, unless it was deleted or made private since; else a random one. */
  private static async _currentRandomReviewNote(): Promise<Note | null> {
    const time = await platform('widgets').read('random_note_create_time');
    if (typeof time === 'number' && time > 0) {
      const note = await NoteDB.getNoteByCreateTime(time);
      if (note && !isPrivateNote(note)) return note;
    }
    return NoteDB.getRandomNote();
  }

  private static async _navigateToCurrentWidgetNote(context: RouteContext | null, where: Where): Promise<void> {
    try {
      const note = await WidgetClickHandler._currentRandomReviewNote();
      if (!note) return;
      // One entry only: the reader does not page on to its neighbours.
      const open = () => void RouterManager.navigateTo(context, '/noteDetail', { routeSettings: new RouteSettings('/noteDetail', new NoteTrans([note], 0)) });
      if (where === 'main') {
        open();
        void WidgetService.updateRandomReviewWidgets();
        return;
      }
      await RouterManager.navigateTo(context, '/main', { clearStack: true });
      await WidgetClickHandler.wait(where === 'splash' ? 600 : 800);
      if (where === 'other' && !WidgetClickHandler._usable(context)) {
        log('导航到日记详情页失败，context 可能已失效: ' + 'no navigator');
        return;
      }
      open();
      if (where === 'splash') await WidgetClickHandler.wait(500);
      void WidgetService.updateRandomReviewWidgets();
    } catch (error) {
      log('跳转到当前 widget 日记详情页失败: ' + String(error));
    }
  }

  private static async _switchToCalendarTab(context: RouteContext | null, where: Where): Promise<void> {
    if (where !== 'main') await RouterManager.navigateTo(context, '/main', { clearStack: true });
    await WidgetClickHandler.wait(800);
    if (where !== 'main' && !WidgetClickHandler._usable(context)) {
      log((where === 'splash' ? '🔴 [WidgetClickHandler] 切换日历 tab 失败，context 可能已失效: ' : '切换日历 tab 失败，context 可能已失效: ') + 'no navigator');
      return;
    }
    EventBusManager.getInstance().fire(new SwitchTabEvent(1));
  }

  private static _usable(context: RouteContext | null): boolean {
    return (context?.navigator ?? RouterManager.rootNavigator).topPage != null;
  }
}
