/*
 * Exercises the object store for callers with and without an account: who may write or delete an
 * object, how a device's objects pass to an account, and how much each owner may keep. Most tests
 * share one server with a 1000-byte allowance per owner and stay apart by drawing new identities
 * and unique names. A device first asks for credentials, then signs its object requests with them,
 * and may later hand everything over by its token. The limit on new identities is tested on a
 * server of its own.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, registerAccount, signedObjectRequest, startTestServer, type ObjectCredentials, type TestServer } from '../test_support/test_server.ts';

let server: TestServer;
let seq = 0;
/**
 * One counter serves every prefix, so names never repeat within the shared server.
 */
const fresh = (prefix: string) => `${prefix}${seq++}`;

beforeAll(async () => {
  // The allowances are small enough to fill with a few tiny uploads, while the identity limit is
  // raised because all these tests call from one address.
  server = await startTestServer({ config: { deviceStorageBytes: 1000, accountStorageBytes: 1000, devicesPerClientHour: 1000 } });
});
afterAll(() => server.close());

/**
 * The token comes only with a newly issued identity, hence optional.
 */
type DeviceCredentials = ObjectCredentials & { deviceToken?: string };

/**
 * An empty token asks for a new identity; a known one asks for further credentials for the same
 * device.
 */
async function deviceCredentials(url: string, deviceToken = ''): Promise<DeviceCredentials> {
  const r = await callApi(url, '/kestrevane/oss/device/auth', { deviceToken });
  expect(r.code).toBe(200);
  return r.data as DeviceCredentials;
}

const bytes = (n: number) => new Uint8Array(n).fill(120);
const put = (cred: ObjectCredentials, key: string, n = 10) => signedObjectRequest(server.url, 'PUT', key, cred, bytes(n));

/**
 * Reads the owner straight from the server's database file through a second, read-only connection,
 * which write-ahead logging allows while the server has it open. Gives undefined when no such
 * object is stored.
 */
function ownerOf(key: string): string | undefined {
  const db = new Database(path.join(server.dataDir, 'server.db'), { readonly: true });
  const row = db.prepare('SELECT owner FROM oss_object WHERE object_key = ?').get(key) as { owner: string } | undefined;
  db.close();
  return row?.owner;
}

describe('a device without an account', () => {
  it('gets its own identity once and credentials for it each time it asks', async () => {
    const first = await deviceCredentials(server.url);
    expect(first.deviceToken).toMatch(/^[\w-]{40,}$/);
    const again = await deviceCredentials(server.url, first.deviceToken);
    // The token is not repeated for a device that already has it, so a client must keep the one it
    // was first given.
    expect(again.deviceToken).toBeUndefined();
    const key = `images/${fresh('dev')}.jpg`;
    expect((await put(first, key)).status).toBe(200);
    // Both credentials act for the same device: the second may replace what the first put.
    expect((await put(again, key)).status).toBe(200);
  });

  // The key is worked out by a function because the account's object exists only once the test has
  // stored it; the avatar case ignores that argument.
  it.each([
    ['an avatar', (_other: string) => 'avatar/kestrevane/face.jpg', 403],
    ["an account's object", (other: string) => other, 403],
  ])('may not write %s', async (_what, keyOf, status) => {
    const owner = await registerAccount(server.url, fresh('acct'));
    const accountKey = `images/${fresh('acct')}.jpg`;
    const accountCred = (await callApi(server.url, '/kestrevane/oss/auth', {}, owner)).data as ObjectCredentials;
    expect((await put(accountCred, accountKey)).status).toBe(200);
    const device = await deviceCredentials(server.url);
    const r = await put(device, keyOf(accountKey));
    expect(r.status).toBe(status);
    expect(ownerOf(accountKey)).not.toMatch(/^device:/);
  });

  it("may not replace or delete another device's objects", async () => {
    const mine = await deviceCredentials(server.url);
    const theirs = await deviceCredentials(server.url);
    const key = `images/${fresh('dev')}.jpg`;
    expect((await put(theirs, key)).status).toBe(200);
    expect((await put(mine, key)).status).toBe(403);
    expect((await signedObjectRequest(server.url, 'DELETE', key, mine)).status).toBe(403);
    // Reading needs no signature, so a plain fetch shows the object outlived the refused delete.
    expect((await fetch(`${server.url}/oss/kestrevane/${key}`)).status).toBe(200);
  });

  it('hands its objects to the account it signs in to, and its credentials end', async () => {
    const device = await deviceCredentials(server.url);
    const keys = [`images/${fresh('mv')}.jpg`, `kestrevane/video/${fresh('mv')}.mp4`];
    for (const k of keys) expect((await put(device, k)).status).toBe(200);
    const name = fresh('owner');
    const token = await registerAccount(server.url, name);
    const claim = await callApi(server.url, '/kestrevane/oss/device/claim', { deviceToken: device.deviceToken }, token);
    expect([claim.code, claim.data]).toEqual([200, { moved: 2 }]);
    // An account owns objects under its username, so both rows must now carry it.
    expect(keys.map(ownerOf)).toEqual([name, name]);
    const ended = await put(device, `images/${fresh('mv')}.jpg`);
    // The code tells this 403 from a refusal over one object: the access key itself is no longer
    // known.
    expect([ended.status, await ended.text()]).toEqual([403, expect.stringContaining('InvalidAccessKeyId')]);
    // The account may now do with them what an owner does.
    const accountCred = (await callApi(server.url, '/kestrevane/oss/auth', {}, token)).data as ObjectCredentials;
    expect((await signedObjectRequest(server.url, 'DELETE', keys[0]!, accountCred)).status).toBe(204);
    // The token is spent: claimed again, nothing moves.
    const again = await callApi(server.url, '/kestrevane/oss/device/claim', { deviceToken: device.deviceToken }, await registerAccount(server.url, fresh('late')));
    expect(again.data).toEqual({ moved: 0 });
  });
});

/**
 * Registers a new account on each call, so every test starts with nothing stored.
 */
const accountCredentials = async () => (await callApi(server.url, '/kestrevane/oss/auth', {}, await registerAccount(server.url, fresh('store')))).data as ObjectCredentials;

// Devices and accounts must obey the same rules, so both run the same tests; credentials are
// fetched inside each test, once the server is up.
describe.each([
  ['a device', () => deviceCredentials(server.url)],
  ['an account', accountCredentials],
])('the storage allowance of %s', (_owner, credentials: () => Promise<ObjectCredentials>) => {
  it('keeps within its storage allowance, counting a replaced object as freed', async () => {
    const device = await credentials();
    const key = `images/${fresh('dev')}.jpg`;
    expect((await put(device, key, 600)).status).toBe(200);
    // 600 bytes are held already, and another 600 would make 1200 against the 1000 allowed.
    const over = await put(device, `images/${fresh('dev')}.jpg`, 600);
    expect([over.status, await over.text()]).toEqual([413, expect.stringContaining('QuotaExceeded')]);
    // Replacing the 600-byte object leaves 900 in all, which fits; adding without freeing the old
    // one would count 1500 and be refused.
    expect((await put(device, key, 900)).status).toBe(200);
  });

  // Three uploads of 300 bytes make 900 and a fourth would make 1200, so exactly three of six may
  // pass. If each were checked against the total before the others were counted, more would get
  // through.
  it('keeps within its allowance when uploads arrive at once', async () => {
    const device = await credentials();
    const keys = Array.from({ length: 6 }, () => `images/${fresh('par')}.jpg`);
    const replies = await Promise.all(keys.map((k) => put(device, k, 300)));
    expect(replies.filter((r) => r.status === 200).length).toBe(3);
    // Looks at the stored objects as well as the replies: a refused upload must leave nothing that
    // can be fetched.
    const stored = await Promise.all(keys.map(async (k) => (await fetch(`${server.url}/oss/kestrevane/${k}`)).status));
    expect(stored.filter((s) => s === 200).length).toBe(3);
  });
});

describe('issuing device identities', () => {
  it('issues a bounded number of new identities per client address an hour, and still serves known ones', async () => {
    // A separate server gives a limit of two and a count the identities drawn above have not
    // touched.
    const few = await startTestServer({ config: { devicesPerClientHour: 2 } });
    try {
      const a = await deviceCredentials(few.url);
      await deviceCredentials(few.url);
      const third = await callApi(few.url, '/kestrevane/oss/device/auth', { deviceToken: '' });
      expect([third.code, third.data]).toEqual([4110, null]);
      // An unknown token counts as a request for a new identity, so inventing one does not get
      // round the limit.
      const forged = await callApi(few.url, '/kestrevane/oss/device/auth', { deviceToken: 'made-up' });
      expect(forged.code).toBe(4110);
      // The limit is already used up here, yet a known device still gets credentials because
      // nothing new is issued.
      expect((await deviceCredentials(few.url, a.deviceToken)).accessKeyId).toMatch(/^STS\./);
    } finally {
      // Runs even when an expectation fails, so the extra server does not stay open.
      await few.close();
    }
  });
});
