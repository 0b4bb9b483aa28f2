/**
 * The SQLite access layer: named databases with a schema version and
 * create / upgrade / open steps, raw SQL with "?" parameters, transactions and
 * batches. Every implementation runs the official SQLite WASM build through the
 * same statement engine; only where the engine lives differs (a Web Worker on
 * the OPFS pool in the browser, the current thread and memory in Node).
 */

export type SqlValue = string | number | bigint | boolean | null | undefined | Uint8Array;
export type SqlArgs = readonly SqlValue[];
/** One result row, keyed by column name. */
export type Row = Record<string, string | number | bigint | null | Uint8Array>;

/** The statements that can be sent through the main handle, a transaction or a batch. */
export interface SqlExecutor {
  /** Rows of a SELECT (or a PRAGMA), as maps keyed by column name. */
  rawQuery(sql: string, args?: SqlArgs): Promise<Row[]>;
  /** Runs an INSERT and gives the new row id (0 when no row was inserted). */
  rawInsert(sql: string, args?: SqlArgs): Promise<number>;
  /** Runs an UPDATE and gives the number of changed rows. */
  rawUpdate(sql: string, args?: SqlArgs): Promise<number>;
  /** Runs a DELETE and gives the number of deleted rows. */
  rawDelete(sql: string, args?: SqlArgs): Promise<number>;
  /** Runs any statement, ignoring what it returns. */
  execute(sql: string, args?: SqlArgs): Promise<void>;
  /** A batch of statements sent together. */
  batch(): Batch;
}

export interface BatchCommitOptions {
  /** Go on after a failing statement; its result becomes the error. */
  readonly continueOnError?: boolean;
  /** Give no per-statement results. */
  readonly noResult?: boolean;
}

export type BatchResult = Row[] | number | null | SqliteError;

export interface Batch {
  rawQuery(sql: string, args?: SqlArgs): void;
  rawInsert(sql: string, args?: SqlArgs): void;
  rawUpdate(sql: string, args?: SqlArgs): void;
  rawDelete(sql: string, args?: SqlArgs): void;
  execute(sql: string, args?: SqlArgs): void;
  /**
   * Runs the statements in order. Outside a transaction they run inside one of their
   * own: without continueOnError the first failure rolls all of them back and throws.
   */
  commit(options?: BatchCommitOptions): Promise<BatchResult[]>;
  readonly length: number;
}

export type Transaction = SqlExecutor;

export interface Database extends SqlExecutor {
  readonly path: string;
  readonly isOpen: boolean;
  getVersion(): Promise<number>;
  /**
   * Runs the action inside one SQLite transaction. Statements must go through the
   * transaction object; statements sent on the main handle meanwhile wait until it ends.
   * A throw rolls back and reaches the caller.
   */
  transaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** Schema version recorded in the SQLite user version. */
  readonly version: number;
  /** Runs for a file without a version (0), inside the opening transaction. */
  readonly onCreate?: (db: Transaction, version: number) => Promise<void>;
  /** Runs when the stored version is below `version`, inside the opening transaction. */
  readonly onUpgrade?: (db: Transaction, oldVersion: number, newVersion: number) => Promise<void>;
  /**
   * Runs when the stored version is above `version`. Without it such a file is refused
   * with `SqliteVersionError` rather than opened by code that does not know its schema.
   */
  readonly onDowngrade?: (db: Transaction, oldVersion: number, newVersion: number) => Promise<void>;
  /** Runs after the version has been recorded, outside the opening transaction. */
  readonly onOpen?: (db: Database) => Promise<void>;
}

export interface SqliteFactory {
  /** Folder in which named databases live ("" when names stand alone). */
  databasesPath(): Promise<string>;
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<Database>;
  deleteDatabase(path: string): Promise<void>;
  /** Keeps the database file under the name `aside` and leaves `path` free for a new one. */
  setAsideDatabase(path: string, aside: string): Promise<void>;
}

/** A failure reported by SQLite, with its own message and extended result code. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    readonly resultCode: number,
    readonly sql?: string,
  ) {
    super(message);
  }
}

/** The stored schema version is newer than the code that opens it. */
export class SqliteVersionError extends Error {
  override readonly name = 'SqliteVersionError';
  constructor(
    readonly storedVersion: number,
    readonly supportedVersion: number,
  ) {
    super(`database version ${storedVersion} is newer than the supported version ${supportedVersion}`);
  }
}

/** The database is held by another tab of the app (the OPFS pool is exclusive). */
export class DatabaseBusyError extends Error {
  override readonly name = 'DatabaseBusyError';
  constructor() {
    super('the database is open in another tab');
  }
}

/** The database worker (its script or the engine it loads) could not be loaded, after one retry. */
export class DatabaseLoadError extends Error {
  override readonly name = 'DatabaseLoadError';
  constructor(readonly reason: string) {
    super(`the database worker could not be loaded: ${reason}`);
  }
}

/**
 * The database's files are gone while it was open (the browser cleared the site's data): a write
 * is refused rather than made into a file that no longer exists.
 */
export class DatabaseGoneError extends Error {
  override readonly name = 'DatabaseGoneError';
  constructor() {
    super('the database files were removed while the database was open');
  }
}
