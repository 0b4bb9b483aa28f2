/**
 * Benchmark page: the real calendar tab over 10,000 entries reaching ten years back and over the
 * newest 100 of them in the same run: the time from opening the tab to its first month drawn
 * with the entries marked, and the time of paging one month back until that month is drawn.
 */
import { useEffect, useRef, useState } from 'react';
import { DBUtils } from '../../src/cache/db/db_utils.ts';
import { NoteDB } from '../../src/cache/db/note_db.ts';
import { SpUtils } from '../../src/cache/sp/sp_utils.ts';
import { Note } from '../../src/bean/note.ts';
import { DiaryThemeScope } from '../../src/core/provider/theme_context.tsx';
import { RouterManager } from '../../src/core/route/router_manager.ts';
import { dayKey } from '../../src/core/service/review/calendar_month.ts';
import { NoteClassifyFilter } from '../../src/helper/util/note_classify_filter.ts';
import { platform } from '../../src/platform/index.ts';
import type { Database } from '../../src/platform/sqlite/index.ts';
import { registerPage, resolvePage } from '../../src/ui/page/page_registry.tsx';
import { CalendarPage } from '../../src/ui/page/tab/calendar_page.tsx';
import { DiaryLayoutHost } from '../../src/ui/widget/diary_layout.tsx';
import { DiaryTabSelection, type DiarySplitViewState } from '../../src/ui/widget/diary_split_view.tsx';
import { NavigatorView, type PageProps } from '../../src/ui/widget/navigator_view.tsx';
import { publishBenchResult } from './bench_result.ts';
import { benchSize } from '../workloads/quick.ts';
import { testPageName } from './test_page_host.tsx';

const nameFor = (count: number) => `bench-calendar-${count}.db`;
const TEN_YEARS_MS = 10 * 365 * 86_400_000;
const RUNS = 7;
const LARGE = benchSize(10_000, 1_000);

function BenchCalendar({ request }: PageProps) {
  const split = useRef<DiarySplitViewState>(null);
  const selection = useRef(new DiaryTabSelection()).current;
  return (
    <div className="kv-page" style={{ position: 'absolute', inset: 0 }} data-bench-run={String(request.props.run)}>
      <CalendarPage classifyFilter={NoteClassifyFilter.all} splitKey={split} isActive tabSelection={selection} />
    </div>
  );
}

async function seed(count: number): Promise<Database> {
  await platform('sqlite').deleteDatabase(nameFor(count)).catch(() => undefined);
  const db = await DBUtils.openAtPath(nameFor(count));
  const newest = Date.now();
  // One spacing for both sizes: the months drawn hold the same entries, and only the total
  // grows (10,000 reach ten years back, 100 about five weeks).
  const step = TEN_YEARS_MS / 10_000;
  await db.transaction(async (txn) => {
    for (let i = 0; i < count; i++) {
      const n = new Note();
      n.create_time = Math.round(newest - i * step);
      n.update_time = n.create_time;
      n.date = dayKey(new Date(n.create_time));
      n.content = JSON.stringify([{ insert: `第${i}篇 ` + '记下今天的心情，写写看到的人和事。'.repeat(6) + '\n' }]);
      if (i % 4 === 0) n.image = JSON.stringify([`1200x800_${i}.jpg`, `800x800_${i}b.jpg`]);
      await NoteDB.insert(n, txn);
    }
  });
  return db;
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

async function until(test: () => boolean): Promise<void> {
  while (!test()) await frame();
}

let runs = 0;

/** Opens a fresh tab and pages back once; gives both times in ms. */
async function openAndPage(): Promise<[number, number]> {
  const run = ++runs;
  const t0 = performance.now();
  RouterManager.rootNavigator.push({ kind: 'page', path: `/__test/bench_calendar/${run}`, request: { page: testPageName('BenchCalendar'), props: { run } }, transition: 'none' });
  const root = () => document.querySelector(`[data-bench-run="${run}"]`);
  const active = () => root()?.querySelector('.swiper-slide-active .kv-cal-grid');
  await until(() => active()?.querySelector('[data-has-notes]') != null);
  await frame();
  const opened = performance.now() - t0;
  const label = active()!.getAttribute('aria-label');
  const swiperEl = root()!.querySelector('.swiper') as HTMLElement & { swiper: { slidePrev(speed: number): void } };
  const t1 = performance.now();
  swiperEl.swiper.slidePrev(0);
  await until(() => {
    const grid = active();
    return grid != null && grid.getAttribute('aria-label') !== label && grid.querySelector('[data-has-notes]') != null;
  });
  await frame();
  const paged = performance.now() - t1;
  // The paged tab reads its new neighbour month after drawing: let that end before the next run,
  // so no run waits behind the one before it (the database takes one statement at a time).
  await DBUtils.requireOpenDatabase().rawQuery('SELECT 1');
  await frame();
  return [opened, paged];
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

/**
 * Both sizes take turns, run after run, so a machine that gets busier or quieter meanwhile
 * weighs on both alike; each gives the median of its runs.
 */
async function bench(): Promise<Record<string, number>> {
  const sizes = [100, LARGE] as const;
  const dbs = new Map<number, Database>();
  for (const count of sizes) dbs.set(count, await seed(count));
  const open = new Map<number, number[]>(sizes.map((c) => [c, []]));
  const page = new Map<number, number[]>(sizes.map((c) => [c, []]));
  for (let i = 0; i <= RUNS; i++) {
    for (const count of sizes) {
      DBUtils.resetForTests(dbs.get(count)!);
      const [o, p] = await openAndPage();
      if (i === 0) continue; // warm-up
      open.get(count)!.push(o);
      page.get(count)!.push(p);
    }
  }
  DBUtils.resetForTests(null);
  for (const [count, db] of dbs) {
    await db.close();
    await platform('sqlite').deleteDatabase(nameFor(count)).catch(() => undefined);
  }
  const o100 = median(open.get(100)!);
  const o10k = median(open.get(LARGE)!);
  const p100 = median(page.get(100)!);
  const p10k = median(page.get(LARGE)!);
  return {
    calendar_open_100_ms: o100,
    calendar_open_10000_ms: o10k,
    calendar_open_ratio: o10k / o100,
    calendar_page_100_ms: p100,
    calendar_page_10000_ms: p10k,
    calendar_page_ratio: p10k / p100,
  };
}

export default function BenchCalendarPage() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void (async () => {
      await SpUtils.getInstance();
      registerPage(testPageName('BenchCalendar'), BenchCalendar);
      RouterManager.initRouter();
      setReady(true);
      publishBenchResult(bench);
    })();
  }, []);
  if (!ready) return <p>preparing…</p>;
  return (
    <DiaryLayoutHost>
      <DiaryThemeScope textScale={null}>
        <div style={{ position: 'fixed', inset: 0 }}>
          <NavigatorView navigator={RouterManager.rootNavigator} resolvePage={resolvePage} />
        </div>
      </DiaryThemeScope>
    </DiaryLayoutHost>
  );
}
