/**
 * Benchmark page: the search page over a diary of `count` entries that all hold "湖" (rich and
 * plain bodies, titles, tags, some locked), searched for that one character as a user does: the
 * word typed, "搜索" tapped. `window.__search` lets the bench fill the diary, run one search on
 * a freshly opened page (the time from the tap to the frame with its first results), let it
 * settle and close the page.
 */
import { NoteDB } from '../../src/cache/db/note_db.ts';
import { RouterManager } from '../../src/core/route/router_manager.ts';
import { benchEntry } from '../workloads/home_list_bench.ts';
import { frame, publishBenchResult, settled, until } from './bench_result.ts';
import { BenchPagesHost, closeTopPage, freshBenchDatabase } from './bench_pages_host.tsx';

const NAME = 'bench-search.db';
const WORD = '湖';
const FIELD = 'input[type="search"], [role="searchbox"]';
const ROWS = '[role="list"][aria-label="搜索结果"] [role="listitem"]';

/** The home list's benchmark entry with the word at the head of its body. */
async function fill(count: number): Promise<number> {
  const db = await freshBenchDatabase(NAME);
  const base = Date.now();
  await db.transaction(async (txn) => {
    for (let i = 0; i < count; i++) {
      const n = benchEntry(i, base);
      const body = n.content ?? '';
      n.content = body.startsWith('[{') ? JSON.stringify([{ insert: `${WORD}边 ` }, ...(JSON.parse(body) as unknown[])]) : `${WORD}边 ${body}`;
      if (i % 10 === 7) n.private = 1;
      await NoteDB.insert(n, txn);
    }
  });
  return count;
}

interface SearchBench {
  fill(count: number): Promise<number>;
  /** Opens the search page, types the word and taps "搜索": the time from the tap to the first results drawn. */
  search(): Promise<number>;
  settle(): Promise<void>;
  close(): Promise<void>;
}

declare global {
  interface Window {
    __search?: SearchBench;
  }
}

const bench: SearchBench = {
  fill,
  async search() {
    void RouterManager.navigateTo(RouterManager.rootContext, '/search', { transitionType: 'none' });
    await until(() => document.querySelector(FIELD) !== null);
    await settled(5);
    const field = document.querySelector<HTMLInputElement>(FIELD)!;
    // As typing does: the value set through the element's own setter, then its input event.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, WORD);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await frame();
    const go = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '搜索')!;
    const t0 = performance.now();
    go.click();
    await until(() => document.querySelector(ROWS) !== null);
    await frame();
    return performance.now() - t0;
  },
  settle: () => settled(),
  close: () => closeTopPage(FIELD),
};

export default function BenchSearchPage() {
  const start = () => {
    window.__search = bench;
    publishBenchResult(async () => ({ ready: 1 }));
  };
  return <BenchPagesHost base="BenchSearchBase" path="/__test/bench_search" start={start} />;
}
