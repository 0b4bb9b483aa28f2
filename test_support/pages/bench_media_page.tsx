/** Benchmark page: motion-photo extraction and WebCodecs compression of a 10-second 1080p clip. */
import { useEffect } from 'react';
import { compressionBench, motionPhotoBench } from '../workloads/media_bench.ts';
import { publishBenchResult } from './bench_result.ts';
import { makeClip } from './media_clip.ts';

export default function BenchMediaPage() {
  useEffect(() => {
    publishBenchResult(async () => ({
      ...(await motionPhotoBench()),
      ...(await compressionBench((seconds, width, height) => makeClip({ seconds, width, height, container: 'mp4' }))),
    }));
  }, []);
  return <p>benchmark running…</p>;
}
