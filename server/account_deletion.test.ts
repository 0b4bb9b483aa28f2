/*
 * Checks that nothing outlives a deleted account: neither uploads still under way nor codes
 * already mailed. `twoHalves` holds a request open while the account is deleted, and in some cases
 * registered again under the same name; the late request must then be refused and leave no trace
 * with the successor. One test starts a server of its own, because it needs a hook inside the
 * server to hit a later moment than a slow body can.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { ServerFeature } from './server_context.ts';
import { createAccount } from './accounts.ts';
import { readOutbox } from './mail.ts';
import { callApi, registerAccount, signedObjectHeaders, startTestServer, type ObjectCredentials } from '../test_support/test_server.ts';
import { serverForFile } from '../test_support/server_for_file.ts';

const { server, fresh } = serverForFile();

/**
 * A request whose body arrives in two halves: `between` runs once the first half has been
 * sent and the server has taken the request in. Gives the status and the reply text.
 */
function twoHalves(method: string, route: string, headers: Record<string, string>, body: Buffer, between: () => Promise<void>, base = server.url): Promise<{ status: number; text: string }> {
  const u = new URL(base + route);
  return new Promise((resolve, reject) => {
    // Announcing the full length at once makes the server wait for the rest of the body after the
    // first half, which is the gap the tests work in.
    const req = http.request({ host: u.hostname, port: u.port, path: u.pathname, method, headers: { ...headers, 'content-length': String(body.length) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    // An odd length puts the spare byte in the second half: 5 bytes are sent as 2 and 3.
    const half = Math.floor(body.length / 2);
    // The callback says that the first half was handed over, not that the server has dealt with
    // it, hence the pause. A failed expectation in `between` rejects the whole promise, and the
    // second half is then not sent.
    req.write(body.subarray(0, half), () => {
      // The server reads the headers and runs the session gate before the rest arrives.
      setTimeout(() => void between().then(() => req.end(body.subarray(half)), reject), 100);
    });
  });
}

/**
 * `notesV2` is a JSON string inside the JSON body, so it is encoded twice. Base revision 0 is also
 * where a new account stands, so the revision alone would not keep this upload away from a
 * successor.
 */
const syncBody = (username: string) =>
  JSON.stringify({
    data: { username, nickname: 'late' },
    notesV2: JSON.stringify({ v: 2, rev: 0, items: [{ sid: 'late', lct: 5, ut: 10, data: { content: 'late', create_time: 5 } }], del: [] }),
    baseRevision: 0,
    requestId: 'late-1',
  });

describe('a sync upload whose account goes while its envelope is read', () => {
  // Between the session gate and the store, the account is deleted and its name taken again:
  // the feature below does both in the turn after the gate, as a deletion and a sign-up
  // arriving meanwhile would.
  const vanish: ServerFeature = (app, ctx) => {
    app.addHook('preHandler', async (request) => {
      // The hook sees all requests of this server, including the registration, so it acts on the
      // marked one only, and only once the gate has put an account on it.
      if (request.headers['x-test-vanish'] !== '1' || !request.account) return;
      const name = request.account;
      // Deferring the work lets the hook return and the request move on with the account it was
      // admitted under. Sessions are stored by username, so they are deleted as well; otherwise
      // the old token would fit the successor.
      setImmediate(() => {
        ctx.db.prepare('DELETE FROM session WHERE username = ?').run(name);
        ctx.db.prepare('DELETE FROM account WHERE username = ?').run(name);
        createAccount(ctx, name, {});
      });
    });
  };

  it('is refused, and the successor of the same name gets nothing of it', async () => {
    const own = await startTestServer({ extra: [vanish] });
    try {
      const name = 'vanishing';
      const token = await registerAccount(own.url, name);
      // Nothing happens between the halves here; the hook does the deletion after the body has
      // arrived.
      const late = await twoHalves('POST', '/kestrevane/data/sync/v2/upload', { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'x-test-vanish': '1' }, Buffer.from(syncBody(name)), async () => undefined, own.url);
      expect(late.status).toBe(401);
      const db = new Database(path.join(own.dataDir, 'server.db'), { readonly: true });
      try {
        // Counting the whole table is meaningful because this server has no other accounts that
        // could have synced.
        expect(db.prepare('SELECT COUNT(*) AS n FROM note_sync_state').get()).toEqual({ n: 0 });
        const row = db.prepare('SELECT record FROM user_record WHERE username = ?').get(name) as { record: string };
        expect(JSON.parse(row.record)).toMatchObject({ nickname: null });
      } finally {
        db.close();
      }
    } finally {
      await own.close();
    }
  });
});

describe('uploads still arriving when their account is deleted', () => {
  it.each([
    ['entry sync', '/kestrevane/data/sync/v2/upload', (name: string) => syncBody(name)],
    ['record', '/kestrevane/data/upload', (name: string) => JSON.stringify({ username: name, nickname: 'late' })],
  ])('refuses a late %s upload, with or without a new account of the same name', async (_what, route, body) => {
    // With the name free, a lookup by name is enough to refuse the upload. With the name taken
    // again, that lookup finds the newcomer, so the server has to notice that the session is gone.
    for (const reRegister of [false, true]) {
      const name = fresh('gone');
      const token = await registerAccount(server.url, name);
      let newcomer = '';
      const late = await twoHalves('POST', route, { 'content-type': 'application/json', authorization: `Bearer ${token}` }, Buffer.from(body(name)), async () => {
        expect((await callApi(server.url, '/kestrevane/data/deleteUser', { currentPassword: 'secret1' }, token)).code).toBe(200);
        if (reRegister) newcomer = await registerAccount(server.url, name);
      });
      expect(late.status).toBe(401);
      if (reRegister) {
        // Read with the newcomer's own token: revision 0 and no nickname mean that neither kind of
        // upload reached the new account.
        const sync = (await callApi(server.url, '/kestrevane/data/sync/v2/download', {}, newcomer)).data as { revision: number; data: { nickname: string | null } };
        expect([sync.revision, sync.data.nickname]).toEqual([0, null]);
      }
    }
  });

  it('refuses a late quote upload without a server failure', async () => {
    const name = fresh('quote');
    const token = await registerAccount(server.url, name);
    const doc = JSON.stringify({ v: 1, rev: 0, libraries: [], quotes: [], favorites: [], settings: { enabledLibraryIds: ['system:default'] }, tombstones: [] });
    // The hash covers the exact string sent as `quotesV1`. Serialising the document again with any
    // difference would make the two disagree, and the upload could fail for that reason instead.
    const body = JSON.stringify({ requestId: 'q-late', baseRevision: 0, quotesV1: doc, payloadHash: crypto.createHash('sha256').update(doc).digest('hex') });
    const late = await twoHalves('POST', '/kestrevane/data/quotes/sync/v1/upload', { 'content-type': 'application/json', authorization: `Bearer ${token}` }, Buffer.from(body), async () => {
      expect((await callApi(server.url, '/kestrevane/data/deleteUser', { currentPassword: 'secret1' }, token)).code).toBe(200);
    });
    expect(late.status).toBe(401);
  });

  it('removes a late object instead of serving it with no account', async () => {
    const name = fresh('obj');
    const token = await registerAccount(server.url, name);
    // The upload credentials are fetched while the session still lives, and they sign the request
    // in place of the session token. Deleting the account must therefore invalidate them too.
    const cred = (await callApi(server.url, '/kestrevane/oss/auth', {}, token)).data as ObjectCredentials;
    const key = `images/${name}.jpg`;
    const late = await twoHalves('PUT', `/oss/kestrevane/${key}`, signedObjectHeaders('PUT', key, cred, 'image/jpeg'), Buffer.alloc(64 * 1024, 7), async () => {
      expect((await callApi(server.url, '/kestrevane/data/deleteUser', { currentPassword: 'secret1' }, token)).code).toBe(200);
    });
    expect(late.status).toBe(403);
    // A plain request without credentials: 404 shows that the object is not being served, which
    // the 403 on the upload alone would not prove.
    expect((await fetch(`${server.url}/oss/kestrevane/${key}`)).status).toBe(404);
  });
});

describe('codes mailed to a deleted account', () => {
  it('go with it, for every purpose', async () => {
    const name = fresh('coded');
    const email = `${name}@example.cn`;
    const token = await registerAccount(server.url, name);
    expect((await callApi(server.url, '/kestrevane/auth/email/send', { email })).code).toBe(200);
    const code = /\n(\d{6})\n/.exec(readOutbox(server.dataDir).filter((m) => m.to === email).at(-1)!.text)![1];
    // The binding has to come before the reset and lock codes, which are mailed for an account's
    // bound address. It spends the first code, so another is requested next to have one pending
    // for sign-in.
    expect((await callApi(server.url, '/kestrevane/auth/email/bind', { email, emailCode: code, currentPassword: 'secret1' }, token)).code).toBe(200);
    expect((await callApi(server.url, '/kestrevane/auth/email/send', { email })).code).toBe(200);
    expect((await callApi(server.url, '/kestrevane/auth/password/reset/send', { email })).code).toBe(200);
    expect((await callApi(server.url, '/kestrevane/lock/recovery/send', {}, token)).code).toBe(200);
    // Opens a new read-only connection for each call, so the second reading reflects the database
    // after the deletion.
    const codes = () => {
      const db = new Database(path.join(server.dataDir, 'server.db'), { readonly: true });
      const rows = db.prepare('SELECT purpose FROM email_code WHERE email = ? ORDER BY purpose').all(email);
      db.close();
      return rows;
    };
    // Confirms that all three codes were pending, sorted by purpose; without this, the empty
    // result after the deletion would prove nothing.
    expect(codes()).toEqual([{ purpose: 'lock' }, { purpose: 'login' }, { purpose: 'reset' }]);
    expect((await callApi(server.url, '/kestrevane/data/deleteUser', { currentPassword: 'secret1' }, token)).code).toBe(200);
    expect(codes()).toEqual([]);
  });
});
