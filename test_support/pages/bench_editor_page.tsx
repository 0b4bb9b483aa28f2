/**
 * Benchmark page: fills the app's own database in this profile with the editor bench's two
 * entries (bench/lib/editor_bench.ts), "长篇" of 20,000 characters with 30 embeds and "短篇" of
 * 200 characters, the consent of a first start given, so that the app loaded next opens them in
 * its editor. The bench then loads the app and types in it (bench/lib/editor_drive.ts).
 */
import { useEffect } from 'react';
import { NoteDB } from '../../src/cache/db/note_db.ts';
import { BENCH_CHARACTERS, BENCH_EMBEDS, SHORT_CHARACTERS, benchEntry } from '../workloads/editor_bench.ts';
import { freshAppDatabase } from './app_database.ts';
import { publishBenchResult } from './bench_result.ts';

async function fillDiary(): Promise<Record<string, number>> {
  const db = await freshAppDatabase();
  // Pictures that are not there: the embeds draw their placeholders, as while loading.
  const long = benchEntry('/missing/', BENCH_CHARACTERS, BENCH_EMBEDS);
  const short = benchEntry('/missing/', SHORT_CHARACTERS, 0);
  long.setDiaryTitle('长篇', false);
  short.setDiaryTitle('短篇', false);
  short.create_time = short.update_time = long.create_time + 60_000;
  await db.transaction(async (txn) => {
    for (const note of [long, short]) await NoteDB.insert(Object.assign(note, { id: null }), txn);
  });
  await db.close();
  return { entries: 2 };
}

export default function BenchEditorPage() {
  useEffect(() => publishBenchResult(fillDiary), []);
  return <p>seeding…</p>;
}
