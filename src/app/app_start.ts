/**
 * The application's own start (`_MyAppState._init`). Kept apart from the views so the order
 * can be checked without a browser; what the splash page does next lives in
 * core/service/app/app_start_duties.ts.
 */
import { platform } from '../platform/index.ts';
import { DatabaseLoadError, SqliteVersionError } from '../platform/sqlite/index.ts';
import { StorageRefusedError } from '../platform/storage/index.ts';
import { SpUtils } from '../cache/sp/sp_utils.ts';
import { OptionsSp } from '../cache/sp/options_sp.ts';
import { LoginSp } from '../cache/sp/login_sp.ts';
import { GiveScoreSp } from '../cache/sp/give_score_sp.ts';
import { DBUtils, FRESH_DIARY_KEY } from '../cache/db/db_utils.ts';
import { ColorsR } from '../core/service/app/app_palette.ts';
import { RouterManager } from '../core/route/router_manager.ts';
import { AppService } from '../core/service/app/app_service.ts';
import { WidgetService } from '../core/service/widget/widget_service.ts';
import { EditorRescue } from '../core/service/editor/editor_rescue.ts';
import { PendingMedia } from '../core/service/media/pending_media.ts';

/** Steps of the start, in order, for a debug trace. */
export type StartStep = string;

/**
 * Opens storage, fills defaults, decides night mode, opens the database, builds the route
 * table and prepares the widgets. Resolves when the app may build its pages.
 */
export async function initApp(trace: (step: StartStep) => void = () => {}): Promise<void> {
  await initPreferences(trace);
  await initStorage(trace);
}

/** The part of the start that needs no database: preferences, defaults, launch count, night mode. */
export async function initPreferences(trace: (step: StartStep) => void = () => {}): Promise<void> {
  await SpUtils.getInstance();
  trace('prefs');
  await OptionsSp.initializeHomeTemplates(GiveScoreSp.hasLaunchHistory);
  trace('homeTemplates');
  await GiveScoreSp.setInstallTime(Date.now());
  await GiveScoreSp.incrementLaunchCount();
  trace('launchCount');
  const consented = OptionsSp.getIsShowPrivateDialog();
  if (consented) await OptionsSp.setIsFirstOpen();
  let night: boolean;
  if (OptionsSp.getIsNightModeFollowSystem()) {
    night = platform('systemTheme').isDark();
    await OptionsSp.setIsNightMode(night);
  } else {
    night = OptionsSp.getIsNightMode();
  }
  ColorsR.initColor(night);
  trace('nightMode');
}

/**
 * The rest: the database, the work after consent, the route table, the export clean-up, the
 * widgets (refreshed here only when consent was given on an earlier start: `consented`).
 */
/** Messages for the user once the first screen is up (a diary that was not found, say). */
export const startNotices: string[] = [];

export async function initStorage(trace: (step: StartStep) => void = () => {}, consented = OptionsSp.getIsShowPrivateDialog()): Promise<void> {
  // The account's and the export's code come in files of their own, beside the database: neither
  // is needed before the consent dialog.
  const [, , { AccountService }] = await Promise.all([DBUtils.init(), PendingMedia.loadWaitingCopies(), import('../core/service/account/account_service.ts')]);
  trace('database');
  // After the consent the diary file always exists: a new one now means the file went missing
  // (site data cleared, or the browser lost it), unless the user chose a new diary.
  if (DBUtils.createdAtOpen && consented) {
    if (SpUtils.getBool(FRESH_DIARY_KEY)) void SpUtils.remove(FRESH_DIARY_KEY);
    else startNotices.push(LoginSp.getUserName() !== '' ? '未找到之前的日记数据，已新建空白日记。可在「我的」›「数据同步」中从云端恢复' : '未找到之前的日记数据，已新建空白日记');
  }
  if (await EditorRescue.restore().catch(() => false)) startNotices.push('上次未能保存的文字已存为草稿，可在「草稿箱」中找到');
  void AppService.initAfterPrivate();
  trace('initAfterPrivate');
  RouterManager.initRouter();
  trace('router');
  AccountService.watchSessionEnd();
  void cleanUpExport();
  await WidgetService.initialize();
  trace('widgets');
  if (consented) {
    await WidgetService.updateAllWidgets();
    trace('widgetsRefreshed');
  }
}

/**
 * Cancels and clears an export task that a previous run left running, and removes the work
 * folders such runs left: at start no export of this run owns one (a killed run's task record
 * may be lost, its folders are not), and lists the finished files such a run did not record.
 */
async function cleanUpExport(): Promise<void> {
  try {
    const { ExportService } = await import('../core/service/export/export_service.ts');
    ExportService.bindFiles();
    await ExportService.loadCurrentTask();
    if (ExportService.currentTask?.status === 'running') {
      await ExportService.cancelCurrentTask();
      await ExportService.clearCompletedTasks();
    }
    // An export the user started meanwhile owns the folder: it stays.
    if (ExportService.currentTask?.status !== 'running') {
      await ExportService.discardWorkFolders();
      await ExportService.listFoundFiles();
    }
  } catch {}
}

/** What the start screen says when the start failed, in place of a splash that never ends. */
interface StartFailureText {
  readonly title: string;
  readonly hint: string;
  /** The diary file is damaged: the screen offers to set it aside and begin a new diary. */
  readonly damaged?: boolean;
}

/**
 * The message of a failed start. A database file written by a newer version is refused
 * before anything in it changes, so the user is told exactly that and asked to update.
 */
export function startFailureText(error: unknown): StartFailureText {
  if (error instanceof SqliteVersionError) {
    return {
      title: '日记数据来自更新的版本',
      hint: '这些日记是由更新版本的墨棠日记保存的，当前版本无法打开它们。为保护您的日记，当前版本没有做任何改动。请更新墨棠日记后再打开。',
    };
  }
  if (error instanceof StorageRefusedError) {
    return {
      title: '浏览器不允许墨棠日记保存数据',
      hint:
        error.refused === 'fileSystem' || error.refused === 'indexedDb'
          ? '墨棠日记把日记保存在本机，但浏览器拒绝了本网站使用本机存储（无痕或隐私窗口常会这样）。请离开隐私窗口，用普通窗口打开墨棠日记；或在浏览器设置中允许本网站保存数据。'
          : '墨棠日记把日记保存在本机，但浏览器阻止了本网站保存数据。请在浏览器的网站设置中允许本网站保存数据，然后重新打开此页面；如果正在使用无痕或隐私窗口，请改用普通窗口。',
    };
  }
  if (error instanceof DatabaseLoadError) {
    return {
      title: '墨棠日记未能启动',
      hint: '保存日记的数据库程序未能载入（可能是网络中断，或墨棠日记正在更新）。您的日记没有受到影响。请关闭此页面后重新打开。',
    };
  }
  if (DBUtils.isDamaged(error)) {
    const signedIn = LoginSp.getUserName() !== '';
    return {
      title: '日记数据已损坏',
      hint:
        '保存日记的数据文件已损坏，无法打开（可能是设备存储出错或浏览器异常退出）。损坏的文件会另外保存，不会被删除。' +
        (signedIn ? '您可以新建一个空白日记继续使用，并在「我的」›「数据同步」中从云端备份恢复日记。' : '您可以新建一个空白日记继续使用。'),
      damaged: true,
    };
  }
  return {
    title: '墨棠日记未能启动',
    hint: '启动时出现了问题。请关闭此页面后重新打开；如果问题仍然存在，请更新墨棠日记。',
  };
}
