/*
 * Serves a small build folder from a real Fastify server and checks over plain HTTP what a browser
 * would receive. The folder is made once for the whole suite, and the files placed in it decide
 * which compressed form each request can get. Requests go through a raw client that neither asks
 * for compression by itself nor unpacks a reply, so a test sees the true headers and decodes the
 * body itself. The last test calls the header parser directly, without the server.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, registerStatic } from './static.ts';

const SCRIPT = 'console.log("墨棠日记");'.repeat(200);

/** A raw GET: the body exactly as sent, with the response headers. */
function get(url: string, acceptEncoding?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Any HTTP status resolves, so tests can assert 400 and 404; only a failed request rejects. An
  // undefined encoding leaves the header out altogether rather than sending it empty.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('static files', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-static-'));
  let app: FastifyInstance;
  let url = '';

  // The script has both compressed forms, the stylesheet only gzip, the page only brotli and the
  // picture none. Port 0 lets the system pick a free port, so the address is known only once
  // `listen` returns.
  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.mkdirSync(path.join(dir, 'images'));
    const js = path.join(dir, 'assets', 'index-AbC123.js');
    fs.writeFileSync(js, SCRIPT);
    fs.writeFileSync(js + '.br', zlib.brotliCompressSync(SCRIPT));
    fs.writeFileSync(js + '.gz', zlib.gzipSync(SCRIPT));
    fs.writeFileSync(path.join(dir, 'assets', 'only-gzip-X1.css'), 'a{}');
    fs.writeFileSync(path.join(dir, 'assets', 'only-gzip-X1.css.gz'), zlib.gzipSync('a{}'));
    fs.writeFileSync(path.join(dir, 'images', 'logo.png'), Buffer.from([137, 80, 78, 71]));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>墨棠日记</title>');
    fs.writeFileSync(path.join(dir, 'index.html.br'), zlib.brotliCompressSync('<!doctype html><title>墨棠日记</title>'));
    app = Fastify();
    registerStatic(app, dir);
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const decode = (encoding: string | undefined, body: Buffer) =>
    (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString();

  // The first row lists gzip before br and still gets br, because the server's own order decides.
  // In the third, `q=0` drops br from the accepted set, which leaves gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s, and the same script', async (accept, encoding) => {
    const res = await get(`${url}/assets/index-AbC123.js`, accept);
    expect([res.status, res.headers['content-encoding'], res.headers['content-type']]).toEqual([200, encoding, 'text/javascript; charset=utf-8']);
    expect(res.headers.vary).toContain('accept-encoding');
    expect(decode(encoding, res.body)).toBe(SCRIPT);
  });

  // Brotli is accepted here, but no `.br` file lies beside the stylesheet, so the server's loop
  // moves on to `.gz`.
  it('falls back to the next encoding the build wrote', async () => {
    const res = await get(`${url}/assets/only-gzip-X1.css`, 'br, gzip');
    expect([res.headers['content-encoding'], decode('gzip', res.body)]).toEqual(['gzip', 'a{}']);
  });

  // `/main` matches no file and has no extension, so it gets the app shell, which must not be
  // cached for a year.
  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/images/logo.png', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/main', 'no-cache'],
  ])('%s is cached as %s', async (p, cache) => {
    const res = await get(url + p, 'br');
    expect([res.status, res.headers['cache-control']]).toEqual([200, cache]);
  });

  it('answers an app route with the compressed shell and a broken address with 400', async () => {
    const shell = await get(`${url}/noteEditV2?x=1`, 'br');
    expect([shell.headers['content-type'], decode(shell.headers['content-encoding'], shell.body)]).toEqual(['text/html; charset=utf-8', '<!doctype html><title>墨棠日记</title>']);
    // The last escape is cut short and cannot be decoded.
    expect((await get(`${url}/%E0%A4%A`)).status).toBe(400);
    // `%2f` keeps the dots from being resolved before the request is sent. Decoded and normalised,
    // the path becomes `/etc/passwd.txt` under the build folder; nothing is there, and its
    // extension rules out the shell.
    expect((await get(`${url}/..%2f..%2fetc%2fpasswd.txt`)).status).toBe(404);
  });

  it('sends the app shell and its files with the content security policy, nosniff and no framing', async () => {
    for (const file of ['/', '/noteEditV2', '/assets/index-AbC123.js']) {
      const res = await get(url + file);
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
      expect(res.headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('reads q-values: zero refuses, others accept', () => {
    // Weights other than zero do not sort the result: names keep the header's order.
    expect([...acceptedEncodings('gzip;q=0.5, br;q=0, *;q=0.1')]).toEqual(['gzip', '*']);
    expect([...acceptedEncodings(undefined)]).toEqual([]);
  });
});
