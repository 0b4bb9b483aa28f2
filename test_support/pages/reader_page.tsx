/**
 * Test page of the reader: the test puts entries (and preferences or lock passwords) into the
 * app's own database through `window.__start(plan)`, which then shows a plain entry list inside
 * the split view. On a phone a tap opens "/noteDetail"; with the split on it selects the entry
 * for the reading pane. The list reloads on every data change, as the home list does.
 */
import { useEffect, useRef, useState } from 'react';
import { DBUtils } from '../../src/cache/db/db_utils.ts';
import { NoteDB } from '../../src/cache/db/note_db.ts';
import { ClassifyDB } from '../../src/cache/db/classify_db.ts';
import { OptionsSp } from '../../src/cache/sp/options_sp.ts';
import { LoginSp } from '../../src/cache/sp/login_sp.ts';
import { SpUtils } from '../../src/cache/sp/sp_utils.ts';
import { Classify } from '../../src/bean/classify.ts';
import { InputSettingSuccess } from '../../src/bean/event/events.ts';
import { Note } from '../../src/bean/note.ts';
import { NoteTrans } from '../../src/bean/note_trans.ts';
import { useEventBus } from '../../src/core/provider/use_event_bus.ts';
import { RouteSettings } from '../../src/core/route/diary_navigator.ts';
import { RouterManager } from '../../src/core/route/router_manager.ts';
import { DiaryTtsController, DiaryTtsGlobal } from '../../src/core/service/speech/diary_tts_controller.ts';
import { bindPlatform } from '../../src/platform/index.ts';
import { createMemoryTts } from '../../src/platform/tts/memory.ts';
import { setOssPublicBase } from '../../src/helper/util/oss_address.ts';
import { AppService } from '../../src/core/service/app/app_service.ts';
import { Kestrevane } from '../../src/cache/bomb/kestrevane.ts';
import { KestrevaneApi } from '../../src/network/api/kestrevane_api.ts';
import { useRoute, type PageProps } from '../../src/ui/widget/navigator_view.tsx';
import { resolvePage } from '../../src/ui/page/page_registry.tsx';
import { DiaryMainScaffold } from '../../src/ui/widget/diary_main_scaffold.tsx';
import { DiarySplitView, type DiarySplitViewState } from '../../src/ui/widget/diary_split_view.tsx';
import { DiaryEmptyView } from '../../src/ui/widget/diary_empty_view.tsx';
import { showToast } from '../../src/ui/widget/toast.tsx';
import { openTestRoot, TestNavigatorHost } from './test_page_host.tsx';
import { installRouteHooks } from './route_hooks.ts';

/**
 * Seeds the app's stores from a plan, shows the seeded entries in a split view and gives the test
 * hooks to look into the result. ReaderTestPage installs the window hooks and renders nothing
 * until __start has finished. start takes the plan through preferences, account, folders and
 * entries, sets up the scripted speech engine and opens ReaderList last. ReaderList never sees the
 * plan: it reads the entries from the database, so what it shows is what was stored.
 */
export interface ReaderSeedPlan {
  readonly entries: readonly Record<string, unknown>[];
  readonly folders?: readonly { name: string; color: number }[];
  readonly prefs?: Readonly<Record<string, string | boolean | number>>;
  readonly openPassword?: string;
  readonly notePassword?: string;
  readonly email?: string;
  readonly ossBase?: string;
  /** Creates an account on the stand-in server (signing this browser in) and fetches upload credentials. */
  readonly signUp?: { readonly username: string; readonly password: string };
  /** The scripted engine speaks only when the test tells it to, through `window.__tts`. */
  readonly ttsByHand?: boolean;
}

/**
 * Pinned entries come first, then newer before older. Any non-zero top counts the same, so two
 * pinned entries are ordered by time alone. With (top 0, time 300), (top 1, time 100) and (top 0,
 * time 200) the order of times is 100, 300, 200. The copy is needed because sort changes its array
 * in place.
 */
const sorted = (notes: Note[]) => [...notes].sort((a, b) => (b.top !== 0 ? 1 : 0) - (a.top !== 0 ? 1 : 0) || b.create_time - a.create_time);

function ReaderList(_p: PageProps) {
  const [notes, setNotes] = useState<Note[]>([]);
  const [selected, setSelected] = useState<Note | null>(null);
  const split = useRef<DiarySplitViewState>(null);
  const { context } = useRoute();
  // Returns undefined because of the void, so it can serve both as an effect and as the event
  // callback.
  const load = () => void NoteDB.getAll().then((n) => setNotes(sorted(n)));
  useEffect(load, []);
  useEventBus(InputSettingSuccess, load);
  // The split view is looked up through the ref when Back is pressed, so registering once is
  // enough. Without a mounted split view, or when it has nothing to handle, the answer is false.
  // The value returned by addBackHandler becomes the effect's cleanup.
  useEffect(() => RouterManager.addBackHandler(async () => (split.current?.handlesBack() ? split.current.handleBack() : false)), []);
  // A reload replaces the note objects, so the selection is matched by id to get the fresh copy.
  // If the entry is no longer in the list, the result is null and the pane has no selected entry,
  // although the old note stays in state.
  const current = selected ? (notes.find((n) => n.id === selected.id) ?? null) : null;
  return (
    <div className="kv-page" data-testid="reader-list-page">
      <DiaryMainScaffold
        currentIndex={0}
        allowDrawerSwipe={false}
        swipeMenuClosed
        onTabSelected={() => {}}
        maxContentWidth={Infinity}
        drawerBuilder={() => null}
        bottomBar={<div style={{ height: 50 }} />}
        body={
          <DiarySplitView
            ref={split}
            tabIndex={0}
            selectedNote={current}
            notes={notes}
            onReaderNoteChanged={(n) => setSelected(n)}
            emptyView={<DiaryEmptyView message="选择一篇日记阅读" bottomCompact={120} bottomExpanded={0} />}
            composeButton={null}
            listBuilder={(splitOn) => (
              <ul aria-label="日记列表" style={{ margin: 0, padding: 8, listStyle: 'none', overflowY: 'auto', height: '100%' }}>
                {notes.map((n, i) => (
                  <li key={n.id}>
                    <button
                      type="button"
                      data-testid={`row-${n.id}`}
                      aria-current={current?.id === n.id || undefined}
                      style={{ width: '100%', textAlign: 'left', padding: 12, margin: '2px 0', border: 0, background: current?.id === n.id ? '#ddd' : '#fff' }}
                      onClick={() => {
                        // With the split on, the view is asked first whether the selection may
                        // change, and a refusal leaves the current entry in place. Otherwise the
                        // whole list goes along with the index; i is valid only for this same
                        // sorted array.
                        if (splitOn) void split.current?.canChangeSelection().then((ok) => ok && setSelected(n));
                        else void RouterManager.navigateTo(context, '/noteDetail', { routeSettings: new RouteSettings('/noteDetail', new NoteTrans(notes, i)) });
                      }}
                    >
                      {(n.top !== 0 ? '[置顶] ' : '') + (n.private === 1 ? '[私密] ' : '') + `日记${n.id}`}
                    </button>
                  </li>
                ))}
              </ul>
            )}
            onNoteSaved={(n) => setSelected(n)}
            isCurrent
            resolvePage={resolvePage}
          />
        }
      />
    </div>
  );
}

/**
 * Works through the plan one awaited step at a time, so a failing step rejects __start and the
 * later ones do not run. The returned ids follow the order of plan.entries, not the order in which
 * the list shows them.
 */
async function start(plan: ReaderSeedPlan): Promise<number[]> {
  await SpUtils.getInstance();
  for (const [key, value] of Object.entries(plan.prefs ?? {})) {
    // The kind of the value picks the setter: 17 goes to putInt and 1.5 to putDouble. JavaScript
    // does not tell 2.0 from 2, so a double preference with a whole value is written as an int.
    if (typeof value === 'boolean') await SpUtils.putBool(key, value);
    else if (typeof value === 'number') await (Number.isInteger(value) ? SpUtils.putInt(key, value) : SpUtils.putDouble(key, value));
    else await SpUtils.putString(key, value);
  }
  if (plan.openPassword) await OptionsSp.setOpenPassword(plan.openPassword, { markForSync: false });
  if (plan.notePassword) await OptionsSp.setNotePassword(plan.notePassword);
  if (plan.email) await LoginSp.setUserEmail(plan.email);
  if (plan.ossBase) setOssPublicBase(plan.ossBase);
  if (plan.signUp) {
    // Upload credentials are requested only after the sign-up has answered 200. Either failure
    // throws here, before any folder or entry is inserted.
    const r = await KestrevaneApi.upload(new Kestrevane({ username: plan.signUp.username, password: plan.signUp.password })).first();
    if (r.code !== 200) throw new Error('sign-up failed: ' + r.message);
    if (!(await AppService.refreshOssAuth())) throw new Error('no upload credentials');
  }
  await DBUtils.init();
  // A fixed starting time gives the same timestamps on every run; the month index 4 is May.
  // Folders all take this time, 02:00 UTC, and the loop below moves on an hour per entry, so the
  // first entry gets 03:00 and the second 04:00. Without other values in the plan, the last entry
  // is therefore the newest.
  let t = Date.UTC(2025, 4, 1, 2, 0, 0);
  for (const f of plan.folders ?? []) await ClassifyDB.insert(Object.assign(new Classify(), { name: f.name, color: f.color, create_time: t, update_time: t }));
  const ids: number[] = [];
  for (const e of plan.entries) {
    t += 3_600_000;
    // The plan's fields are assigned last and override these defaults. An entry that brings only
    // its own create_time still gets t as its update_time.
    const n = Object.assign(new Note(), { content: '', create_time: t, update_time: t }, e);
    ids.push((await NoteDB.insert(n))!);
  }
  // Done once per page load. A second __start keeps the first engine and its clock, whatever its
  // ttsByHand says, and deleteOnStored is not wrapped twice.
  if (!DiaryTtsGlobal.controller) {
    // The browser under test may have no voices: the scripted engine speaks a character a second.
    const engine = createMemoryTts();
    engine.clock = plan.ttsByHand ? null : { msPerChar: 1000, boundaries: true };
    bindPlatform({ tts: engine });
    DiaryTtsGlobal.set(new DiaryTtsController(null, { toast: showToast }));
    Object.assign(window, { __tts: engine, __reading: DiaryTtsGlobal.controller });
    // What read-aloud was doing at the moment each entry is marked deleted.
    const deletes: { id: number | null; reading: boolean; status: string }[] = [];
    // Bound to NoteDB because the wrapper calls it as a plain function, which would otherwise lose
    // its this.
    const deleteOnStored = NoteDB.deleteOnStored.bind(NoteDB);
    NoteDB.deleteOnStored = (id, toRecycleBin, change) => {
      const c = DiaryTtsGlobal.controller!;
      // Recorded before the real delete is called, so the status is the one from before the
      // deletion had any effect. The callback receives only an id, so a fresh Note carrying it is
      // used for the question.
      deletes.push({ id, reading: c.isCurrentOrPendingNote(Object.assign(new Note(), { id })), status: c.status });
      return deleteOnStored(id, toRecycleBin, change);
    };
    Object.assign(window, { __deletes: deletes });
  }
  // Opened after the inserts, so the first load of ReaderList already finds the entries.
  openTestRoot('ReaderList', ReaderList, '/__test/reader');
  installRouteHooks();
  return ids;
}

export default function ReaderTestPage() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    Object.assign(window, {
      __start: async (plan: ReaderSeedPlan) => {
        // If start throws, the page stays blank and the error reaches the caller of __start.
        const ids = await start(plan);
        setReady(true);
        return ids;
      },
      __night: (on: boolean) => AppService.changeNightMode(on),
      /** Opens the share page of a stored entry, as the reader's menu does. */
      __share: async (id: number) => {
        const note = (await NoteDB.getAll()).find((n) => n.id === id);
        if (!note) throw new Error(`no entry ${id}`);
        void RouterManager.navigateTo(RouterManager.rootContext, '/share', { routeSettings: new RouteSettings('/share', note), transitionType: 'none' });
      },
      // The SQL hooks use the database that start opens, so __start has to be finished before they
      // are called.
      __exec: async (sql: string) => DBUtils.database!.rawUpdate(sql, []),
      __query: async (sql: string) => (await DBUtils.database!.rawQuery(sql, [])) as unknown,
      // There is no filter on delete_flag, so entries marked as deleted are returned too.
      __rows: async () => (await DBUtils.database!.rawQuery('SELECT id, top, private, delete_flag, comment, update_time FROM note ORDER BY id')) as unknown,
      __testResult: 'ready',
    });
  }, []);
  if (!ready) return null;
  return <TestNavigatorHost />;
}
