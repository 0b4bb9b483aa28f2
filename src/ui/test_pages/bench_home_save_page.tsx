/**
 * Benchmark page: the real diary tab, with the folder drawer's reads as the main page makes
 * them, at 100 and at 10,000 entries on the browser worker. Measures the cold start to the first
 * rows (opening the file, the first screen's reads, the first rows drawn) and a save until the
 * list shows it, with the longest main-thread task of each save.
 */
import { useEffect, useRef, useState } from 'react';
import { DBUtils } from '../../cache/db/db_utils.ts';
import { NoteDB } from '../../cache/db/note_db.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { SpUtils } from '../../cache/sp/sp_utils.ts';
import { InputSettingSuccess } from '../../core/bean/event/events.ts';
import { useEventBus } from '../../core/provider/use_event_bus.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { EventBusManager } from '../../core/eventbus/event_bus_manager.ts';
import { DrawerDataLoader } from '../../core/service/folder_drawer_data.ts';
import { NoteItemPreviewCache } from '../../helper/util/note_item_preview_cache.ts';
import { NoteClassifyFilter } from '../../helper/util/note_classify_filter.ts';
import { platform } from '../../platform/index.ts';
import { seedEntries } from '../../../bench/lib/home_list_bench.ts';
import { benchSize } from '../../../bench/lib/quick.ts';
import { DiaryTabSelection, type DiarySplitViewState } from '../widget/diary_split_view.tsx';
import type { PageProps } from '../widget/navigator_view.tsx';
import { registerPage } from '../page/page_registry.tsx';
import { HomePage } from '../page/tab/home_page.tsx';
import { frame, median, publishBenchResult, until } from './bench_result.ts';
import { BenchNavigatorHost } from './bench_shell.tsx';

const NAME = 'bench-home-save.db';
const COLD_RUNS = 5;
const SAVES = 15;

/** The diary tab and the drawer's loads: on a later task at start, and on every change. */
function BenchHome(_p: PageProps) {
  const split = useRef<DiarySplitViewState>(null);
  const selection = useRef(new DiaryTabSelection()).current;
  const drawer = useRef(new DrawerDataLoader(() => undefined)).current;
  useEffect(() => {
    const timer = setTimeout(() => void drawer.load(), 0);
    return () => {
      clearTimeout(timer);
      drawer.cancel();
    };
  }, [drawer]);
  useEventBus(InputSettingSuccess, () => void drawer.load());
  return (
    <div className="kv-page" style={{ position: 'absolute', inset: 0 }}>
      <HomePage classifyFilter={NoteClassifyFilter.all} splitViewKey={split} isCurrentTab tabSelection={selection} />
    </div>
  );
}


const rows = () => document.querySelectorAll('[data-testid="home-scroll"] [role="listitem"]');

/**
 * Frames until the list's height and the previews built ahead have stayed the same for a while:
 * the whole list is in and no idle work of the load is left to compete with what is measured next.
 */
async function settled(): Promise<void> {
  let last = '';
  let same = 0;
  while (same < 20) {
    await frame();
    const now = `${document.querySelector('[data-testid="home-scroll"]')?.scrollHeight ?? 0}:${NoteItemPreviewCache.size}`;
    same = now === last ? same + 1 : 0;
    last = now;
  }
}

const longTasks: { start: number; end: number }[] = [];

function longestTask(from: number, to: number): number {
  let longest = 0;
  for (const t of longTasks) if (t.end > from && t.start < to) longest = Math.max(longest, t.end - t.start);
  return longest;
}

export default function BenchHomeSavePage() {
  const [shown, setShown] = useState(false);
  const [ready, setReady] = useState(false);
  const mount = useRef<(on: boolean) => Promise<void>>(async () => undefined);
  mount.current = (on) =>
    new Promise<void>((resolve) => {
      setShown(on);
      requestAnimationFrame(() => resolve());
    });

  useEffect(() => {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });

    const measure = async (count: number) => {
      await platform('sqlite').deleteDatabase(NAME).catch(() => undefined);
      let db = await DBUtils.openAtPath(NAME);
      DBUtils.resetForTests(db);
      await seedEntries(count);
      await db.close();
      const cold: number[] = [];
      for (let run = 0; run < COLD_RUNS; run++) {
        NoteItemPreviewCache.clear();
        const t0 = performance.now();
        db = await DBUtils.openAtPath(NAME);
        DBUtils.resetForTests(db);
        await mount.current(true);
        cold.push((await until(() => rows().length > 0)) - t0);
        await settled();
        if (run < COLD_RUNS - 1) {
          await mount.current(false);
          await db.close();
        }
      }
      const saves: number[] = [];
      let longest = 0;
      for (let k = 0; k < SAVES; k++) {
        const note = (await NoteDB.getLiveById(2))!;
        const text = `改过的正文 ${count} ${k}`;
        note.content = text;
        const t0 = performance.now();
        await NoteDB.saveUserChange(note);
        await OptionsSp.setIsDataChange(true);
        EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: false }));
        const done = await until(() => [...rows()].some((r) => r.textContent?.includes(text)));
        saves.push(done - t0);
        // Tasks that the save leaves behind (the drawer's counts, previews) belong to it too.
        await settled();
        longest = Math.max(longest, longestTask(t0, performance.now()));
      }
      await mount.current(false);
      await db.close();
      await platform('sqlite').deleteDatabase(NAME).catch(() => undefined);
      return { cold: median(cold), save: median(saves), longest };
    };

    void (async () => {
      await SpUtils.getInstance();
      registerPage('BenchHomeSave', BenchHome);
      RouterManager.initRouter();
      RouterManager.rootNavigator.push({ kind: 'page', path: '/__test/bench_home_save', spec: { page: 'BenchHomeSave', props: {} }, transition: 'none' });
      setReady(true);
      publishBenchResult(async () => {
        const small = await measure(100);
        const large = await measure(benchSize(10_000, 1_000));
        return {
          cold_start_first_rows_100_ms: small.cold,
          cold_start_first_rows_10000_ms: large.cold,
          save_to_list_updated_100_ms: small.save,
          save_to_list_updated_10000_ms: large.save,
          save_longest_main_thread_task_100_ms: small.longest,
          save_longest_main_thread_task_10000_ms: large.longest,
        };
      });
    })();
  }, []);

  if (!ready) return <p>preparing…</p>;
  return <BenchNavigatorHost shown={shown} />;
}
