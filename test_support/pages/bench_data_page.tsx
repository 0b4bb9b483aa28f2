/**
 * Benchmark page: the data layer's figures on the browser worker (OPFS), then the same work on
 * raw SQLite WASM on an OPFS pool of its own (`bench_data_raw_worker.ts`), its figures named
 * `raw <figure>`.
 */
import { useEffect } from 'react';
import { DATA_BENCH_LARGE, asRawFigures, dataBench } from '../workloads/data_bench.ts';
import { publishBenchResult } from './bench_result.ts';
import { testPageQuery } from './test_query.ts';

function rawWasmBench(): Promise<Record<string, number>> {
  const worker = new Worker(new URL('./bench_data_raw_worker.ts', import.meta.url), { type: 'module', name: 'bench-raw-sqlite' });
  return new Promise<Record<string, number>>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ figures?: Record<string, number>; error?: string }>) => {
      if (event.data.figures) resolve(event.data.figures);
      else reject(new Error(`raw SQLite WASM: ${event.data.error}`));
    };
    worker.onerror = (event) => reject(new Error(`raw SQLite WASM: ${event.message}`));
    worker.postMessage({ large: DATA_BENCH_LARGE });
  }).finally(() => worker.terminate());
}

export default function BenchDataPage() {
  useEffect(() => {
    // "?sql=…" (repeatable) tries settings on top of the platform's own.
    const settings = testPageQuery().getAll('sql');
    publishBenchResult(async () => {
      const layer = await dataBench('bench-data', settings);
      return { ...layer, ...asRawFigures(await rawWasmBench()) };
    });
  }, []);
  return <p>benchmark running…</p>;
}
