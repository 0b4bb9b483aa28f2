/*
 * Runs the sync workload on the platform's SQLite, under a database name separate from the
 * entry-table bench's.
 */
import { platform } from '../src/platform/index.ts';
import { noteSyncBench } from '../test_support/workloads/note_sync_bench.ts';

export const title = 'Sync rewrite of the entry table (10,000 rows) and the folder tree (500 folders)';
export const browserPage = 'bench_note_sync';

export function node(): Promise<Record<string, number>> {
  return noteSyncBench(platform('sqlite'), 'bench-note-sync.db');
}
