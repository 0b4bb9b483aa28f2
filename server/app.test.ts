/*
 * Starts one server on the loopback address and checks over HTTP what its clients see: health,
 * static files with their types, the nosniff header, the 431 answer, and that a file beside the
 * build folder stays out of reach. The tests share one temporary folder and the address that the
 * start returns, so none can run before the setup. They use fetch, except the oversized-header
 * test, which needs a raw socket to see the bytes and the socket error separately.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app.ts';

describe('stand-in server basics', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-server-'));
  const web = path.join(dir, 'web');
  let url = '';
  // Does nothing until the server is up, so the clean-up can still remove the folder when the
  // start fails.
  let close: () => Promise<void> = async () => undefined;

  beforeAll(async () => {
    fs.mkdirSync(path.join(web, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>墨棠日记</title>');
    fs.writeFileSync(path.join(web, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
    // Lies one level above the served folder; its text is what the last test looks for in replies.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside');
    const started = await startServer({ port: 0, host: '127.0.0.1', dataDir: path.join(dir, 'data'), staticDir: web });
    url = started.url;
    close = () => started.app.close();
  });
  afterAll(async () => {
    await close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers the health check and keeps its SQLite file in the data folder', async () => {
    const res = await fetch(`${url}/health`);
    expect(await res.json()).toEqual({ status: 'ok' });
    expect(fs.existsSync(path.join(dir, 'data', 'server.db'))).toBe(true);
  });

  // No file exists for the two page paths, yet they get HTML with 200; a missing path under
  // /assets gets 404.
  it.each([
    ['/assets/sqlite3.wasm', 200, 'application/wasm'],
    ['/main', 200, 'text/html; charset=utf-8'],
    ['/noteEditV2?param_id=3', 200, 'text/html; charset=utf-8'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8'],
  ])('GET %s gives %i %s', async (p, status, type) => {
    const res = await fetch(url + p);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it.each([
    ['a reply', 'POST', '/kestrevane/data/findUserByOpenId', '{"openId":"nobody"}'],
    ['a refusal', 'POST', '/kestrevane/data/download', '{}'],
    ['a malformed body', 'POST', '/kestrevane/auth/password/login', '{"username":'],
    ['an unknown route', 'POST', '/kestrevane/nothing', '{}'],
  ])('says nosniff on %s of the API', async (_what, method, route, body) => {
    const res = await fetch(url + route, { method, headers: { 'content-type': 'application/json' }, body });
    expect([res.headers.get('content-type'), res.headers.get('x-content-type-options')]).toEqual(['application/json; charset=utf-8', 'nosniff']);
  });

  /** Sends a request whose headers hold a 100 KB value; gives what came back before the close, and the socket's error. */
  const hugeHeader = () =>
    new Promise<{ answer: string; error: string | null }>((resolve) => {
      const u = new URL(url);
      const socket = net.connect(Number(u.port), u.hostname);
      let answer = '';
      let error: string | null = null;
      socket.setEncoding('utf8');
      socket.on('data', (c: string) => (answer += c));
      socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
      // Node emits 'close' after 'error', so the promise resolves once with both and never
      // rejects.
      socket.on('close', () => resolve({ answer, error }));
      // In pieces, as a client on a real network sends it: the server has answered while the rest still comes.
      const request = Buffer.from(`POST /kestrevane/auth/password/login HTTP/1.1\r\nhost: x\r\nx-filler: ${'a'.repeat(100 * 1024)}\r\ncontent-length: 2\r\n\r\n{}`);
      let at = 0;
      const next = () => {
        if (at >= request.length || socket.destroyed) return;
        // The start of the slice is read before `at` advances. The request is just over 25 × 4096
        // bytes, so it takes 26 writes.
        socket.write(request.subarray(at, (at += 4096)), () => setTimeout(next, 1));
      };
      next();
    });

  it('answers a request with oversized headers 431 in the envelope, every time, before it closes', async () => {
    const tries = await Promise.all(Array.from({ length: 40 }, hugeHeader));
    for (const { answer, error } of tries) {
      // Closing a connection with unread bytes can reset it and lose the answer; a reset would
      // show here.
      expect(error).toBeNull();
      expect(answer).toMatch(/^HTTP\/1\.1 431 /);
      expect(answer).toMatch(/connection: close/i);
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 431, message: '请求头过大', data: null });
    }
  });

  it('never serves a file outside the build folder', async () => {
    // The URL parser resolves the first two to /secret.txt before sending; the third keeps its %2f
    // and, once decoded, climbs two levels from assets.
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      const res = await fetch(url + p);
      expect(await res.text()).not.toContain('outside');
    }
  });
});
