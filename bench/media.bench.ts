/*
 * Passes the Node run to the motion-photo workload and names its browser page.
 */
import { motionPhotoBench } from '../test_support/workloads/media_bench.ts';

export const title = 'Media: motion-photo extraction and video compression';
export const browserPage = 'bench_media';

export function node(): Promise<Record<string, number>> {
  return motionPhotoBench();
}
