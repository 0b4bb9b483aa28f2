/**
 * Benchmark page: fills the app's own database in this profile with `?count=` entries (the
 * consent of a first start given), so that the app loaded next opens on a diary of that size.
 * The bench then loads the app itself and taps through it (bench/lib/home_save_drive.ts).
 */
import { useEffect } from 'react';
import { seedEntries } from '../workloads/home_list_bench.ts';
import { freshAppDatabase } from './app_database.ts';
import { publishBenchResult } from './bench_result.ts';
import { testPageQuery } from './test_query.ts';

async function fillDiary(count: number): Promise<Record<string, number>> {
  const db = await freshAppDatabase();
  await seedEntries(count);
  await db.close();
  return { entries: count };
}

export default function BenchHomeSavePage() {
  useEffect(() => {
    const count = Number(testPageQuery().get('count') ?? '100');
    publishBenchResult(() => fillDiary(count));
  }, []);
  return <p>seeding…</p>;
}
