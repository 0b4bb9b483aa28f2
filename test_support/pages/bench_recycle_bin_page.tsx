/**
 * Benchmark page: the recycle bin of a diary whose bin holds `count` entries (deleted a minute
 * apart, beside 100 live ones), opened as the "me" tab opens it, and scrolled to its end.
 * `window.__bin` lets the bench fill the diary, open the bin, let it settle, scroll it and close it.
 */
import { NoteDB } from '../../src/cache/db/note_db.ts';
import { RouterManager } from '../../src/core/route/router_manager.ts';
import { benchEntry } from '../workloads/home_list_bench.ts';
import { frame, publishBenchResult, settled, until } from './bench_result.ts';
import { BenchPagesHost, closeTopPage, freshBenchDatabase } from './bench_pages_host.tsx';

const NAME = 'bench-recycle-bin.db';
const LIVE = 100;
const PAGE = '[data-testid="recycle-page"]';
const ROWS = `${PAGE} [role="list"][aria-label="回收站"] [role="listitem"]`;

async function fill(count: number): Promise<number> {
  const db = await freshBenchDatabase(NAME);
  const now = Date.now();
  await db.transaction(async (txn) => {
    for (let i = 0; i < count + LIVE; i++) {
      const n = benchEntry(i, now);
      if (i < count) Object.assign(n, { delete_flag: 1, delete_time: now - 60_000 * (i + 1), top: 0 });
      await NoteDB.insert(n, txn);
    }
  });
  return count;
}

interface BinBench {
  fill(count: number): Promise<number>;
  /** Opens the bin; the time from the tap to the frame with its first rows. */
  open(): Promise<number>;
  settle(): Promise<void>;
  /** Scrolls the bin to its end a screen a frame, reading on as it goes; the rows drawn on the way. */
  scrollToEnd(): Promise<number>;
  close(): Promise<void>;
}

declare global {
  interface Window {
    __bin?: BinBench;
  }
}

const bench: BinBench = {
  fill,
  async open() {
    const t0 = performance.now();
    void RouterManager.navigateTo(RouterManager.rootContext, '/recycle', { transitionType: 'none' });
    await until(() => document.querySelector(ROWS) !== null);
    await frame();
    return performance.now() - t0;
  },
  settle: () => settled(),
  async scrollToEnd() {
    const list = document.querySelector<HTMLElement>(`${PAGE} .kv-note-row-list`)!;
    const drawn = new Set<string>();
    let still = 0;
    // At the end when a few frames in a row bring no new row (the next page, if any, has had time to come).
    while (still < 30) {
      const before = drawn.size;
      for (const row of document.querySelectorAll(ROWS)) drawn.add(row.getAttribute('data-index') ?? '');
      list.scrollBy(0, list.clientHeight);
      await frame();
      still = drawn.size === before && list.scrollTop + list.clientHeight >= list.scrollHeight - 1 ? still + 1 : 0;
    }
    return drawn.size;
  },
  close: () => closeTopPage(PAGE),
};

export default function BenchRecycleBinPage() {
  const start = () => {
    window.__bin = bench;
    publishBenchResult(async () => ({ ready: 1 }));
  };
  return <BenchPagesHost base="BenchRecycleBinBase" path="/__test/bench_recycle_bin" start={start} />;
}
