/// <reference lib="webworker" />
/**
 * The database worker: owns the SQLite WASM module and the OPFS pool, and executes
 * the requests that the tab's client sends, one at a time.
 */
import { combineWritesOfAccessHandles } from './combined_writes.ts';
import { SqlEngine, errorInfo, type DbStore, type WasmDb } from './engine.ts';
import type { EngineRequest, EngineResponse, WorkerLoaded, WorkerMessage } from './protocol.ts';
import { splitReply } from './reply_parts.ts';
import { FILE_PRAGMAS } from './settings.ts';
import { loadSqlite, sqliteModule, type Sqlite3 } from './wasm.ts';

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

/**
 * Writes `bytes` unchanged as the pool file `path`. The pool's own import takes only files that
 * look like a database (a whole number of 512-byte units, the format's header) and a damaged
 * file is exactly one that may not: such bytes go in through the pool's own file writer, which
 * SQLite reaches through the file of a connection opened on the new name.
 */
function keepBytes(sqlite3: Sqlite3, pool: PoolUtil, path: string, bytes: Uint8Array): void {
  try {
    pool.importDb(path, bytes);
    return;
  } catch {
    // Not a well-formed database: written below as it is.
  }
  const capi = sqlite3.capi as unknown as {
    sqlite3_file_control(db: number, schema: string, op: number, out: number): number;
    SQLITE_FCNTL_FILE_POINTER: number;
    sqlite3_file: new (pointer: number) => { $pMethods: number; dispose(): void };
    sqlite3_io_methods: new (pointer: number) => { $xWrite: number; $xSync: number; dispose(): void };
  };
  const wasm = sqlite3.wasm as unknown as {
    pstack: { pointer: number; restore(p: number): void; allocPtr(): number };
    peekPtr(p: number): number;
    functionEntry(p: number): (...args: unknown[]) => number;
    allocFromTypedArray(bytes: Uint8Array): number;
    dealloc(p: number): void;
  };
  const db = new pool.OpfsSAHPoolDb(path);
  const stack = wasm.pstack.pointer;
  let buffer = 0;
  try {
    const out = wasm.pstack.allocPtr();
    if (capi.sqlite3_file_control(db.pointer ?? 0, 'main', capi.SQLITE_FCNTL_FILE_POINTER, out) !== 0) throw new Error('no file behind the new connection');
    const file = wasm.peekPtr(out);
    const handle = new capi.sqlite3_file(file);
    const methods = new capi.sqlite3_io_methods(handle.$pMethods);
    try {
      if (bytes.byteLength > 0) {
        buffer = wasm.allocFromTypedArray(bytes);
        if (wasm.functionEntry(methods.$xWrite)(file, buffer, bytes.byteLength, BigInt(0)) !== 0) throw new Error('the copy could not be written');
      }
      if (wasm.functionEntry(methods.$xSync)(file, 0) !== 0) throw new Error('the copy could not be synced');
    } finally {
      methods.dispose();
      handle.dispose();
    }
  } catch (error) {
    db.close();
    pool.unlink(path);
    throw error;
  } finally {
    if (buffer !== 0) wasm.dealloc(buffer);
    wasm.pstack.restore(stack);
  }
  db.close();
}

/** The pool's folder at the root of the origin's file system. */
const POOL_DIRECTORY = 'motang-db';

/** Free slots kept in the pool before a file is opened: the file, its journal and SQLite's temporary files. */
const FREE_SLOTS = 4;

async function start(): Promise<{ engine: SqlEngine; pool: PoolUtil }> {
  combineWritesOfAccessHandles();
  const sqlite3 = await loadSqlite();
  const install = (sqlite3 as unknown as { installOpfsSAHPoolVfs(o: object): Promise<PoolUtil> }).installOpfsSAHPoolVfs;
  const opened = new Map<string, WasmDb>();
  // Refused at once, not after the retries below: a private window or blocked site data.
  try {
    await navigator.storage.getDirectory();
  } catch (error) {
    throw Object.assign(new Error(`the origin's file system was refused: ${String(error)}`), { refused: 'fileSystem' });
  }
  // A tab that just closed may still be letting go of its access handles: retry briefly.
  let pool: PoolUtil | null = null;
  for (let attempt = 0; ; attempt++) {
    try {
      pool = await install.call(sqlite3, { name: 'motang-pool', directory: `/${POOL_DIRECTORY}`, initialCapacity: 8, clearOnInit: false });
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
      if (pooled.getFileNames().includes(name)) keepBytes(sqlite3, pooled, aside.startsWith('/') ? aside : `/${aside}`, pooled.exportFile(name));
      for (const file of [name, `${name}-journal`]) pooled.unlink(file);
    },
  };
  return { engine: new SqlEngine(store, sqliteModule(sqlite3)), pool: pooled };
}

// The page starts the worker again when this does not arrive in time (its script or the WASM
// module may be a request that a hand-over between offline workers drops).
loadSqlite().then(
  () => self.postMessage({ loaded: true } satisfies WorkerLoaded),
  (error: unknown) => self.postMessage({ loaded: false, error: errorInfo(error) } satisfies WorkerLoaded),
);
const ready = start();

/** Requests that begin a write: a transaction, or a change outside one. */
const beginsWrite = (request: EngineRequest) =>
  (request.type === 'run' && (request.txn === 'begin' || (request.txn === undefined && request.statement.kind !== 'query'))) ||
  (request.type === 'batch' && request.txn !== 'in');

/**
 * Whether the pool's folder is still there. The browser clearing the site's data removes the
 * files under the pool's open handles, and writes through them then land nowhere, silently.
 */
async function poolPresent(): Promise<boolean> {
  try {
    await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_DIRECTORY);
    return true;
  } catch (error) {
    return (error as { name?: string })?.name !== 'NotFoundError';
  }
}

self.onmessage = async (event: MessageEvent<WorkerMessage>) => {
  const { id, requests } = event.data;
  let responses: EngineResponse[];
  try {
    const { engine, pool } = await ready;
    // The pool cannot grow while SQLite waits for a file: make room before an open.
    if (requests.some((r) => r.type === 'open')) await pool.reserveMinimumCapacity(pool.getFileCount() + FREE_SLOTS);
    responses = requests.map((request) => engine.handle(request));
    // Checked after the write, not before it: a page that is closing has no time to wait, and a
    // write into removed files is lost either way; what matters is that the caller hears of it.
    if (requests.some(beginsWrite) && !(await poolPresent())) {
      const gone: EngineResponse = { ok: false, error: { message: 'the database files are gone', resultCode: 10, gone: true } };
      responses = requests.map(() => gone);
    }
  } catch (error) {
    const failed: EngineResponse = { ok: false, error: errorInfo(error) };
    responses = requests.map(() => failed);
  }
  for (const message of splitReply({ id, responses })) self.postMessage(message);
};
