/**
 * Requests whose reply is a whole diary are fetched by a worker. The page's thread pays for every
 * byte it receives itself (a reply of ten megabytes holds it for some forty milliseconds as it
 * completes); received in a worker, the reply's bytes are handed over to the page in one move.
 * Should the worker not start or die, requests are sent from the page as before.
 */
import { HttpTransportError, makeResponse, type HttpRequest, type HttpResponse } from './index.ts';
import { workerOnDemand } from '../worker_on_demand.ts';
import type { FromFetchWorker, ToFetchWorker } from './fetch_worker_messages.ts';

interface Waiting {
  readonly request: HttpRequest;
  readonly resolve: (r: HttpResponse) => void;
  readonly reject: (e: Error) => void;
}

/** Sends a request from the worker, or gives null when there is no worker to send it. */
export function createOffThreadFetch(): (request: HttpRequest) => Promise<HttpResponse> | null {
  let next = 1;
  const waiting = new Map<number, Waiting>();
  const worker = workerOnDemand<FromFetchWorker>(
    () => new Worker(new URL('./fetch_worker.ts', import.meta.url), { type: 'module', name: 'fetch' }),
    (m) => {
      const w = waiting.get(m.id);
      if (!w) return;
      if (m.type === 'progress') {
        w.request.onReceiveProgress?.(m.received, m.total);
        return;
      }
      waiting.delete(m.id);
      if (m.type === 'reply') w.resolve(makeResponse(m.status, m.headers, m.body));
      else w.reject(new HttpTransportError(m.kind, m.message));
    },
    () => {
      // The worker may have sent them: they fail as a lost connection would, and are never sent twice.
      for (const w of waiting.values()) w.reject(new HttpTransportError('connection', 'the request worker stopped'));
      waiting.clear();
    },
  );

  return (request) => {
    const target = worker.get();
    if (!target) return null;
    const { onSendProgress: _send, onReceiveProgress, signal, replyOffThread: _flag, ...rest } = request;
    if (signal?.aborted) return Promise.reject(new HttpTransportError('cancelled', 'request cancelled'));
    const id = next++;
    return new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => {
        if (!waiting.delete(id)) return;
        worker.get()?.postMessage({ type: 'abort', id } satisfies ToFetchWorker);
        reject(new HttpTransportError('cancelled', 'request cancelled'));
      };
      // A signal can outlive many requests: its listener goes once the request is settled.
      const settled = <T>(settle: (v: T) => void) => (v: T) => {
        signal?.removeEventListener('abort', onAbort);
        settle(v);
      };
      waiting.set(id, { request, resolve: settled(resolve), reject: settled(reject) });
      signal?.addEventListener('abort', onAbort, { once: true });
      target.postMessage({ type: 'send', id, request: { ...rest, watchProgress: onReceiveProgress != null } } satisfies ToFetchWorker);
    });
  };
}
