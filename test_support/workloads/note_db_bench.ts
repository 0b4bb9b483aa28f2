/**
 * The entry table's benchmark, shared by the Node run and the browser test page:
 * 10,000 entries (half rich bodies with embeds, half plain text, with titles and tags),
 * timing the list, the searches and the tag look-up against a bare scan of the same rows.
 */
import { Note } from '../../src/bean/note.ts';
import { DBUtils } from '../../src/cache/db/db_utils.ts';
import { NoteDB } from '../../src/cache/db/note_db.ts';
import type { SqliteFactory } from '../../src/platform/sqlite/index.ts';
import { benchRemark, benchText, richBenchBody } from './bench_entries.ts';
import { benchSize } from './quick.ts';

/**
 * The insert figure's name says 10000 at either size, so a quick run reports 1,000 inserts under
 * it.
 */
const ENTRIES = benchSize(10_000, 1_000);
const RUNS = 5;
const now = () => globalThis.performance.now();

function entry(i: number, base: number): Note {
  const n = new Note();
  n.create_time = base + i * 3_600_000;
  n.update_time = n.create_time;
  // The day is taken in UTC, so it doesn't depend on the machine's time zone: with the base used
  // below, entry 24 falls on 2023/01/02.
  n.date = new Date(n.create_time).toISOString().slice(0, 10).replaceAll('-', '/');
  if (i % 2 === 0) {
    n.content = richBenchBody(i, [{ insert: { divider: { style: 'dots' } } }, { insert: '记下今天的心情。\n', attributes: { 'line-height': 1.8 } }]);
  } else {
    n.content = `${benchText(i)}\n记下今天的心情。`;
  }
  n.remark = benchRemark(i);
  // Every third entry has a title, and the second argument is true for every ninth: entry 3 passes
  // false, entry 9 true.
  if (i % 3 === 0) n.setDiaryTitle(`标题 ${i} Journey`, i % 9 === 0);
  return n;
}

/**
 * One clock reading spans all the runs and is divided by their count, so a single slow run raises
 * the result by a fifth of its delay.
 */
async function average(fn: () => Promise<unknown>): Promise<number> {
  await fn(); // warm-up
  const t = now();
  for (let i = 0; i < RUNS; i++) await fn();
  return (now() - t) / RUNS;
}

export async function noteDbBench(factory: SqliteFactory, name: string): Promise<Record<string, number>> {
  await factory.deleteDatabase(name).catch(() => undefined);
  const db = await DBUtils.openAtPath(name);
  // Makes this handle the one the NoteDB calls below work on, so it has to come before the first
  // of them.
  DBUtils.resetForTests(db);
  const base = Date.UTC(2023, 0, 1);
  const t = now();
  await db.transaction(async (txn) => {
    for (let i = 0; i < ENTRIES; i++) await NoteDB.insert(entry(i, base), txn);
  });
  // A single figure with no warm-up, covering the building of the entries as well as their inserts
  // and the commit.
  const insertAll = now() - t;

  // The same rows read without NoteDB, as the divisor of the ratios: getAll at 30 ms over a scan
  // of 20 ms gives 1.5.
  const scan = await average(() => db.rawQuery('SELECT * FROM note WHERE delete_flag = 0 ORDER BY create_time DESC'));
  const getAll = await average(() => NoteDB.getAll());
  const zh2 = await average(() => NoteDB.getSearchResult('西湖'));
  const zh4 = await average(() => NoteDB.getSearchResult('春暖花开'));
  const en = await average(() => NoteDB.getSearchResult('walk'));
  const byTag = await average(() => NoteDB.getNotesByTag('旅行'));
  await db.close();
  await factory.deleteDatabase(name).catch(() => undefined);
  DBUtils.resetForTests(null);
  return {
    insert_10000_ms: insertAll,
    bare_scan_ms: scan,
    getAll_ms: getAll,
    search_zh2_ms: zh2,
    search_zh4_ms: zh4,
    search_en_ms: en,
    getNotesByTag_ms: byTag,
    getAll_vs_scan_ratio: getAll / scan,
    search_zh2_vs_scan_ratio: zh2 / scan,
    search_zh4_vs_scan_ratio: zh4 / scan,
    search_en_vs_scan_ratio: en / scan,
  };
}
