/*
 * Runs the start sequence from preferences to the first page on the Node platform bindings, then
 * checks the outcome through stored options, the root navigator's entry names and the recorded
 * widget calls. The services under test keep their state in module-level singletons, so the first
 * hook rebinds and resets them before a test touches any. Some tests go through `initApp`, while
 * others call `initStorage` or the splash duties directly to play a later start or a single stage.
 * Work that the start launches without awaiting is given one `tick` before its effects are
 * asserted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bindNodePlatform } from '../platform/node.ts';
import { platform } from '../platform/index.ts';
import type { MemoryWidgets } from '../platform/widgets/node.ts';
import type { MemorySystemTheme } from '../platform/system_theme/node.ts';
import type { MemoryLifecycle } from '../platform/lifecycle/node.ts';
import { SpUtils } from '../cache/sp/sp_utils.ts';
import { OptionsSp } from '../cache/sp/options_sp.ts';
import { DBUtils } from '../cache/db/db_utils.ts';
import { ColorsR } from '../core/service/app/app_palette.ts';
import { RouterManager } from '../core/route/router_manager.ts';
import { EventBusManager } from '../eventbus/event_bus_manager.ts';
import { AppGoBackground, AppStartFromBackground, NightModeChange } from '../bean/event/events.ts';
import { PendingWidgetAction, agreePrivacy, checkWidgetAndNavigate, consentShown, disagreePrivacy, openMainPage, startAfterConsentShown } from '../core/service/app/app_start_duties.ts';
import { initApp, initPreferences, initStorage, startFailureText, startNotices } from './app_start.ts';
import { DatabaseLoadError, SqliteVersionError } from '../platform/sqlite/index.ts';
import { StorageRefusedError } from '../platform/storage/index.ts';
import { EditorRescue } from '../core/service/editor/editor_rescue.ts';
import { DraftDB } from '../cache/db/draft_db.ts';
import { NoteDB } from '../cache/db/note_db.ts';
import { Note } from '../bean/note.ts';
import { DATABASE_NAME, DATABASE_VERSION } from '../cache/db/db_utils.ts';
import { AppLifecycleObserver } from './app_lifecycle_observer.ts';
import { DiaryTtsGlobal } from '../core/service/speech/diary_tts_controller.ts';
import { ExportService } from '../core/service/export/export_service.ts';

/**
 * Looked up on each call, since the platform is bound again before every test; the cast relies on
 * that Node binding.
 */
const widgets = () => platform('widgets') as MemoryWidgets;
const names = () => RouterManager.rootNavigator.entries.map((e) => e.name);
/**
 * A zero timeout fires only after the promise callbacks already queued have run. Tests need it
 * because `initStorage` does not await the export clean-up and the lifecycle observer does not
 * hand its promise back to the emitter.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

// Binding comes first so that the preferences opened at the end belong to the new platform. They
// are opened here, ahead of `initApp`, because several tests store an option before the start
// runs.
beforeEach(async () => {
  bindNodePlatform();
  SpUtils.resetForTests();
  DBUtils.resetForTests();
  RouterManager.resetForTests();
  ExportService.resetForTests();
  DiaryTtsGlobal.resetForTests();
  PendingWidgetAction.value = null;
  await SpUtils.getInstance();
});

describe('the start', () => {
  it('opens storage and the database, builds the routes, and refreshes widgets only after consent', async () => {
    const steps: string[] = [];
    await initApp((s) => steps.push(s));
    // Without stored consent the trace ends at `widgets`; the refresh step is added only when
    // `consented` is true.
    expect(steps).toEqual(['prefs', 'homeTemplates', 'launchCount', 'nightMode', 'database', 'initAfterPrivate', 'router', 'widgets']);
    expect(DBUtils.database).not.toBeNull();
    expect(RouterManager.router.has('/main')).toBe(true);
    expect(widgets().calls).not.toContain('redraw:kestrevane_widget_quick_record');
    expect(platform('analytics').configured).toBe(false);

    // The second start runs in the same process with only the router reset. Consent is now stored,
    // so `initPreferences` also calls `setIsFirstOpen` and `initStorage` goes on to
    // `widgetsRefreshed`.
    await OptionsSp.setIsShowPrivateDialog(true);
    RouterManager.resetForTests();
    const again: string[] = [];
    await initApp((s) => again.push(s));
    expect(again.at(-1)).toBe('widgetsRefreshed');
    expect(OptionsSp.getIsFirstOpen()).toBe(false);
  });

  it('refuses a database file of a newer version without changing it, and says so in Chinese', async () => {
    const NEWER = DATABASE_VERSION + 1;
    // The single table `future` is a marker: the file is one version above the one the app opens,
    // and any table the start created would show up beside it.
    const newer = await platform('sqlite').openDatabase(DATABASE_NAME, { version: NEWER, onCreate: (txn) => txn.execute('CREATE TABLE future (x INT)') });
    await newer.close();
    // Turning the rejection into a value lets the same error feed both the class check and the
    // message check; a start that succeeded would yield undefined and fail the first.
    const failure = await initApp().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqliteVersionError);
    expect(startFailureText(failure)).toEqual({ title: '日记数据来自更新的版本', hint: expect.stringContaining('没有做任何改动') });
    expect(startFailureText(new Error('other')).title).toBe('墨棠日记未能启动');
    const file = await platform('sqlite').openDatabase(DATABASE_NAME, { version: NEWER });
    // Opened again at its own version, the file must still report that version and list `future`
    // alone, which shows the refusal came before any schema work.
    expect([await file.getVersion(), await file.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")]).toEqual([NEWER, [{ name: 'future' }]]);
    await file.close();
    await platform('sqlite').deleteDatabase(DATABASE_NAME);
  });

  it('lets night mode follow the system at start without an event', async () => {
    await OptionsSp.setIsNightModeFollowSystem(true);
    (platform('systemTheme') as MemorySystemTheme).setDark(true);
    let events = 0;
    // Counts events to tell the two paths apart: the start stores the value and calls
    // `ColorsR.initColor` directly, whereas a change on resume goes through
    // `AppService.changeNightMode`.
    EventBusManager.getInstance().on(NightModeChange).listen(() => events++);
    await initApp();
    await tick();
    expect([ColorsR.isNight, OptionsSp.getIsNightMode(), events]).toEqual([true, true, 0]);
    // The palette is not among the things the first hook resets, so the test puts the light
    // colours back itself.
    ColorsR.initColor(false);
  });

  it('cancels an export task that a killed run left running', async () => {
    // Written straight into the preferences, as a process that died mid-export would leave it.
    // `cleanUpExport` has to load this record before it can cancel and clear it.
    await SpUtils.putString('current_export_task', JSON.stringify({ id: 'export_1', createTime: 1, status: 1 }));
    await initApp();
    await tick();
    expect(ExportService.currentTask).toBeNull();
    expect(SpUtils.getString('current_export_task')).toBe('');
  });

  it('removes the work folder a killed export left, and keeps exported files', async () => {
    const files = platform('documents');
    // One file goes into a temporary work folder and one beside the finished exports, so the
    // clean-up has to tell them apart. The folder goes only after the cancelled task has stopped
    // counting as running.
    const work = await files.makeTempDir('diary_txt_');
    await (await files.createWriter(work + '/contents/a.txt')).close();
    await (await files.createWriter('documents/墨棠日记_1.pdf')).close();
    await SpUtils.putString('current_export_task', JSON.stringify({ id: 'export_1', createTime: 1, status: 1 }));
    await initApp();
    await tick();
    expect([await files.exists(work), await files.exists('documents/墨棠日记_1.pdf')]).toEqual([false, true]);
  });

  // With no task record the cancel branch is skipped, yet the folders are still discarded, because
  // that step asks only that the current task is not running.
  it('removes a work folder that no task owns (the task record of the killed run was lost)', async () => {
    const files = platform('documents');
    const work = await files.makeTempDir('temp_pdf_');
    await (await files.createWriter(work + '/volumes/1.pdf')).close();
    await initApp();
    await tick();
    expect(await files.exists(work)).toBe(false);
  });
});

describe('text a closed editor kept', () => {
  it('becomes a draft at the next start, once, with a notice', async () => {
    await initApp();
    const note = Object.assign(new Note(), { content: '[{"insert":"没存上的字\\n"}]', create_time: 1000, update_time: 1000, date: '2025/01/01', upload_status: 0, font: 0, delete_flag: 0, top: 0 });
    // The watcher supplies the open note when the page is left; `stop` then ends the watch as a
    // closing editor would. The kept text has to survive until the next `initStorage`.
    const stop = EditorRescue.watch(() => ({ note, draftId: null }));
    (platform('lifecycle') as MemoryLifecycle).leave();
    stop();
    // `startNotices` is one array shared by every start in the process, so it is emptied in place
    // before each start whose notices are checked.
    startNotices.splice(0);
    await initStorage(undefined, true);
    expect((await DraftDB.getAll()).map((d) => d.content)).toEqual([note.content]);
    expect(startNotices).toContain('上次未能保存的文字已存为草稿，可在「草稿箱」中找到');
    startNotices.splice(0);
    // A further start must find nothing left to restore: the draft count stays at 1 and the notice
    // is not repeated.
    await initStorage(undefined, true);
    expect(await DraftDB.getCount()).toBe(1);
    expect(startNotices).not.toContain('上次未能保存的文字已存为草稿，可在「草稿箱」中找到');
  });

  // A page closed while its write had not answered: the write may have stored the entry.
  it.each([
    ['stored the entry', true, 0],
    ['never landed', false, 1],
  ])('kept while a write was under way that %s, is a draft only when the entry is not stored', async (_label, landed, draftCount) => {
    await initApp();
    const note = Object.assign(new Note(), { content: '[{"insert":"正在保存时关掉\n"}]', create_time: 1000, update_time: 1000, date: '2025/01/01', upload_status: 0, font: 0, delete_flag: 0, top: 0 });
    // `whileSaving` marks the outcome of the write as unknown, so the restore has to look for the
    // entry itself: found gives 0 drafts, missing gives 1.
    const stop = EditorRescue.watch(() => ({ note, draftId: null, whileSaving: true }));
    (platform('lifecycle') as MemoryLifecycle).leave();
    stop();
    // Plays the write that did land, putting the entry in the table before the next start decides.
    if (landed) await NoteDB.insert(note.copy());
    await initStorage(undefined, true);
    expect(await DraftDB.getCount()).toBe(draftCount);
    // Either way nothing is left for a later start.
    await initStorage(undefined, true);
    expect(await DraftDB.getCount()).toBe(draftCount);
  });
});

describe('the message of a failed start', () => {
  it.each([
    [new StorageRefusedError('siteData'), '浏览器不允许墨棠日记保存数据', '允许本网站保存数据'],
    [new StorageRefusedError('fileSystem'), '浏览器不允许墨棠日记保存数据', '隐私窗口'],
    [new StorageRefusedError('indexedDb'), '浏览器不允许墨棠日记保存数据', '拒绝了本网站使用本机存储'],
    [new DatabaseLoadError('no answer'), '墨棠日记未能启动', '数据库程序未能载入'],
  ])('names what failed for %s, not an update', (error, title, hint) => {
    const text = startFailureText(error);
    expect(text.title).toBe(title);
    expect(text.hint).toContain(hint);
    // Both the newer-version message and the general fallback contain this request to update. Its
    // absence shows that the error reached its own branch, which matters most for
    // `DatabaseLoadError`, whose title equals the fallback's.
    expect(text.hint).not.toContain('请更新');
  });
});

describe('the first real page', () => {
  // `openMainPage` is called here without a start, so the route table that `initStorage` would
  // build has to be made first.
  beforeEach(() => RouterManager.initRouter());

  // Only exactly four ASCII digits lead to `/openPasswordV2`. A fifth digit, a letter among them
  // or full-width digits all lead to `/openPassword`.
  it.each([
    ['', '/main'],
    ['1234', '/openPasswordV2'],
    ['12345', '/openPassword'],
    ['12a4', '/openPassword'],
    ['１２３４', '/openPassword'],
  ])('with lock password %j opens %s alone', async (password, path) => {
    if (password) await OptionsSp.setOpenPassword(password);
    // The splash is put on the stack first, so a result of exactly one name proves that it was
    // replaced and not merely covered.
    void RouterManager.openDirect('/splash');
    await openMainPage();
    expect(names()).toEqual([path]);
    expect(RouterManager.lockGuard.locked).toBe(path !== '/main');
  });
});

describe('the widget action check', () => {
  beforeEach(() => RouterManager.initRouter());
  const waits: number[] = [];
  // Records the requested delay and returns at once, so the retry tests can check the number and
  // length of the waits without spending them.
  const wait = async (ms: number) => void waits.push(ms);
  beforeEach(() => {
    waits.length = 0;
  });

  it('probes ten times without a ready channel, then opens the main page', async () => {
    // Every probe fails, so the check uses up its 10 tries with a wait after each and never gets
    // as far as asking for an action.
    widgets().handle('android/widget/click', 'test', () => {
      throw new Error('no channel');
    });
    await checkWidgetAndNavigate(wait);
    expect(widgets().calls.filter((c) => c.endsWith('#test'))).toHaveLength(10);
    expect(widgets().calls.filter((c) => c.endsWith('#getWidgetAction'))).toHaveLength(0);
    expect([waits.length, names()]).toEqual([10, ['/main']]);
  });

  it('asks three times with two waits when no action is pending', async () => {
    await checkWidgetAndNavigate(wait);
    // Three questions need only two pauses: nothing is waited for after the last answer.
    expect(widgets().calls.filter((c) => c.endsWith('#getWidgetAction'))).toHaveLength(3);
    expect([waits, PendingWidgetAction.value]).toEqual([[200, 200], null]);
  });

  it('keeps an action given on the second call', async () => {
    let n = 0;
    // The first call answers with no action, costing one wait of 200; the second gives
    // `quick_record` and ends the loop, so `n` stops at 2.
    widgets().handle('android/widget/click', 'getWidgetAction', () => (++n === 2 ? 'quick_record' : ''));
    await checkWidgetAndNavigate(wait);
    expect([n, waits, PendingWidgetAction.take(), names()]).toEqual([2, [200], 'quick_record', ['/main']]);
  });

  it('opens the main page at once, asking nothing, where the platform has no widgets', async () => {
    widgets().hasHomeScreenWidgets = false;
    try {
      await checkWidgetAndNavigate(wait);
    } finally {
      widgets().hasHomeScreenWidgets = true;
    }
    expect([widgets().calls.filter((c) => c.startsWith('android/')), waits, names()]).toEqual([[], [], ['/main']]);
  });

  it('counts a call that takes longer than 300 ms as no action', async () => {
    // The answer needs 1000 ms, well past the 300 ms limit, so the check must move on without
    // `calendar`.
    widgets().handle('android/widget/click', 'getWidgetAction', () => new Promise((r) => setTimeout(() => r('calendar'), 1000)));
    await checkWidgetAndNavigate(wait);
    expect([PendingWidgetAction.value, names()]).toEqual([null, ['/main']]);
  });
});

describe('privacy consent', () => {
  beforeEach(() => RouterManager.initRouter());

  it('agreeing stores the consent, refreshes the widgets and opens the app', async () => {
    void RouterManager.openDirect('/splash');
    await agreePrivacy();
    expect([OptionsSp.getIsShowPrivateDialog(), names()]).toEqual([true, ['/main']]);
    expect(widgets().calls).toContain('redraw:kestrevane_widget_quick_record');
    // Agreeing opens the main page directly, without the pending-action query that
    // `checkWidgetAndNavigate` makes.
    expect(widgets().calls).not.toContain('android/widget/click#getWidgetAction');
  });

  it('on a first start the database waits for the dialog to be shown, and agreeing waits for the database', async () => {
    const steps: string[] = [];
    await initPreferences((s) => steps.push(s));
    const rest = vi.fn(() => initStorage((s) => steps.push(s), false));
    const done = startAfterConsentShown(rest);
    void RouterManager.openDirect('/splash');
    // Not awaited yet: agreeing waits for `rest`, and `rest` waits for `consentShown`, so an await
    // here would never finish.
    const agreed = agreePrivacy();
    await tick();
    // Consent has been requested but the dialog is not reported as shown, so storage has not
    // begun, the database is still null and the splash stays.
    expect([rest.mock.calls.length, DBUtils.database, names()]).toEqual([0, null, ['/splash']]);
    consentShown();
    await agreed;
    // `initStorage` was given `false`, so its trace stops at `widgets`; the redraw checked below
    // comes from agreeing instead.
    expect(steps).toEqual(['prefs', 'homeTemplates', 'launchCount', 'nightMode', 'database', 'initAfterPrivate', 'router', 'widgets']);
    expect([OptionsSp.getIsShowPrivateDialog(), DBUtils.database !== null, names()]).toEqual([true, true, ['/main']]);
    expect(widgets().calls).toContain('redraw:kestrevane_widget_quick_record');
    await done;
  });

  it('refusing ends the app with code 0 and stores nothing', () => {
    disagreePrivacy();
    expect(platform('exit').exitCode()).toBe(0);
    expect(OptionsSp.getIsShowPrivateDialog()).toBe(false);
  });
});

describe('AppLifecycleObserver', () => {
  it('fires one return per background stay and follows a changed system brightness', async () => {
    const got: string[] = [];
    const bus = EventBusManager.getInstance();
    const subs = [
      bus.on(AppGoBackground).listen(() => got.push('bg')),
      bus.on(AppStartFromBackground).listen(() => got.push('fg')),
      bus.on(NightModeChange).listen(() => got.push('night')),
    ];
    const observer = new AppLifecycleObserver();
    const off = observer.register();
    const life = platform('lifecycle') as MemoryLifecycle;
    await OptionsSp.setIsNightModeFollowSystem(true);
    // A resume with no earlier pause must fire nothing. Then `paused` gives `bg`, `inactive` is
    // ignored, and the resume after the switch to dark gives `fg` and `night`.
    life.emit('resumed');
    life.emit('paused');
    life.emit('inactive');
    (platform('systemTheme') as MemorySystemTheme).setDark(true);
    life.emit('resumed');
    await tick();
    // The background flag is cleared and the stored mode already matches the system, so this
    // second resume adds no event.
    life.emit('resumed');
    await tick();
    expect(got).toEqual(['bg', 'fg', 'night']);
    expect([ColorsR.isNight, OptionsSp.getIsNightMode()]).toEqual([true, true]);
    ColorsR.initColor(false);
    off();
    subs.forEach((s) => s.cancel());
  });
});
