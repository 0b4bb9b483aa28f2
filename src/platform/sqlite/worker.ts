/// <reference lib="webworker" />
/**
 * The database worker: owns the SQLite WASM module and the OPFS pool, and executes
 * the requests that the tab's client sends, one at a time.
 */
import { combineWritesOfAccessHandles } from './combined_writes.ts';
import { SqlEngine, errorInfo, type DbStore, type WasmDb } from './engine.ts';
import type { EngineResponse, WorkerMessage, WorkerReply } from './protocol.ts';
import { FILE_PRAGMAS } from './settings.ts';
import { loadSqlite, sqliteModule } from './wasm.ts';

declare const self: DedicatedWorkerGlobalScope;

interface PoolUtil {
  OpfsSAHPoolDb: new (path: string) => WasmDb;
  unlink(path: string): boolean;
  exportFile(path: string): Uint8Array;
  importDb(path: string, bytes: Uint8Array): number;
  getFileNames(): string[];
  getFileCount(): number;
  reserveMinimumCapacity(min: number): Promise<number>;
}

/** Free slots kept in the pool before a file is opened: the file, its journal and SQLite's temporary files. */
const FREE_SLOTS = 4;

async function start(): Promise<{ engine: SqlEngine; pool: PoolUtil }> {
  combineWritesOfAccessHandles();
  const sqlite3 = await loadSqlite();
  const install = (sqlite3 as unknown as { installOpfsSAHPoolVfs(o: object): Promise<PoolUtil> }).installOpfsSAHPoolVfs;
  const opened = new Map<string, WasmDb>();
  // A tab that just closed may still be letting go of its access handles: retry briefly.
  let pool: PoolUtil | null = null;
  for (let attempt = 0; ; attempt++) {
    try {
      pool = await install.call(sqlite3, { name: 'motang-pool', directory: '/motang-db', initialCapacity: 8, clearOnInit: false });
      break;
    } catch (error) {
      if (attempt >= 40) throw error;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  const open = opened;
  const pooled = pool;
  const store: DbStore = {
    open(path) {
      const name = path.startsWith('/') ? path : `/${path}`;
      let db = open.get(name);
      if (!db) {
        db = new pooled.OpfsSAHPoolDb(name);
        for (const pragma of FILE_PRAGMAS) db.exec({ sql: `PRAGMA ${pragma}`, rowMode: 'array', columnNames: [], returnValue: 'resultRows' });
        open.set(name, db);
      }
      return db;
    },
    release(path, db) {
      const name = path.startsWith('/') ? path : `/${path}`;
      open.delete(name);
      db.close();
    },
    remove(path) {
      const name = path.startsWith('/') ? path : `/${path}`;
      open.get(name)?.close();
      open.delete(name);
      // The journal is kept between transactions: it goes with its file.
      for (const file of [name, `${name}-journal`]) pooled.unlink(file);
    },
    setAside(path, aside) {
      const name = path.startsWith('/') ? path : `/${path}`;
      open.get(name)?.close();
      open.delete(name);
      // The bytes as they are, whatever state they are in: the copy is written before the file goes.
      if (pooled.getFileNames().includes(name)) pooled.importDb(aside.startsWith('/') ? aside : `/${aside}`, pooled.exportFile(name));
      for (const file of [name, `${name}-journal`]) pooled.unlink(file);
    },
  };
  return { engine: new SqlEngine(store, sqliteModule(sqlite3)), pool: pooled };
}

const ready = start();

self.onmessage = async (event: MessageEvent<WorkerMessage>) => {
  const { id, requests } = event.data;
  let responses: EngineResponse[];
  try {
    const { engine, pool } = await ready;
    // The pool cannot grow while SQLite waits for a file: make room before an open.
    if (requests.some((r) => r.type === 'open')) await pool.reserveMinimumCapacity(pool.getFileCount() + FREE_SLOTS);
    responses = requests.map((request) => engine.handle(request));
  } catch (error) {
    const failed: EngineResponse = { ok: false, error: errorInfo(error) };
    responses = requests.map(() => failed);
  }
  self.postMessage({ id, responses } satisfies WorkerReply);
};
