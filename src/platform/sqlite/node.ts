/**
 * SQLite in Node for tests and tools: the same WASM build and engine as the browser,
 * with databases in memory. A named database lives until it is deleted or the process
 * ends, so closing and reopening a name sees the same data (as a file would).
 */
import type { Database, OpenDatabaseOptions, SqliteFactory } from './index.ts';
import { SqlEngine, type DbStore, type WasmDb } from './engine.ts';
import { openWithTransport } from './client.ts';
import type { EngineTransport } from './protocol.ts';
import { loadSqlite, sqliteModule, type Sqlite3 } from './wasm.ts';

class MemoryStore implements DbStore {
  private readonly _named = new Map<string, WasmDb>();
  constructor(private readonly _sqlite: Sqlite3) {}
  open(path: string): WasmDb {
    if (path === ':memory:') return new this._sqlite.oo1.DB(':memory:') as unknown as WasmDb;
    let db = this._named.get(path);
    if (!db) {
      db = new this._sqlite.oo1.DB(':memory:') as unknown as WasmDb;
      this._named.set(path, db);
    }
    return db;
  }
  release(path: string, db: WasmDb): void {
    if (!this._named.has(path)) db.close();
  }
  remove(path: string): void {
    this._named.get(path)?.close();
    this._named.delete(path);
  }
  setAside(path: string, aside: string): void {
    const db = this._named.get(path);
    this._named.delete(path);
    if (db) this._named.set(aside, db);
  }
}

/** A transport to an engine of its own, over databases in memory. */
export function createNodeTransport(): EngineTransport {
  let engine: Promise<SqlEngine> | null = null;
  return async (request) => {
    engine ??= loadSqlite().then((s) => new SqlEngine(new MemoryStore(s), sqliteModule(s)));
    // Resolve on a later turn, as a worker reply would, so ordering bugs show up in Node too.
    const e = await engine;
    return e.handle(request);
  };
}

export function createNodeSqlite(): SqliteFactory {
  const transport = createNodeTransport();
  return {
    databasesPath: async () => '',
    openDatabase: (path: string, options: OpenDatabaseOptions): Promise<Database> => openWithTransport(transport, path, options),
    deleteDatabase: async (path: string) => {
      await transport({ type: 'delete', path });
    },
    setAsideDatabase: async (path: string, aside: string) => {
      const reply = await transport({ type: 'setAside', path, aside });
      if (!reply.ok) throw new Error(reply.error.message);
    },
  };
}
