/** Loads the official SQLite WASM build once per thread, with its console chatter routed to a logger. */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqliteModule } from './engine.ts';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let loading: Promise<Sqlite3> | null = null;

export function loadSqlite(): Promise<Sqlite3> {
  loading ??= (sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3>)({
    print: () => undefined,
    // Failing statements are reported to the caller as errors; the module's own
    // warning line about them would only duplicate that.
    printErr: () => undefined,
  }).then((sqlite3) => {
    // The same for the warning that a failing step prints before it throws.
    (sqlite3.config as { warn: (...args: unknown[]) => void }).warn = () => undefined;
    return sqlite3;
  });
  return loading;
}

/** The module's C functions and memory, as the statement engine calls them. */
export function sqliteModule(sqlite3: Sqlite3): SqliteModule {
  const wasm = sqlite3.wasm as unknown as { exports: SqliteModule['exports']; heap8u(): Uint8Array };
  return { exports: wasm.exports, heap: () => wasm.heap8u() };
}
