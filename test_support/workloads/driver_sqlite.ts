/**
 * The access layer's interface over a bare SQLite connection that runs its statements at once on
 * the calling thread: native SQLite, or SQLite WASM called directly. The data benchmark runs the
 * same data-access code on these as on the layer, so that its figures differ only by what sits
 * below that interface.
 */
import {
  SqliteError,
  type Batch,
  type BatchCommitOptions,
  type BatchResult,
  type Database,
  type OpenDatabaseOptions,
  type Row,
  type SqlArgs,
  type SqlExecutor,
  type SqliteFactory,
  type Transaction,
} from '../../src/platform/sqlite/index.ts';

/** A compiled statement of a driver, with its arguments already made bindable. */
export interface DriverStatement {
  /** Whether it gives rows. */
  readonly reader: boolean;
  all(args: unknown[]): Row[];
  run(args: unknown[]): { changes: number; lastInsertRowid: number | bigint };
}

/** One open connection of a driver. */
export interface SqliteDriver {
  prepare(sql: string): DriverStatement;
  exec(sql: string): void;
  readonly inTransaction: boolean;
  readonly open: boolean;
  userVersion(): number;
  close(): void;
}

/** Where a driver's named databases live. */
export interface DriverFiles {
  open(name: string): SqliteDriver;
  remove(name: string): void;
  setAside(name: string, aside: string): void;
}

function bindable(args: SqlArgs | undefined): unknown[] {
  return (args ?? []).map((v) => (v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : v));
}

function wrap<T>(sql: string, f: () => T): T {
  try {
    return f();
  } catch (error) {
    const e = error as { message?: string };
    throw new SqliteError(e.message ?? String(error), 1, sql);
  }
}

class DriverExecutor implements SqlExecutor {
  constructor(
    protected readonly _db: SqliteDriver,
    // Compiled once per text, as the engine under test does.
    protected readonly _statements = new Map<string, DriverStatement>(),
    /** False once the transaction this executor belongs to has ended. */
    private readonly _usable: () => boolean = () => true,
  ) {}
  private _check(sql: string): void {
    if (!this._usable()) throw new SqliteError('the transaction has already ended', 21, sql);
  }
  private _stmt(sql: string): DriverStatement {
    this._check(sql);
    let stmt = this._statements.get(sql);
    if (!stmt) {
      stmt = this._db.prepare(sql);
      this._statements.set(sql, stmt);
    }
    return stmt;
  }
  async rawQuery(sql: string, args?: SqlArgs): Promise<Row[]> {
    return wrap(sql, () => {
      const stmt = this._stmt(sql);
      if (stmt.reader) return stmt.all(bindable(args));
      stmt.run(bindable(args));
      return [];
    });
  }
  async rawInsert(sql: string, args?: SqlArgs): Promise<number> {
    return wrap(sql, () => {
      const r = this._stmt(sql).run(bindable(args));
      return r.changes > 0 ? Number(r.lastInsertRowid) : 0;
    });
  }
  async rawUpdate(sql: string, args?: SqlArgs): Promise<number> {
    return wrap(sql, () => this._stmt(sql).run(bindable(args)).changes);
  }
  rawDelete(sql: string, args?: SqlArgs): Promise<number> {
    return this.rawUpdate(sql, args);
  }
  async execute(sql: string, args?: SqlArgs): Promise<void> {
    wrap(sql, () => {
      if (args && args.length > 0) this._stmt(sql).run(bindable(args));
      else {
        this._check(sql);
        this._db.exec(sql);
      }
    });
  }
  batch(): Batch {
    const statements: [keyof SqlExecutor, string, SqlArgs | undefined][] = [];
    const ownTransaction = () => !this._db.inTransaction;
    const run = (kind: keyof SqlExecutor, sql: string, args?: SqlArgs) => (this as unknown as Record<string, (s: string, a?: SqlArgs) => Promise<unknown>>)[kind]!(sql, args);
    return {
      rawQuery: (sql, args) => void statements.push(['rawQuery', sql, args]),
      rawInsert: (sql, args) => void statements.push(['rawInsert', sql, args]),
      rawUpdate: (sql, args) => void statements.push(['rawUpdate', sql, args]),
      rawDelete: (sql, args) => void statements.push(['rawDelete', sql, args]),
      execute: (sql, args) => void statements.push(['execute', sql, args]),
      get length() {
        return statements.length;
      },
      commit: async (options: BatchCommitOptions = {}): Promise<BatchResult[]> => {
        const own = ownTransaction();
        if (own) this._db.exec('BEGIN');
        const results: BatchResult[] = [];
        try {
          for (const [kind, sql, args] of statements.splice(0)) {
            try {
              results.push((await run(kind, sql, args)) as BatchResult);
            } catch (error) {
              if (!options.continueOnError) throw error;
              results.push(error as SqliteError);
            }
          }
          if (own) this._db.exec('COMMIT');
        } catch (error) {
          if (own && this._db.inTransaction) this._db.exec('ROLLBACK');
          throw error;
        }
        return options.noResult ? [] : results;
      },
    };
  }
}

/**
 * The main handle keeps the rules of the layer under test: a transaction hands its action an
 * executor of its own (so a call that opens a transaction when given the database, and uses
 * the one it is given otherwise, does the same work on both), and statements on the main
 * handle wait while a transaction holds it.
 */
class DriverDatabase extends DriverExecutor implements Database {
  private _tail: Promise<unknown> = Promise.resolve();
  private _held = 0;
  constructor(
    readonly path: string,
    db: SqliteDriver,
  ) {
    super(db);
  }
  get isOpen(): boolean {
    return this._db.open;
  }
  private async _free(): Promise<void> {
    while (this._held > 0) await this._tail;
  }
  override async rawQuery(sql: string, args?: SqlArgs): Promise<Row[]> {
    await this._free();
    return super.rawQuery(sql, args);
  }
  override async rawInsert(sql: string, args?: SqlArgs): Promise<number> {
    await this._free();
    return super.rawInsert(sql, args);
  }
  override async rawUpdate(sql: string, args?: SqlArgs): Promise<number> {
    await this._free();
    return super.rawUpdate(sql, args);
  }
  override async execute(sql: string, args?: SqlArgs): Promise<void> {
    await this._free();
    return super.execute(sql, args);
  }
  async getVersion(): Promise<number> {
    await this._free();
    return this._db.userVersion();
  }
  transaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T> {
    const task = async () => {
      let active = true;
      const txn = new DriverExecutor(this._db, this._statements, () => active);
      this._db.exec('BEGIN IMMEDIATE');
      try {
        const result = await action(txn);
        active = false;
        this._db.exec('COMMIT');
        return result;
      } catch (error) {
        active = false;
        if (this._db.inTransaction) this._db.exec('ROLLBACK');
        throw error;
      } finally {
        this._held--;
      }
    };
    this._held++;
    const result = this._tail.then(task, task);
    this._tail = result.catch(() => undefined);
    return result;
  }
  async close(): Promise<void> {
    await this._tail;
    this._db.close();
  }
}

/** The factory of the layer's interface over the named databases of `files`. */
export function driverSqlite(files: DriverFiles): SqliteFactory {
  return {
    databasesPath: async () => '',
    async openDatabase(name: string, options: OpenDatabaseOptions): Promise<Database> {
      const db = new DriverDatabase(name, files.open(name));
      const stored = await db.getVersion();
      if (stored !== options.version) {
        await db.transaction(async (txn) => {
          if (stored === 0) await options.onCreate?.(txn, options.version);
          else if (stored < options.version) await options.onUpgrade?.(txn, stored, options.version);
          else await options.onDowngrade?.(txn, stored, options.version);
          await txn.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
        });
      }
      await options.onOpen?.(db);
      return db;
    },
    deleteDatabase: async (name: string) => files.remove(name),
    setAsideDatabase: async (name: string, aside: string) => files.setAside(name, aside),
  };
}
