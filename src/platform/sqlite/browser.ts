/**
 * SQLite in the browser: a dedicated worker on the "opfs-sahpool" VFS, so the file
 * survives reloads and browser restarts. The pool holds exclusive handles, so only
 * one tab may own it: a Web Lock decides which, and a second tab waits for it.
 */
import { DatabaseBusyError, type Database, type OpenDatabaseOptions, type SqliteFactory } from './index.ts';
import { openWithTransport } from './client.ts';
import type { EngineRequest, EngineResponse, EngineTransport } from './protocol.ts';

const LOCK_NAME = 'motang-diary-database';

export interface BrowserSqliteOptions {
  /** Told when another tab holds the database; the open then waits for it. */
  readonly onBusy?: () => void;
  /** Told when the wait is over and this tab owns the database. */
  readonly onAcquired?: () => void;
}

/** Takes the database lock for the life of the tab, waiting for another tab to let go. */
function acquireTabLock(options: BrowserSqliteOptions): Promise<void> {
  const locks = navigator.locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const hold = () => {
      resolve();
      // Never settles: the lock is held until the tab goes away.
      return new Promise<void>(() => undefined);
    };
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        options.onBusy?.();
        locks
          .request(LOCK_NAME, () => {
            options.onAcquired?.();
            return hold();
          })
          .catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}

function startWorker(): EngineTransport {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  const pending = new Map<number, (r: EngineResponse) => void>();
  let next = 1;
  worker.onmessage = (event: MessageEvent<{ id: number; response: EngineResponse }>) => {
    const { id, response } = event.data;
    pending.get(id)?.(response);
    pending.delete(id);
  };
  worker.onerror = (event) => {
    const message = event.message || 'the database worker failed';
    for (const resolve of pending.values()) resolve({ ok: false, error: { message, resultCode: 1 } });
    pending.clear();
  };
  return (request: EngineRequest) =>
    new Promise<EngineResponse>((resolve) => {
      const id = next++;
      pending.set(id, resolve);
      worker.postMessage({ id, request });
    });
}

export function createBrowserSqlite(options: BrowserSqliteOptions = {}): SqliteFactory {
  let transport: Promise<EngineTransport> | null = null;
  const ready = () => {
    transport ??= acquireTabLock(options).then(startWorker);
    return transport;
  };
  return {
    databasesPath: async () => '',
    openDatabase: async (path: string, opts: OpenDatabaseOptions): Promise<Database> => openWithTransport(await ready(), path, opts),
    deleteDatabase: async (path: string) => {
      await (await ready())({ type: 'delete', path });
    },
  };
}

export { DatabaseBusyError };
