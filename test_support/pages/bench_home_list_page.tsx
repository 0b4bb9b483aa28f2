/** Benchmark page: the home list's first screen and the search on the browser worker (OPFS). */
import { useEffect } from 'react';
import { platform } from '../../src/platform/index.ts';
import { homeListBench } from '../workloads/home_list_bench.ts';
import { publishBenchResult } from './bench_result.ts';

export default function BenchHomeListPage() {
  useEffect(() => {
    publishBenchResult(() => homeListBench(platform('sqlite'), 'bench-home-list.db'));
  }, []);
  return <p>benchmark running…</p>;
}
