/**
 * Benchmark page: fills the app's own database in this profile with `?count=` entries (the
 * consent of a first start given), so that the app loaded next opens on a diary of that size.
 * The bench then loads the app itself and taps through it (bench/lib/home_save_drive.ts).
 */
import { useEffect } from 'react';
import { DATABASE_NAME, DBUtils } from '../../src/cache/db/db_utils.ts';
import { SpUtils } from '../../src/cache/sp/sp_utils.ts';
import { platform } from '../../src/platform/index.ts';
import { seedEntries } from '../workloads/home_list_bench.ts';
import { publishBenchResult } from './bench_result.ts';
import { testPageQuery } from './test_query.ts';

async function fillDiary(count: number): Promise<Record<string, number>> {
  await SpUtils.getInstance();
  await SpUtils.putBool('is_show_private_dialog', true);
  const folder = await platform('sqlite').databasesPath();
  const path = folder === '' ? DATABASE_NAME : `${folder.replace(/\/+$/, '')}/${DATABASE_NAME}`;
  await platform('sqlite').deleteDatabase(path).catch(() => undefined);
  const db = await DBUtils.openAtPath(path);
  DBUtils.resetForTests(db);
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
