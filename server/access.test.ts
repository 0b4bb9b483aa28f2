/*
 * Starts one test server with two accounts, then checks that nobody but Alice can act for her. The
 * first test compares the server's own route list with the three route tables, so a new route
 * fails until it is placed in one of them. The remaining tests call each guarded route in Alice's
 * name as three kinds of caller, and compare a snapshot of the stored data taken before the call
 * with one taken after. The tables are expanded into cases while the tests are collected, but
 * `server` and `actors` are filled only in `beforeAll`, so they may be read only inside running
 * tests.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from './mail.ts';
import { callApi, registerAccount, signedObjectRequest, startTestServer, type ObjectCredentials, type TestServer } from '../test_support/test_server.ts';

// Routes anyone may call: sign-in and account opening, look-ups that show no secrets,
// places, the health check, public object reads and cross-origin preflights.
const PUBLIC = [
  'GET /health',
  'HEAD /health',
  'OPTIONS /*',
  'POST /kestrevane/auth/password/login',
  'POST /kestrevane/auth/password/reset',
  'POST /kestrevane/auth/password/reset/send',
  'POST /kestrevane/auth/logout',
  'POST /kestrevane/auth/email/send',
  'POST /kestrevane/auth/email/login',
  'POST /kestrevane/auth/social/login',
  'GET /kestrevane/auth/wechat/access_token',
  'HEAD /kestrevane/auth/wechat/access_token',
  'POST /kestrevane/data/findUserByEmail',
  'POST /kestrevane/data/findUserByOpenId',
  'GET /kestrevane/location/search/v2',
  'HEAD /kestrevane/location/search/v2',
  'GET /kestrevane/location/geocoder',
  'HEAD /kestrevane/location/geocoder',
  'GET /kestrevane/asr',
  'HEAD /kestrevane/asr',
  'GET /oss/kestrevane/*',
  'HEAD /oss/kestrevane/*',
  // Credentials of an anonymous device identity: they reach only that device's own objects.
  'POST /kestrevane/oss/device/auth',
];

const ALICE = 'alice';
const ALICE_MAIL = 'alice@example.cn';
const OBJECT_KEY = 'images/alice-photo.jpg';

/**
 * These texts also appear in the test titles through `%s`, and the branches that pick a token, a
 * credential or an expected status compare against them.
 */
type Caller = 'signed out' | 'forged token' | 'another account';

interface Actors {
  alice: string;
  bob: string;
  aliceCred: ObjectCredentials;
  bobCred: ObjectCredentials;
}

/**
 * The walk sends `body` spread over `username: ALICE`, so a `username` given here would replace
 * hers. Without `refused`, `refusedBySession` judges the reply.
 */
interface AccountRoute {
  /** Fields that would change Alice's data if the handler ran for her. */
  body: Record<string, unknown>;
  /** What the route answers a caller who may not act for Alice. */
  refused?: (caller: Caller, reply: { status: number; code: number }) => void;
}

/**
 * 401 means there is no valid session, 403 a valid session that belongs to someone else.
 */
const refusedBySession = (caller: Caller, r: { status: number }) => expect(r.status).toBe(caller === 'another account' ? 403 : 401);

// Every route that acts for an account. A route missing here or in PUBLIC fails the
// completeness test below; a route listed here but not behind the gate fails the walk.
const SESSION_ROUTES: Record<string, AccountRoute> = {
  '/kestrevane/data/download': { body: {} },
  '/kestrevane/data/upload': {
    body: { password: 'secret1', nickname: 'pwned', remark: 'pwned' },
    // Signed out the upload opens a new account: the taken name is refused.
    refused: (caller, r) => (caller === 'another account' ? expect(r.status).toBe(403) : expect([r.status, r.code]).toEqual([200, 4102])),
  },
  '/kestrevane/auth/password/change': { body: { currentPassword: '', newPassword: 'hacked1' } },
  '/kestrevane/data/deleteUser': { body: {} },
  '/kestrevane/auth/email/bind': { body: { email: 'evil@example.cn', emailCode: '000000', provider: 'local', openId: 'evil' } },
  '/kestrevane/auth/email/unbind': { body: { email: ALICE_MAIL, code: '000000' } },
  '/kestrevane/lock/recovery/send': { body: {} },
  '/kestrevane/lock/recovery/verify': { body: { code: '000000' } },
  '/kestrevane/auth/social/bind': { body: { provider: 'local', openId: 'evil' } },
  '/kestrevane/auth/social/unbind': { body: { provider: 'local' } },
  '/kestrevane/auth/social/status': { body: {} },
  '/kestrevane/oss/auth': { body: {} },
  '/kestrevane/oss/device/claim': { body: { deviceToken: 'any' } },
  '/ai/diary/rewrite': { body: { action: 'format', delta: '[{"insert":"x\\n"}]' } },
  '/kestrevane/asr/ticket': { body: {} },
  '/kestrevane/data/sync/v2/download': { body: {} },
  '/kestrevane/data/sync/v2/status': { body: { requestId: 'evil' } },
  '/kestrevane/data/sync/v2/upload': {
    body: { data: { username: ALICE, nickname: 'pwned' }, notesV2: '{"v":2,"rev":0,"items":[],"del":[]}', baseRevision: 0, requestId: 'evil' },
  },
  '/kestrevane/data/quotes/sync/v1/download': { body: {} },
  '/kestrevane/data/quotes/sync/v1/status': { body: { requestId: 'r-1' } },
  '/kestrevane/data/quotes/sync/v1/upload': {
    body: { requestId: 'evil-1', baseRevision: 0, quotesV1: '{"v":1,"rev":0,"libraries":[],"quotes":[],"favorites":[],"settings":{"enabledLibraryIds":[]},"tombstones":[]}' },
  },
  '/kestrevane/data/quotes/sync/v1/clear': { body: { requestId: 'evil-2', baseRevision: 0 } },
};

/**
 * Made-up values in the same shape as real credentials, so this caller takes the signed request
 * path just as Bob does.
 */
const forgedCred: ObjectCredentials = { accessKeyId: 'STS.forged', accessKeySecret: 'forged', securityToken: 'forged' };

/**
 * Functions rather than plain values, because `actors` is still undefined when this table is
 * built. The keys carry the method, which the walk splits off again.
 */
const OBJECT_ROUTES: Record<string, (a: Actors, caller: Caller) => [ObjectCredentials | null, Uint8Array<ArrayBuffer> | undefined]> = {
  'PUT /oss/kestrevane/*': (a, caller) => [credOf(a, caller), new TextEncoder().encode('overwritten')],
  'DELETE /oss/kestrevane/*': (a, caller) => [credOf(a, caller), undefined],
};

/**
 * Null stands for no credentials at all and makes the walk send an unsigned request. Bob's are
 * genuine, so his refusal must rest on whose object it is.
 */
function credOf(a: Actors, caller: Caller): ObjectCredentials | null {
  return caller === 'signed out' ? null : caller === 'forged token' ? forgedCred : a.bobCred;
}

let server: TestServer;
let actors: Actors;

/** Everything the server keeps: every table's rows and every stored file. */
function snapshot(): unknown {
  // Read-only, so taking a snapshot cannot alter the data being compared.
  const db = new Database(path.join(server.dataDir, 'server.db'), { readonly: true });
  try {
    // Table names come from the database itself, so a table added later is covered without a
    // change here.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
    const rows = Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY 1`).all()]));
    const dir = path.join(server.dataDir, 'objects', 'kestrevane');
    // Sorting keeps directory order out of the comparison, and a hash shows any changed byte while
    // keeping a failure's diff short. Reading a subdirectory as a file would throw, so the objects
    // must lie flat in this directory even though `OBJECT_KEY` contains a slash.
    const files = fs.readdirSync(dir).sort().map((f) => [f, crypto.createHash('sha256').update(fs.readFileSync(path.join(dir, f))).digest('hex')]);
    return { rows, files };
  } finally {
    db.close();
  }
}

/**
 * `code` is the result inside the reply, separate from the HTTP `status`: a refused upload can be
 * status 200 with code 4102.
 */
async function objectCredentials(token: string): Promise<ObjectCredentials> {
  const r = await callApi(server.url, '/kestrevane/oss/auth', {}, token);
  expect(r.code).toBe(200);
  return r.data as ObjectCredentials;
}

beforeAll(async () => {
  server = await startTestServer();
  const alice = await registerAccount(server.url, ALICE);
  const bob = await registerAccount(server.url, 'bob');
  // Alice has something to lose on every route: a record, an e-mail, a social binding, an object.
  await callApi(server.url, '/kestrevane/data/upload', { username: ALICE, nickname: 'Alice', remark: 'mine' }, alice);
  await callApi(server.url, '/kestrevane/auth/email/send', { email: ALICE_MAIL });
  // Takes the six digits standing alone on a line of the newest mail, so nothing else may send
  // mail between the request above and this read. If there is no mail or no code, this throws and
  // the setup fails.
  const code = /\n(\d{6})\n/.exec(readOutbox(server.dataDir).at(-1)!.text)![1];
  expect((await callApi(server.url, '/kestrevane/auth/email/bind', { username: ALICE, email: ALICE_MAIL, emailCode: code, currentPassword: 'secret1' }, alice)).code).toBe(200);
  expect((await callApi(server.url, '/kestrevane/auth/social/bind', { username: ALICE, provider: 'local', openId: 'alice-id', currentPassword: 'secret1' }, alice)).code).toBe(200);
  const aliceCred = await objectCredentials(alice);
  // The walk over the object routes reads this exact text back, so the two must change together.
  expect((await signedObjectRequest(server.url, 'PUT', OBJECT_KEY, aliceCred, new TextEncoder().encode('original'))).status).toBe(200);
  actors = { alice, bob, aliceCred, bobCred: await objectCredentials(bob) };
});
afterAll(() => server.close());

describe('the session gate', () => {
  it('knows every route: each is either public or walked below', () => {
    const registered = server.routes.map((r) => `${r.method} ${r.url}`).sort();
    // Both lists are sorted and compared whole, so a route listed in two tables appears twice here
    // and fails too.
    const known = [...PUBLIC, ...Object.keys(SESSION_ROUTES).map((p) => `POST ${p}`), ...Object.keys(OBJECT_ROUTES)].sort();
    expect(registered).toEqual(known);
  });

  const callers: Caller[] = ['signed out', 'forged token', 'another account'];
  // One case per route and caller: 22 routes with 3 callers give 66 tests.
  const sessionCases = Object.keys(SESSION_ROUTES).flatMap((p) => callers.map((c) => [p, c] as const));

  it.each(sessionCases)('%s refuses a caller %s and changes nothing', async (route, caller) => {
    const before = snapshot();
    // The forged token is 32 fresh random bytes, so it matches no session the server has issued.
    const token = caller === 'signed out' ? undefined : caller === 'forged token' ? crypto.randomBytes(32).toString('base64url') : actors.bob;
    const entry = SESSION_ROUTES[route]!;
    const reply = await callApi(server.url, route, { username: ALICE, ...entry.body }, token);
    (entry.refused ?? refusedBySession)(caller, reply);
    expect(snapshot()).toEqual(before);
  });

  const objectCases = Object.keys(OBJECT_ROUTES).flatMap((r) => callers.map((c) => [r, c] as const));

  it.each(objectCases)('%s refuses a caller %s and keeps the object', async (route, caller) => {
    const before = snapshot();
    const [cred, body] = OBJECT_ROUTES[route]!(actors, caller);
    const method = route.split(' ')[0] as 'PUT' | 'DELETE';
    const res = cred
      ? await signedObjectRequest(server.url, method, OBJECT_KEY, cred, body)
      : await fetch(`${server.url}/oss/kestrevane/${OBJECT_KEY}`, { method, body });
    // Object routes answer 403 to all three callers, unlike the session routes, which give 401
    // when there is no valid session.
    expect(res.status).toBe(403);
    expect(snapshot()).toEqual(before);
    // Reads are public, so a plain fetch shows that the server still serves the object, beyond the
    // file being unchanged on disk.
    expect(await (await fetch(`${server.url}/oss/kestrevane/${OBJECT_KEY}`)).text()).toBe('original');
  });
});
