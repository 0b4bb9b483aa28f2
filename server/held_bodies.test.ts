import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { ServerConfig } from './config.ts';
import { callApi, registerAccount, startTestServer, withTestServer, type TestServer } from '../test_support/test_server.ts';

/** The requests whose body reading began (the server took their headers in and let them on). */
function bodyWatch(): { seen: () => number; feature: (app: FastifyInstance) => void } {
  let n = 0;
  return {
    seen: () => n,
    feature: (app) =>
      app.addHook('preParsing', async (_request, _reply, payload) => {
        n++;
        return payload;
      }),
  };
}

interface Socketed {
  /** The status line's code, once answered; null while not. */
  status(): number | null;
  readonly closed: Promise<void>;
  end(): void;
}

/** Sends a request's headers, declaring a body of `declared` bytes, and then nothing. */
function headersOnly(server: TestServer, route: string, declared: number, headers: Record<string, string>): Promise<Socketed> {
  const u = new URL(server.url);
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = net.connect(Number(u.port), u.hostname, () => {
      const lines = Object.entries({ host: 'x', 'content-type': 'application/json', 'content-length': String(declared), ...headers }).map(([k, v]) => `${k}: ${v}`);
      socket.write(`POST ${route} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`, () => resolve({ status, closed, end: () => socket.destroy() }));
    });
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    const status = () => (/^HTTP\/1\.1 (\d+)/.exec(answer) ? Number(RegExp.$1) : null);
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (answer += c));
    socket.on('error', reject);
  });
}

/** Waits until the server has answered or begun reading each of the requests sent since `before` were seen. */
async function taken(requests: readonly Socketed[], seen: () => number, before: number): Promise<void> {
  await expect.poll(() => requests.filter((r) => r.status() !== null).length + seen() - before, { timeout: 10_000 }).toBe(requests.length);
}

async function withWatchedServer(config: Partial<ServerConfig>, work: (server: TestServer, seen: () => number) => Promise<void>): Promise<void> {
  const watch = bodyWatch();
  const server = await startTestServer({ config, extra: [watch.feature] });
  try {
    await work(server, watch.seen);
  } finally {
    await server.close();
  }
}

const signIn = (server: TestServer, username: string) => callApi(server.url, '/kestrevane/auth/password/login', { username, password: 'secret1' });

describe('bodies declared and not sent', () => {
  it('lets another user sign in while 70 signed-out sign-ups declare 4 MB of gzip each and send nothing', async () => {
    await withWatchedServer({}, async (server, seen) => {
      await registerAccount(server.url, 'bystander');
      const held: Socketed[] = [];
      const before = seen();
      for (let i = 0; i < 70; i++) held.push(await headersOnly(server, '/kestrevane/data/upload', 4 * 1024 * 1024, { 'content-encoding': 'gzip' }));
      await taken(held, seen, before);
      expect((await signIn(server, 'bystander')).code).toBe(200);
      // Signed out, a sign-up may declare only its form's few KB, compressed or not.
      expect(new Set(held.map((h) => h.status()))).toEqual(new Set([413]));
      for (const h of held) h.end();
    });
  });

  it('gives one session its own share only: its 9 quote uploads declaring 32 MB each leave room for everyone else', async () => {
    await withWatchedServer({}, async (server, seen) => {
      await registerAccount(server.url, 'bystander');
      const token = await registerAccount(server.url, 'hoarder');
      const held: Socketed[] = [];
      const before = seen();
      for (let i = 0; i < 9; i++) held.push(await headersOnly(server, '/kestrevane/data/quotes/sync/v1/upload', 32 * 1024 * 1024, { authorization: `Bearer ${token}` }));
      await taken(held, seen, before);
      expect((await signIn(server, 'bystander')).code).toBe(200);
      // Two fit in one caller's share; the others are told that this caller is busy.
      expect(held.map((h) => h.status()).filter((s) => s !== null)).toEqual(Array(7).fill(429));
      for (const h of held) h.end();
      await Promise.all(held.map((h) => h.closed));
      // The share came back with the connections.
      expect((await callApi(server.url, '/kestrevane/data/quotes/sync/v1/status', { requestId: 'r' }, token)).code).toBe(200);
    });
  });

  it('ends a body that stalls, and gives its room back', async () => {
    await withTestServer({ bodyMemoryBytes: 200 * 1024, bodyStallMs: 1000, requestTimeoutMs: 600_000 }, async (server) => {
      const name = 'staller';
      const token = await registerAccount(server.url, name);
      const stalled = await headersOnly(server, '/kestrevane/data/upload', 150 * 1024, { authorization: `Bearer ${token}` });
      await stalled.closed;
      expect(stalled.status()).toBeNull();
      expect((await callApi(server.url, '/kestrevane/data/upload', { remark: 'y'.repeat(100 * 1024) }, token)).code).toBe(200);
    });
  });
});

/** A sync upload of about `bytes` whose entries are long texts. */
function syncUpload(username: string, requestId: string, bytes: number): string {
  const items = Array.from({ length: Math.ceil(bytes / 32_768) }, (_, i) => ({ sid: `${requestId}-${i}`, lct: 5, ut: 10, data: { content: 'x'.repeat(32_000), create_time: 5 } }));
  return JSON.stringify({ data: { username }, notesV2: JSON.stringify({ v: 2, rev: 0, items, del: [] }), baseRevision: 0, requestId });
}

/**
 * Sends a request from the loopback address `from` (another client address), its body in pieces:
 * `piece(i)` gives the i-th piece or null at the end, sent `everyMs` apart. Gives the status once
 * answered (null when the connection closed unanswered).
 */
function paced(server: TestServer, from: string, route: string, token: string, declared: number, everyMs: number, piece: (i: number) => Buffer | null): { answered: Promise<number | null>; closed: () => boolean; end(): void } {
  const u = new URL(server.url);
  let answer = '';
  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  const socket = net.connect({ port: Number(u.port), host: u.hostname, localAddress: from });
  const answered = new Promise<number | null>((resolve) => {
    socket.on('error', () => undefined);
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => {
      answer += c;
      const status = /^HTTP\/1\.1 (\d+)/.exec(answer);
      if (status && answer.includes('\r\n\r\n')) resolve(Number(status[1]));
    });
    socket.once('close', () => {
      closed = true;
      clearTimeout(timer);
      resolve(/^HTTP\/1\.1 (\d+)/.exec(answer) ? Number(RegExp.$1) : null);
    });
  });
  socket.once('connect', () => {
    const head = { host: 'x', 'content-type': 'application/json', 'content-length': String(declared), authorization: `Bearer ${token}` };
    socket.write(`POST ${route} HTTP/1.1\r\n${Object.entries(head).map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n`);
    let i = 0;
    const next = () => {
      const bytes = piece(i++);
      if (bytes === null || closed) return;
      socket.write(bytes);
      timer = setTimeout(next, everyMs);
    };
    next();
  });
  return { answered, closed: () => closed, end: () => socket.destroy() };
}

describe('bodies that trickle', () => {
  const SYNC = '/kestrevane/data/sync/v2/upload';
  // A 1 s stall time and grace, and a least average rate of 64 KB a second after it.
  const config = { bodyMemoryBytes: 8 * 1024 * 1024, bodyMemoryPerCallerBytes: 6 * 1024 * 1024, bodyStallMs: 1000, bodyMinBytesPerSecond: 64 * 1024, requestTimeoutMs: 600_000 };

  it("lose their places once behind the least average rate, and another user's large upload then succeeds", async () => {
    await withTestServer(config, async (server) => {
      const tricklers = await Promise.all([2, 3, 4, 5].map(async (n) => ({ from: `127.0.0.${n}`, token: await registerAccount(server.url, `trickle${n}`) })));
      // Each declares 1.9 MB and sends a byte every 400 ms, under the stall time: together they would hold 7.6 of the 8 MB.
      const held = tricklers.map(({ from, token }) => paced(server, from, SYNC, token, 1_900_000, 400, () => Buffer.from(' ')));
      const dropped = await Promise.all(held.map((h) => h.answered));
      expect(dropped).toEqual([null, null, null, null]);
      const token = await registerAccount(server.url, 'bystander');
      const body = syncUpload('bystander', 'big-1', 3 * 1024 * 1024);
      const r = await fetch(server.url + SYNC, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body });
      expect([r.status, ((await r.json()) as { code: number }).code]).toEqual([200, 200]);
    });
  });

  it('keeps a body that arrives slowly but above the least rate, past the grace', async () => {
    await withTestServer(config, async (server) => {
      const token = await registerAccount(server.url, 'steady');
      const body = Buffer.from(syncUpload('steady', 'steady-1', 1024 * 1024));
      // 16 KB every 60 ms is about 270 KB a second, four times the least rate: some 4 s in all.
      const piece = 16 * 1024;
      const sent = paced(server, '127.0.0.6', SYNC, token, body.length, 60, (i) => (i * piece < body.length ? body.subarray(i * piece, (i + 1) * piece) : null));
      expect(await sent.answered).toBe(200);
      sent.end();
    });
  });
});
