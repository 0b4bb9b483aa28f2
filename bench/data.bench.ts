import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { bindPlatform, platform } from '../src/platform/index.ts';
import { FILE_PRAGMAS } from '../src/platform/sqlite/settings.ts';
import { asRawFigures, dataBench, dataGoals } from '../test_support/workloads/data_bench.ts';
import { createRawMemorySqlite } from '../test_support/workloads/raw_wasm_sqlite.ts';
import { createNativeSqlite } from './lib/native_sqlite.ts';

export const title = 'Data layer: the Node layer and the browser worker against raw SQLite WASM on the same storage, native SQLite on a file for reference (100 and 10,000 entries)';
export const browserPage = 'bench_data';
export const goals = dataGoals;

/** The Node layer, then raw SQLite WASM in memory as the Node layer keeps its databases (`raw <figure>`). */
export async function node(): Promise<Record<string, number>> {
  const layer = await dataBench('bench-data');
  const bound = platform('sqlite');
  bindPlatform({ sqlite: await createRawMemorySqlite() });
  try {
    const raw = await dataBench('bench-raw');
    return { ...layer, ...asRawFigures(raw) };
  } finally {
    bindPlatform({ sqlite: bound });
  }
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
