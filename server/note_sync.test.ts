/*
 * Runs the sync upload, download and status routes over HTTP against a real test server, and reads
 * the server's SQLite file and reply directory directly to see what was stored. One server is
 * shared by nearly all tests, and some build on the state earlier ones left: alice stands at
 * revision 1 after the setup and at 2 after the lost-reply test, and later bodies name that base
 * revision. Tests that need a history of their own register another account. The last test starts
 * its own server, as its upload is far above the shared server's body limit.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, registerAccount, stalledReply, startTestServer, withTestServer, type TestServer } from '../test_support/test_server.ts';

const UPLOAD = '/kestrevane/data/sync/v2/upload';
const DOWNLOAD = '/kestrevane/data/sync/v2/download';
const STATUS = '/kestrevane/data/sync/v2/status';

/**
 * Text of an envelope with a single entry whose content equals its sync id, so two different ids
 * give two different payloads. A missing or zero `lid` leaves the field out.
 */
const envelope = (sid: string, lid?: number) =>
  JSON.stringify({ v: 2, rev: 0, items: [{ sid, ...(lid ? { lid } : {}), lct: 5, ut: 10, data: { content: sid, create_time: 5 } }], del: [] });
/**
 * Body of an upload built on `baseRevision`; if accepted, it is stored as `baseRevision + 1`.
 * Nickname and folder list carry the request id, so a record written by a call that should have
 * been refused shows up in `stored()`. `extra` is spread last and so can add or replace top-level
 * fields.
 */
const upload = (username: string, baseRevision: number, requestId: string, notesV2: unknown, extra: Record<string, unknown> = {}) => ({
  data: { username, nickname: `${username}-${requestId}`, classify: `f-${requestId}¤1¤0¤1¤1¤`, notes: null },
  notesV2,
  supportsNoteTitles: true,
  baseRevision,
  requestId,
  ...extra,
});

let server: TestServer;
let alice: string;
let bob: string;

/** Every row of the sync tables and the user records: what a refused call must leave as it was. */
function stored(): unknown {
  // A second, read-only connection: it sees what the server has committed, not what a handler
  // merely answered.
  const db = new Database(path.join(server.dataDir, 'server.db'), { readonly: true });
  try {
    // Sorting by the first two columns gives a fixed row order, so two snapshots compare equal
    // unless data changed. The account deletion test takes the results apart in this table order.
    return ['note_sync_state', 'note_sync_request', 'user_record'].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all());
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  // 64 KiB is enough for the small envelopes here and lets the 413 test pass the limit cheaply.
  // Larger envelopes must therefore be written straight into the database or sent to another
  // server.
  server = await startTestServer({ config: { syncBodyLimitBytes: 64 * 1024 } });
  alice = await registerAccount(server.url, 'alice');
  bob = await registerAccount(server.url, 'bob');
  // Leaves alice at revision 1 with request `a-1` and entry `e1` under legacy id 7. The tests
  // below rely on these values.
  const first = await callApi(server.url, UPLOAD, upload('alice', 0, 'a-1', envelope('e1', 7)), alice);
  expect([first.code, (first.data as { revision: number }).revision]).toEqual([200, 1]);
  // The reply acknowledges; it does not carry back the envelope just sent.
  expect(Object.keys(first.data as object).sort()).toEqual(['applied', 'clearApplied', 'data', 'legacyIds', 'requestId', 'revision']);
});
afterAll(() => server.close());

describe('entry sync version 2', () => {
  it('stores the record and envelope together, raising the revision and acknowledging the request', async () => {
    const r = await callApi(server.url, DOWNLOAD, { username: 'alice' }, alice);
    const data = r.data as { data: Record<string, unknown>; notesV2: string; revision: number };
    expect([r.code, data.revision, data.data.password, data.data.nickname]).toEqual([200, 1, null, 'alice-a-1']);
    // The client sent `rev` 0; the stored text carries the new revision and the id of the request
    // that produced it, both put in by the server.
    expect(JSON.parse(data.notesV2)).toMatchObject({ v: 2, rev: 1, items: [{ sid: 'e1', lid: 7 }], acks: ['a-1'] });
  });

  // Tokens are given as functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `bob`.
  it.each([
    ['signed out', () => undefined, 'alice', 401],
    ["with another account's name", () => bob, 'alice', 403],
  ])('refuses a caller %s on every sync route and changes nothing', async (_case, token, username, status) => {
    const before = stored();
    // The uploads name revision 1, alice's current one, so they are not stale and the refusal has
    // to come from the caller's identity. The second carries a data clear, which must be stopped
    // as well.
    for (const [route, body] of [
      [DOWNLOAD, { username }],
      [STATUS, { username, requestId: 'a-1' }],
      [UPLOAD, upload(username, 1, 'evil', envelope('x'))],
      [UPLOAD, upload(username, 1, 'evil-clear', envelope('x'), { notesClear: { clearActive: true, clearRecycle: true } })],
    ] as const) {
      const r = await callApi(server.url, route, body, token());
      expect([route, r.status]).toEqual([route, status]);
      expect(r.data).toBeNull();
    }
    expect(stored()).toEqual(before);
  });

  it("keeps each account's state its own", async () => {
    const r = await callApi(server.url, DOWNLOAD, { username: 'bob' }, bob);
    expect(r.data).toMatchObject({ notesV2: null, revision: 0, data: { username: 'bob' } });
    // `a-1` was applied, but for alice. Request ids are looked up together with the account name,
    // so bob's query finds nothing.
    const status = await callApi(server.url, STATUS, { username: 'bob', requestId: 'a-1' }, bob);
    expect([status.code, (status.data as { applied: boolean }).applied]).toEqual([200, false]);
  });

  // Each body fails at a different step. `a-1` still names base 0 at revision 1, yet gets 200
  // because the request id is looked up before the revision. `a-2` is stale. The other bodies name
  // the current revision 1, so they get past that check. The wrongly typed nickname is found
  // inside the transaction, which has to roll back.
  it.each([
    ['a repeated request', () => upload('alice', 0, 'a-1', envelope('e1', 7)), 200],
    ['a stale base revision', () => upload('alice', 0, 'a-2', envelope('other')), 4201],
    ['a malformed envelope', () => upload('alice', 1, 'a-3', '{"v":2,"items":[7],"del":[]}'), 422],
    ['an envelope with two live entries of one sync id', () => upload('alice', 1, 'a-4', JSON.stringify({ v: 2, items: [{ sid: 'd' }, { sid: 'd' }], del: [] })), 422],
    ['a record field of the wrong type', () => ({ ...upload('alice', 1, 'a-5', envelope('other')), data: { nickname: 5 } }), 422],
    ['a malformed data clear', () => upload('alice', 1, 'a-6', envelope('other'), { notesClear: { clearActive: 'yes' } }), 422],
    ['a data clear whose range ends before it starts', () => upload('alice', 1, 'a-9', envelope('other'), { notesClear: { clearActive: true, startTime: 9, endTime: 3 } }), 422],
  ])('changes nothing for %s', async (_case, body, code) => {
    const before = stored();
    const r = await callApi(server.url, UPLOAD, body(), alice);
    expect(r.code).toBe(code);
    if (code === 4201) expect(r.message).toBe('云端数据已更新，请重新同步');
    // The repeated request is answered from stored state: revision 1 and the legacy ids kept
    // beside the envelope.
    if (code === 200) expect(r.data).toMatchObject({ applied: true, requestId: 'a-1', revision: 1, legacyIds: { e1: 7 } });
    expect(stored()).toEqual(before);
  });

  it('answers a status query for a known id as applied, also after a reply lost once the work was done', async () => {
    // Drops one upload reply after the server has done its work, so the client sees an error
    // although alice is now at revision 2. Later tests build on 2.
    server.faults.rules.push({ path: UPLOAD, dropReply: true, times: 1 });
    await expect(callApi(server.url, UPLOAD, upload('alice', 1, 'a-7', envelope('e2', 9)), alice)).rejects.toThrow();
    const status = await callApi(server.url, STATUS, { username: 'alice', requestId: 'a-7' }, alice);
    // The legacy ids belong to the envelope stored now, which holds `e2`: an upload replaces the
    // whole envelope.
    expect(status.data).toMatchObject({ applied: true, requestId: 'a-7', revision: 2, legacyIds: { e2: 9 } });
    // An id that was never applied is an ordinary 200 with `applied: false`, so a client can tell
    // "not stored" from a failed query.
    const unknown = await callApi(server.url, STATUS, { username: 'alice', requestId: 'never-sent' }, alice);
    expect([unknown.code, (unknown.data as { applied: boolean }).applied]).toEqual([200, false]);
  });

  it('applies one of two uploads built on the same revision and refuses the other as stale', async () => {
    const erin = await registerAccount(server.url, 'erin');
    // Two uploads are exactly what one account may have in flight; a third could be refused with
    // 429 and blur the result.
    const replies = await Promise.all(['x', 'y'].map((id) => callApi(server.url, UPLOAD, upload('erin', 0, id, envelope(id)), erin)));
    // Either upload may win, so the codes are sorted before comparing.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 4201]);
    const r = await callApi(server.url, DOWNLOAD, { username: 'erin' }, erin);
    expect((r.data as { revision: number }).revision).toBe(1);
    // Without a request id the status call still answers, with nothing reported as applied.
    const empty = await callApi(server.url, STATUS, { username: 'erin' }, erin);
    expect([empty.status, empty.code, (empty.data as { applied: boolean }).applied]).toEqual([200, 200, false]);
  });

  it('refuses a request id sent again with other content, also when both are sent at once', async () => {
    const gina = await registerAccount(server.url, 'gina');
    // Both bodies name base 0, so the loser is stale as well. It must still hear that its id is
    // taken, because the id is looked up before the revision, in the handler and again inside the
    // transaction.
    const replies = await Promise.all(['p', 'q'].map((sid) => callApi(server.url, UPLOAD, upload('gina', 0, 'same-id', envelope(sid)), gina)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 400).map((r) => r.message)).toEqual(['请求编号已用于其他内容']);
    expect((await callApi(server.url, UPLOAD, upload('gina', 0, 'same-id', envelope('r')), gina)).message).toBe('请求编号已用于其他内容');
    // The one stored is the one answered as applied, and sending it again still is.
    const winner = ['p', 'q'][replies.findIndex((r) => r.code === 200)]!;
    // Base 0 is behind by now, but the same id with the same content is recognised by its payload
    // hash and acknowledged again at revision 1.
    expect((await callApi(server.url, UPLOAD, upload('gina', 0, 'same-id', envelope(winner)), gina)).data).toMatchObject({ applied: true, revision: 1 });
    const down = await callApi(server.url, DOWNLOAD, {}, gina);
    expect(JSON.parse((down.data as { notesV2: string }).notesV2)).toMatchObject({ items: [{ sid: winner }] });
  });

  // The second case writes the first underscore as a JSON escape. The key becomes `__proto__` only
  // once parsed, so a plain search of the text would miss it.
  it.each([
    ['in an entry', '"content":"e"', '"content":"e","__proto__":{"polluted":1}'],
    ['escaped, in a deletion record', '"del":[]', '"del":[{"sid":"t","lct":1,"ct":1,"dt":2,"data":{"\\u005f_proto__":{}}}]'],
  ])('refuses a "__proto__" key %s of the envelope and stores nothing', async (_where, from, to) => {
    const before = stored();
    // The key is put in by text replacement because `__proto__` in an object literal sets the
    // prototype and `JSON.stringify` would leave it out.
    const text = JSON.stringify({ v: 2, rev: 0, items: [{ sid: 'e', lct: 5, ut: 10, data: { content: 'e', create_time: 5 } }], del: [] }).replace(from, to);
    // Guards the test itself: if the replacement matched nothing, an ordinary envelope would be
    // sent.
    expect(text).toContain('proto__');
    const r = await callApi(server.url, UPLOAD, upload('alice', 2, crypto.randomUUID(), text), alice);
    expect(r.status).toBe(422);
    expect(stored()).toEqual(before);
  });

  it('refuses an upload above its body limit with 413 before reading it', async () => {
    const before = stored();
    // The envelope stays small and the padding alone is 71,680 bytes against a limit of 65,536, so
    // size is what gets the request refused.
    const big = upload('alice', 2, 'a-8', envelope('x'.repeat(100)), { padding: 'x'.repeat(70 * 1024) });
    const r = await callApi(server.url, UPLOAD, big, alice);
    expect([r.status, r.message]).toEqual([413, '请求内容过大']);
    expect(stored()).toEqual(before);
  });

  it('offers the legacy entry text while the account has no envelope', async () => {
    const carol = await registerAccount(server.url, 'carol');
    await callApi(server.url, '/kestrevane/data/upload', { notes: '7¤c¤¤¤d¤0¤100¤200' }, carol);
    const r = await callApi(server.url, DOWNLOAD, { username: 'carol' }, carol);
    // The old route stores the text in the user record. The download offers it while no envelope
    // exists, and the revision stays 0 because that route does not touch the sync state.
    expect(r.data).toMatchObject({ notesV2: null, legacyBootstrapNotes: '7¤c¤¤¤d¤0¤100¤200', revision: 0 });
  });

  it("goes with the account when it is deleted", async () => {
    const dave = await registerAccount(server.url, 'dave');
    expect((await callApi(server.url, UPLOAD, upload('dave', 0, 'd-1', envelope('e')), dave)).code).toBe(200);
    expect((await callApi(server.url, '/kestrevane/data/deleteUser', { username: 'dave', currentPassword: 'secret1' }, dave)).code).toBe(200);
    // Takes the first two of the three tables, sync state and request ids. Both reference the
    // account with a cascading delete.
    const [states, requests] = stored() as { username: string }[][];
    expect([...states!, ...requests!].filter((r) => r.username === 'dave')).toEqual([]);
  });
});

describe('a data clear carried by the upload', () => {
  // The range is 2024 in UTC+8 and both ends are inclusive, hence the last millisecond of the year
  // as its end.
  const Y2024 = Date.parse('2024-01-01T00:00:00+08:00');
  const END_2024 = Date.parse('2025-01-01T00:00:00+08:00') - 1;
  // `createTime` may be text, so that a creation time stored as a digit string is tested against
  // the range too.
  const item = (sid: string, createTime: number | string, classify = '') => ({ sid, lct: 1, ut: 10, data: { content: sid, create_time: createTime, classify } });
  // A purged deletion record has no `data`; one still in the recycle bin keeps its content and
  // folder.
  const tomb = (sid: string, ct: number, purged = false) => ({ sid, lct: 1, ct, dt: 20, purged, ...(purged ? {} : { data: { content: sid, classify: '工作' } }) });
  // Entries sit on both edges of the range and one millisecond outside: `first` and `last` must
  // go, `old` and `new` must stay. `old` lies in a subfolder of the removed folder.
  const cloud = JSON.stringify({
    v: 2,
    items: [item('old', Y2024 - 1, '工作※周报'), item('first', Y2024), item('text-time', String(Y2024 + 5)), item('last', END_2024), item('new', END_2024 + 1, '生活')],
    del: [tomb('bin-kept', Y2024 + 9), tomb('hidden', Y2024 + 9, true), tomb('bin-old', Y2024 - 9)],
  });
  const clear2024 = { clearActive: true, clearHiddenTombstones: true, preserveRecycleSids: ['bin-kept'], clearRecycle: false, clearClassifies: true, clearTemplatesAndSnippets: false, clearClassifyNames: ['工作'], startTime: Y2024, endTime: END_2024 };
  let frank: string;

  async function storedEnvelope(): Promise<{ items: { sid: string; data: { classify: string } }[]; del: { sid: string; lid?: number; purged: boolean; data?: { classify: string } }[]; clearDomains?: string[] }> {
    const r = await callApi(server.url, DOWNLOAD, { username: 'frank' }, frank);
    return JSON.parse((r.data as { notesV2: string }).notesV2);
  }

  beforeAll(async () => {
    frank = await registerAccount(server.url, 'frank');
    expect((await callApi(server.url, UPLOAD, upload('frank', 0, 'f-1', cloud), frank)).code).toBe(200);
  });

  it('removes the range in the stored envelope, keeps the preserved bin entries and unlinks removed folders, settled by status when the reply is lost', async () => {
    server.faults.rules.push({ path: UPLOAD, dropReply: true, times: 1 });
    await expect(callApi(server.url, UPLOAD, upload('frank', 1, 'f-clear', cloud, { notesClear: clear2024 }), frank)).rejects.toThrow();
    const status = await callApi(server.url, STATUS, { username: 'frank', requestId: 'f-clear' }, frank);
    expect(status.data).toMatchObject({ applied: true, clearApplied: true, requestId: 'f-clear', revision: 2 });
    const stored = await storedEnvelope();
    // Unlinking folders ignores the date range: `old` is outside 2024 but loses its reference to
    // the removed folder, while `new` keeps a folder that was not named.
    expect(stored.items.map((i) => [i.sid, i.data.classify])).toEqual([['old', ''], ['new', '生活']]);
    expect(stored.del.filter((t) => !t.purged).map((t) => [t.sid, t.data?.classify])).toEqual([['bin-kept', ''], ['bin-old', '']]);
    // What was cleared leaves content-free deletion records, so other devices drop their copies.
    const cleared = stored.del.filter((t) => t.purged);
    expect(cleared.map((t) => t.sid).sort()).toEqual(['first', 'hidden', 'last', 'text-time']);
    expect(cleared.every((t) => t.data === undefined && t.lid === undefined)).toBe(true);
    expect(stored.clearDomains).toEqual(['classifies']);
    // Asking again answers as the first time and changes nothing.
    const again = await callApi(server.url, UPLOAD, upload('frank', 1, 'f-clear', cloud, { notesClear: clear2024 }), frank);
    // The body still names base 1 at revision 2. Recognising the request id first keeps it from
    // being refused as stale or clearing twice.
    expect(again.data).toMatchObject({ applied: true, clearApplied: true, revision: 2 });
  });

  it('an ordinary upload is not a clear, and the next one drops the cleared domains', async () => {
    const r = await callApi(server.url, UPLOAD, upload('frank', 2, 'f-plain', JSON.stringify({ v: 2, items: [item('again', Y2024 + 1)], del: [] })), frank);
    // `clearApplied` describes the request asked about, not the account's history, so it is false
    // here although a clear came before.
    expect(r.data).toMatchObject({ applied: true, clearApplied: false });
    expect((await storedEnvelope()).clearDomains).toBeUndefined();
  });

  // With a start and no end, `t-new` at start + 1 goes and `t-old` at start - 1 stays. Without
  // either bound, everything the flags cover goes.
  it.each([
    ['the recycle bin with an open end', { clearRecycle: true, startTime: Y2024 }, { items: ['a', 'b'], del: ['t-old'], cleared: ['t-new'] }],
    ['entries without a range, folder references all', { clearActive: true, clearHiddenTombstones: true, clearClassifies: true, clearAllClassifyRefs: true }, { items: [], del: [], cleared: ['a', 'b', 't-new', 't-old'] }],
    ['templates only: entries stay', { clearTemplatesAndSnippets: true }, { items: ['a', 'b'], del: ['t-old', 't-new'], cleared: [] }],
  ])('%s', async (_label, notesClear, expected) => {
    // A random name gives each case its own account, starting at revision 0.
    const name = `g${Math.random().toString(36).slice(2, 8)}`;
    const token = await registerAccount(server.url, name);
    const text = JSON.stringify({ v: 2, items: [item('a', Y2024 - 1, '工作'), item('b', Y2024 + 1, '工作')], del: [tomb('t-old', Y2024 - 1), tomb('t-new', Y2024 + 1)] });
    expect((await callApi(server.url, UPLOAD, { ...upload(name, 0, 'x-1', text), data: { username: name } }, token)).code).toBe(200);
    const r = await callApi(server.url, UPLOAD, { ...upload(name, 1, 'x-2', text, { notesClear }), data: { username: name } }, token);
    expect(r.data).toMatchObject({ clearApplied: true });
    const stored = await callApi(server.url, DOWNLOAD, { username: name }, token);
    const env = JSON.parse((stored.data as { notesV2: string }).notesV2) as { items: { sid: string }[]; del: { sid: string; purged: boolean; data?: unknown }[] };
    // Splits deletion records into those still holding content and the content-free ones a clear
    // leaves behind. A cleared entry moves from `items` to the second group.
    const del = env.del.filter((t) => !(t.purged && t.data === undefined)).map((t) => t.sid);
    const cleared = env.del.filter((t) => t.purged && t.data === undefined).map((t) => t.sid).sort();
    expect({ items: env.items.map((i) => i.sid), del, cleared }).toEqual(expected);
  });
});

describe('a whole diary in the reply', () => {
  const repliesDir = () => path.join(server.dataDir, 'sync_replies');
  // What an envelope of a few megabytes may hold that its JSON string must escape.
  const bigText = (seed: string, megabytes: number) => `{"v":2,"seed":"${seed}","pad":"${'墨"\\\n😀\u2028'.repeat(megabytes * 80_000)}"}`;

  /** Stores an envelope text for the account under a new revision, as an upload would, but with no reply file written. */
  function storeEnvelope(username: string, text: string): void {
    // Writing directly passes by the 64 KiB body limit. The legacy ids from the earlier small
    // upload stay in the row, so a status call does not parse this text, which is no valid
    // envelope.
    const db = new Database(path.join(server.dataDir, 'server.db'));
    db.prepare('UPDATE note_sync_state SET notes_v2 = ?, revision = revision + 1 WHERE username = ?').run(text, username);
    db.close();
  }

  /** A new account whose stored envelope is `text`, under its second revision, with no reply file yet. */
  async function accountWithEnvelope(name: string, text: string): Promise<string> {
    const token = await registerAccount(server.url, name);
    expect((await callApi(server.url, UPLOAD, upload(name, 0, `${name}-1`, envelope(name)), token)).code).toBe(200);
    storeEnvelope(name, text);
    return token;
  }

  const stalledDownload = (token: string, route = DOWNLOAD) => stalledReply(server.url, route, token);

  it('streams a large envelope as stored, on download and status, from its file or from the database', async () => {
    const name = 'whole';
    // 160,000 repeats of 13 UTF-8 bytes make about 2.08 MB, above the 1 MiB from which replies are
    // streamed from a file.
    const text = bigText('first', 2);
    const token = await accountWithEnvelope(name, text);
    for (const round of ['made from the database', 'from its file', 'made again from the database']) {
      if (round === 'made again from the database') for (const f of fs.readdirSync(repliesDir())) fs.rmSync(path.join(repliesDir(), f));
      // Plain `fetch` is used to see the response headers.
      const down = await fetch(server.url + DOWNLOAD, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: '{}' });
      expect([down.status, down.headers.get('content-type'), down.headers.get('content-encoding')]).toEqual([200, 'application/json; charset=utf-8', expect.stringMatching(/^(br|gzip)$/)]);
      const reply = (await down.json()) as { code: number; data: Record<string, unknown> };
      // The streamed reply is pieced together from text around the file, so field names and their
      // order are checked too. Comparing the envelope to a boolean keeps megabytes out of a
      // failure message.
      expect([reply.code, Object.keys(reply.data), reply.data.notesV2 === text, reply.data.revision, (reply.data.data as { nickname: string }).nickname]).toEqual([200, ['data', 'notesV2', 'legacyBootstrapNotes', 'revision'], true, 2, `${name}-${name}-1`]);
      const status = (await callApi(server.url, STATUS, { requestId: `${name}-1` }, token)).data as Record<string, unknown>;
      expect([status.notesV2 === text, status.applied, status.revision]).toEqual([true, true, 2]);
    }
    // Download and status share one file per account and revision. The count covers the whole
    // directory, so this test must run before those below, which leave files for other accounts.
    expect(fs.readdirSync(repliesDir())).toHaveLength(1);
    // An upload replaces the file with its own; deleting the account removes it.
    expect((await callApi(server.url, UPLOAD, upload(name, 2, 'w-2', envelope('w2')), token)).code).toBe(200);
    // The new envelope is small and gets no file, so removing the old one empties the directory.
    expect(fs.readdirSync(repliesDir())).toHaveLength(0);
    storeEnvelope(name, bigText('second', 2));
    expect(((await callApi(server.url, DOWNLOAD, {}, token)).data as { notesV2: string }).notesV2).toBe(bigText('second', 2));
    expect(fs.readdirSync(repliesDir())).toHaveLength(1);
    expect((await callApi(server.url, '/kestrevane/data/deleteUser', { currentPassword: 'secret1' }, token)).code).toBe(200);
    expect(fs.readdirSync(repliesDir())).toHaveLength(0);
  });

  it.each([
    ['download', DOWNLOAD],
    ['status call', STATUS],
  ])('answers a third %s of one account in flight busy, before any work, and the first two whole', async (what, route) => {
    const text = bigText('held', 12);
    const token = await accountWithEnvelope(`reader_${what.length}`, text);
    // The stalled replies are awaited one after the other, so both places are taken before the
    // third call is sent.
    const first = await stalledDownload(token, route);
    const second = await stalledDownload(token, route);
    const third = await callApi(server.url, route, {}, token);
    expect([first.status, second.status, third.status, third.message]).toEqual([200, 200, 429, '服务器繁忙，请稍后再试']);
    // Another account is not held up by them.
    expect((await callApi(server.url, route, {}, alice)).status).toBe(200);
    for (const held of [first, second]) expect((JSON.parse(await held.resume()) as { data: { notesV2: string } }).data.notesV2 === text).toBe(true);
    // Finished replies give their places back.
    expect((await callApi(server.url, route, {}, token)).status).toBe(200);
  });
});

describe('a large envelope', () => {
  it('stores a large uploaded envelope in parts, reads it back whole, and removes the parts once replaced or deleted', async () => {
    // A server of its own has the default body limit, and its empty database and reply directory
    // make the total counts below meaningful.
    await withTestServer({}, async (server) => {
      const repliesDir = () => path.join(server.dataDir, 'sync_replies');
      const name = 'parted';
      const token = await registerAccount(server.url, name);
      // The contents alone come to about 1.39 MB once escaped. Multi-byte characters, quotes and
      // backslashes would show a part cut or escaped in the wrong place.
      const items = Array.from({ length: 1000 }, (_, i) => ({ sid: `p-${i}`, lct: 5, ut: 10, data: { content: `${i}墨😀"\\`.repeat(100), create_time: 5 } }));
      const text = JSON.stringify({ v: 2, rev: 0, items, del: [] });
      expect((await callApi(server.url, UPLOAD, upload(name, 0, 'p-1', text), token)).code).toBe(200);
      const db = new Database(path.join(server.dataDir, 'server.db'), { readonly: true });
      const parts = () => (db.prepare('SELECT COUNT(*) AS n FROM note_sync_part p JOIN note_sync_state s ON s.notes_stage = p.stage WHERE s.username = ?').get(name) as { n: number }).n;
      // Counts parts of replaced envelopes too, which `parts` does not see because it joins on the
      // current stage.
      const allParts = () => (db.prepare('SELECT COUNT(*) AS n FROM note_sync_part').get() as { n: number }).n;
      try {
        expect(db.prepare('SELECT notes_v2 FROM note_sync_state WHERE username = ?').get(name)).toEqual({ notes_v2: null });
        expect(parts()).toBeGreaterThan(1);
        const fromFile = ((await callApi(server.url, DOWNLOAD, {}, token)).data as { notesV2: string }).notesV2;
        for (const f of fs.readdirSync(repliesDir())) fs.rmSync(path.join(repliesDir(), f));
        // With the file gone, the reply has to be rebuilt from the parts in the database.
        const fromParts = ((await callApi(server.url, STATUS, { requestId: 'p-1' }, token)).data as { notesV2: string; applied: boolean }).notesV2;
        expect(fromParts).toBe(fromFile);
        // Ids and contents are compared rather than the whole text, as the server writes its own
        // revision and acknowledgement into the envelope.
        expect((JSON.parse(fromParts) as { items: { sid: string; data: { content: string } }[] }).items.map((i) => [i.sid, i.data.content])).toEqual(items.map((i) => [i.sid, i.data.content]));
        // Replaced by a small envelope, the parts go (a part a turn); so do those of another large one when the account goes.
        expect((await callApi(server.url, UPLOAD, upload(name, 1, 'p-2', envelope('small')), token)).code).toBe(200);
        // Parts are removed after the reply has gone out, so the count is polled.
        await expect.poll(allParts).toBe(0);
        expect((await callApi(server.url, UPLOAD, upload(name, 2, 'p-3', text), token)).code).toBe(200);
        expect(parts()).toBeGreaterThan(1);
        expect((await callApi(server.url, '/kestrevane/data/deleteUser', { currentPassword: 'secret1' }, token)).code).toBe(200);
        await expect.poll(allParts).toBe(0);
      } finally {
        db.close();
      }
    });
  });
});
