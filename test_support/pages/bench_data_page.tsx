/** Benchmark page: the data layer's figures on the browser worker (OPFS). */
import { useEffect } from 'react';
import { dataBench } from '../workloads/data_bench.ts';
import { publishBenchResult } from './bench_result.ts';
import { testPageQuery } from './test_query.ts';

export default function BenchDataPage() {
  useEffect(() => {
    // "?sql=…" (repeatable) tries settings on top of the platform's own.
    const settings = testPageQuery().getAll('sql');
    publishBenchResult(() => dataBench('bench-data', settings));
  }, []);
  return <p>benchmark running…</p>;
}
