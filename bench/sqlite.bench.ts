/*
 * Hands the platform's SQLite service and a database name to the shared benchmark.
 */
import { platform } from '../src/platform/index.ts';
import { sqliteBench } from './lib/sqlite_bench.ts';

export const title = 'SQLite access layer';
export const browserPage = 'bench_sqlite';

export function node(): Promise<Record<string, number>> {
  return sqliteBench(platform('sqlite'), 'bench-sqlite.db');
}
