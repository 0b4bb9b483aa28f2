/**
 * Small stand-ins, shaped like the real interfaces, for services whose owners build them
 * later: the read-aloud controller and its media session, the widget service and tap
 * handler, and the export service. Each keeps the start-up order working; replace each
 * with the real one when it exists.
 */
import { platform } from '../../platform/index.ts';
import { Global } from '../route/global.ts';
import { SpUtils } from '../../cache/sp/sp_utils.ts';
import { debugLog } from '../../helper/util/log.ts';
import { SwitchTabEvent } from '../bean/event/events.ts';
import { EventBusManager } from '../eventbus/event_bus_manager.ts';
import { RouterManager, type RouteContext } from '../route/router_manager.ts';

export type DiaryTtsStatus = 'idle' | 'preparing' | 'playing' | 'paused';

/** What the controller compares entries by: the id, or the object itself for an unsaved entry. */
type TtsNote = { readonly id: number | null };
const sameNote = (a: TtsNote | null, b: TtsNote | null): boolean => a !== null && b !== null && (a.id !== null ? a.id === b.id : a === b);

/**
 * The read-aloud controller (stand-in: keeps the status of the entry it was asked to read and
 * tells its listeners, but speaks nothing; the speech service replaces it).
 */
export class DiaryTtsController {
  private _current: TtsNote | null = null;
  private _pending: TtsNote | null = null;
  private _status: DiaryTtsStatus = 'idle';
  private readonly _listeners = new Set<() => void>();
  /** A voice preview of the read-aloud settings is speaking or starting. */
  previewActive = false;
  previewStarting = false;
  /** Set while the controller pauses or stops because another audio user took the lease. */
  interruptionTask: Promise<void> | null = null;

  constructor(readonly artworkUrl: string | null) {}
  /** Gives the artwork of the read-aloud notification: none. */
  static async prepareNotificationArtwork(): Promise<string | null> {
    return null;
  }
  get currentNote(): TtsNote | null {
    return this._current;
  }
  get status(): DiaryTtsStatus {
    return this._status;
  }
  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }
  private _set(current: TtsNote | null, status: DiaryTtsStatus): void {
    this._current = current;
    this._status = status;
    this._pending = null;
    for (const l of [...this._listeners]) l();
  }
  isCurrentNote(note: TtsNote): boolean {
    return sameNote(this._current, note);
  }
  isPendingNote(note: TtsNote): boolean {
    return sameNote(this._pending, note);
  }
  isCurrentOrPendingNote(note: TtsNote): boolean {
    return this.isCurrentNote(note) || this.isPendingNote(note);
  }
  /** Starts reading `note`, or pauses or resumes it when it is the current entry. */
  async toggleNote(note: TtsNote): Promise<void> {
    if (this.isCurrentNote(note) && this._status === 'playing') this._set(this._current, 'paused');
    else if (this.isCurrentNote(note) && this._status === 'paused') this._set(this._current, 'playing');
    else this._set(note, 'playing');
  }
  async pause(): Promise<void> {
    if (this._status === 'playing') this._set(this._current, 'paused');
  }
  async stop(): Promise<void> {
    if (this._current !== null || this._status !== 'idle') this._set(null, 'idle');
  }
}

let diaryTtsControllerSlot: DiaryTtsController | null = null;

/** The one read-aloud controller of the process; a second assignment is an error. */
export const DiaryTtsGlobal = {
  get controller(): DiaryTtsController | null {
    return diaryTtsControllerSlot;
  },
  set(controller: DiaryTtsController): void {
    if (diaryTtsControllerSlot) throw new Error('"diaryTtsController" already initialised');
    diaryTtsControllerSlot = controller;
  },
  resetForTests(): void {
    diaryTtsControllerSlot = null;
  },
};

/** The background media-session start: builds the handler and gives it back. */
export async function startDiaryMediaSession(builder: () => DiaryTtsController): Promise<DiaryTtsController> {
  return builder();
}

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

export class WidgetService {
  static async initialize(): Promise<void> {
    await platform('widgets').setAppGroupId('group.com.pellafor.kestrevane');
  }

  /** Refreshes every home-screen widget (stand-in: asks the bridge to redraw). */
  static async updateAllWidgets(): Promise<void> {
    await platform('widgets').updateWidgets();
  }

  /** Refreshes the random-review widgets, which show entries and their private marks. */
  static async updateRandomReviewWidgets(): Promise<void> {
    await platform('widgets').updateWidgets();
  }
}

export type ExportStatus = 'running' | 'completed' | 'failed' | 'cancelled';

/** The export service (stand-in: reads and clears the task a previous run saved). */
export class ExportService {
  static currentTask: { status: ExportStatus; message?: string } | null = null;

  static async loadCurrentTask(): Promise<void> {
    const text = SpUtils.getString('current_export_task');
    ExportService.currentTask = null;
    if (!text) return;
    try {
      ExportService.currentTask = JSON.parse(text) as { status: ExportStatus };
    } catch (e) {
      debugLog('ExportService', '加载导出任务失败: ' + String(e));
    }
  }

  static async cancelCurrentTask(): Promise<void> {
    const task = ExportService.currentTask;
    if (!task) return;
    task.status = 'cancelled';
    task.message = '导出已取消';
    await SpUtils.putString('current_export_task', JSON.stringify(task));
  }

  static async clearCompletedTasks(): Promise<void> {
    const task = ExportService.currentTask;
    if (!task || task.status === 'running') return;
    ExportService.currentTask = null;
    await SpUtils.remove('current_export_task');
  }
}

export function resetStandInsForTests(): void {
  ExportService.currentTask = null;
  DiaryTtsGlobal.resetForTests();
}
