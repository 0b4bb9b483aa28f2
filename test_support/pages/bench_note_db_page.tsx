/** Benchmark page: the entry table's figures on the browser worker (OPFS). */
import { useEffect } from 'react';
import { platform } from '../../src/platform/index.ts';
import { noteDbBench } from '../workloads/note_db_bench.ts';
import { publishBenchResult } from './bench_result.ts';

export default function BenchNoteDbPage() {
  useEffect(() => {
    publishBenchResult(() => noteDbBench(platform('sqlite'), 'bench-note-db.db'));
  }, []);
  return <p>benchmark running…</p>;
}
