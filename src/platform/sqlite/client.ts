/**
 * The database handle that callers use, over an engine reached through a transport.
 * It keeps the ordering rules: statements run in the order they were made, and a
 * transaction holds the handle so that statements on the main handle wait until it has ended.
 */
import {
  DatabaseGoneError,
  SqliteError,
  SqliteVersionError,
  type Batch,
  type BatchCommitOptions,
  type BatchResult,
  type Database,
  type OpenDatabaseOptions,
  type Row,
  type SqlArgs,
  type SqlExecutor,
  type Transaction,
} from './index.ts';
import { StorageRefusedError } from '../storage/index.ts';
import type {
  BatchItemResult,
  EngineErrorInfo,
  EngineTransport,
  ResultSet,
  Statement,
  StatementKind,
  StatementResult,
  TransactionMode,
  WireStatement,
} from './protocol.ts';

/**
 * Texts a connection names by number. Texts beyond these (lists of values written into the
 * text) travel whole each time, so the engine's table of names stays small.
 */
const MAX_NAMED_TEXTS = 1024;

function toError(info: EngineErrorInfo): SqliteError {
  return new SqliteError(info.message, info.resultCode, info.sql);
}

function failure(info: EngineErrorInfo): Error {
  if (info.refused) return new StorageRefusedError(info.refused, info.message);
  if (info.gone) return new DatabaseGoneError();
  return toError(info);
}

export async function call<T>(transport: EngineTransport, request: Parameters<EngineTransport>[0]): Promise<T> {
  const response = await transport(request);
  if (!response.ok) throw failure(response.error);
  return response.value as T;
}

/** Row objects of a result set; the names are read once and shared by every row. */
function toRows(result: ResultSet): Row[] {
  const { columns, rows } = result;
  const n = columns.length;
  const out: Row[] = new Array<Row>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const cells = rows[r]!;
    const row: Row = {};
    for (let c = 0; c < n; c++) row[columns[c]!] = cells[c]!;
    out[r] = row;
  }
  return out;
}

/** Rows made in one turn: a longer result (a whole diary's entries) gives the page's thread a turn between slices. */
const ROWS_PER_TURN = 1000;

async function toRowsSliced(result: ResultSet): Promise<Row[]> {
  if (result.rows.length <= ROWS_PER_TURN) return toRows(result);
  const out: Row[] = [];
  for (let at = 0; at < result.rows.length; at += ROWS_PER_TURN) {
    if (at > 0) await new Promise<void>((resolve) => setTimeout(resolve, 0));
    out.push(...toRows({ ...result, rows: result.rows.slice(at, at + ROWS_PER_TURN) }));
  }
  return out;
}

function toResult(kind: StatementKind, value: StatementResult): BatchResult {
  return kind === 'query' ? toRows(value as ResultSet) : (value as number | null);
}

type Send = (statement: Statement) => Promise<StatementResult>;
type SendBatch = (statements: Statement[], continueOnError: boolean) => Promise<BatchItemResult[]>;

const statement = (kind: StatementKind, sql: string, args?: SqlArgs): Statement => ({ kind, sql, args: args ? [...args] : undefined });

class StatementBatch implements Batch {
  private readonly _statements: Statement[] = [];
  constructor(private readonly _send: SendBatch) {}
  get length(): number {
    return this._statements.length;
  }
  rawQuery(sql: string, args?: SqlArgs): void {
    this._statements.push(statement('query', sql, args));
  }
  rawInsert(sql: string, args?: SqlArgs): void {
    this._statements.push(statement('insert', sql, args));
  }
  rawUpdate(sql: string, args?: SqlArgs): void {
    this._statements.push(statement('update', sql, args));
  }
  rawDelete(sql: string, args?: SqlArgs): void {
    this._statements.push(statement('update', sql, args));
  }
  execute(sql: string, args?: SqlArgs): void {
    this._statements.push(statement('execute', sql, args));
  }
  async commit(options: BatchCommitOptions = {}): Promise<BatchResult[]> {
    const statements = this._statements.splice(0);
    const items = await this._send(statements, options.continueOnError === true);
    if (options.noResult) return [];
    return items.map((item, i) => (item.ok ? toResult(statements[i]!.kind, item.value) : toError(item.error)));
  }
}

class Executor implements SqlExecutor {
  constructor(
    protected readonly _send: Send,
    protected readonly _sendBatch: SendBatch,
  ) {}
  async rawQuery(sql: string, args?: SqlArgs): Promise<Row[]> {
    return toRowsSliced((await this._send(statement('query', sql, args))) as ResultSet);
  }
  async rawInsert(sql: string, args?: SqlArgs): Promise<number> {
    return (await this._send(statement('insert', sql, args))) as number;
  }
  async rawUpdate(sql: string, args?: SqlArgs): Promise<number> {
    return (await this._send(statement('update', sql, args))) as number;
  }
  rawDelete(sql: string, args?: SqlArgs): Promise<number> {
    return this.rawUpdate(sql, args);
  }
  async execute(sql: string, args?: SqlArgs): Promise<void> {
    await this._send(statement('execute', sql, args));
  }
  batch(): Batch {
    return new StatementBatch(this._sendBatch);
  }
}

/**
 * The ordering of one handle. Statements go to the engine as soon as they are made (the
 * engine runs them in arrival order), so nothing waits for an earlier reply; only while a
 * transaction holds the handle, or waits for it, do later requests queue behind it.
 */
class Scheduler {
  private _tail: Promise<unknown> = Promise.resolve();
  /** Requests queued or running on the chain; zero means a request may go at once. */
  private _held = 0;

  /** Sends now, or once everything queued before it has ended. */
  send<T>(post: () => Promise<T>): Promise<T> {
    if (this._held === 0) return post();
    this._held++;
    return new Promise<T>((resolve, reject) => {
      // A post that throws before it returns its promise fails the send instead of leaving it
      // waiting for ever.
      this._chain(async () => {
        this._held--;
        post().then(resolve, reject);
      }).catch(reject);
    });
  }

  /** Runs a task that holds the handle until it has ended. */
  hold<T>(task: () => Promise<T>): Promise<T> {
    this._held++;
    return this._chain(async () => {
      try {
        return await task();
      } finally {
        this._held--;
      }
    });
  }

  private _chain<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task, task);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

class ClientDatabase extends Executor implements Database {
  private _open = true;
  /** Text → the number the engine knows it by; set when the text is first sent. */
  private readonly _textIds = new Map<string, number>();
  private _nextTextId = 1;
  constructor(
    readonly path: string,
    private readonly _transport: EngineTransport,
    private readonly _handle: number,
    private readonly _scheduler: Scheduler,
  ) {
    super(
      (st) => _scheduler.send(() => this._run(st)),
      (statements, continueOnError) => _scheduler.send(() => this._batchRun(statements, continueOnError)),
    );
  }

  get isOpen(): boolean {
    return this._open;
  }

  _run(statement: Statement, txn?: TransactionMode): Promise<StatementResult> {
    if (!this._open) return Promise.reject(new SqliteError('database is closed', 21, statement.sql));
    const wire = this._wire(statement);
    return this._forgetOnFailure(call(this._transport, { type: 'run', handle: this._handle, statement: wire, txn }), [wire]);
  }

  _batchRun(statements: Statement[], continueOnError: boolean, txn?: TransactionMode): Promise<BatchItemResult[]> {
    if (!this._open) return Promise.reject(new SqliteError('database is closed', 21));
    const wires = statements.map((st) => this._wire(st));
    return this._forgetOnFailure(call(this._transport, { type: 'batch', handle: this._handle, statements: wires, continueOnError, txn }), wires);
  }

  /**
   * The form a statement travels in. Called when it is sent: requests reach the engine in the
   * order they are sent, so the text always arrives before the first request that names it.
   */
  private _wire(st: Statement): WireStatement {
    const known = this._textIds.get(st.sql);
    if (known !== undefined) return { kind: st.kind, textId: known, args: st.args };
    if (this._textIds.size >= MAX_NAMED_TEXTS) return st;
    const textId = this._nextTextId++;
    this._textIds.set(st.sql, textId);
    return { kind: st.kind, sql: st.sql, textId, args: st.args };
  }

  /** A failed request may never have reached the engine: texts it introduced are sent whole again next time. */
  private async _forgetOnFailure<T>(reply: Promise<T>, sent: readonly WireStatement[]): Promise<T> {
    try {
      return await reply;
    } catch (error) {
      for (const st of sent) if (st.sql !== undefined && st.textId !== undefined && this._textIds.get(st.sql) === st.textId) this._textIds.delete(st.sql);
      throw error;
    }
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  transaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T> {
    return this._scheduler.hold(() => this._inTransaction(action));
  }

  /**
   * Runs the action in a transaction; the caller already holds the handle. BEGIN travels
   * with the first statement and COMMIT alone, so a transaction costs one message more
   * than its statements, and none when the action sends nothing.
   */
  async _inTransaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T> {
    let active = true;
    let begun = false;
    const mode = (): TransactionMode => {
      if (begun) return 'in';
      begun = true;
      return 'begin';
    };
    const ended = () => Promise.reject(new SqliteError('the transaction has already ended', 21));
    const txn = new Executor(
      (st) => (active ? this._run(st, mode()) : ended()),
      (statements, continueOnError) => (active ? this._batchRun(statements, continueOnError, mode()) : ended()),
    );
    try {
      const result = await action(txn);
      active = false;
      if (begun) await this._run({ kind: 'execute', sql: 'COMMIT' }, 'in');
      return result;
    } catch (error) {
      active = false;
      if (begun) {
        try {
          await this._run({ kind: 'execute', sql: 'ROLLBACK' });
        } catch {
          // A failed COMMIT or a constraint may have ended the transaction already.
        }
      }
      throw error;
    }
  }

  async close(): Promise<void> {
    if (!this._open) return;
    await this._scheduler.hold(async () => {
      if (!this._open) return;
      this._open = false;
      await call(this._transport, { type: 'close', handle: this._handle });
    });
  }
}

/**
 * Opens a database through a transport: the create or upgrade step runs inside one
 * transaction together with recording the new version, then the open step runs.
 */
export async function openWithTransport(
  transport: EngineTransport,
  path: string,
  options: OpenDatabaseOptions,
): Promise<Database> {
  const handle = await call<number>(transport, { type: 'open', path });
  const db = new ClientDatabase(path, transport, handle, new Scheduler());
  try {
    const stored = await db.getVersion();
    const target = options.version;
    if (stored > target && !options.onDowngrade) throw new SqliteVersionError(stored, target);
    if (stored !== target) {
      await db.transaction(async (txn) => {
        if (stored === 0) await options.onCreate?.(txn, target);
        else if (stored < target) await options.onUpgrade?.(txn, stored, target);
        else await options.onDowngrade?.(txn, stored, target);
        await txn.execute(`PRAGMA user_version = ${Math.trunc(target)}`);
      });
    }
    await options.onOpen?.(db);
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}
