/**
 * The HTTP transport of the browser: fetch for ordinary calls, XMLHttpRequest when the
 * caller wants upload progress (fetch cannot report it). A browser does not expose the
 * connect phase, so a request that gets no reply headers in time fails as a receive time-out.
 */
import { HttpTransportError, makeResponse, type HttpRequest, type HttpResponse, type HttpTransport } from './index.ts';

function toBody(body: HttpRequest['body']): BodyInit | null {
  if (body == null) return null;
  return body as BodyInit;
}

/** The request with its body gzip compressed, when it asks for that; the compression streams off the page's thread. */
async function compressed(req: HttpRequest): Promise<HttpRequest> {
  if (req.compressBody !== 'gzip' || req.body == null) return req;
  const source = req.body instanceof Blob ? req.body : new Blob([req.body as BlobPart]);
  const body = await new Response(source.stream().pipeThrough(new CompressionStream('gzip'))).blob();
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
    const body = new Uint8Array(await res.arrayBuffer());
    return makeResponse(res.status, headersOf(res.headers), body);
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

export function createBrowserHttp(): HttpTransport {
  return {
    origin: () => window.location.origin,
    send: async (request) => {
      const req = await compressed(request);
      return req.onSendProgress ? sendXhr(req) : sendFetch(req);
    },
  };
}
