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
  WireStatement,
} from './protocol.ts';

/** The part of the SQLite WASM "oo1" statement object that the engine uses: it owns the compiled statement. */
export interface WasmStmt {
  readonly pointer: number | undefined;
  getColumnName(index: number): string;
  finalize(): unknown;
}

/** The part of the SQLite WASM "oo1" database object that the engine uses. */
export interface WasmDb {
  readonly pointer: number | undefined;
  prepare(sql: string): WasmStmt;
  exec(options: { sql: string; bind?: unknown[]; rowMode: 'array'; columnNames: string[]; returnValue: 'resultRows' }): CellValue[][];
  changes(): number;
  close(): void;
}

/**
 * The C functions of the WASM module that the engine calls directly, with pointers and
 * numbers: binding, stepping and reading cells this way skips the per-value conversions
 * of the object layer, which cost more than SQLite's own work on entry-sized rows.
 */
export interface SqliteExports {
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, index: number): number;
  sqlite3_column_double(stmt: number, index: number): number;
  sqlite3_column_int64(stmt: number, index: number): bigint;
  sqlite3_column_text(stmt: number, index: number): number;
  sqlite3_column_blob(stmt: number, index: number): number;
  sqlite3_column_bytes(stmt: number, index: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_get_autocommit(db: number): number;
  sqlite3_errmsg(db: number): number;
  sqlite3_extended_errcode(db: number): number;
  sqlite3_malloc(bytes: number): number;
  sqlite3_free(pointer: number): void;
}

/** The module's C functions and a view of its memory (taken again after anything that may grow it). */
export interface SqliteModule {
  readonly exports: SqliteExports;
  heap(): Uint8Array;
}

/** Where the engine's databases come from: memory in Node, the OPFS pool in the browser. */
export interface DbStore {
  open(path: string): WasmDb;
  /** Called when the client closes its handle; a store may keep the data alive. */
  release(path: string, db: WasmDb): void;
  remove(path: string): void;
  /** Moves the file at `path` to `aside`; `path` is free afterwards. */
  setAside(path: string, aside: string): void;
}

export function errorInfo(error: unknown, sql?: string): EngineErrorInfo {
  const e = error as { message?: unknown; resultCode?: unknown; failedSql?: unknown; refused?: unknown };
  const raw = typeof e?.message === 'string' ? e.message : String(error);
  // SQLite WASM prefixes its messages with "SQLITE_X: sqlite3 result code N: ".
  const message = raw.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
  const resultCode = typeof e?.resultCode === 'number' ? e.resultCode : 1;
  const info = { message, resultCode, sql: sql ?? (typeof e?.failedSql === 'string' ? e.failedSql : undefined) };
  return e?.refused === 'fileSystem' ? { ...info, refused: 'fileSystem' } : info;
}

function bindValue(v: SqlValue): unknown {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v;
}

const misuse = (message: string) => Object.assign(new Error(message), { resultCode: 21 });

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** SQLite copies a value bound with this destructor at once, so one scratch buffer serves every value. */
const SQLITE_TRANSIENT = -1;

const decoder = new TextDecoder();
const encoder = new TextEncoder();

/** UTF-8 bytes of the heap as a string; short ASCII texts (dates, ids, numbers) without the decoder. */
function utf8(heap: Uint8Array, at: number, length: number): string {
  if (length === 0) return '';
  if (length <= 64) {
    let ascii = true;
    for (let k = at, end = at + length; k < end; k++) {
      if (heap[k]! > 127) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode.apply(null, heap.subarray(at, at + length) as unknown as number[]);
  }
  const bytes = heap.buffer instanceof ArrayBuffer ? heap.subarray(at, at + length) : heap.slice(at, at + length);
  return decoder.decode(bytes);
}

/** Binds, steps and reads statements through the module's C functions. */
class RawStatements {
  private _scratch = 0;
  private _scratchSize = 0;

  constructor(private readonly _m: SqliteModule) {}

  /** The connection's last error, as the object layer would throw it. */
  fail(db: number): never {
    const x = this._m.exports;
    const pointer = x.sqlite3_errmsg(db);
    const heap = this._m.heap();
    let end = pointer;
    while (heap[end] !== 0) end++;
    throw Object.assign(new Error(utf8(heap, pointer, end - pointer)), { resultCode: x.sqlite3_extended_errcode(db) });
  }

  private _room(bytes: number): number {
    if (bytes > this._scratchSize) {
      const x = this._m.exports;
      if (this._scratch !== 0) x.sqlite3_free(this._scratch);
      const size = Math.max(1024, 2 ** Math.ceil(Math.log2(bytes)));
      this._scratch = x.sqlite3_malloc(size);
      if (this._scratch === 0) throw Object.assign(new Error('out of memory'), { resultCode: 7 });
      this._scratchSize = size;
    }
    return this._scratch;
  }

  bind(db: number, stmt: number, args: readonly SqlValue[] | undefined): void {
    const x = this._m.exports;
    const wanted = x.sqlite3_bind_parameter_count(stmt);
    const given = args?.length ?? 0;
    // A cached statement keeps its last bindings: parameters not given this time are NULL.
    if (given < wanted) x.sqlite3_clear_bindings(stmt);
    if (wanted === 0 || args === undefined) return;
    if (given > wanted) throw Object.assign(new Error(`Bind index ${wanted + 1} is out of range.`), { resultCode: 25 });
    for (let i = 0; i < given; i++) {
      const v = args[i];
      const index = i + 1;
      let rc: number;
      if (v === null || v === undefined) rc = x.sqlite3_bind_null(stmt, index);
      else if (typeof v === 'number') {
        if ((v | 0) === v) rc = x.sqlite3_bind_int(stmt, index, v);
        else if (Number.isSafeInteger(v)) rc = x.sqlite3_bind_int64(stmt, index, BigInt(v));
        else rc = x.sqlite3_bind_double(stmt, index, v);
      } else if (typeof v === 'string') {
        const at = this._room(v.length * 3 + 1);
        const { written } = encoder.encodeInto(v, this._m.heap().subarray(at, at + this._scratchSize));
        rc = x.sqlite3_bind_text(stmt, index, at, written, SQLITE_TRANSIENT);
      } else if (typeof v === 'boolean') rc = x.sqlite3_bind_int(stmt, index, v ? 1 : 0);
      else if (typeof v === 'bigint') rc = x.sqlite3_bind_int64(stmt, index, v);
      else {
        const at = this._room(v.length + 1);
        this._m.heap().set(v, at);
        rc = x.sqlite3_bind_blob(stmt, index, at, v.length, SQLITE_TRANSIENT);
      }
      if (rc !== 0) this.fail(db);
    }
  }

  /** Steps once: true with a row ready, false when done; throws SQLite's error. */
  step(db: number, stmt: number): boolean {
    const rc = this._m.exports.sqlite3_step(stmt);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    return this.fail(db);
  }

  /** The current row's cells: integers as numbers (bigint beyond 2^53), texts, blobs, nulls. */
  row(stmt: number, columns: number): CellValue[] {
    const x = this._m.exports;
    const cells: CellValue[] = new Array<CellValue>(columns);
    let heap = this._m.heap();
    for (let i = 0; i < columns; i++) {
      switch (x.sqlite3_column_type(stmt, i)) {
        case SQLITE_INTEGER: {
          const d = x.sqlite3_column_double(stmt, i);
          cells[i] = Number.isSafeInteger(d) ? d : x.sqlite3_column_int64(stmt, i);
          break;
        }
        case SQLITE_FLOAT:
          cells[i] = x.sqlite3_column_double(stmt, i);
          break;
        case SQLITE_TEXT: {
          const at = x.sqlite3_column_text(stmt, i);
          const length = x.sqlite3_column_bytes(stmt, i);
          heap = this._m.heap();
          cells[i] = utf8(heap, at, length);
          break;
        }
        case SQLITE_BLOB: {
          const at = x.sqlite3_column_blob(stmt, i);
          const length = x.sqlite3_column_bytes(stmt, i);
          heap = this._m.heap();
          cells[i] = heap.slice(at, at + length);
          break;
        }
        default:
          cells[i] = null;
      }
    }
    return cells;
  }
}

/** Compiled statements kept per connection. Beyond this many, the least recently used is finalized. */
const STATEMENT_CACHE_SIZE = 96;

/** True when the text holds more than one statement (a ";" with more SQL after it). */
function isCompound(sql: string): boolean {
  const i = sql.indexOf(';');
  return i >= 0 && sql.slice(i + 1).replace(/[\s;]+/g, '') !== '';
}

class Connection {
  private readonly _statements = new Map<string, WasmStmt>();
  /** The texts the client named by number. */
  private readonly _texts = new Map<number, string>();

  constructor(
    readonly path: string,
    readonly db: WasmDb,
  ) {}

  /** The statement with its text: learnt when it comes with a number, looked up when only the number comes. */
  resolve(st: WireStatement): Statement {
    if (st.sql !== undefined) {
      if (st.textId !== undefined) this._texts.set(st.textId, st.sql);
      return st as Statement;
    }
    const sql = st.textId === undefined ? undefined : this._texts.get(st.textId);
    if (sql === undefined) throw misuse(`unknown statement text ${String(st.textId)}`);
    return { kind: st.kind, sql, args: st.args };
  }

  /** The text of a statement for an error report, when it is known. */
  textOf(st: WireStatement): string | undefined {
    return st.sql ?? (st.textId === undefined ? undefined : this._texts.get(st.textId));
  }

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

  private readonly _raw: RawStatements;

  constructor(
    private readonly _store: DbStore,
    private readonly _module: SqliteModule,
  ) {
    this._raw = new RawStatements(_module);
  }

  handle(request: EngineRequest): EngineResponse {
    try {
      return { ok: true, value: this._dispatch(request) };
    } catch (error) {
      const sql = request.type === 'run' ? this._connections.get(request.handle)?.textOf(request.statement) : undefined;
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
      case 'delete':
      case 'setAside': {
        for (const [h, connection] of this._connections) {
          if (connection.path === request.path) {
            connection.finalizeAll();
            this._connections.delete(h);
          }
        }
        if (request.type === 'delete') this._store.remove(request.path);
        else this._store.setAside(request.path, request.aside);
        return null;
      }
      case 'run': {
        const connection = this._connection(request.handle);
        const statement = connection.resolve(request.statement);
        this._enter(connection, request.txn);
        return this._run(connection, statement);
      }
      case 'batch': {
        const connection = this._connection(request.handle);
        const statements = request.statements.map((st) => connection.resolve(st));
        this._enter(connection, request.txn);
        return this._batch(connection, statements, request.continueOnError, request.txn === undefined);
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
    else if (txn === 'in' && this._module.exports.sqlite3_get_autocommit(connection.db.pointer!) !== 0) {
      throw misuse('the transaction has already ended');
    }
  }

  private _exec(connection: Connection, sql: string): void {
    this._run(connection, { kind: 'execute', sql });
  }

  private _run(connection: Connection, st: Statement): StatementResult {
    if (isCompound(st.sql)) return this._runCompound(connection.db, st);
    const compiled = connection.statement(st.sql);
    if (compiled === null) return st.kind === 'query' ? { columns: [], rows: [] } : st.kind === 'execute' ? null : 0;
    const db = connection.db.pointer!;
    const stmt = compiled.pointer!;
    const raw = this._raw;
    try {
      raw.bind(db, stmt, st.args);
      if (st.kind === 'query') {
        const count = this._module.exports.sqlite3_column_count(stmt);
        const rows: CellValue[][] = [];
        while (raw.step(db, stmt)) rows.push(raw.row(stmt, count));
        const columns: string[] = [];
        for (let i = 0; i < count; i++) columns.push(compiled.getColumnName(i));
        return { columns, rows };
      }
      while (raw.step(db, stmt)) {
        // Rows of a statement run for its effect (a PRAGMA, RETURNING) are not asked for.
      }
      return this._outcome(connection.db, st);
    } finally {
      this._module.exports.sqlite3_reset(stmt);
    }
  }

  private _outcome(db: WasmDb, st: Statement): number | null {
    switch (st.kind) {
      case 'insert':
        return db.changes() > 0 ? Number(this._module.exports.sqlite3_last_insert_rowid(db.pointer!)) : 0;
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
