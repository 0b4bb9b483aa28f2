/**
 * Benchmark page: fills the app's own database in this profile with `?count=` entries of varied
 * prose (bench/lib/export_bench.ts), the consent of a first start given and the files of earlier
 * exports removed, so that the app loaded next exports a diary of that size from its export page.
 * The bench then loads the app and taps through it (bench/lib/export_drive.ts).
 */
import { useEffect } from 'react';
import { NoteDB } from '../../src/cache/db/note_db.ts';
import { SpUtils } from '../../src/cache/sp/sp_utils.ts';
import { ExportSp } from '../../src/cache/sp/export_sp.ts';
import { platform } from '../../src/platform/index.ts';
import { DOCUMENTS_DIR } from '../../src/platform/documents/index.ts';
import { exportBenchEntry } from '../workloads/export_bench.ts';
import { freshAppDatabase } from './app_database.ts';
import { publishBenchResult } from './bench_result.ts';
import { testPageQuery } from './test_query.ts';

async function fillDiary(count: number): Promise<Record<string, number>> {
  await SpUtils.getInstance();
  // The earlier exports' files and their list go: the app would list what it finds on disk.
  for (const path of ExportSp.getFileUriList()) await ExportSp.removeFile(path);
  await platform('documents').remove(DOCUMENTS_DIR);
  const db = await freshAppDatabase();
  await db.transaction(async (txn) => {
    for (let i = 0; i < count; i++) await NoteDB.insert(exportBenchEntry(i), txn);
  });
  await db.close();
  return { entries: count };
}

export default function BenchExportPage() {
  useEffect(() => {
    const count = Number(testPageQuery().get('count') ?? '100');
    publishBenchResult(() => fillDiary(count));
  }, []);
  return <p>seeding…</p>;
}
