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
