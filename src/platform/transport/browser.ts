/**
 * The HTTP transport of the browser: fetch for ordinary calls, XMLHttpRequest when the body's
 * progress matters (fetch cannot report it). Send and receive limits are limits on silence: each
 * chunk that goes out or comes in restarts them. A browser does not expose the
 * connect phase, so a request that gets no reply headers in time fails as a receive time-out.
 */
import { cleanHeaders, sendFetch, toBody } from './fetch_core.ts';
import { HttpTransportError, makeResponse, type HttpRequest, type HttpResponse, type HttpTransport } from './index.ts';
import { createOffThreadFetch } from './off_thread.ts';

/** The request with its body gzip compressed, when it asks for that, by `gzip` (which keeps a long body off the page's thread). */
async function compressed(req: HttpRequest, gzip: (bytes: Uint8Array) => Promise<Uint8Array>): Promise<HttpRequest> {
  if (req.compressBody !== 'gzip' || req.body == null) return req;
  const plain = typeof req.body === 'string' ? new TextEncoder().encode(req.body) : req.body instanceof Blob ? new Uint8Array(await req.body.arrayBuffer()) : req.body;
  const body = new Blob([(await gzip(plain)) as BlobPart]);
  return { ...req, body, headers: { ...req.headers, 'content-encoding': 'gzip' } };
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
  const offThread = createOffThreadFetch();
  return {
    origin: () => window.location.origin,
    send: async (request) => {
      const req = await compressed(request, gzip);
      // A body with a send limit goes by XMLHttpRequest: only it sees the bytes leave, so the limit
      // is one on silence there too, and a large upload on a slow network that still moves is not cut off.
      const watchSending = req.onSendProgress != null || (req.body != null && req.sendTimeoutMs != null);
      if (watchSending) return sendXhr(req);
      return (req.replyOffThread ? offThread(req) : null) ?? sendFetch(req);
    },
  };
}
