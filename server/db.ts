/** The server's one SQLite file. Each feature creates its own tables when it registers. */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type ServerDb = Database.Database;

/**
 * Opens (creating when needed) the data folder and its database. The file holds password
 * hashes, sessions and codes: it and a folder made here are the server user's alone.
 * A folder that already exists keeps its mode (it may be one the user chose to share).
 */
export function openServerDb(dataDir: string): ServerDb {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'server.db');
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  // SQLite gives its journal files the database file's mode; older files are tightened here.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  keepStatements(db);
  return db;
}

/**
 * Each statement is prepared once per text and kept: a request runs a handful of the same small
 * ones, and preparing one costs more than running it, which adds up when many requests arrive
 * at once. (No statement is iterated or switched to raw rows, which a kept one could not share.)
 */
function keepStatements(db: ServerDb): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (!statement) kept.set(source, (statement = prepare(source)));
    return statement;
  }) as ServerDb['prepare'];
}
