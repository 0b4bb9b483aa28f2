/**
 * Benchmark page: fills the app's own database in this profile with `?count=` entries (the
 * consent of a first start given), so that the app loaded next opens on a diary of that size.
 * With `?long=<characters>` the newest entry has a body of that many characters in paragraphs,
 * and with `&title=<characters>` a title of that many too. Each entry has its day as the editor
 * gives it, so that the day's look-ups find a day's entries, not all of them. The bench then
 * loads the app itself and taps through it (bench/lib/home_save_drive.ts).
 */
import { useEffect } from 'react';
import { NoteDB } from '../../src/cache/db/note_db.ts';
import { TimeUtils } from '../../src/helper/util/time_utils.ts';
import { benchEntry } from '../workloads/home_list_bench.ts';
import { freshAppDatabase } from './app_database.ts';
import { publishBenchResult } from './bench_result.ts';
import { testPageQuery } from './test_query.ts';

const BASE = Date.UTC(2026, 0, 1);
const PARAGRAPH = '湖边的风很大，水面上有细小的波纹，远处的山在雾里若隐若现，我们沿着堤岸一直走到天黑。';

/** An entry newer than all the others, with a body of `characters` in paragraphs and a title of `titleCharacters`. */
async function longEntry(characters: number, titleCharacters: number): Promise<void> {
  const n = benchEntry(0, BASE + 3_600_000);
  n.date = TimeUtils.formatLongDate(n.create_time!);
  let text = '';
  while (text.length < characters) text += `${PARAGRAPH}\n`;
  n.content = JSON.stringify([{ insert: text.slice(0, characters - 1) + '\n' }]);
  if (titleCharacters > 0) n.setDiaryTitle('题'.repeat(titleCharacters), false);
  await NoteDB.insert(n);
}

async function fillDiary(count: number, long: number, title: number): Promise<Record<string, number>> {
  const db = await freshAppDatabase();
  await db.transaction(async (txn) => {
    for (let i = 0; i < count; i++) {
      const n = benchEntry(i, BASE);
      n.date = TimeUtils.formatLongDate(n.create_time!);
      await NoteDB.insert(n, txn);
    }
  });
  if (long > 0) await longEntry(long, title);
  await db.close();
  return { entries: count };
}

export default function BenchHomeSavePage() {
  useEffect(() => {
    const query = testPageQuery();
    const count = Number(query.get('count') ?? '100');
    publishBenchResult(() => fillDiary(count, Number(query.get('long') ?? '0'), Number(query.get('title') ?? '0')));
  }, []);
  return <p>seeding…</p>;
}
