/**
 * The statement engine shared by the browser worker and Node: it executes requests
 * against SQLite WASM database objects, one at a time and synchronously.
 */
import type { Row, SqlValue } from './index.ts';
import type {
  BatchItemResult,
  EngineErrorInfo,
  EngineRequest,
  EngineResponse,
  Statement,
  StatementResult,
} from './protocol.ts';

/** The part of the SQLite WASM "oo1" database object that the engine uses. */
export interface WasmDb {
  exec(options: { sql: string; bind?: unknown[]; rowMode: 'object'; returnValue: 'resultRows' }): Row[];
  changes(): number;
  selectValue(sql: string): unknown;
  close(): void;
}

/** Where the engine's databases come from: memory in Node, the OPFS pool in the browser. */
export interface DbStore {
  open(path: string): WasmDb;
  /** Called when the client closes its handle; a store may keep the data alive. */
  release(path: string, db: WasmDb): void;
  remove(path: string): void;
}

export function errorInfo(error: unknown, sql?: string): EngineErrorInfo {
  const e = error as { message?: unknown; resultCode?: unknown; failedSql?: unknown };
  const raw = typeof e?.message === 'string' ? e.message : String(error);
  // SQLite WASM prefixes its messages with "SQLITE_X: sqlite3 result code N: ".
  const message = raw.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
  const resultCode = typeof e?.resultCode === 'number' ? e.resultCode : 1;
  return { message, resultCode, sql: sql ?? (typeof e?.failedSql === 'string' ? e.failedSql : undefined) };
}

function bindValue(v: SqlValue): unknown {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v;
}

export class SqlEngine {
  private readonly _dbs = new Map<number, { path: string; db: WasmDb }>();
  private _next = 1;

  constructor(private readonly _store: DbStore) {}

  handle(request: EngineRequest): EngineResponse {
    try {
      return { ok: true, value: this._dispatch(request) };
    } catch (error) {
      const sql = request.type === 'run' ? request.statement.sql : undefined;
      return { ok: false, error: errorInfo(error, sql) };
    }
  }

  private _dispatch(request: EngineRequest): unknown {
    switch (request.type) {
      case 'open': {
        const db = this._store.open(request.path);
        const handle = this._next++;
        this._dbs.set(handle, { path: request.path, db });
        return handle;
      }
      case 'close': {
        const entry = this._dbs.get(request.handle);
        if (entry) {
          this._dbs.delete(request.handle);
          this._store.release(entry.path, entry.db);
        }
        return null;
      }
      case 'delete': {
        for (const [h, entry] of this._dbs) {
          if (entry.path === request.path) this._dbs.delete(h);
        }
        this._store.remove(request.path);
        return null;
      }
      case 'run':
        return this._run(this._db(request.handle), request.statement);
      case 'batch':
        return this._batch(this._db(request.handle), request.statements, request.continueOnError, request.inTransaction);
    }
  }

  private _db(handle: number): WasmDb {
    const entry = this._dbs.get(handle);
    if (!entry) throw Object.assign(new Error('database is closed'), { resultCode: 21 });
    return entry.db;
  }

  private _run(db: WasmDb, st: Statement): StatementResult {
    const bind = st.args && st.args.length > 0 ? st.args.map(bindValue) : undefined;
    const rows = db.exec({ sql: st.sql, bind, rowMode: 'object', returnValue: 'resultRows' });
    switch (st.kind) {
      case 'query':
        // Plain objects: the WASM build returns null-prototype rows, which do not survive
        // every structured clone and surprise callers that use `in` or spread.
        return rows.map((r) => ({ ...r }));
      case 'insert':
        return db.changes() > 0 ? Number(db.selectValue('SELECT last_insert_rowid()')) : 0;
      case 'update':
        return db.changes();
      case 'execute':
        return null;
    }
  }

  private _batch(db: WasmDb, statements: readonly Statement[], continueOnError: boolean, inTransaction: boolean): BatchItemResult[] {
    const results: BatchItemResult[] = [];
    const own = !inTransaction;
    if (own) db.exec({ sql: 'BEGIN', rowMode: 'object', returnValue: 'resultRows' });
    try {
      for (const st of statements) {
        try {
          results.push({ ok: true, value: this._run(db, st) });
        } catch (error) {
          if (!continueOnError) throw Object.assign(error as object, { failedSql: st.sql });
          results.push({ ok: false, error: errorInfo(error, st.sql) });
        }
      }
      if (own) db.exec({ sql: 'COMMIT', rowMode: 'object', returnValue: 'resultRows' });
      return results;
    } catch (error) {
      if (own) {
        try {
          db.exec({ sql: 'ROLLBACK', rowMode: 'object', returnValue: 'resultRows' });
        } catch {
          // SQLite may already have rolled back on its own; nothing is left to undo.
        }
      }
      throw error;
    }
  }
}
