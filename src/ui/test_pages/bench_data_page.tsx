/** Benchmark page: the data layer's figures on the browser worker (OPFS). */
import { useEffect } from 'react';
import { dataBench } from '../../../bench/lib/data_bench.ts';
import { publishBenchResult } from './bench_result.ts';

export default function BenchDataPage() {
  useEffect(() => {
    // "?pragma=…" (repeatable) tries connection settings on top of the platform's own.
    const pragmas = new URLSearchParams(window.location.search).getAll('pragma');
    publishBenchResult(() => dataBench('bench-data', pragmas));
  }, []);
  return <p>benchmark running…</p>;
}
