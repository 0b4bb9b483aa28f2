/**
 * A request by fetch, with its limits on silence: each chunk that comes in restarts the receive
 * limit. It uses nothing of a page, so the page and a worker send alike.
 */
import { HttpTransportError, makeResponse, type HttpRequest, type HttpResponse } from './index.ts';

export function toBody(body: HttpRequest['body']): BodyInit | null {
  if (body == null) return null;
  return body as BodyInit;
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => {
    out[k.toLowerCase()] = v;
  });
  return out;
}

// Headers a browser sets by itself and refuses from script.
const FORBIDDEN = new Set(['content-length', 'host', 'connection']);

export function cleanHeaders(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) if (!FORBIDDEN.has(k.toLowerCase())) out[k] = v;
  return out;
}

/**
 * A reply's body, read as it comes: each chunk restarts the receive limit, which is a limit on
 * silence (a long reply on a slow network still arriving is not cut off; a stalled one is).
 */
const READ_TURN_MS = 8;

async function readBody(res: Response, onChunk: () => void, onProgress: HttpRequest['onReceiveProgress']): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(await res.arrayBuffer());
  const total = Number(res.headers.get('content-length') ?? -1);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  let turn = performance.now();
  for (;;) {
    // Many chunks can be waiting at once: the page's thread gets a turn between a few milliseconds of them.
    if (performance.now() - turn > READ_TURN_MS) {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      turn = performance.now();
    }
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onChunk();
    onProgress?.(received, Number.isFinite(total) ? total : -1);
  }
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

export async function sendFetch(req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut: HttpTransportError | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = (ms: number | undefined) => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (ms == null) return;
    timer = setTimeout(() => {
      timedOut = new HttpTransportError('receiveTimeout', `no reply within ${ms} ms`);
      controller.abort();
    }, ms);
  };
  const onAbort = () => controller.abort();
  req.signal?.addEventListener('abort', onAbort, { once: true });
  const firstLimit = req.connectTimeoutMs == null && req.receiveTimeoutMs == null ? undefined : (req.connectTimeoutMs ?? 0) + (req.sendTimeoutMs ?? 0) + (req.receiveTimeoutMs ?? 0);
  arm(firstLimit);
  try {
    const res = await fetch(req.url, { method: req.method, headers: cleanHeaders(req.headers), body: toBody(req.body), signal: controller.signal });
    arm(req.receiveTimeoutMs);
    return makeResponse(res.status, headersOf(res.headers), await readBody(res, () => arm(req.receiveTimeoutMs), req.onReceiveProgress));
  } catch (error) {
    if (timedOut) throw timedOut;
    if (req.signal?.aborted) throw new HttpTransportError('cancelled', 'request cancelled');
    throw new HttpTransportError('connection', error instanceof Error ? error.message : String(error));
  } finally {
    if (timer) clearTimeout(timer);
    req.signal?.removeEventListener('abort', onAbort);
  }
}

