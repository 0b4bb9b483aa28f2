/** Benchmark page: the sync rewrite and folder tree figures on the browser worker (OPFS). */
import { useEffect } from 'react';
import { platform } from '../../src/platform/index.ts';
import { noteSyncBench } from '../workloads/note_sync_bench.ts';
import { publishBenchResult } from './bench_result.ts';

export default function BenchNoteSyncPage() {
  useEffect(() => {
    publishBenchResult(() => noteSyncBench(platform('sqlite'), 'bench-note-sync.db'));
  }, []);
  return <p>benchmark running…</p>;
}
