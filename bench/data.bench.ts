import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { bindPlatform } from '../src/platform/index.ts';
import { FILE_PRAGMAS } from '../src/platform/sqlite/settings.ts';
import { dataBench, dataGoals } from '../test_support/workloads/data_bench.ts';
import { createNativeSqlite } from './lib/native_sqlite.ts';

export const title = 'Data layer: native SQLite on a file, the Node layer and the browser worker (100 and 10,000 entries)';
export const browserPage = 'bench_data';
export const goals = dataGoals;

export function node(): Promise<Record<string, number>> {
  return dataBench('bench-data');
}

/** The same work on native SQLite, on a file with the connection settings of the browser's files. */
export async function native(): Promise<Record<string, number>> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-native-'));
  try {
    bindPlatform({ sqlite: createNativeSqlite(folder, FILE_PRAGMAS) });
    return await dataBench('bench-data');
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
