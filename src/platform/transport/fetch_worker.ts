/// <reference lib="webworker" />
/** The request worker: sends each request it is given by fetch and hands the reply's bytes back. */
import { sendFetch } from './fetch_core.ts';
import { HttpTransportError } from './index.ts';
import type { FromFetchWorker, ToFetchWorker } from './fetch_worker_messages.ts';

declare const self: DedicatedWorkerGlobalScope;

/** Progress is told at most this often: the page needs to know the reply moves, not every chunk. */
const PROGRESS_EVERY_MS = 50;

const running = new Map<number, AbortController>();

self.onmessage = async (event: MessageEvent<ToFetchWorker>) => {
  const m = event.data;
  if (m.type === 'abort') {
    running.get(m.id)?.abort();
    return;
  }
  const { watchProgress, ...request } = m.request;
  const controller = new AbortController();
  running.set(m.id, controller);
  let told = 0;
  try {
    const reply = await sendFetch({
      ...request,
      signal: controller.signal,
      ...(watchProgress
        ? {
            onReceiveProgress: (received: number, total: number) => {
              const now = performance.now();
              if (now - told < PROGRESS_EVERY_MS) return;
              told = now;
              self.postMessage({ type: 'progress', id: m.id, received, total } satisfies FromFetchWorker);
            },
          }
        : {}),
    });
    const body = reply.body.byteOffset === 0 && reply.body.byteLength === reply.body.buffer.byteLength ? reply.body : reply.body.slice();
    self.postMessage({ type: 'reply', id: m.id, status: reply.status, headers: { ...reply.headers }, body } satisfies FromFetchWorker, [body.buffer as ArrayBuffer]);
  } catch (error) {
    const e = error instanceof HttpTransportError ? error : new HttpTransportError('connection', error instanceof Error ? error.message : String(error));
    self.postMessage({ type: 'failure', id: m.id, kind: e.kind, message: e.message } satisfies FromFetchWorker);
  } finally {
    running.delete(m.id);
  }
};
