/*
 * Runs the shared home list workload under Node on the `sqlite` platform, passing its figures or
 * failure straight through.
 */
import { platform } from '../src/platform/index.ts';
import { homeListBench } from '../test_support/workloads/home_list_bench.ts';

export const title = 'Home list first screen and search (10,000 entries)';
export const browserPage = 'bench_home_list';

export function node(): Promise<Record<string, number>> {
  return homeListBench(platform('sqlite'), 'bench-home-list.db');
}
