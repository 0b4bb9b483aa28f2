/**
 * The database handle that callers use, over an engine reached through a transport.
 * It keeps the ordering rules: one statement at a time, and a transaction holds the
 * queue so that statements on the main handle wait until it has ended.
 */
import {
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
import type { BatchItemResult, EngineErrorInfo, EngineTransport, Statement, StatementKind, StatementResult } from './protocol.ts';

function toError(info: EngineErrorInfo): SqliteError {
  return new SqliteError(info.message, info.resultCode, info.sql);
}

export async function call<T>(transport: EngineTransport, request: Parameters<EngineTransport>[0]): Promise<T> {
  const response = await transport(request);
  if (!response.ok) throw toError(response.error);
  return response.value as T;
}

/** A promise chain that lets one task run at a time. */
class Queue {
  private _tail: Promise<unknown> = Promise.resolve();
  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task, task);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

type Send = (statement: Statement) => Promise<StatementResult>;
type SendBatch = (statements: Statement[], continueOnError: boolean) => Promise<BatchItemResult[]>;

class StatementBatch implements Batch {
  private readonly _statements: Statement[] = [];
  constructor(private readonly _send: SendBatch) {}
  get length(): number {
    return this._statements.length;
  }
  private _add(kind: StatementKind, sql: string, args?: SqlArgs): void {
    this._statements.push({ kind, sql, args: args ? [...args] : undefined });
  }
  rawQuery(sql: string, args?: SqlArgs): void {
    this._add('query', sql, args);
  }
  rawInsert(sql: string, args?: SqlArgs): void {
    this._add('insert', sql, args);
  }
  rawUpdate(sql: string, args?: SqlArgs): void {
    this._add('update', sql, args);
  }
  rawDelete(sql: string, args?: SqlArgs): void {
    this._add('update', sql, args);
  }
  execute(sql: string, args?: SqlArgs): void {
    this._add('execute', sql, args);
  }
  async commit(options: BatchCommitOptions = {}): Promise<BatchResult[]> {
    const items = await this._send(this._statements.splice(0), options.continueOnError === true);
    if (options.noResult) return [];
    return items.map((item) => (item.ok ? item.value : toError(item.error)));
  }
}

class Executor implements SqlExecutor {
  constructor(
    protected readonly _send: Send,
    protected readonly _sendBatch: SendBatch,
  ) {}
  async rawQuery(sql: string, args?: SqlArgs): Promise<Row[]> {
    return (await this._send({ kind: 'query', sql, args: args ? [...args] : undefined })) as Row[];
  }
  async rawInsert(sql: string, args?: SqlArgs): Promise<number> {
    return (await this._send({ kind: 'insert', sql, args: args ? [...args] : undefined })) as number;
  }
  async rawUpdate(sql: string, args?: SqlArgs): Promise<number> {
    return (await this._send({ kind: 'update', sql, args: args ? [...args] : undefined })) as number;
  }
  rawDelete(sql: string, args?: SqlArgs): Promise<number> {
    return this.rawUpdate(sql, args);
  }
  async execute(sql: string, args?: SqlArgs): Promise<void> {
    await this._send({ kind: 'execute', sql, args: args ? [...args] : undefined });
  }
  batch(): Batch {
    return new StatementBatch(this._sendBatch);
  }
}

class ClientDatabase extends Executor implements Database {
  private _open = true;
  constructor(
    readonly path: string,
    private readonly _transport: EngineTransport,
    private readonly _handle: number,
    private readonly _queue: Queue,
  ) {
    super(
      (statement) => _queue.run(() => this._run(statement)),
      (statements, continueOnError) => _queue.run(() => this._batchRun(statements, continueOnError, false)),
    );
  }

  get isOpen(): boolean {
    return this._open;
  }

  _run(statement: Statement): Promise<StatementResult> {
    if (!this._open) return Promise.reject(new SqliteError('database is closed', 21, statement.sql));
    return call(this._transport, { type: 'run', handle: this._handle, statement });
  }

  _batchRun(statements: Statement[], continueOnError: boolean, inTransaction: boolean): Promise<BatchItemResult[]> {
    if (!this._open) return Promise.reject(new SqliteError('database is closed', 21));
    return call(this._transport, { type: 'batch', handle: this._handle, statements, continueOnError, inTransaction });
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  transaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T> {
    return this._queue.run(() => this._inTransaction(action));
  }

  /** Runs the action in a transaction; the caller already holds the queue. */
  async _inTransaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T> {
    let active = true;
    const guard = <R>(f: () => Promise<R>): Promise<R> =>
      active ? f() : Promise.reject(new SqliteError('the transaction has already ended', 21));
    const txn = new Executor(
      (statement) => guard(() => this._run(statement)),
      (statements, continueOnError) => guard(() => this._batchRun(statements, continueOnError, true)),
    );
    await this._run({ kind: 'execute', sql: 'BEGIN IMMEDIATE' });
    try {
      const result = await action(txn);
      active = false;
      await this._run({ kind: 'execute', sql: 'COMMIT' });
      return result;
    } catch (error) {
      active = false;
      try {
        await this._run({ kind: 'execute', sql: 'ROLLBACK' });
      } catch {
        // A failed COMMIT or a constraint may have ended the transaction already.
      }
      throw error;
    }
  }

  async close(): Promise<void> {
    if (!this._open) return;
    await this._queue.run(async () => {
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
  const db = new ClientDatabase(path, transport, handle, new Queue());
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
