/*
 * Checks what the server does with request bodies that are large, compressed or malformed. The
 * tests share one server started with a small budget for body memory, and take fresh names for
 * most accounts and keys so that they do not disturb each other. Many build their requests by
 * hand, because the exact bytes matter: a held back gzip trailer, a false length, a small body
 * that inflates to 70 MB. The last group sends that body to each route that is not a plain read
 * and asks after each one whether the server still answers.
 */
import http from 'node:http';
import net from 'node:net';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { callApi, registerAccount, signedObjectHeaders, type ObjectCredentials } from '../test_support/test_server.ts';
import { serverForFile } from '../test_support/server_for_file.ts';

/**
 * The sizes in the first test depend on this value: 150 KB and 80 KB each fit into 200 KB alone,
 * but their sum of 230 KB does not.
 */
const BUDGET = 200 * 1024;
const { server, fresh } = serverForFile({ bodyMemoryBytes: BUDGET });

const gzip = (value: unknown) => new Uint8Array(zlib.gzipSync(JSON.stringify(value)));

/** A POST sent as raw bytes: its status and envelope. */
async function post(route: string, body: Uint8Array<ArrayBuffer> | string, headers: Record<string, string> = {}): Promise<{ status: number; code: number }> {
  // The caller's headers are spread last, so they can add an encoding or a token and can replace
  // the content type. The reply has to be JSON, or the returned promise rejects.
  const res = await fetch(server.url + route, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
  return { status: res.status, code: ((await res.json()) as { code: number }).code };
}

/** A request that sends all of its body but the last `heldBack` bytes until `finish`. */
function held(route: string, headers: Record<string, string>, body: Uint8Array, heldBack: number): Promise<{ answer: Promise<{ status: number; code: number }>; finish(): void }> {
  const u = new URL(server.url + route);
  return new Promise((resolveHeld, reject) => {
    let req: http.ClientRequest;
    const answer = new Promise<{ status: number; code: number }>((resolve) => {
      // The declared length is that of the whole body, so the server goes on waiting for the bytes
      // held back.
      req = http.request({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', headers: { ...headers, 'content-length': String(body.length) } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, code: (JSON.parse(text) as { code: number }).code }));
      });
      req.on('error', reject);
    });
    // The promise resolves from the write's callback, with the request still open, and finish
    // sends the rest. Both parts are views of the same memory, so the body must not change in
    // between.
    req!.write(body.subarray(0, body.length - heldBack), () => resolveHeld({ answer, finish: () => req.end(body.subarray(body.length - heldBack)) }));
  });
}

describe('bodies counted by what they inflate to', () => {
  it('counts a gzip body against what the server holds at once by its inflated bytes, as they are inflated', async () => {
    const name = fresh('mem');
    const token = await registerAccount(server.url, name);
    const headers = { 'content-type': 'application/json', 'content-encoding': 'gzip', authorization: `Bearer ${token}` };
    // A few hundred bytes on the wire, three quarters of the budget once inflated; its gzip trailer held back.
    const big = gzip({ remark: 'x'.repeat(150 * 1024) });
    // Counted by its bytes on the wire this body would hardly touch the budget, so the 503 below
    // can only come from counting inflated bytes.
    expect(big.length).toBeLessThan(1024);
    // The last 8 bytes of a gzip stream are its checksum and length. All 150 KB can therefore be
    // inflated while the request stays unfinished and keeps its share of the budget.
    const first = await held('/kestrevane/data/upload', headers, big, 8);
    const second = gzip({ remark: 'y'.repeat(80 * 1024) });
    // Refused once the server has inflated what arrived of the first (until then it is stored, which does no harm).
    await expect.poll(() => post('/kestrevane/data/upload', second, headers), { timeout: 5000 }).toEqual({ status: 503, code: 503 });
    first.finish();
    // The refusals of the second body must not harm the first, which is still taken whole.
    expect(await first.answer).toEqual({ status: 200, code: 200 });
    // Its room came back with its reply.
    expect(await post('/kestrevane/data/upload', second, headers)).toEqual({ status: 200, code: 200 });
  });

  // The padding is ASCII, so the number of characters is also the number of bytes.
  const pad = (bytes: number) => 'p'.repeat(bytes);
  // The sign-up goes to the same route as the record upload; without a token that route holds the
  // body to the small limit.
  it.each([
    ['a sign-in', '/kestrevane/auth/password/login', (extra: string) => ({ username: 'someone', password: 'secret1', extra })],
    ['a sign-up', '/kestrevane/data/upload', (extra: string) => ({ username: 'newcomer', password: 'secret1', remark: extra })],
    ['an e-mail code', '/kestrevane/auth/email/send', (extra: string) => ({ email: 'a@example.cn', extra })],
    ['a code sign-in', '/kestrevane/auth/email/login', (extra: string) => ({ email: 'a@example.cn', code: '123456', extra })],
    ['a social sign-in', '/kestrevane/auth/social/login', (extra: string) => ({ provider: 'local', openId: 'someone-id', extra })],
  ])('takes %s of a few KB only, compressed or not', async (_what, route, body) => {
    for (const encoded of [false, true]) {
      const headers: Record<string, string> = encoded ? { 'content-encoding': 'gzip' } : {};
      const send = (value: unknown) => post(route, encoded ? gzip(value) : JSON.stringify(value), headers);
      // Only the HTTP status is checked for the small body, as the code in the envelope may still
      // refuse the made-up credentials. The large compressed one inflates to 4 MB, past the 200 KB
      // budget as well, yet the answer has to be the route's 413 and not the budget's 503.
      expect(await send(body(pad(100)))).toMatchObject({ status: 200 });
      // Compressed, 4 MB of padding is a few KB on the wire.
      expect(await send(body(pad(encoded ? 4 * 1024 * 1024 : 9 * 1024)))).toEqual({ status: 413, code: 413 });
    }
  });

  it('keeps the signed-in record upload at its own limit', async () => {
    const token = await registerAccount(server.url, fresh('rec'));
    // 100 KB is far over what the forms above may send, but within the budget. The token is what
    // sets this request apart from a sign-up on the same route.
    const r = await post('/kestrevane/data/upload', gzip({ remark: pad(100 * 1024) }), { 'content-encoding': 'gzip', authorization: `Bearer ${token}` });
    expect(r).toEqual({ status: 200, code: 200 });
  });
});

describe('object uploads with a content encoding', () => {
  it('refuses the encoding before the body is read, stores nothing and logs nothing', async () => {
    const token = await registerAccount(server.url, fresh('obj'));
    const cred = (await callApi(server.url, '/kestrevane/oss/auth', {}, token)).data as ObjectCredentials;
    const key = `images/${fresh('gz')}.bin`;
    const logged: unknown[][] = [];
    const [warn, error] = [console.warn, console.error];
    // Both console methods are replaced for the whole process, so the originals are kept and put
    // back in the finally block even when an expectation fails. Otherwise later tests would log
    // into this array.
    console.warn = console.error = (...args: unknown[]) => void logged.push(args);
    try {
      const body = new Uint8Array(zlib.gzipSync(Buffer.alloc(1000, 7)));
      const r = await fetch(`${server.url}/oss/kestrevane/${key}`, { method: 'PUT', headers: { ...signedObjectHeaders('PUT', key, cred, 'application/octet-stream'), 'content-encoding': 'gzip' }, body });
      expect([r.status, await r.text()]).toEqual([415, expect.stringContaining('InvalidArgument')]);
    } finally {
      [console.warn, console.error] = [warn, error];
    }
    expect(logged).toEqual([]);
    // A 404 on the same key shows that the refused upload left no object behind, not even an empty
    // one.
    expect((await fetch(`${server.url}/oss/kestrevane/${key}`)).status).toBe(404);
  });
});

describe('requests the HTTP parser refuses', () => {
  it('answers more bytes than the declared length in the envelope', async () => {
    const u = new URL(server.url);
    const body = '{"username":"someone","password":"secret1"}';
    const answer = await new Promise<string>((resolve, reject) => {
      // A raw socket can declare 5 bytes and send 43. The server takes {"use as the body, and the
      // 38 bytes after it stand where the next request should begin, which is not valid HTTP.
      const socket = net.connect(Number(u.port), u.hostname, () =>
        socket.write(`POST /kestrevane/auth/password/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 5\r\n\r\n${body}`),
      );
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (c: string) => (text += c));
      // The text is complete only when the connection closes, so this test also relies on the
      // server closing it.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    // The connection may carry more than one response. After the split at blank lines the first
    // piece holds only headers; each later piece is a body with perhaps the next status line stuck
    // to its end, which the second split cuts off.
    const bodies = answer.split(/\r\n\r\n/).slice(1).map((b) => b.split('HTTP/1.1')[0]!);
    // Without this the loop below would pass on an empty answer.
    expect(bodies.length).toBeGreaterThan(0);
    for (const b of bodies) expect(JSON.parse(b)).toEqual({ code: 400, message: '请求格式不正确', data: null });
  });
});

describe('gzip bodies past a route limit, on every route', () => {
  // Random bytes do not compress: the body's compressed length passes the small form limit, and the
  // zeros after them inflate past every route's limit (the sync upload's 64 MB included).
  const bomb = new Uint8Array(zlib.gzipSync(Buffer.concat([Buffer.from(Array.from({ length: 10 * 1024 }, (_, i) => (i * 7919 + 13) % 251)), Buffer.alloc(70 * 1024 * 1024)])));

  /** Sends the whole body (the server may answer before it has it) and gives the status; null when the connection was closed instead. */
  function send(method: string, route: string, token?: string): Promise<number | null> {
    // A wildcard route needs a concrete path to be matched; other route patterns are sent as they
    // stand.
    const u = new URL(server.url + route.replace('*', 'images/x.jpg'));
    return new Promise((resolve) => {
      const req = http.request(
        { host: u.hostname, port: u.port, path: u.pathname, method, headers: { 'content-type': 'application/json', 'content-encoding': 'gzip', 'content-length': String(bomb.length), ...(token ? { authorization: `Bearer ${token}` } : {}) } },
        (res) => {
          // The reply's body has to be drained, or the end event would not come and the promise
          // would stay open.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      // The server may close the connection while the body is still being sent. That counts as a
      // refusal here, so it resolves to null and does not fail the test.
      req.on('error', () => resolve(null));
      req.end(bomb);
    });
  }

  it('answers each without ending the server, signed out and signed in', async () => {
    // The two bounds hold the body to its purpose: over the small form limit already on the wire,
    // but under 1 MB, so that larger limits are passed only through inflating.
    expect(bomb.length).toBeGreaterThan(8 * 1024);
    expect(bomb.length).toBeLessThan(1024 * 1024);
    const token = await registerAccount(server.url, fresh('bomb'));
    // The list comes from the running server, so a newly added route is covered without a change
    // here.
    const routes = server.routes.filter((r) => !['GET', 'HEAD', 'OPTIONS'].includes(r.method));
    // Guards against a short or empty list, with which the loop would pass having tried little or
    // nothing.
    expect(routes.length).toBeGreaterThan(30);
    for (const { method, url } of routes) {
      for (const t of [undefined, token]) {
        const status = await send(method, url, t);
        // Refused as too large or unwelcome, or (signed out) before its body is read; never taken.
        expect([null, 400, 401, 403, 404, 413, 415, 429, 503], `${method} ${url}`).toContain(status);
        // Asked after each send, so that a server brought down by one body is noticed at the route
        // that did it and not some requests later.
        expect((await fetch(`${server.url}/health`)).status).toBe(200);
      }
    }
  });
});
