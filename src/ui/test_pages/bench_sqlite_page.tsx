/** Benchmark page: the SQLite layer's figures on the browser worker (OPFS). */
import { useEffect } from 'react';
import { platform } from '../../platform/index.ts';
import { sqliteBench } from '../../../bench/lib/sqlite_bench.ts';
import { publishBenchResult } from './bench_result.ts';

export default function BenchSqlitePage() {
  useEffect(() => {
    publishBenchResult(() => sqliteBench(platform('sqlite'), 'bench-sqlite.db'));
  }, []);
  return <p>benchmark running…</p>;
}
