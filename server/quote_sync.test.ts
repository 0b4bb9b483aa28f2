/*
 * Drives the quote sync routes of one running test server over HTTP. The tests of the first group
 * share alice's account and must run in order, because the later ones rely on the revision left
 * behind: 1 after the first test, still 1 through the refusals, then 2, 3 and 4 in the clear test.
 * Bob's account stays empty and shows that accounts do not mix. The second group registers
 * accounts of its own for large documents, checking escapes, clearing by range and the limit on
 * downloads in flight.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, registerAccount, stalledReply, startTestServer, type TestServer } from '../test_support/test_server.ts';

const BASE = '/kestrevane/data/quotes/sync/v1';
/**
 * Has to agree with the server's own digest, lower-case hex over the UTF-8 bytes, since the upload
 * route compares the two texts exactly.
 */
const hash = (s: string) => crypto.createHash('sha256').update(s, 'utf8').digest('hex');

/** A valid document with the given user libraries, each made at the given time. */
function doc(libraries: [string, number][] = [], extra: Record<string, unknown> = {}): string {
  // The extra keys are spread last and replace whole top-level values: a settings object passed
  // there is not merged with the default one.
  return JSON.stringify({
    v: 1, rev: 0,
    libraries: libraries.map(([id, t]) => ({ id, name: id, sortOrder: 0, createTime: t, updateTime: t })),
    quotes: [], favorites: [], settings: { enabledLibraryIds: ['system:default', ...libraries.map(([id]) => id)], todayQuoteRef: null, todayQuoteDate: null, updateTime: 0 },
    tombstones: [], ...extra,
  });
}

let server: TestServer;
/**
 * These hold session tokens, not user names. The helpers' default token = alice is read at each
 * call, so it sees the value beforeAll has set.
 */
let alice: string;
let bob: string;

/**
 * Fit for alice and bob only, as any other token would be sent under the name bob. Tests with
 * further accounts use callApi directly.
 */
const call = (route: string, body: Record<string, unknown>, token = alice) => callApi(server.url, `${BASE}/${route}`, { username: token === alice ? 'alice' : 'bob', ...body }, token);
/**
 * The hash is taken from the very text sent, so a test that wants a wrong or absent hash has to go
 * through call.
 */
const upload = (quotesV1: string, baseRevision: number, requestId: string, token = alice) =>
  call('upload', { quotesV1, baseRevision, requestId, payloadHash: hash(quotesV1) }, token);

beforeAll(async () => {
  server = await startTestServer();
  alice = await registerAccount(server.url, 'alice');
  bob = await registerAccount(server.url, 'bob');
});
afterAll(() => server.close());

describe('quote sync endpoints', () => {
  it('store a document per account with a rising revision; a repeated request is applied once', async () => {
    const first = doc([['a', 10]]);
    expect((await upload(first, 0, 'r1')).data).toEqual({ applied: true, requestId: 'r1', payloadHash: hash(first), revision: 1 });
    // Base revision 0 is now behind the stored 1, yet the reply is applied, because the request
    // log is consulted before revisions are compared. A second commit would have shown revision 2.
    expect((await upload(first, 0, 'r1')).data).toMatchObject({ applied: true, revision: 1 });
    expect((await call('status', { requestId: 'r1' })).data).toMatchObject({ applied: true, payloadHash: hash(first), revision: 1 });
    expect((await call('status', { requestId: 'never' })).data).toMatchObject({ applied: false, revision: 1 });
    expect((await call('download', {})).data).toEqual({ quotesV1: first, revision: 1 });
    // An account without a row reads as a null document at revision 0, which is the base its first
    // upload has to name.
    expect((await call('download', {}, bob)).data).toEqual({ quotesV1: null, revision: 0 });
    // Request ids are logged per account, so alice's r1 means nothing for bob.
    expect((await call('status', { requestId: 'r1' }, bob)).data).toMatchObject({ applied: false });
  });

  it('answer 409 to a base revision behind the stored one and store nothing', async () => {
    // The id is new, the hash fits and the document is valid, so only the base revision, 0 against
    // 1, can cause the refusal.
    const r = await upload(doc([['b', 10]]), 0, 'r2');
    expect(r.code).toBe(409);
    expect((await call('download', {})).data).toMatchObject({ revision: 1 });
  });

  // In the last row the padding alone fills 16 MiB and the JSON around it goes over. The route's
  // body limit is twice the document limit plus 64 KB, so the text still reaches the document
  // check and gets its message.
  it.each([
    ['not JSON', '{'],
    ['a broken rule', doc([], { libraries: [{ id: 'system:default', name: 'x' }] })],
    ['a payload over 16 MiB', doc([], { pad: 'x'.repeat(16_777_216) })],
  ])('refuse %s with a format message and store nothing', async (_what, text) => {
    // Base revision 1 is current and the id is fresh, so neither the revision check nor the
    // request log can answer first.
    const r = await upload(text, 1, crypto.randomUUID());
    expect(r.code).toBe(400);
    expect(r.message).toMatch(/^名言数据/);
    expect((await call('download', {})).data).toMatchObject({ revision: 1 });
  });

  it('refuse a payload whose hash does not match, and a request id reused for other content', async () => {
    expect((await call('upload', { quotesV1: doc(), baseRevision: 1, requestId: 'h', payloadHash: 'f'.repeat(64) })).code).toBe(400);
    // r1 is already logged with the first document's hash. Other content under it is refused even
    // though base revision 1 is current.
    expect((await upload(doc([['other', 1]]), 1, 'r1')).message).toBe('请求编号已用于其他内容');
  });

  it('refuse an upload without a payload hash', async () => {
    const r = await call('upload', { quotesV1: doc(), baseRevision: 1, requestId: 'no-hash' });
    expect([r.code, r.message]).toEqual([400, '名言数据校验失败']);
    // A refused request leaves no entry in the log, so its id stays free for a corrected one.
    expect((await call('status', { requestId: 'no-hash' })).data).toMatchObject({ applied: false });
  });

  // Its toString is not a function, so Number() or a string conversion of it throws a TypeError.
  // JSON carries it to the server unchanged.
  const twisted = { toString: 1 };
  // The sends are functions because this table is built before beforeAll has set the server and
  // tokens. The "__proto__" rows edit the JSON text, since that key in an object literal would set
  // the prototype and never be written out; upload then hashes the edited text.
  it.each([
    ['an upload base revision', () => call('upload', { quotesV1: doc(), baseRevision: twisted, requestId: 'tw1', payloadHash: hash(doc()) }), /^名言上传参数/],
    ['a clear start time', () => call('clear', { requestId: 'tw2', baseRevision: 1, startTime: twisted }), /^名言删除参数/],
    ['a clear end time', () => call('clear', { requestId: 'tw3', baseRevision: 1, endTime: twisted }), /^名言删除参数/],
    ['a document field', () => upload(doc([], { rev: twisted, settings: { enabledLibraryIds: [twisted] } }), 1, 'tw4'), /^名言数据格式无效/],
    ['a key "__proto__" in the document', () => upload(doc([['p', 1]]).replace('"name":"p"', '"name":"p","__proto__":{"x":1}'), 1, 'tw5'), /^名言数据格式无效/],
    ['an escaped "__proto__" key', () => upload(doc([['p', 1]]).replace('"name":"p"', '"name":"p","\\u005f_proto__":{"x":1}'), 1, 'tw6'), /^名言数据格式无效/],
  ])('answer a malformed value in %s with the format message, not a server failure', async (_what, send, message) => {
    const r = await send();
    expect([r.status, r.code]).toEqual([200, 400]);
    expect(r.message).toMatch(message);
    expect((await call('download', {})).data).toMatchObject({ revision: 1 });
  });

  it('count enabled libraries with a set, refusing a long list', async () => {
    // Comparing each id with all those before it would take about 3.2 billion steps for 80,000
    // different ids.
    const ids = Array.from({ length: 80_000 }, (_, i) => `lib-${i}`);
    const r = await upload(doc([], { settings: { enabledLibraryIds: ids } }), 1, 'many');
    expect([r.code, r.message]).toEqual([400, '名言数据格式无效：too many enabled quote libraries']);
  });

  it('clear by creation range with a new revision, and clear everything', async () => {
    expect((await upload(doc([['old', 10], ['new', 50]]), 1, 'r3')).data).toMatchObject({ revision: 2 });
    // The range 0 to 20 covers the library made at 10 and leaves the one made at 50.
    const cleared = await call('clear', { requestId: 'c1', baseRevision: 2, startTime: 0, endTime: 20 });
    expect(cleared.data).toMatchObject({ applied: true, requestId: 'c1', revision: 3 });
    const after = JSON.parse(((await call('download', {})).data as { quotesV1: string }).quotesV1) as { libraries: { id: string }[]; settings: { enabledLibraryIds: string[] } };
    // The cleared library's id must leave the enabled list too, or the settings would name a
    // library that is gone.
    expect([after.libraries.map((l) => l.id), after.settings.enabledLibraryIds]).toEqual([['new'], ['new', 'system:default']]);
    // Answered from the log although base 2 is behind. A clear logs its range, here clear:0:20, in
    // place of a payload hash, so c1 with another range would be refused.
    expect((await call('clear', { requestId: 'c1', baseRevision: 2, startTime: 0, endTime: 20 })).data).toMatchObject({ applied: true, revision: 3 });
    // Without times both ends are open and the document becomes null. The revision still rises to
    // 4 and does not restart at 0, so a client with an older base keeps getting 409.
    expect((await call('clear', { requestId: 'c2', baseRevision: 3 })).data).toMatchObject({ revision: 4 });
    expect((await call('download', {})).data).toEqual({ quotesV1: null, revision: 4 });
  });
});

describe('a large quote document', () => {
  // What a document's JSON string must escape, across the slices it is sent in.
  const tricky = '墨"\\\n😀\u2028';

  it('goes up through the body reader and comes down as stored, escapes and all', async () => {
    const token = await registerAccount(server.url, 'carol');
    const quotes = Array.from({ length: 5000 }, (_, i) => ({ id: `q${i}`, libraryId: 'lib', content: `名${i}${tricky.repeat(40)}`, author: 'a', category: '', sortOrder: i, createTime: i, updateTime: i }));
    // The library is made at 99,999, outside the range cleared below, so the quotes that remain
    // still have their library.
    const big = doc([['lib', 99_999]], { quotes });
    // Escaped, the tricky text is 10 characters long, so 5000 quotes with 40 repeats come to
    // 2,000,000 characters, well over Fastify's default body limit of 1 MiB.
    expect(big.length).toBeGreaterThan(1024 * 1024);
    const stored = await callApi(server.url, `${BASE}/upload`, { quotesV1: big, baseRevision: 0, requestId: 'big', payloadHash: hash(big) }, token);
    expect([stored.message, stored.data]).toMatchObject(['成功', { applied: true, revision: 1 }]);
    const down = (await callApi(server.url, `${BASE}/download`, {}, token)).data as { quotesV1: string; revision: number };
    expect([down.quotesV1 === big, down.revision]).toEqual([true, 1]);
    // A clear of a range takes what was made in it out, and keeps the rest.
    expect((await callApi(server.url, `${BASE}/clear`, { requestId: 'c', baseRevision: 1, startTime: 0, endTime: 2_999 }, token)).code).toBe(200);
    const left = JSON.parse(((await callApi(server.url, `${BASE}/download`, {}, token)).data as { quotesV1: string }).quotesV1) as { quotes: { content: string }[] };
    // Both ends of the range count: 0 to 2,999 takes out 3,000 of the 5,000 quotes, and the first
    // one left is number 3000.
    expect([left.quotes.length, left.quotes[0]!.content]).toEqual([2_000, quotes[3000]!.content]);
  });

  it('answers a third download of one account in flight busy, and the first two whole', async () => {
    const token = await registerAccount(server.url, 'dave');
    // Stored as it is, without the client's rules: a download sends what is stored.
    const text = `{"pad":"${tricky.repeat(1_200_000)}"}`;
    // The row is written over a second connection to the server's database file. At 13 bytes of
    // UTF-8 per repeat the text is about 15.6 MB.
    const db = new Database(path.join(server.dataDir, 'server.db'));
    db.prepare('INSERT INTO quote_sync (username, document, revision) VALUES (?, ?, 3)').run('dave', text);
    db.close();
    // Awaiting each stalled reply in turn makes sure both places are taken before the third
    // request is sent.
    const first = await stalledReply(server.url, `${BASE}/download`, token);
    const second = await stalledReply(server.url, `${BASE}/download`, token);
    const third = await callApi(server.url, `${BASE}/download`, {}, token);
    expect([first.status, second.status, third.status, third.message]).toEqual([200, 200, 429, '服务器繁忙，请稍后再试']);
    // Alice gets through while dave's two places are held, because places are counted per account.
    expect((await call('download', {})).status).toBe(200);
    for (const held of [first, second]) expect(JSON.parse(await held.resume())).toEqual({ code: 200, message: '成功', data: { quotesV1: text, revision: 3 } });
    // Both places are free again once the held replies have been read to their end.
    expect((await callApi(server.url, `${BASE}/download`, {}, token)).status).toBe(200);
  });
});
