/**
 * The home list's and the search's benchmark, shared by the Node run and the browser test page:
 * the cost of the home list's first screen (folders, the first-screen query, the order, and the
 * previews of the rows it shows, from a cold preview cache) at 10,000 entries against 100, and a
 * search over 10,000 entries against a bare scan of the same rows.
 */
import { Note } from '../../src/bean/note.ts';
import { ClassifyDB } from '../../src/cache/db/classify_db.ts';
import { DBUtils } from '../../src/cache/db/db_utils.ts';
import { NoteDB } from '../../src/cache/db/note_db.ts';
import { LIST_PAGE_ENTRIES, orderHomeList } from '../../src/core/service/list/home_note_list.ts';
import { NoteSearch } from '../../src/core/service/list/note_search.ts';
import { NoteItemPreviewCache } from '../../src/core/service/list/note_item_preview_cache.ts';
import { NoteClassifyFilter } from '../../src/helper/util/note_classify_filter.ts';
import type { SqliteFactory } from '../../src/platform/sqlite/index.ts';
import { benchRemark, benchText, richBenchBody } from './bench_entries.ts';
import { benchSize } from './quick.ts';

/**
 * An odd count gives median a true middle: of 7 sorted times, index floor(7 / 2) = 3 has three on
 * either side.
 */
const RUNS = 7;
const now = () => globalThis.performance.now();

/**
 * The entry's index sets its whole shape, so equal arguments build equal input: `i` counts hours
 * back from `base`, making entry 0 the newest. Even entries get a rich body and two picture paths,
 * odd ones plain text, and every third a title.
 */
export function benchEntry(i: number, base: number): Note {
  const n = new Note();
  n.create_time = base - i * 3_600_000;
  n.update_time = n.create_time;
  const filler = '记下今天的心情，写写看到的人和事。'.repeat(8);
  if (i % 2 === 0) {
    n.content = richBenchBody(i, [{ insert: filler + '\n', attributes: { 'line-height': 1.8 } }]);
    n.image = JSON.stringify([`images/1200x800_${i}.jpg`, `images/800x800_${i}b.jpg`]);
  } else {
    n.content = `${benchText(i)}\n${filler}`;
  }
  n.remark = benchRemark(i);
  if (i % 3 === 0) n.setDiaryTitle(`标题 ${i}`, false);
  // Both pinned indexes lie below 100, so the small and the large database hold the same two
  // pinned entries.
  if (i === 5 || i === 50) n.top = base - i;
  return n;
}

/** Fills the open database with `count` entries in one transaction. */
export async function seedEntries(count: number, base = Date.UTC(2026, 0, 1)): Promise<void> {
  // Takes whichever database DBUtils holds as open, so withDatabase must register its handle
  // before it seeds.
  const db = DBUtils.requireOpenDatabase();
  await db.transaction(async (txn) => {
    for (let i = 0; i < count; i++) await NoteDB.insert(benchEntry(i, base), txn);
  });
}

async function median(fn: () => Promise<unknown>): Promise<number> {
  await fn(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = now();
    await fn();
    times.push(now() - t);
  }
  // The comparator matters: a plain sort compares numbers as text and would put 10 before 9.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

async function firstScreen(): Promise<void> {
  // Cleared inside the timed function, so the warm-up call of median leaves no previews for the
  // measured runs to reuse.
  NoteItemPreviewCache.clear();
  await ClassifyDB.getAll();
  const page = await NoteDB.getListPage(NoteClassifyFilter.all, LIST_PAGE_ENTRIES, null);
  // Pinned and ordinary rows are joined before the cut, so previews are resolved for at most
  // LIST_PAGE_ENTRIES rows.
  for (const note of orderHomeList([...page.pinned, ...page.notes]).slice(0, LIST_PAGE_ENTRIES)) NoteItemPreviewCache.resolve(note);
}

async function withDatabase<T>(factory: SqliteFactory, name: string, count: number, run: () => Promise<T>): Promise<T> {
  await factory.deleteDatabase(name).catch(() => undefined);
  const db = await DBUtils.openAtPath(name);
  DBUtils.resetForTests(db);
  try {
    await seedEntries(count);
    // The await keeps the finally block back until `run` has settled; without it the database
    // would be closed while the measurements still use it.
    return await run();
  } finally {
    await db.close();
    await factory.deleteDatabase(name).catch(() => undefined);
    DBUtils.resetForTests(null);
  }
}

export async function homeListBench(factory: SqliteFactory, name: string): Promise<Record<string, number>> {
  // The two sizes must run one after the other, since they share the database name and the handle
  // registered in DBUtils.
  const small = await withDatabase(factory, name, 100, () => median(firstScreen));
  const large = await withDatabase(factory, name, benchSize(10_000, 1_000), async () => {
    const first = await median(firstScreen);
    // The divisor of the search ratios: a scan of 20 ms and a search of 30 ms give 1.5.
    const scan = await median(() => DBUtils.requireOpenDatabase().rawQuery('SELECT * FROM note WHERE delete_flag = 0 ORDER BY create_time DESC'));
    const search = new NoteSearch();
    const zh = await median(() => search.run('西湖', null, null));
    const en = await median(() => search.run('walk', null, null));
    const tag = await median(() => search.run('旅行', null, null));
    return { first, scan, zh, en, tag };
  });
  // The names keep 10000 in a quick run too, where the large database holds 1,000 entries.
  return {
    first_screen_100_ms: small,
    first_screen_10000_ms: large.first,
    first_screen_10000_vs_100_ratio: large.first / small,
    bare_scan_10000_ms: large.scan,
    search_zh_10000_ms: large.zh,
    search_en_10000_ms: large.en,
    search_tag_10000_ms: large.tag,
    search_zh_vs_scan_ratio: large.zh / large.scan,
    search_en_vs_scan_ratio: large.en / large.scan,
    search_tag_vs_scan_ratio: large.tag / large.scan,
  };
}
