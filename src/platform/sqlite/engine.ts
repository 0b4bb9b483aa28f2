/**
 * The statement engine shared by the browser worker and Node: it executes requests
 * against SQLite WASM database objects, one at a time and synchronously. Statements are
 * compiled once and kept per database (bind, step, reset), rows leave as arrays with the
 * column names once per result, and an insert reads its new row id from the connection
 * right after it ran, without a second statement.
 */
import type { SqlValue } from './index.ts';
import type {
  BatchItemResult,
  CellValue,
  EngineErrorInfo,
  EngineRequest,
  EngineResponse,
  ResultSet,
  Statement,
  StatementResult,
  TransactionMode,
} from './protocol.ts';

/** The part of the SQLite WASM "oo1" statement object that the engine uses. */
export interface WasmStmt {
  readonly columnCount: number;
  readonly parameterCount: number;
  bind(values: unknown[]): WasmStmt;
  clearBindings(): WasmStmt;
  step(): boolean;
  get(target: CellValue[]): CellValue[];
  getColumnName(index: number): string;
  resetNoThrow(): number;
  finalize(): unknown;
}

/** The part of the SQLite WASM "oo1" database object that the engine uses. */
export interface WasmDb {
  readonly pointer: unknown;
  prepare(sql: string): WasmStmt;
  exec(options: { sql: string; bind?: unknown[]; rowMode: 'array'; columnNames: string[]; returnValue: 'resultRows' }): CellValue[][];
  changes(): number;
  close(): void;
}

/** The C functions the engine calls on a connection. */
export interface SqliteCapi {
  sqlite3_last_insert_rowid(db: unknown): number | bigint;
  sqlite3_get_autocommit(db: unknown): number;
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

const misuse = (message: string) => Object.assign(new Error(message), { resultCode: 21 });

/** Compiled statements kept per connection. Beyond this many, the least recently used is finalized. */
const STATEMENT_CACHE_SIZE = 96;

/** True when the text holds more than one statement (a ";" with more SQL after it). */
function isCompound(sql: string): boolean {
  const i = sql.indexOf(';');
  return i >= 0 && sql.slice(i + 1).replace(/[\s;]+/g, '') !== '';
}

class Connection {
  private readonly _statements = new Map<string, WasmStmt>();

  constructor(
    readonly path: string,
    readonly db: WasmDb,
  ) {}

  /** The compiled statement of a text, most recently used last; null for an empty text. */
  statement(sql: string): WasmStmt | null {
    const cached = this._statements.get(sql);
    if (cached) {
      this._statements.delete(sql);
      this._statements.set(sql, cached);
      return cached;
    }
    let stmt: WasmStmt;
    try {
      stmt = this.db.prepare(sql);
    } catch (error) {
      // Only whitespace or comments: nothing to run, as SQLite's own exec treats it.
      if (error instanceof Error && error.message.includes('Cannot prepare empty SQL')) return null;
      throw error;
    }
    this._statements.set(sql, stmt);
    if (this._statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = this._statements.entries().next().value!;
      this._statements.delete(oldest);
      old.finalize();
    }
    return stmt;
  }

  finalizeAll(): void {
    for (const stmt of this._statements.values()) stmt.finalize();
    this._statements.clear();
  }
}

export class SqlEngine {
  private readonly _connections = new Map<number, Connection>();
  private _next = 1;

  constructor(
    private readonly _store: DbStore,
    private readonly _capi: SqliteCapi,
  ) {}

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
        this._connections.set(handle, new Connection(request.path, db));
        return handle;
      }
      case 'close': {
        const connection = this._connections.get(request.handle);
        if (connection) {
          this._connections.delete(request.handle);
          connection.finalizeAll();
          this._store.release(connection.path, connection.db);
        }
        return null;
      }
      case 'delete': {
        for (const [h, connection] of this._connections) {
          if (connection.path === request.path) {
            connection.finalizeAll();
            this._connections.delete(h);
          }
        }
        this._store.remove(request.path);
        return null;
      }
      case 'run': {
        const connection = this._connection(request.handle);
        this._enter(connection, request.txn);
        return this._run(connection, request.statement);
      }
      case 'batch': {
        const connection = this._connection(request.handle);
        this._enter(connection, request.txn);
        return this._batch(connection, request.statements, request.continueOnError, request.txn === undefined);
      }
    }
  }

  private _connection(handle: number): Connection {
    const connection = this._connections.get(handle);
    if (!connection) throw misuse('database is closed');
    return connection;
  }

  /**
   * Opens the caller's transaction, or checks that it is still open: a statement of a
   * transaction that SQLite already rolled back must not run on its own.
   */
  private _enter(connection: Connection, txn: TransactionMode | undefined): void {
    if (txn === 'begin') this._exec(connection, 'BEGIN IMMEDIATE');
    else if (txn === 'in' && this._capi.sqlite3_get_autocommit(connection.db.pointer) !== 0) {
      throw misuse('the transaction has already ended');
    }
  }

  private _exec(connection: Connection, sql: string): void {
    this._run(connection, { kind: 'execute', sql });
  }

  private _run(connection: Connection, st: Statement): StatementResult {
    if (isCompound(st.sql)) return this._runCompound(connection.db, st);
    const stmt = connection.statement(st.sql);
    if (stmt === null) return st.kind === 'query' ? { columns: [], rows: [] } : st.kind === 'execute' ? null : 0;
    try {
      const wanted = stmt.parameterCount;
      const args = st.args;
      // A cached statement keeps its last bindings: parameters not given this time are NULL.
      if (args === undefined || args.length < wanted) stmt.clearBindings();
      if (wanted > 0 && args !== undefined && args.length > 0) stmt.bind(args.map(bindValue));
      if (st.kind === 'query') {
        const rows: CellValue[][] = [];
        while (stmt.step()) rows.push(stmt.get([]));
        const columns: string[] = [];
        for (let i = 0, n = stmt.columnCount; i < n; i++) columns.push(stmt.getColumnName(i));
        return { columns, rows };
      }
      while (stmt.step()) {
        // Rows of a statement run for its effect (a PRAGMA, RETURNING) are not asked for.
      }
      return this._outcome(connection.db, st);
    } finally {
      stmt.resetNoThrow();
    }
  }

  private _outcome(db: WasmDb, st: Statement): number | null {
    switch (st.kind) {
      case 'insert':
        return db.changes() > 0 ? Number(this._capi.sqlite3_last_insert_rowid(db.pointer)) : 0;
      case 'update':
        return db.changes();
      default:
        return null;
    }
  }

  /** Several statements in one text: SQLite's own exec, compiled afresh each time. */
  private _runCompound(db: WasmDb, st: Statement): StatementResult {
    const bind = st.args && st.args.length > 0 ? st.args.map(bindValue) : undefined;
    const columns: string[] = [];
    const rows = db.exec({ sql: st.sql, bind, rowMode: 'array', columnNames: columns, returnValue: 'resultRows' });
    if (st.kind === 'query') return { columns, rows } satisfies ResultSet;
    return this._outcome(db, st);
  }

  private _batch(connection: Connection, statements: readonly Statement[], continueOnError: boolean, own: boolean): BatchItemResult[] {
    const results: BatchItemResult[] = [];
    if (own) this._exec(connection, 'BEGIN');
    try {
      for (const st of statements) {
        try {
          results.push({ ok: true, value: this._run(connection, st) });
        } catch (error) {
          if (!continueOnError) throw Object.assign(error as object, { failedSql: st.sql });
          results.push({ ok: false, error: errorInfo(error, st.sql) });
        }
      }
      if (own) this._exec(connection, 'COMMIT');
      return results;
    } catch (error) {
      if (own) {
        try {
          this._exec(connection, 'ROLLBACK');
        } catch {
          // SQLite may already have rolled back on its own; nothing is left to undo.
        }
      }
      throw error;
    }
  }
}
