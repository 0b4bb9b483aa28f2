/**
 * The printed reference of the data benchmark: the access layer's interface over native SQLite
 * (better-sqlite3) on files in a folder, so the same data-access code runs unchanged on it.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { SqliteFactory, Row } from '../../src/platform/sqlite/index.ts';
import { driverSqlite, type SqliteDriver } from '../../test_support/workloads/driver_sqlite.ts';

function nativeDriver(native: BetterSqlite3.Database): SqliteDriver {
  return {
    prepare(sql) {
      const stmt = native.prepare(sql);
      return { reader: stmt.reader, all: (args) => stmt.all(...args) as Row[], run: (args) => stmt.run(...args) };
    },
    exec: (sql) => void native.exec(sql),
    get inTransaction() {
      return native.inTransaction;
    },
    get open() {
      return native.open;
    },
    userVersion: () => Number(native.pragma('user_version', { simple: true })),
    close: () => void native.close(),
  };
}

/** Native SQLite on files in `folder`, each connection opened with the given PRAGMA lines. */
export function createNativeSqlite(folder: string, pragmas: readonly string[]): SqliteFactory {
  fs.mkdirSync(folder, { recursive: true });
  const file = (name: string) => path.join(folder, name.replace(/[^\w.-]/g, '_'));
  return driverSqlite({
    open(name) {
      const native = new BetterSqlite3(file(name));
      for (const pragma of pragmas) native.pragma(pragma);
      return nativeDriver(native);
    },
    remove(name) {
      for (const suffix of ['', '-journal', '-wal', '-shm']) fs.rmSync(file(name) + suffix, { force: true });
    },
    setAside(name, aside) {
      if (fs.existsSync(file(name))) fs.renameSync(file(name), file(aside));
      for (const suffix of ['-journal', '-wal', '-shm']) fs.rmSync(file(name) + suffix, { force: true });
    },
  });
}
