/**
 * Benchmark page: the PDF export of 100 and of 1,000 entries of varied prose, started on the
 * real export page at phone size as a user starts it, on the browser worker's database and the
 * origin-private file system. Measures the time per entry, the heap's peak above the page's
 * heap at the start (sampled while the export runs; the browser collects on its own), what it
 * keeps once collected after the export, and the main thread's long tasks during the export.
 *
 * Each size is exported three times, the sizes taking turns, and each figure is the median of
 * its three (the longest task and the heap kept: the largest). The peak is mostly garbage the
 * collector has not yet come to, and where one export's highest sample falls depends on when
 * the collector happens to run: one export per size gave ratios from 0.7 to 1.35 for the same
 * code in runs minutes apart, so a single pair said more about the collector than the export.
 */
import { useEffect, useState } from 'react';
import { DBUtils } from '../../src/cache/db/db_utils.ts';
import { NoteDB } from '../../src/cache/db/note_db.ts';
import { SpUtils } from '../../src/cache/sp/sp_utils.ts';
import { ExportSp } from '../../src/cache/sp/export_sp.ts';
import { RouterManager } from '../../src/core/route/router_manager.ts';
import { ExportService } from '../../src/core/service/export/export_service.ts';
import { platform } from '../../src/platform/index.ts';
import { exportBenchEntry } from '../workloads/export_bench.ts';
import { benchSize } from '../workloads/quick.ts';
import { frame, median, publishBenchResult, until } from './bench_result.ts';
import { BenchNavigatorHost } from './bench_shell.tsx';

const NAME = 'bench-export.db';
const SMALL = benchSize(100, 20);
const LARGE = benchSize(1_000, 60);

type MemoryWin = { gc?: () => void; performance: Performance & { memory?: { usedJSHeapSize: number } } };
const win = window as unknown as MemoryWin;
const heap = () => win.performance.memory?.usedJSHeapSize ?? 0;

/**
 * The heap after two full collections, from a task of its own: after the one collection the
 * page used to make as the export ended, tens of megabytes that nothing referenced any more
 * stayed counted, and a second collection freed them (the page was back at its start).
 */
async function collected(): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  win.gc?.();
  win.gc?.();
  return heap();
}

const RUNS = benchSize(3, 1);

const longTasks: { start: number; duration: number }[] = [];

const button = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name);

/** The first truthy value of `look`, checked every few milliseconds. */
function poll<T>(look: () => T | null | false | undefined): Promise<T> {
  return new Promise((resolve) => {
    const check = () => {
      const value = look();
      if (value) resolve(value);
      else setTimeout(check, 5);
    };
    check();
  });
}

interface Figures {
  msPerEntry: number;
  peakMb: number;
  keptMb: number;
  longestTaskMs: number;
  tasksOver100: number;
}

async function exportOnce(count: number, mount: (on: boolean) => Promise<void>): Promise<Figures> {
  await DBUtils.database?.close();
  await platform('sqlite').deleteDatabase(NAME).catch(() => undefined);
  DBUtils.resetForTests(await DBUtils.openAtPath(NAME));
  await DBUtils.requireOpenDatabase().transaction(async (txn) => {
    for (let i = 0; i < count; i++) await NoteDB.insert(exportBenchEntry(i), txn);
  });
  await mount(true);
  await until(() => document.querySelector('[data-testid="export-count"]')?.textContent === '共' + count + '篇日记');
  for (let i = 0; i < 10; i++) await frame();
  const start = await collected();
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, heap())), 10);
  const from = longTasks.length;
  const t0 = performance.now();
  button('导出日记')!.click();
  if (count > 500) {
    await until(() => button('继续导出') !== undefined);
    button('继续导出')!.click();
  }
  // The service forgets a job once it completes: the job is held from its start.
  const task = await poll(() => ExportService.currentTask);
  await poll(() => ['completed', 'failed', 'cancelled'].includes(task.status));
  const ms = performance.now() - t0;
  clearInterval(sampler);
  peak = Math.max(peak, heap());
  if (task.status !== 'completed') throw new Error(`the export of ${count} entries ended ${task.status}: ${task.message} ${task.errorMessage ?? ''}`);
  const tasks = longTasks.slice(from).filter((t) => t.start >= t0);
  // What the export leaves behind once the page collects.
  const kept = await collected();
  await mount(false);
  for (const path of ExportSp.getFileUriList()) await ExportSp.removeFile(path);
  return {
    msPerEntry: ms / count,
    peakMb: (peak - start) / 1_048_576,
    keptMb: (kept - start) / 1_048_576,
    longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
    tasksOver100: tasks.filter((t) => t.duration > 100).length,
  };
}

export default function BenchExportPage() {
  const [shown, setShown] = useState(false);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    const mount = (on: boolean) =>
      new Promise<void>((resolve) => {
        setShown(on);
        requestAnimationFrame(() => resolve());
      });
    void (async () => {
      await SpUtils.getInstance();
      RouterManager.initRouter();
      RouterManager.rootNavigator.push({ kind: 'page', path: '/__test/bench_export', request: { page: 'ExportPage', props: {} }, transition: 'none' });
      setReady(true);
      publishBenchResult(async () => {
        if (!win.performance.memory) throw new Error('the browser gives no heap size (start it with --enable-precise-memory-info)');
        await exportOnce(31, mount); // warm-up: the fonts' style sheets and files read once
        const runs: { small: Figures[]; large: Figures[] } = { small: [], large: [] };
        for (let i = 0; i < RUNS; i++) {
          runs.small.push(await exportOnce(SMALL, mount));
          runs.large.push(await exportOnce(LARGE, mount));
        }
        const [small, large] = [runs.small, runs.large].map(
          (r): Figures => ({
            msPerEntry: median(r.map((f) => f.msPerEntry)),
            peakMb: median(r.map((f) => f.peakMb)),
            keptMb: Math.max(...r.map((f) => f.keptMb)),
            longestTaskMs: Math.max(...r.map((f) => f.longestTaskMs)),
            tasksOver100: Math.max(...r.map((f) => f.tasksOver100)),
          }),
        ) as [Figures, Figures];
        await DBUtils.database?.close();
        await platform('sqlite').deleteDatabase(NAME).catch(() => undefined);
        return {
          [`pdf ${SMALL} (ms/entry)`]: small.msPerEntry,
          [`pdf ${LARGE} (ms/entry)`]: large.msPerEntry,
          [`pdf ${SMALL} peak heap (MB)`]: small.peakMb,
          [`pdf ${LARGE} peak heap (MB)`]: large.peakMb,
          [`pdf ${SMALL} heap kept after the export (MB)`]: small.keptMb,
          [`pdf ${LARGE} heap kept after the export (MB)`]: large.keptMb,
          [`pdf ${SMALL} longest main-thread task (ms)`]: small.longestTaskMs,
          [`pdf ${LARGE} longest main-thread task (ms)`]: large.longestTaskMs,
          [`pdf ${LARGE} main-thread tasks over 100 ms`]: large.tasksOver100,
        };
      });
    })();
  }, []);
  if (!ready) return <p>preparing…</p>;
  return <BenchNavigatorHost shown={shown} />;
}
