/**
 * SQLite WASM called directly, with nothing of the access layer between (no engine, no client,
 * no crossing to a worker): the reference of the data benchmark on the same storage as the layer
 * it is compared with, databases in memory in Node and the OPFS pool in a worker of the browser.
 */
import type { Row, SqliteFactory } from '../../src/platform/sqlite/index.ts';
import { loadSqlite, type Sqlite3 } from '../../src/platform/sqlite/wasm.ts';
import { driverSqlite, type DriverFiles, type SqliteDriver } from './driver_sqlite.ts';

/** The part of the package's own database object ("oo1") that is called here. */
export interface RawDb {
  readonly pointer: number | undefined;
  prepare(sql: string): RawStmt;
  exec(sql: string): unknown;
  changes(): number;
  selectValue(sql: string): unknown;
  isOpen(): boolean;
  close(): void;
}

interface RawStmt {
  readonly columnCount: number;
  readonly parameterCount: number;
  bind(values: unknown[]): unknown;
  step(): boolean;
  get(column: number): Row[string];
  getColumnName(column: number): string;
  reset(clearBindings?: boolean): unknown;
}

type Capi = { sqlite3_last_insert_rowid(db: number): number | bigint; sqlite3_get_autocommit(db: number): number };

/** One connection, its statements stepped one row at a time by the package's own calls; `close` ends the handle. */
export function rawDriver(sqlite3: Sqlite3, db: RawDb, close: () => void = () => db.close()): SqliteDriver {
  const capi = sqlite3.capi as unknown as Capi;
  return {
    prepare(sql) {
      const stmt = db.prepare(sql);
      // The names once per statement, as any caller that steps rows itself would keep them.
      const names = Array.from({ length: stmt.columnCount }, (_, i) => stmt.getColumnName(i));
      const start = (args: unknown[]) => {
        stmt.reset(true);
        if (stmt.parameterCount > 0) stmt.bind(args);
      };
      return {
        reader: names.length > 0,
        all(args) {
          start(args);
          const rows: Row[] = [];
          while (stmt.step()) {
            const row: Row = {};
            for (let i = 0; i < names.length; i++) row[names[i]!] = stmt.get(i);
            rows.push(row);
          }
          stmt.reset(true);
          return rows;
        },
        run(args) {
          start(args);
          stmt.step();
          stmt.reset(true);
          return { changes: db.changes(), lastInsertRowid: capi.sqlite3_last_insert_rowid(db.pointer!) };
        },
      };
    },
    exec: (sql) => void db.exec(sql),
    get inTransaction() {
      return capi.sqlite3_get_autocommit(db.pointer!) === 0;
    },
    get open() {
      return db.isOpen();
    },
    userVersion: () => Number(db.selectValue('PRAGMA user_version')),
    close,
  };
}

/** Raw SQLite WASM over named databases that live in memory until deleted, as the Node layer keeps them. */
export async function createRawMemorySqlite(): Promise<SqliteFactory> {
  const sqlite3 = await loadSqlite();
  const named = new Map<string, RawDb>();
  const oo1 = sqlite3.oo1 as unknown as { DB: new (path: string) => RawDb };
  const files: DriverFiles = {
    open(name) {
      let db = named.get(name);
      if (!db) {
        db = new oo1.DB(':memory:');
        named.set(name, db);
      }
      // Closing a handle keeps the data, as closing a file would.
      return rawDriver(sqlite3, db, () => undefined);
    },
    remove(name) {
      named.get(name)?.close();
      named.delete(name);
    },
    setAside(name, aside) {
      const db = named.get(name);
      named.delete(name);
      if (db) named.set(aside, db);
    },
  };
  return driverSqlite(files);
}
