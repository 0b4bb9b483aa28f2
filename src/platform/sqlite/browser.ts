/**
 * SQLite in the browser: a dedicated worker on the "opfs-sahpool" VFS, so the file
 * survives reloads and browser restarts. The pool holds exclusive handles, so only
 * one tab may own it: a Web Lock decides which, and a second tab waits for it.
 */
import { DatabaseBusyError, DatabaseLoadError, type Database, type OpenDatabaseOptions, type SqliteFactory } from './index.ts';
import { openWithTransport } from './client.ts';
import type { EngineRequest, EngineResponse, EngineTransport, WorkerLoaded, WorkerMessage } from './protocol.ts';
import { ReplyJoiner, type WorkerOutgoing } from './reply_parts.ts';

const LOCK_NAME = 'motang-diary-database';

export interface BrowserSqliteOptions {
  /** Told when another tab holds the database; the open then waits for it. */
  readonly onBusy?: () => void;
  /** Told when the wait is over and this tab owns the database. */
  readonly onAcquired?: () => void;
  /** How long the worker may take to load its script and engine before it is started once more. */
  readonly loadLimitMs?: number;
  /** Starts a worker (a test gives one whose script fails or never comes). */
  readonly newWorker?: () => Worker;
}

const LOAD_LIMIT_MS = 20_000;

const databaseWorker = () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });

/** Resolves when `worker` says its engine is loaded; rejects with why it is not. */
function workerLoaded(worker: Worker, limitMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer in ${limitMs} ms`)), limitMs);
    worker.onmessage = (event: MessageEvent<WorkerLoaded>) => {
      clearTimeout(timer);
      if (event.data.loaded) resolve();
      else reject(new Error(event.data.error.message));
    };
    // A script that could not be fetched (a request dropped in a worker hand-over, say).
    worker.onerror = (event) => {
      clearTimeout(timer);
      event.preventDefault();
      reject(new Error(event.message || 'the script did not load'));
    };
  });
}

/**
 * Starts the database worker and waits for its engine, once more after a failure or a time-out:
 * a request that is never answered would otherwise hold the start for ever.
 */
export async function loadDatabaseWorker(newWorker: () => Worker = databaseWorker, limitMs = LOAD_LIMIT_MS): Promise<Worker> {
  for (let attempt = 1; ; attempt++) {
    const worker = newWorker();
    try {
      await workerLoaded(worker, limitMs);
      return worker;
    } catch (error) {
      worker.terminate();
      if (attempt >= 2) throw new DatabaseLoadError(error instanceof Error ? error.message : String(error));
      console.debug('[sqlite] the database worker did not load, starting it again', error);
    }
  }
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

/**
 * The transport to the worker. Requests made in the same turn travel as one message and
 * come back as one reply, so statements that a caller does not await one by one cost one
 * crossing between them.
 */
function startWorker(worker: Worker): EngineTransport {
  const pending = new Map<number, ((r: EngineResponse) => void)[]>();
  let next = 1;
  let outgoing: { requests: EngineRequest[]; resolvers: ((r: EngineResponse) => void)[] } | null = null;
  const flush = () => {
    const message = outgoing!;
    outgoing = null;
    const id = next++;
    pending.set(id, message.resolvers);
    worker.postMessage({ id, requests: message.requests } satisfies WorkerMessage);
  };
  const joiner = new ReplyJoiner();
  worker.onmessage = (event: MessageEvent<WorkerOutgoing>) => {
    const reply = joiner.accept(event.data);
    if (!reply) return;
    const { id, responses } = reply;
    const resolvers = pending.get(id);
    pending.delete(id);
    resolvers?.forEach((resolve, i) => resolve(responses[i]!));
  };
  worker.onerror = (event) => {
    const message = event.message || 'the database worker failed';
    for (const resolvers of pending.values()) for (const resolve of resolvers) resolve({ ok: false, error: { message, resultCode: 1 } });
    pending.clear();
  };
  return (request: EngineRequest) =>
    new Promise<EngineResponse>((resolve) => {
      if (outgoing === null) {
        outgoing = { requests: [], resolvers: [] };
        queueMicrotask(flush);
      }
      outgoing.requests.push(request);
      outgoing.resolvers.push(resolve);
    });
}

export function createBrowserSqlite(options: BrowserSqliteOptions = {}): SqliteFactory {
  let transport: Promise<EngineTransport> | null = null;
  const ready = () => {
    transport ??= acquireTabLock(options)
      .then(() => loadDatabaseWorker(options.newWorker, options.loadLimitMs))
      .then(startWorker);
    return transport;
  };
  return {
    databasesPath: async () => '',
    openDatabase: async (path: string, opts: OpenDatabaseOptions): Promise<Database> => openWithTransport(await ready(), path, opts),
    deleteDatabase: async (path: string) => {
      await (await ready())({ type: 'delete', path });
    },
    setAsideDatabase: async (path: string, aside: string) => {
      const reply = await (await ready())({ type: 'setAside', path, aside });
      if (!reply.ok) throw new Error(reply.error.message);
    },
  };
}

export { DatabaseBusyError };
