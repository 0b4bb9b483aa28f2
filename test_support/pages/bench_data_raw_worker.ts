/// <reference lib="webworker" />
/**
 * The data benchmark on raw SQLite WASM in the browser: the same work as on the layer, run here
 * in a worker of its own with the package's database objects on an OPFS pool of their own, with
 * the connection settings of the app's files, so that only the layer is left out. Told the size
 * of the larger diary by the page, it posts the figures (or an error's text) once.
 */
import { bindPlatform } from '../../src/platform/index.ts';
import { createBrowserCrypto } from '../../src/platform/crypto/browser.ts';
import { createMemoryPrefs } from '../../src/platform/prefs/memory.ts';
import { FILE_PRAGMAS } from '../../src/platform/sqlite/settings.ts';
import { loadSqlite } from '../../src/platform/sqlite/wasm.ts';
import { dataBench } from '../workloads/data_bench.ts';
import { driverSqlite } from '../workloads/driver_sqlite.ts';
import { rawDriver, type RawDb } from '../workloads/raw_wasm_sqlite.ts';

declare const self: DedicatedWorkerGlobalScope;

interface Pool {
  OpfsSAHPoolDb: new (path: string) => RawDb;
  unlink(path: string): boolean;
}

async function run(large: number): Promise<Record<string, number>> {
  const sqlite3 = await loadSqlite();
  const install = (sqlite3 as unknown as { installOpfsSAHPoolVfs(o: object): Promise<Pool> }).installOpfsSAHPoolVfs;
  // Room for the three diaries the bench holds at most at once, their journals and temporary files.
  const pool = await install.call(sqlite3, { name: 'motang-bench-raw', directory: '/motang-bench-raw', initialCapacity: 16, clearOnInit: true });
  const file = (name: string) => (name.startsWith('/') ? name : `/${name}`);
  const remove = (name: string) => {
    for (const f of [file(name), `${file(name)}-journal`]) pool.unlink(f);
  };
  bindPlatform({
    crypto: createBrowserCrypto(),
    prefs: createMemoryPrefs(),
    sqlite: driverSqlite({
      open(name) {
        const db = new pool.OpfsSAHPoolDb(file(name));
        for (const pragma of FILE_PRAGMAS) db.exec(`PRAGMA ${pragma}`);
        return rawDriver(sqlite3, db);
      },
      remove,
      setAside: () => {
        throw new Error('not used by the bench');
      },
    }),
  });
  return dataBench('bench-raw', [], large);
}

self.onmessage = (event: MessageEvent<{ large: number }>) =>
  run(event.data.large).then(
    (figures) => self.postMessage({ figures }),
    (error: unknown) => self.postMessage({ error: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error) }),
  );
