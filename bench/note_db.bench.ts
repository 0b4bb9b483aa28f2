/*
 * Runs the entry-table workload on the platform's SQLite, looked up only when node() is called,
 * after binding.
 */
import { platform } from '../src/platform/index.ts';
import { noteDbBench } from '../test_support/workloads/note_db_bench.ts';

export const title = 'Entry table (NoteDB), 10,000 entries';
export const browserPage = 'bench_note_db';

export function node(): Promise<Record<string, number>> {
  return noteDbBench(platform('sqlite'), 'bench-note-db.db');
}
