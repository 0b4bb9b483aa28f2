/**
 * Benchmark page: the real diary tab over 10,000 entries, scrolled by a fixed step every frame as
 * a user's hard fling does, from its first page to the end of the list's last: the list reads its
 * next page as the scroll nears the end of what it has read, and a frame that finds the end
 * reached (the page not yet in) scrolls nothing and is counted apart. Each frame's own work
 * (scroll handlers, render and layout) is timed where it runs, the interval between frames (which
 * grows past 16.7 ms when a frame misses its paint) besides, and the page's long tasks (over
 * 50 ms, as the browser reports them) from the first frame to the end.
 */
import { useEffect, useRef, useState } from 'react';
import { DBUtils } from '../../src/cache/db/db_utils.ts';
import { SpUtils } from '../../src/cache/sp/sp_utils.ts';
import { RouterManager } from '../../src/core/route/router_manager.ts';
import { platform } from '../../src/platform/index.ts';
import { seedEntries } from '../workloads/home_list_bench.ts';
import { NoteClassifyFilter } from '../../src/helper/util/note_classify_filter.ts';
import { DiaryTabSelection, type DiarySplitViewState } from '../../src/ui/widget/diary_split_view.tsx';
import type { PageProps } from '../../src/ui/widget/navigator_view.tsx';
import { registerPage } from '../../src/ui/page/page_registry.tsx';
import { HomePage } from '../../src/ui/page/tab/home_page.tsx';
import { benchSize } from '../workloads/quick.ts';
import { publishBenchResult } from './bench_result.ts';
import { BenchNavigatorHost } from './bench_shell.tsx';
import { testPageName } from './test_page_host.tsx';

const NAME = 'bench-home-scroll.db';
const ENTRIES = benchSize(10_000, 1_000);
/** Pixels a frame: 12,000 px/s at 60 frames a second, a fling given again and again. */
const STEP = 200;
/** A list that stays at its end this long has stopped reading pages: the bench fails. */
const STUCK_MS = 30_000;

function BenchHome(_p: PageProps) {
  const split = useRef<DiarySplitViewState>(null);
  const selection = useRef(new DiaryTabSelection()).current;
  return (
    <div className="kv-page" style={{ position: 'absolute', inset: 0 }}>
      <HomePage classifyFilter={NoteClassifyFilter.all} splitViewKey={split} isCurrentTab tabSelection={selection} />
    </div>
  );
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
};

async function scrollFrames(): Promise<Record<string, number>> {
  // The first page drawn, as a user first sees the list.
  const scroller = await new Promise<HTMLElement>((resolve) => {
    const look = () => {
      const el = document.querySelector<HTMLElement>('[data-testid="home-scroll"]');
      if (el && el.querySelectorAll('[role="listitem"]').length > 0 && el.scrollHeight > el.clientHeight) resolve(el);
      else requestAnimationFrame(look);
    };
    look();
  });
  const work: number[] = [];
  const intervals: number[] = [];
  const tasks: number[] = [];
  const longTasks = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  longTasks.observe({ type: 'longtask' });
  const more = () => scroller.querySelector('[role="status"][aria-label="正在加载更多日记"]') !== null;
  // The list's rows carry their index; the rows' own lists (photos, tags) do not.
  const lastRow = () => Math.max(-1, ...Array.from(scroller.querySelectorAll('[role="listitem"][data-index]'), (r) => Number(r.getAttribute('data-index'))));
  let atEnd = 0;
  let stuckSince = 0;
  const started = performance.now();
  await new Promise<void>((done, fail) => {
    let last = 0;
    const step = (t: number) => {
      if (last > 0) intervals.push(t - last);
      last = t;
      // The frame's own work: the scroll handlers (list, header, month), React's render and the
      // layout they cause, run here at once instead of at the next frame's scroll step.
      const before = scroller.scrollTop;
      const t0 = performance.now();
      scroller.scrollTop += STEP;
      scroller.dispatchEvent(new Event('scroll'));
      void scroller.getBoundingClientRect().height;
      void scroller.scrollHeight;
      const moved = scroller.scrollTop > before + 0.5;
      if (moved) {
        work.push(performance.now() - t0);
        stuckSince = 0;
      } else {
        atEnd++;
        stuckSince ||= t;
        if (t - stuckSince > STUCK_MS) {
          fail(new Error(`the list stayed at its end (${scroller.scrollHeight} px, last row ${lastRow()} of ${ENTRIES}${more() ? ', reading on' : ''}) and read no further page`));
          return;
        }
      }
      // The end of the whole list: its last entry read and in view, and no further to go.
      const end = !moved && lastRow() === ENTRIES - 1;
      if (!end) requestAnimationFrame(step);
      else setTimeout(done, 50);
    };
    requestAnimationFrame(step);
  });
  const ms = performance.now() - started;
  for (const e of longTasks.takeRecords()) tasks.push(e.duration);
  longTasks.disconnect();
  const rows = lastRow() + 1;
  const spinnerAtEnd = more() ? 1 : 0;
  const height = scroller.scrollHeight;
  await DBUtils.database?.close();
  await platform('sqlite').deleteDatabase(NAME).catch(() => undefined);
  return {
    scroll_frame_work_mean_ms: work.reduce((a, b) => a + b, 0) / work.length,
    scroll_frame_work_p95_ms: percentile(work, 0.95),
    scroll_frame_work_max_ms: Math.max(...work),
    scroll_frames_work_over_16ms: work.filter((w) => w > 16).length,
    scroll_frame_interval_mean_ms: intervals.reduce((a, b) => a + b, 0) / intervals.length,
    scroll_frame_interval_p95_ms: percentile(intervals, 0.95),
    scroll_frames_interval_over_20ms: intervals.filter((w) => w > 20).length,
    scroll_frames: work.length,
    scroll_frames_waiting_at_end: atEnd,
    scroll_to_the_end_ms: ms,
    scroll_longest_task_ms: Math.max(0, ...tasks),
    scroll_tasks_over_50ms: tasks.length,
    scroll_tasks_over_100ms: tasks.filter((t) => t > 100).length,
    scroll_rows_read: rows,
    scroll_end_still_shows_reading_on: spinnerAtEnd,
    scroll_list_height_px: height,
  };
}

export default function BenchHomeScrollPage() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void (async () => {
      await SpUtils.getInstance();
      await platform('sqlite').deleteDatabase(NAME).catch(() => undefined);
      DBUtils.resetForTests(await DBUtils.openAtPath(NAME));
      await seedEntries(ENTRIES);
      registerPage(testPageName('BenchHome'), BenchHome);
      RouterManager.initRouter();
      RouterManager.rootNavigator.push({ kind: 'page', path: '/__test/bench_home_scroll', request: { page: testPageName('BenchHome'), props: {} }, transition: 'none' });
      setReady(true);
      publishBenchResult(scrollFrames);
    })();
  }, []);
  if (!ready) return <p>seeding…</p>;
  return <BenchNavigatorHost />;
}
