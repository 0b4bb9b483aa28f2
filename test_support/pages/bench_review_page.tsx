/**
 * Benchmark page: the real data centre, yearly summary and photo wall over entries spread across
 * ten years, at 10,000 entries and at 100 in the same run: the time from opening each page to its
 * figures drawn, and the longest main-thread task from the opening until the page is still (of
 * the median opening, and of the worst one).
 */
import { useEffect, useState } from 'react';
import { DBUtils } from '../../src/cache/db/db_utils.ts';
import { SpUtils } from '../../src/cache/sp/sp_utils.ts';
import { RouterManager } from '../../src/core/route/router_manager.ts';
import { platform } from '../../src/platform/index.ts';
import { seedReviewEntries } from '../workloads/review_bench.ts';
import { frame, median, publishBenchResult, until } from './bench_result.ts';
import { TestNavigatorHost, openTestRoot } from './test_page_host.tsx';
import { benchSize } from '../workloads/quick.ts';

const NAME = 'bench-review.db';
const RUNS = 5;

/** Each page and the mark of its figures drawn. */
const PAGES = [
  ['dataCentre', '/dataCenter', '[data-testid="data-center-page"] .kv-dc-year'],
  ['summary', '/noteSummary', '[data-testid="day-night-ring"]'],
  ['photoWall', '/photoWall', '[data-testid="photo-wall-grid"] img'],
] as const;


/** Frames until the page has stopped changing for a while: no work of the opening is left. */
async function settled(): Promise<void> {
  let changes = 0;
  const observer = new MutationObserver(() => changes++);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  let quiet = 0;
  while (quiet < 10) {
    const before = changes;
    await frame();
    quiet = changes === before ? quiet + 1 : 0;
  }
  observer.disconnect();
}

const longTasks: { start: number; end: number }[] = [];

function longestTask(from: number, to: number): number {
  let longest = 0;
  for (const t of longTasks) if (t.end > from && t.start < to) longest = Math.max(longest, t.end - t.start);
  return longest;
}


/** Opens `path` on top of the stack, waits for `mark`, lets the page settle and closes it. */
async function openOnce(path: string, mark: string): Promise<{ open: number; longest: number }> {
  const t0 = performance.now();
  void RouterManager.navigateTo(null, path, { transitionType: 'none' });
  const drawn = await until(() => document.querySelector(mark) !== null);
  await settled();
  const longest = longestTask(t0, performance.now());
  RouterManager.rootNavigator.pop();
  await until(() => document.querySelector(mark) === null);
  await settled();
  return { open: drawn - t0, longest };
}

interface PageFigures {
  readonly open: number;
  /** The longest task of the median opening: what an opening typically costs at most. */
  readonly longest: number;
  /** The longest task of any opening, a stall of the machine included. */
  readonly worst: number;
}

async function measure(count: number): Promise<Record<string, PageFigures>> {
  await DBUtils.database?.close();
  await platform('sqlite').deleteDatabase(NAME).catch(() => undefined);
  DBUtils.resetForTests(await DBUtils.openAtPath(NAME));
  await seedReviewEntries(count, Date.now());
  const out: Record<string, PageFigures> = {};
  for (const [key, path, mark] of PAGES) {
    await openOnce(path, mark); // warm-up
    const open: number[] = [];
    const longest: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await openOnce(path, mark);
      open.push(r.open);
      longest.push(r.longest);
    }
    out[key] = { open: median(open), longest: median(longest), worst: Math.max(...longest) };
  }
  return out;
}

async function bench(): Promise<Record<string, number>> {
  const small = await measure(100);
  const large = await measure(benchSize(10_000, 1_000));
  await DBUtils.database?.close();
  await platform('sqlite').deleteDatabase(NAME).catch(() => undefined);
  const out: Record<string, number> = {};
  for (const [key] of PAGES) {
    out[`${key}_open_100_ms`] = small[key]!.open;
    out[`${key}_open_10000_ms`] = large[key]!.open;
    out[`${key}_open_ratio`] = large[key]!.open / small[key]!.open;
    out[`${key}_longest_main_thread_task_10000_ms`] = large[key]!.longest;
    out[`${key}_worst_main_thread_task_10000_ms`] = large[key]!.worst;
  }
  return out;
}

export default function BenchReviewPage() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });
    void (async () => {
      await SpUtils.getInstance();
      // A blank page under the measured ones, so that closing one leaves the stack as it was.
      openTestRoot('BenchReviewBase', () => <div className="kv-page" />, '/__test/bench_review');
      setReady(true);
      publishBenchResult(bench);
    })();
  }, []);
  if (!ready) return <p>preparing…</p>;
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <TestNavigatorHost />
    </div>
  );
}
