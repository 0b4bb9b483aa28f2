/**
 * The HTTP transport of the browser: fetch for ordinary calls, XMLHttpRequest when the body's
 * progress matters (fetch cannot report it). Send and receive limits are limits on silence: each
 * chunk that goes out or comes in restarts them. A browser does not expose the
 * connect phase, so a request that gets no reply headers in time fails as a receive time-out.
 */
import { HttpTransportError, makeResponse, type HttpRequest, type HttpResponse, type HttpTransport } from './index.ts';

function toBody(body: HttpRequest['body']): BodyInit | null {
  if (body == null) return null;
  return body as BodyInit;
}

/** The request with its body gzip compressed, when it asks for that, by `gzip` (which keeps a long body off the page's thread). */
async function compressed(req: HttpRequest, gzip: (bytes: Uint8Array) => Promise<Uint8Array>): Promise<HttpRequest> {
  if (req.compressBody !== 'gzip' || req.body == null) return req;
  const plain = typeof req.body === 'string' ? new TextEncoder().encode(req.body) : req.body instanceof Blob ? new Uint8Array(await req.body.arrayBuffer()) : req.body;
  const body = new Blob([(await gzip(plain)) as BlobPart]);
  return { ...req, body, headers: { ...req.headers, 'content-encoding': 'gzip' } };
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

function cleanHeaders(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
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

async function sendFetch(req: HttpRequest): Promise<HttpResponse> {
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

function sendXhr(req: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | null = null;
    let done = false;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      req.signal?.removeEventListener('abort', onAbort);
      fn();
    };
    const arm = (ms: number | undefined, kind: 'sendTimeout' | 'receiveTimeout' | 'connectTimeout') => {
      if (timer) clearTimeout(timer);
      timer = null;
      if (ms == null) return;
      timer = setTimeout(() => {
        finish(() => reject(new HttpTransportError(kind, `${kind} after ${ms} ms`)));
        xhr.abort();
      }, ms);
    };
    const onAbort = () => {
      finish(() => reject(new HttpTransportError('cancelled', 'request cancelled')));
      xhr.abort();
    };
    req.signal?.addEventListener('abort', onAbort, { once: true });
    xhr.open(req.method, req.url);
    xhr.responseType = 'arraybuffer';
    for (const [k, v] of Object.entries(cleanHeaders(req.headers))) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      arm(req.sendTimeoutMs, 'sendTimeout');
      req.onSendProgress?.(e.loaded, e.lengthComputable ? e.total : 0);
    };
    xhr.upload.onload = () => arm(req.receiveTimeoutMs, 'receiveTimeout');
    xhr.onprogress = (e) => {
      arm(req.receiveTimeoutMs, 'receiveTimeout');
      req.onReceiveProgress?.(e.loaded, e.lengthComputable ? e.total : -1);
    };
    xhr.onerror = () => finish(() => reject(new HttpTransportError('connection', 'network error')));
    xhr.onload = () =>
      finish(() => {
        const headers: Record<string, string> = {};
        for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
          const at = line.indexOf(':');
          if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
        }
        resolve(makeResponse(xhr.status, headers, new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0))));
      });
    arm(req.connectTimeoutMs == null ? undefined : req.connectTimeoutMs + (req.sendTimeoutMs ?? 0), 'connectTimeout');
    xhr.send(toBody(req.body) as XMLHttpRequestBodyInit | null);
  });
}

export function createBrowserHttp(gzip: (bytes: Uint8Array) => Promise<Uint8Array>): HttpTransport {
  return {
    origin: () => window.location.origin,
    send: async (request) => {
      const req = await compressed(request, gzip);
      // A body with a send limit goes by XMLHttpRequest: only it sees the bytes leave, so the limit
      // is one on silence there too, and a large upload on a slow network that still moves is not cut off.
      const watchSending = req.onSendProgress != null || (req.body != null && req.sendTimeoutMs != null);
      return watchSending ? sendXhr(req) : sendFetch(req);
    },
  };
}
