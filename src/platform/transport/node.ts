/**
 * The HTTP transport over node:http(s), used by tests and tools. It sees the socket
 * phases directly, so connect, send and receive time-outs are told apart exactly.
 */
import http from 'node:http';
import https from 'node:https';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { HttpTransportError, makeResponse, type HttpBody, type HttpRequest, type HttpResponse, type HttpTransport } from './index.ts';

async function bodyBytes(body: HttpBody | null | undefined): Promise<Uint8Array | null> {
  if (body == null) return null;
  if (typeof body === 'string') return new TextEncoder().encode(body);
  if (body instanceof Uint8Array) return body;
  return new Uint8Array(await body.arrayBuffer());
}

const CHUNK = 16 * 1024;
const gzipAsync = promisify(zlib.gzip);

export function createNodeHttp(options: { origin?: string } = {}): HttpTransport {
  const origin = options.origin ?? 'http://127.0.0.1:8787';
  return {
    origin: () => origin,
    send: async (req: HttpRequest): Promise<HttpResponse> => {
      const plain = await bodyBytes(req.body);
      // An empty string still counts as a body here: it becomes a zero-length array, not null, and
      // is compressed when asked.
      const gzip = req.compressBody === 'gzip' && plain !== null;
      const bytes = gzip ? new Uint8Array(await gzipAsync(plain)) : plain;
      const url = new URL(req.url);
      const lib = url.protocol === 'https:' ? https : http;
      return new Promise<HttpResponse>((resolve, reject) => {
        let timer: NodeJS.Timeout | null = null;
        let settled = false;
        // One timer serves all the phases: arming the next one cancels the last, and an absent
        // limit leaves no timer running.
        const arm = (ms: number | undefined, kind: 'connectTimeout' | 'sendTimeout' | 'receiveTimeout') => {
          if (timer) clearTimeout(timer);
          timer = null;
          if (ms == null) return;
          timer = setTimeout(() => fail(new HttpTransportError(kind, `${kind} after ${ms} ms`)), ms);
        };
        // The first outcome wins. The flag is set before the request is destroyed, so an error
        // event raised by the destruction comes back here and is ignored.
        const fail = (error: Error) => {
          if (settled) return;
          settled = true;
          if (timer) clearTimeout(timer);
          request.destroy();
          reject(error);
        };
        const headers: Record<string, string> = { ...(req.headers ?? {}), ...(gzip ? { 'content-encoding': 'gzip' } : {}) };
        // The length is counted after compression, since those are the bytes sent. A caller's own
        // header is kept, however its name is cased.
        if (bytes && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-length')) {
          headers['content-length'] = String(bytes.byteLength);
        }
        const request = lib.request(url, { method: req.method, headers });
        const onAbort = () => fail(new HttpTransportError('cancelled', 'request cancelled'));
        // A signal that is already aborted fires no further event, so the failure is queued by
        // hand; by the time it runs, the error handler below is attached.
        if (req.signal?.aborted) {
          queueMicrotask(onAbort);
        }
        req.signal?.addEventListener('abort', onAbort, { once: true });
        arm(req.connectTimeoutMs, 'connectTimeout');
        request.on('error', (error) => fail(new HttpTransportError('connection', error.message)));
        request.on('response', (res) => {
          const chunks: Buffer[] = [];
          // A reply without a content-length reports its total as -1, the value for unknown.
          const total = Number(res.headers['content-length'] ?? -1);
          let received = 0;
          res.on('data', (chunk: Buffer) => {
            chunks.push(chunk);
            received += chunk.length;
            // The receive limit is a limit on silence: each chunk restarts it.
            arm(req.receiveTimeoutMs, 'receiveTimeout');
            req.onReceiveProgress?.(received, total);
          });
          res.on('error', (error) => fail(new HttpTransportError('connection', error.message)));
          res.on('end', () => {
            if (settled) return;
            settled = true;
            if (timer) clearTimeout(timer);
            req.signal?.removeEventListener('abort', onAbort);
            const out: Record<string, string> = {};
            for (const [k, v] of Object.entries(res.headers)) {
              // Node gives some repeated headers, such as set-cookie, as an array, while a
              // response holds one string per name.
              if (v != null) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
            }
            resolve(makeResponse(res.statusCode ?? 0, out, new Uint8Array(Buffer.concat(chunks))));
          });
        });
        const writeBody = async () => {
          arm(req.sendTimeoutMs, 'sendTimeout');
          const total = bytes?.byteLength ?? 0;
          if (bytes) {
            // A 40,000-byte body goes out as 16,384, 16,384 and 7,232 bytes. The loop ends early
            // once the request has settled.
            for (let sent = 0; sent < total && !settled; ) {
              const end = Math.min(total, sent + CHUNK);
              const ok = request.write(bytes.subarray(sent, end));
              sent = end;
              req.onSendProgress?.(sent, total);
              // A false from write means the buffer is full. Waiting for it to drain keeps
              // progress, and the restarts of the send limit, near the pace of the socket instead
              // of running ahead of it.
              if (!ok) await new Promise<void>((r) => request.once('drain', () => r()));
              // As on receiving, the send limit is a limit on silence: each chunk taken restarts it.
              if (!settled) arm(req.sendTimeoutMs, 'sendTimeout');
            }
          }
          request.end(() => {
            // The wait for the reply starts once the request is flushed. A request that has
            // settled by then must not get a new timer, as nothing would clear it.
            if (!settled) arm(req.receiveTimeoutMs, 'receiveTimeout');
          });
        };
        request.on('socket', (socket) => {
          const connected = () => void writeBody();
          // A socket reused from the agent's pool is already connected and will not emit "connect"
          // again, so its body starts at once. Either way writeBody replaces the connect limit
          // with the send limit.
          if ((socket as { connecting?: boolean }).connecting) socket.once('connect', connected);
          else connected();
        });
      });
    },
  };
}
