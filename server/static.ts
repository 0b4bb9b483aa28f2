/**
 * Serves the built app: files from the build folder, index.html for app routes. A file the
 * build also wrote compressed (".br", ".gz" beside it) goes out in the best form the browser
 * accepts. Files under assets/ carry a content hash in their names and are cached for a year;
 * everything else is checked again on every use.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** The encodings a request accepts, by the Accept-Encoding header (a zero q-value refuses). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

/**
 * The app's own content security policy, sent with every file of the build (a worker script
 * runs under the policy it was served with). Scripts come only from the app's origin; the
 * database engine needs WebAssembly compilation ('wasm-unsafe-eval'); workers may start from
 * the origin or from blob: addresses; the UI library sets inline styles; pictures and media
 * may also be data:, blob: or on an https bucket; no other site may frame the app (its own
 * in-app web page frames its documents).
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https: wss: blob: data:",
  // The in-app web page shows the app's own documents and the configured web host's.
  "frame-src 'self' https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

function sendFile(request: FastifyRequest, reply: FastifyReply, file: string, cacheControl: string): FastifyReply {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  reply.header('content-type', type).header('cache-control', cacheControl).header('vary', 'accept-encoding');
  reply.header('content-security-policy', APP_CONTENT_SECURITY_POLICY).header('x-content-type-options', 'nosniff');
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  for (const [encoding, suffix] of ENCODINGS) {
    if (accepted.has(encoding) && fs.existsSync(file + suffix)) {
      return reply.header('content-encoding', encoding).send(fs.createReadStream(file + suffix));
    }
  }
  return reply.send(fs.createReadStream(file));
}

export function registerStatic(app: FastifyInstance, root: string): void {
  const base = path.resolve(root);
  const index = path.join(base, 'index.html');
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).send({ code: 404, message: '接口不存在' });
    }
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(request.url.split('?')[0] ?? '/');
    } catch {
      return reply.code(400).type('text/plain; charset=utf-8').send('bad address');
    }
    // Resolve inside the build folder only: "..", encoded or not, never leaves it.
    const file = path.resolve(base, '.' + path.posix.normalize('/' + urlPath));
    if (file.startsWith(base + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()) {
      const immutable = file.startsWith(path.join(base, 'assets') + path.sep);
      return sendFile(request, reply, file, immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
    if (path.extname(urlPath) !== '' || !fs.existsSync(index)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    }
    // An app route (a path the client's router knows): the app shell answers it.
    return sendFile(request, reply, index, 'no-cache');
  });
}
