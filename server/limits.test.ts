/*
 * Tests the server's limits and refusals from the client's side: ended sessions and their
 * credentials, oversized or malformed input, guessing, slow connections, file modes, object types
 * and hourly quotas per client. The tests share one server with a 64 KB object limit, and those
 * that need other settings start their own. Helpers that send incomplete requests show that an
 * answer comes before the body does. Some tests also open the server's database, outbox or object
 * folder directly, to move time back or to see what was stored.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { configFromEnv } from './config.ts';
import { readOutbox } from './mail.ts';
import { purgeEmailCodes } from './email_codes.ts';
import { purgeExpiredSessions } from './sessions.ts';
import { callApi, registerAccount, signedObjectHeaders, signedObjectRequest, startTestServer, withTestServer, type ObjectCredentials, type TestServer } from '../test_support/test_server.ts';

let server: TestServer;
/**
 * Counts across the whole file, because accounts, keys and counters stay in the shared server from
 * one test to the next. A reused name would meet the state an earlier test left.
 */
let seq = 0;
const fresh = (prefix: string) => `${prefix}${seq++}`;

beforeAll(async () => {
  // The error text names a database fault and a path, so the test that calls this route can tell
  // whether an inner message reaches the client.
  const failing = (app: FastifyInstance) => {
    app.post('/__test/fails', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/data/server.db');
    });
  };
  server = await startTestServer({ config: { maxObjectBytes: 64 * 1024 }, extra: [failing] });
});
afterAll(() => server.close());

async function credentials(token: string): Promise<ObjectCredentials> {
  return (await callApi(server.url, '/kestrevane/oss/auth', {}, token)).data as ObjectCredentials;
}

const put = (cred: ObjectCredentials, key: string, text = 'bytes') => signedObjectRequest(server.url, 'PUT', key, cred, new TextEncoder().encode(text));

/**
 * Opens a second connection to the running server's database file. The caller has to close it.
 */
function db(): Database.Database {
  return new Database(path.join(server.dataDir, 'server.db'));
}

/** Mails a code to the address as if the last one went out more than a minute ago. */
async function mailCode(email: string): Promise<string> {
  const d = db();
  // Moves the last sending back by 3,600,000 ms, one hour, so the wait between two codes does not
  // refuse the next one. For an address with no code yet, the update matches no row and changes
  // nothing.
  d.prepare('UPDATE email_code SET sent_at = sent_at - 3600000 WHERE email = ?').run(email);
  d.close();
  const r = await callApi(server.url, '/kestrevane/auth/email/send', { email });
  // A refused sending gives an empty string instead of throwing, so a caller that needs the code
  // finds out at its next assertion.
  if (r.code !== 200) return '';
  // The code is six digits on a line of their own. The outbox keeps earlier mails too, so the last
  // one to this address is taken.
  return /\n(\d{6})\n/.exec(readOutbox(server.dataDir).filter((m) => m.to === email).at(-1)!.text)![1]!;
}

/**
 * Sends a request whose headers promise `declared` bytes but sends only a few: an answer
 * arriving at all shows the server refused without waiting for (or keeping) the body.
 */
function promiseBigBody(method: string, route: string, headers: Record<string, string>, declared: number): Promise<{ status: number; text: string }> {
  const url = new URL(server.url + route);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, path: url.pathname, method, headers: { ...headers, 'content-length': String(declared) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        // The body was never completed, so the request has to be destroyed, or its connection
        // would stay open after the test.
        req.destroy();
        resolve({ status: res.statusCode!, text });
      });
    });
    // Destroying the request ourselves can raise an error as well. It is ignored then, while one
    // from a request still alive fails the test.
    req.on('error', (e) => (req.destroyed ? undefined : reject(e)));
    // Sends 13 bytes and does not call `end`, so a server that waited for the declared length
    // would give no answer.
    req.write('{"username":"');
  });
}

describe('sessions end what was handed to them', () => {
  it.each([
    ['signing out', async (t: string) => callApi(server.url, '/kestrevane/auth/logout', {}, t)],
    ['deleting the account', async (t: string, name: string) => callApi(server.url, '/kestrevane/data/deleteUser', { username: name, currentPassword: 'secret1' }, t)],
  ])('%s ends the object-store credentials of the session at once', async (_what, end) => {
    const name = fresh('cred');
    const token = await registerAccount(server.url, name);
    const cred = await credentials(token);
    // Shows that the credentials work before the session ends. Without this, the 403 below could
    // come from credentials that were bad from the start.
    expect((await put(cred, `images/${name}-1.jpg`)).status).toBe(200);
    await end(token, name);
    const refused = await put(cred, `images/${name}-2.jpg`);
    expect([refused.status, await refused.text()]).toEqual([403, expect.stringContaining('InvalidAccessKeyId')]);
  });

  it('a password change keeps this session and ends the others with their credentials', async () => {
    const name = fresh('chg');
    const here = await registerAccount(server.url, name);
    const elsewhere = (await callApi(server.url, '/kestrevane/auth/password/login', { username: name, password: 'secret1' })).sessionToken!;
    const hereCred = await credentials(here);
    const elsewhereCred = await credentials(elsewhere);
    // The change is made with the `here` token, which makes that session the one to be kept and
    // `elsewhere` one of the others.
    const r = await callApi(server.url, '/kestrevane/auth/password/change', { username: name, currentPassword: 'secret1', newPassword: 'another1' }, here);
    expect(r.code).toBe(200);
    expect((await callApi(server.url, '/kestrevane/data/download', { username: name }, here)).status).toBe(200);
    expect((await callApi(server.url, '/kestrevane/data/download', { username: name }, elsewhere)).status).toBe(401);
    expect((await put(hereCred, `images/${name}.jpg`)).status).toBe(200);
    // A separate key from the upload above, so the two results do not depend on each other.
    expect((await put(elsewhereCred, `images/${name}-x.jpg`)).status).toBe(403);
  });

  it('a password reset ends every session and every credential of the account', async () => {
    const name = fresh('rst');
    const email = `${name}@example.cn`;
    const token = await registerAccount(server.url, name);
    const code = await mailCode(email);
    // The reset goes by e-mail, so the account first needs a bound address. Binding takes both the
    // mailed code and the current password.
    expect((await callApi(server.url, '/kestrevane/auth/email/bind', { username: name, email, emailCode: code, currentPassword: 'secret1' }, token)).code).toBe(200);
    const cred = await credentials(token);
    await callApi(server.url, '/kestrevane/auth/password/reset/send', { email });
    const resetCode = /\n(\d{6})\n/.exec(readOutbox(server.dataDir).at(-1)!.text)![1];
    expect((await callApi(server.url, '/kestrevane/auth/password/reset', { email, code: resetCode, newPassword: 'newpass1' })).code).toBe(200);
    expect((await callApi(server.url, '/kestrevane/data/download', { username: name }, token)).status).toBe(401);
    expect((await put(cred, `images/${name}.jpg`)).status).toBe(403);
  });
});

describe('bounded input', () => {
  it('refuses a signed-out call with a huge body before reading it', async () => {
    // The body is declared at 500 MB, yet the answer is 401 and not 413: a missing session is
    // noticed before the size is judged.
    const r = await promiseBigBody('POST', '/kestrevane/data/deleteUser', { 'content-type': 'application/json' }, 500 * 1024 * 1024);
    expect(r.status).toBe(401);
  });

  it.each([
    ['an API call', 'POST', '/kestrevane/data/download', 'application/json', 2 * 1024 * 1024],
    ['a record upload', 'POST', '/kestrevane/data/upload', 'application/json', 5 * 1024 * 1024],
  ])('refuses %s over its limit with 413 before reading it', async (_what, method, route, type, size) => {
    const token = await registerAccount(server.url, fresh('big'));
    // The request carries a valid session, so the size is what gets refused. The two rows use
    // different sizes, 2 MB for a plain call and 5 MB for a record upload, as the routes have
    // different limits.
    const r = await promiseBigBody(method, route, { 'content-type': type, authorization: `Bearer ${token}` }, size);
    expect(r.status).toBe(413);
    expect(JSON.parse(r.text)).toEqual({ code: 413, message: '请求内容过大', data: null });
  });

  it('checks the signature of an object upload before its body, and its size before reading it', async () => {
    const key = `images/${fresh('obj')}.jpg`;
    const unsigned = await promiseBigBody('PUT', `/oss/kestrevane/${key}`, { 'content-type': 'image/jpeg' }, 500 * 1024 * 1024);
    expect([unsigned.status, unsigned.text]).toEqual([403, expect.stringContaining('AccessDenied')]);
    const cred = await credentials(await registerAccount(server.url, fresh('obj')));
    // The same key and size as the unsigned request, now with a signature. The answer moves from
    // 403 to 413, which shows the order of the two checks.
    const signed = await promiseBigBody('PUT', `/oss/kestrevane/${key}`, signedObjectHeaders('PUT', key, cred, 'image/jpeg'), 500 * 1024 * 1024);
    expect([signed.status, signed.text]).toEqual([413, expect.stringContaining('EntityTooLarge')]);
  });

  it('stops an object upload that grows past the limit while it streams, and stores nothing', async () => {
    const name = fresh('stream');
    const cred = await credentials(await registerAccount(server.url, name));
    const key = `images/${name}.bin`;
    // Sent in pieces with no declared size, as a stream is.
    const pieces = Array.from({ length: 9 }, () => new TextEncoder().encode('x'.repeat(8 * 1024)));
    // Nine pieces of 8 KB make 72 KB, 8 KB past the limit of 64 KB. A stream has no known length,
    // so the excess can be found only by counting what arrives.
    const body = new ReadableStream<Uint8Array>({
      pull: (c) => (pieces.length ? c.enqueue(pieces.shift()!) : c.close()),
    });
    // Node's `fetch` demands `duplex: 'half'` when the body is a stream. The cast is there because
    // the option may be absent from the `RequestInit` type.
    const tooBig = await fetch(`${server.url}/oss/kestrevane/${key}`, { method: 'PUT', headers: signedObjectHeaders('PUT', key, cred, 'application/octet-stream'), body, duplex: 'half' } as RequestInit);
    expect([tooBig.status, await tooBig.text()]).toEqual([413, expect.stringContaining('EntityTooLarge')]);
    expect((await fetch(`${server.url}/oss/kestrevane/${key}`)).status).toBe(404);
    // An upload is written to a `.part` file in this folder, and a refused one must not leave it
    // behind.
    expect(fs.readdirSync(path.join(server.dataDir, 'objects', 'kestrevane')).filter((f) => f.endsWith('.part'))).toEqual([]);
    // Exactly 64 KB is accepted, so the limit itself is still allowed. Using the same key also
    // shows that the refused upload does not block a later one.
    const fits = await put(cred, key, 'x'.repeat(64 * 1024));
    expect(fits.status).toBe(200);
    expect((await (await fetch(`${server.url}/oss/kestrevane/${key}`)).text()).length).toBe(64 * 1024);
  });

  it('answers a failure inside a handler with the envelope, never its inner message', async () => {
    const r = await callApi(server.url, '/__test/fails', {});
    expect(r).toEqual({ status: 500, code: 500, message: '服务器异常', data: null });
  });

  // Builds n nested empty arrays: `deep(2)` is `[[]]`.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

  it.each([
    ['nesting too deep', `{"username":"x","a":${deep(1_000)}}`],
    ['broken JSON', '{"username":'],
    ['a prototype key', '{"__proto__":{"admin":true}}'],
  ])('answers a JSON body with %s by the envelope, never an internal message', async (_what, body) => {
    // Sent with `fetch` as raw text, because broken JSON cannot be produced by serialising an
    // object.
    const res = await fetch(server.url + '/kestrevane/auth/password/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: 400, message: '请求格式不正确', data: null });
  });

  // The second row nests 42 levels: the outer array, the insert object and 40 attribute objects.
  // That is above the 32 of `MAX_JSON_DEPTH`, while the first row goes far beyond it.
  it.each([
    ['nested far too deep', deep(100_000)],
    ['nested just too deep', `[{"insert":"x","attributes":${'{"a":'.repeat(40)}1${'}'.repeat(40)}}]`],
    ['no Delta', '"text"'],
    ['not JSON', '{ops:'],
  ])('the rewrite answers a Delta %s with its own failure', async (_what, delta) => {
    const name = fresh('rw');
    const token = await registerAccount(server.url, name);
    // The Delta travels as a string inside a shallow body, so the check of the request body lets
    // it through. The route has to judge it, and answers with status 200 and its own code 5010.
    const r = await callApi(server.url, '/ai/diary/rewrite', { username: name, action: 'format', delta }, token);
    expect([r.status, r.code, r.message]).toEqual([200, 5010, '处理失败，请稍后重试']);
  });
});

describe('guessing limits', () => {
  const login = (username: string, password: string) => callApi(server.url, '/kestrevane/auth/password/login', { username, password });

  it('locks a name after five wrong passwords, even against the right one, with a clear message', async () => {
    const name = fresh('lock');
    await registerAccount(server.url, name);
    // Each of the five wrong guesses still gets the ordinary wrong-password code. The lock shows
    // from the sixth attempt on, which is why the right password is tried next.
    for (let i = 0; i < 5; i++) expect((await login(name, `wrong${i}x`)).code).toBe(4101);
    const locked = await login(name, 'secret1');
    expect([locked.code, locked.message]).toEqual([4110, '该账号密码错误次数过多，已暂时锁定，请1分钟后再试，或用邮箱验证码登录']);
    expect(locked.sessionToken).toBeUndefined();
    // Another name from the same address is not locked by it.
    const other = fresh('free');
    await registerAccount(server.url, other);
    expect((await login(other, 'secret1')).code).toBe(200);
  });

  it('counts unknown names like wrong passwords, and locks an address that tries many names', async () => {
    // Each name is tried once, so none comes near five failures of its own. A lock at the end can
    // therefore come only from the count kept for the address.
    const names = Array.from({ length: 20 }, () => fresh('ghost'));
    for (const n of names.slice(0, 4)) expect((await login(n, 'secret1')).code).toBe(4104);
    const known = fresh('addr');
    await registerAccount(server.url, known);
    // These 16 answers are not asserted, since the address may become locked partway through them.
    for (const n of names.slice(4)) await login(n, 'secret1');
    // A right password for an existing account with no failures of its own is refused. The client
    // address stays locked on the shared server for a while, so later tests that sign in by
    // password use a server of their own.
    const locked = await login(known, 'secret1');
    expect(locked.code).toBe(4110);
  });

  it('limits wrong e-mail codes per address over an hour, across new codes', async () => {
    const email = `${fresh('mail')}@example.cn`;
    // Two rounds of five wrong guesses, each against a newly mailed code, add up to ten. A count
    // that started again with each code would not reach the limit.
    for (let round = 0; round < 2; round++) {
      await mailCode(email);
      for (let i = 0; i < 5; i++) expect((await callApi(server.url, '/kestrevane/auth/email/login', { email, code: `00000${i}` })).code).toBe(4111);
    }
    const d = db();
    // Puts the last sending far in the past, so the refusal that follows comes from the wrong
    // guesses and not from the wait between two codes.
    d.prepare('UPDATE email_code SET sent_at = 0 WHERE email = ?').run(email);
    d.close();
    const send = await callApi(server.url, '/kestrevane/auth/email/send', { email });
    expect([send.code, send.message]).toEqual([4110, '验证码错误次数过多，请1小时后再试']);
    // A code already mailed no longer works either.
    const outbox = readOutbox(server.dataDir).filter((m) => m.to === email);
    const last = /\n(\d{6})\n/.exec(outbox.at(-1)!.text)![1];
    // This is the right code from the latest mail. It is refused with 4111, as a wrong one would
    // be, but the message names the hour's wait.
    const r = await callApi(server.url, '/kestrevane/auth/email/login', { email, code: last });
    expect([r.code, r.message]).toEqual([4111, '验证码错误次数过多，请1小时后再试']);
  });
});

describe('settings, stored files and clean-up', () => {
  // The setting is off when the variable is absent or '0', and on for '1'. The row with a local
  // host shows that listening on loopback alone does not turn it on.
  it.each([
    [{}, false],
    [{ HOST: '127.0.0.1' }, false],
    [{ LOCAL_SOCIAL_PROVIDER: '0' }, false],
    [{ LOCAL_SOCIAL_PROVIDER: '1' }, true],
  ])('environment %o gives the local test sign-in %s', (env, on) => {
    expect(configFromEnv(env).localSocialProvider).toBe(on);
  });

  it('refuses the local test sign-in when it is not enabled', async () => {
    const off = await startTestServer({ config: { localSocialProvider: false } });
    try {
      const r = await callApi(off.url, '/kestrevane/auth/social/login', { provider: 'local', platform: 'web', openId: 'anyone' });
      expect([r.code, r.sessionToken]).toEqual([4123, undefined]);
    } finally {
      await off.close();
    }
  });

  it('creates the data folder and database for the server user only, and purges ended sessions and codes', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-perm-'));
    // The `data` folder does not exist yet, so its mode is the one `buildServer` gives it and not
    // one set by the test.
    const dataDir = path.join(root, 'data');
    const { app, ctx } = await buildServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: null });
    try {
      // `mode` also holds the file type, so the mask keeps just the nine permission bits.
      expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
      expect(fs.statSync(path.join(dataDir, 'server.db')).mode & 0o777).toBe(0o600);
      const reg = await app.inject({ method: 'POST', url: '/kestrevane/data/upload', payload: { username: 'purge', password: 'secret1' } });
      expect(reg.json<{ code: number }>().code).toBe(200);
      await app.inject({ method: 'POST', url: '/kestrevane/auth/email/send', payload: { email: 'purge@example.cn' } });
      // A table name cannot be a bound parameter in SQL, so it is put into the text. The callers
      // pass fixed names.
      const count = (table: string) => (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      // One row in each table beforehand, so that the zeros after the purge mean something was
      // removed.
      expect([count('session'), count('email_code')]).toEqual([1, 1]);
      // The purges take the current time as an argument, so 31 days can pass without waiting or
      // changing the clock.
      const later = Date.now() + 31 * 86_400_000;
      purgeExpiredSessions(ctx, later);
      purgeEmailCodes(ctx, later);
      expect([count('session'), count('email_code')]).toEqual([0, 0]);
    } finally {
      await app.close();
      // The folder goes after `app.close()`, as the server has its database open in there until
      // then.
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

/** Opens a raw connection, sends `head` and then nothing more; resolves when the server closes it (with what it answered). */
function stall(url: string, head: string): Promise<string> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(u.port), u.hostname, () => socket.write(head));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (answer += c));
    // Resolves on close whether or not anything was answered; an empty string means the server
    // closed without a reply. If the server keeps the connection open, the test runs into its
    // timeout.
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('slow clients', () => {
  let slow: TestServer;
  beforeAll(async () => {
    // Short times keep these tests quick: 300 ms for a request, and a least upload rate of 1 MB a
    // second. At that rate a full 64 KB object takes about 63 ms.
    slow = await startTestServer({ config: { requestTimeoutMs: 300, uploadMinBytesPerSecond: 1024 * 1024, maxObjectBytes: 64 * 1024 } });
  });
  afterAll(() => slow.close());

  // The first head lacks the blank line that ends the headers. The second is complete but declares
  // 100 bytes and sends 12.
  it.each([
    ['headers that never end', 'POST /kestrevane/auth/password/login HTTP/1.1\r\nhost: x\r\n'],
    ['a body that never arrives', 'POST /kestrevane/auth/password/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"username":'],
  ])('closes the connection of %s once the request time is up', async (_what, head) => {
    const answer = await stall(slow.url, head);
    // The server may send an error status before closing or nothing at all, and both pass. What
    // matters is that the connection closes and the request did not succeed.
    expect(answer).not.toContain('200 OK');
  });

  it('gives an object upload time by its declared size, and closes one that stalls past it', async () => {
    const token = await registerAccount(slow.url, 'slowput');
    const cred = (await callApi(slow.url, '/kestrevane/oss/auth', {}, token)).data as ObjectCredentials;
    const key = 'images/slowput.bin';
    // 60000 bytes is under the object limit of 65536, so the size check has no reason to refuse
    // and the stall is what ends the upload.
    const headers = { ...signedObjectHeaders('PUT', key, cred, 'application/octet-stream'), host: 'x', 'content-length': '60000' };
    const head = `PUT /oss/kestrevane/${key} HTTP/1.1\r\n` + Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('') + '\r\n' + 'x'.repeat(100);
    // Closed with no reply at all, after 100 of the 60000 bytes.
    expect(await stall(slow.url, head)).toBe('');
    expect((await fetch(`${slow.url}/oss/kestrevane/${key}`)).status).toBe(404);
  });

  it('answers a streamed object upload 413 as soon as it passes the limit, without reading the rest', async () => {
    const token = await registerAccount(slow.url, 'bigput');
    const cred = (await callApi(slow.url, '/kestrevane/oss/auth', {}, token)).data as ObjectCredentials;
    const key = 'images/bigput.bin';
    const u = new URL(slow.url);
    const status = await new Promise<number>((resolve, reject) => {
      // Chunked encoding declares no length, so the server cannot refuse from the headers and has
      // to count the bytes.
      const req = http.request({ host: u.hostname, port: u.port, path: `/oss/kestrevane/${key}`, method: 'PUT', headers: { ...signedObjectHeaders('PUT', key, cred, 'application/octet-stream'), 'transfer-encoding': 'chunked' } }, (res) => {
        // Drains the reply, whose text is not needed here; the status alone is checked.
        res.resume();
        resolve(res.statusCode!);
        req.destroy();
      });
      req.on('error', (e) => (req.destroyed ? undefined : reject(e)));
      // Just past the limit, then the client keeps the body open as if far more were coming.
      req.write(Buffer.alloc(64 * 1024 + 1));
    });
    expect(status).toBe(413);
  });
});

describe('stored secrets and keys', () => {
  it('writes the mail outbox for the server user only, in a folder others may read', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-outbox-'));
    const dataDir = path.join(root, 'data');
    fs.mkdirSync(dataDir, { mode: 0o755 });
    // The mode given to `mkdirSync` is reduced by the process umask, so it is set again to be
    // exactly 0755 on any machine. The same is done for the outbox file below.
    fs.chmodSync(dataDir, 0o755);
    // An older outbox left readable to others is tightened too.
    fs.writeFileSync(path.join(dataDir, 'outbox.jsonl'), '', { mode: 0o644 });
    fs.chmodSync(path.join(dataDir, 'outbox.jsonl'), 0o644);
    const { app } = await buildServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: null });
    try {
      const r = await app.inject({ method: 'POST', url: '/kestrevane/auth/email/send', payload: { email: 'mode@example.cn' } });
      expect(r.json<{ code: number }>().code).toBe(200);
      // The file existed with 0644 before the mail was sent, so 0600 shows that the server changes
      // the mode of an outbox it did not create.
      expect(fs.statSync(path.join(dataDir, 'outbox.jsonl')).mode & 0o777).toBe(0o600);
    } finally {
      await app.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it.each([['NUL', '%00'], ['CR LF', '%0D%0A'], ['a unit separator', '%1F'], ['DEL', '%7F']])('refuses an object key with %s', async (_what, escaped) => {
    const cred = await credentials(await registerAccount(server.url, fresh('ctl')));
    const key = `images/a${escaped}b.jpg`;
    // The URL carries the escaped key while the signature is made over the decoded one. The
    // signature thus matches the key the server decodes, and the refusal is for the name (400) and
    // not for access (403).
    const r = await fetch(`${server.url}/oss/kestrevane/${key}`, { method: 'PUT', headers: signedObjectHeaders('PUT', decodeURIComponent(key), cred, 'image/jpeg'), body: 'x' });
    expect([r.status, await r.text()]).toEqual([400, expect.stringContaining('InvalidObjectName')]);
  });

  // `Image/JPEG` checks that the type is compared without regard to case, and the `charset` row
  // that parameters do not hide a refused type.
  it.each([
    ['text/javascript', 400],
    ['application/javascript; charset=utf-8', 400],
    ['text/html', 400],
    ['application/xhtml+xml', 400],
    ['text/css', 400],
    ['Image/JPEG', 200],
    ['video/mp4', 200],
    ['audio/mpeg', 200],
    ['application/octet-stream', 200],
  ])('stores an object of type %s only when it is media: %s', async (type, status) => {
    const cred = await credentials(await registerAccount(server.url, fresh('type')));
    // The key ends in `.js` and the body is script text in every row, so the declared content type
    // alone decides the result.
    const key = `images/${fresh('obj')}.js`;
    const r = await fetch(`${server.url}/oss/kestrevane/${key}`, { method: 'PUT', headers: signedObjectHeaders('PUT', key, cred, type), body: 'alert(document.cookie)' });
    expect(r.status).toBe(status);
    expect((await fetch(`${server.url}/oss/kestrevane/${key}`)).status).toBe(status === 200 ? 200 : 404);
  });

  it('logs an object upload the client gives up as one line, and sweeps part files left by a stop', async () => {
    const cred = await credentials(await registerAccount(server.url, fresh('cut')));
    const key = `images/${fresh('cut')}.jpg`;
    const logged: unknown[][] = [];
    const [warn, error] = [console.warn, console.error];
    // Catches what the server logs, which works because it runs in this process. The `finally`
    // below puts both functions back even when the poll fails, or later tests would log into this
    // array.
    console.warn = console.error = (...args: unknown[]) => void logged.push(args);
    try {
      await new Promise<void>((resolve) => {
        const u = new URL(server.url);
        const req = http.request({ host: u.hostname, port: u.port, path: `/oss/kestrevane/${key}`, method: 'PUT', headers: { ...signedObjectHeaders('PUT', key, cred, 'image/jpeg'), 'content-length': '10000' } });
        // Without a listener, Node would throw the error that destroying the request can raise.
        req.on('error', () => undefined);
        req.on('close', () => resolve());
        // Sends 1000 of the 10000 declared bytes and waits 100 ms, so the server is already
        // receiving the upload when the connection breaks.
        req.write(Buffer.alloc(1000), () => setTimeout(() => req.destroy(), 100));
      });
      // The client sees its own close before the server has noticed it, so the log line is polled
      // for.
      await expect.poll(() => logged.length).toBe(1);
    } finally {
      [console.warn, console.error] = [warn, error];
    }
    expect(logged[0]!.map(String).join(' ')).not.toContain('\n');
    const folder = path.join(server.dataDir, 'objects', 'kestrevane');
    expect(fs.readdirSync(folder).filter((f) => f.endsWith('.part'))).toEqual([]);
    fs.writeFileSync(path.join(folder, 'left-by-a-kill.part'), 'x');
    // Stands in for a start after a sudden stop: the part file written above belongs to no running
    // upload, and starting again removes it.
    await server.restart();
    expect(fs.readdirSync(folder).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('answers look-ups of accounts by e-mail address from one client only as often as code mails', async () => {
    await withTestServer({ emailCodesPerClientHour: 3 }, async (few) => {
      const codes = [];
      // Each look-up names a different address, so the limit reached after three is the client's
      // and not that of one address. None of them belongs to an account, hence 4114 until then.
      for (let i = 0; i < 5; i++) codes.push((await callApi(few.url, '/kestrevane/data/findUserByEmail', { email: `someone${i}@example.cn` })).code);
      expect(codes).toEqual([4114, 4114, 4114, 4110, 4110]);
    });
  });

  it('opens a bounded number of accounts an hour per client address, by every way of signing up', async () => {
    await withTestServer({ accountsPerClientHour: 3 }, async (few) => {
      const codes = [];
      for (let i = 0; i < 2; i++) codes.push((await callApi(few.url, '/kestrevane/data/upload', { username: `many${i}`, password: 'secret1' })).code);
      // The third account comes from a social sign-in and uses up the quota of 3. The next three
      // attempts, by password, social identity and mailed code, are all refused, which shows that
      // the ways share one count.
      codes.push((await callApi(few.url, '/kestrevane/auth/social/login', { provider: 'local', openId: 'many-a' })).code);
      codes.push((await callApi(few.url, '/kestrevane/data/upload', { username: 'many9', password: 'secret1' })).code);
      codes.push((await callApi(few.url, '/kestrevane/auth/social/login', { provider: 'local', openId: 'many-b' })).code);
      await callApi(few.url, '/kestrevane/auth/email/send', { email: 'many@example.cn' });
      const code = /\n(\d{6})\n/.exec(readOutbox(few.dataDir).at(-1)!.text)![1];
      // The code is the right one, so 4110 here is the account quota and not a failed code.
      codes.push((await callApi(few.url, '/kestrevane/auth/email/login', { email: 'many@example.cn', code })).code);
      expect(codes).toEqual([200, 200, 200, 4110, 4110, 4110]);
      // Those who have an account still sign in.
      expect((await callApi(few.url, '/kestrevane/auth/social/login', { provider: 'local', openId: 'many-a' })).code).toBe(200);
      // Signing in to an account that exists opens no new one, so the used-up quota does not touch
      // it.
      expect((await callApi(few.url, '/kestrevane/auth/password/login', { username: 'many0', password: 'secret1' })).code).toBe(200);
    });
  });

  it('mails codes from one client address to a bounded number of e-mail addresses an hour', async () => {
    await withTestServer({ emailCodesPerClientHour: 3 }, async (few) => {
      const sends = [];
      for (let i = 0; i < 5; i++) sends.push((await callApi(few.url, '/kestrevane/auth/email/send', { email: `stranger${i}@example.cn` })).code);
      expect(sends).toEqual([200, 200, 200, 4110, 4110]);
      // The two refused sendings wrote no mail: five requests, three entries.
      expect(readOutbox(few.dataDir)).toHaveLength(3);
    });
  });
});
