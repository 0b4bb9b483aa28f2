/*
 * Runs the picture uploads end to end against the test support's app server: the home-skin
 * service, the background service and the object store client they rest on. Most cases first
 * create a new account, because the store credentials are requested through the API as the
 * signed-in user. Session, client, server faults and timeouts are shared by all cases, so they are
 * reset before each one. Slow or busy answers come from fault rules matched by path.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { AppConfig } from '../../../helper/constants/service_addresses.ts';
import { Kestrevane } from '../../../cache/bomb/kestrevane.ts';
import { KestrevaneApi } from '../../../network/api/kestrevane_api.ts';
import { ObjectStoreClient, ObjectStoreError, type ObjectStoreAuth } from '../../../network/object_store_client.ts';
import { SessionToken } from '../../../network/session_token.ts';
import { BackgroundImageUploadService, type PickedPicture } from '../skin/background_image_upload_service.ts';
import { HomeSkinImageUploadService } from '../skin/home_skin_image_upload_service.ts';

const server = useAppServer();

beforeEach(async () => {
  await SessionToken.clear();
  ObjectStoreClient.reset();
  server.faults.rules = [];
  // Put back each time because the timeout case shortens uploadMs.
  HomeSkinImageUploadService.timeouts = { authMs: 30_000, encodeMs: 45_000, uploadMs: 90_000 };
});

// A JPEG-looking payload large enough to go out in several chunks.
const jpeg = (size = 200_000) => {
  const b = new Uint8Array(size);
  b[0] = 0xff;
  b[1] = 0xd8;
  // The pattern repeats every 251 bytes, so chunks of a power-of-two size that were lost or
  // swapped would show in the byte comparison.
  for (let i = 2; i < size; i++) b[i] = i % 251;
  return b;
};

let seq = 0;
async function signIn(): Promise<string> {
  // The counter keeps names apart when two accounts are made in the same millisecond.
  const name = `u${Date.now() % 100000}${seq++}`;
  // Drops the previous account's session, so calling this twice in a case switches accounts.
  await SessionToken.clear();
  const r = await KestrevaneApi.upload(new Kestrevane({ username: name, password: 'secret1' })).first();
  expect(r.code).toBe(200);
  return name;
}

/**
 * Fetches credentials for whoever is signed in when it runs, not when the client was made.
 */
async function credentials(): Promise<ObjectStoreAuth> {
  const r = await KestrevaneApi.requestOssAuth().first();
  const d = r.data!;
  return { accessKeyId: d.accessKeyId!, accessKeySecret: d.accessKeySecret!, securityToken: d.securityToken!, expire: d.expiration! };
}

/**
 * Cuts the public base off an address, which leaves the object's key.
 */
const keyOf = (address: string) => address.slice(AppConfig.ossPublicBase().length);

describe('home-skin upload', () => {
  it('reports 0 first, 100 only after the put, and the picture is served back', async () => {
    await signIn();
    const seen: number[] = [];
    const bytes = jpeg();
    const address = await HomeSkinImageUploadService.uploadCropped(bytes, (p) => seen.push(p));
    expect(address).toMatch(/\/oss\/kestrevane\/images\/home_skin_\d+_[0-9a-f-]{36}\.jpg$/);
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(100);
    // All values but the last stay at 99 or below, so 100 appears once, at the end.
    expect(seen.slice(0, -1).every((p) => p <= 99)).toBe(true);
    expect(seen.length).toBeGreaterThan(3);
    // This case never calls init, so the service must have set up the client's credentials itself.
    expect(ObjectStoreClient.credentialExpiry).toBeGreaterThan(Date.now());
    const res = await fetch(address! + '?x-oss-process=image/resize,w_200');
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  it('gives null for empty bytes and without credentials (signed out)', async () => {
    expect(await HomeSkinImageUploadService.uploadCropped(new Uint8Array(0), () => undefined)).toBeNull();
    // The session was cleared before the case, so there are no credentials; the result is null,
    // not a rejection.
    expect(await HomeSkinImageUploadService.uploadCropped(jpeg(), () => undefined)).toBeNull();
  });

  it('cancels a stalled upload with "Home skin upload timed out"', async () => {
    await signIn();
    // Only the upload step is shortened: 300 ms runs out well before the 2000 ms delay.
    HomeSkinImageUploadService.timeouts = { authMs: 30_000, encodeMs: 45_000, uploadMs: 300 };
    // The store answers the PUT of this key only after 2 s.
    const original = ObjectStoreClient.prototype.putBytes;
    // The service makes the key itself, so the delay rule can be added only once putBytes receives
    // it.
    ObjectStoreClient.prototype.putBytes = function (bytes, key, options) {
      server.faults.rules.push({ path: '/oss/kestrevane/' + key, delayMs: 2000 });
      return original.call(this, bytes, key, options);
    };
    try {
      await expect(HomeSkinImageUploadService.uploadCropped(jpeg(1000), () => undefined)).rejects.toThrow('Home skin upload timed out');
    } finally {
      // The prototype is shared by every client, so the original must return even when the
      // expectation fails.
      ObjectStoreClient.prototype.putBytes = original;
    }
  });
});

describe('background upload', () => {
  const picture = (path: string, bytes: Uint8Array | null): PickedPicture => ({
    width: 3000,
    height: 2000,
    path,
    // Null stands for a picture whose file cannot be obtained.
    file: async () => (bytes ? new Blob([bytes as BlobPart]) : null),
  });

  it('uploads the re-encoded picture under images/ with progress from 0 to 100', async () => {
    await signIn();
    ObjectStoreClient.init(credentials);
    const seen: number[] = [];
    const address = await BackgroundImageUploadService.upload(picture('/x/IMG_1.PNG', jpeg()), (p) => seen.push(p));
    // The size in the key comes from the picture's stated width and height, and the extension is
    // jpg although the path ends in PNG.
    expect(keyOf(address!)).toMatch(/^images\/background_3000x2000_\d+_[0-9a-f-]{36}\.jpg$/);
    expect([seen[0], seen.at(-1)]).toEqual([0, 100]);
    expect((await fetch(address!)).status).toBe(200);
  });

  it('puts an undecodable picture as its own file, and refuses HEIC and names without extension', async () => {
    await signIn();
    ObjectStoreClient.init(credentials);
    // Only the start of a PNG signature, so there is no image to decode and the bytes are stored
    // unchanged.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const address = await BackgroundImageUploadService.upload(picture('/x/a.PNG', png), () => undefined);
    // The extension is taken from the path and put in lower case.
    expect(address).toMatch(/\.png$/);
    expect((await fetch(address!)).headers.get('content-type')).toBe('image/png');
    await expect(BackgroundImageUploadService.upload(picture('/x/IMG.HEIC', png), () => undefined)).rejects.toThrow('HEIC image could not be converted to JPEG');
    // The name has a dot but nothing after it, which counts as no extension.
    await expect(BackgroundImageUploadService.upload(picture('/x/name.', png), () => undefined)).rejects.toThrow('Image file has no extension');
    const seen: number[] = [];
    expect(await BackgroundImageUploadService.upload(picture('/x/a.jpg', null), (p) => seen.push(p))).toBeNull();
    // Without a file not even the initial 0 is reported.
    expect(seen).toEqual([]);
  });
});

describe('object store rules', () => {
  it('a second account can neither overwrite nor delete the first account’s object; the owner can', async () => {
    await signIn();
    const first = ObjectStoreClient.init(credentials);
    const key = `images/owned_${Date.now()}.jpg`;
    await first.putBytes(jpeg(100), key, { option: { overwrite: false } });
    // With overwrite off, even the owner cannot replace an existing object.
    await expect(first.putBytes(jpeg(100), key, { option: { overwrite: false } })).rejects.toMatchObject({ status: 409, serviceCode: 'FileAlreadyExists' });

    // From here the API answers for the second account.
    await signIn();
    const second = ObjectStoreClient.init(credentials);
    await expect(second.putBytes(jpeg(50), key, { option: { overwrite: true } })).rejects.toMatchObject({ status: 403 });
    await expect(second.deleteObject(key)).rejects.toBeInstanceOf(ObjectStoreError);
    expect((await fetch(first.addressOf(key))).status).toBe(200);

    // The first client still works as the owner through the credentials it cached; asking its
    // provider again would now return the second account's.
    expect((await first.deleteObject(key)).status).toBe(204);
    expect((await fetch(first.addressOf(key))).status).toBe(404);
  });

  it('refuses a wrong signature, a wrong token and expired credentials', async () => {
    await signIn();
    const good = await credentials();
    // Each case spoils one field and leaves the others valid, so the error code shows which check
    // refused it.
    const cases: [ObjectStoreAuth, string][] = [
      [{ ...good, accessKeySecret: good.accessKeySecret + 'x' }, 'SignatureDoesNotMatch'],
      [{ ...good, securityToken: 'forged' }, 'InvalidSecurityToken'],
      [{ ...good, accessKeyId: 'STS.unknown' }, 'InvalidAccessKeyId'],
    ];
    for (const [auth, code] of cases) {
      const client = ObjectStoreClient.init(() => auth);
      await expect(client.putBytes(jpeg(10), `images/t_${Date.now()}.jpg`)).rejects.toMatchObject({ status: 403, serviceCode: code });
    }
    const keys = ObjectStoreClient.init(() => good);
    // The credentials are valid here, so this refusal and the next are caused by the key alone.
    await expect(keys.putBytes(jpeg(10), `../../secret.jpg`)).rejects.toBeInstanceOf(ObjectStoreError);
    await expect(keys.putBytes(jpeg(10), `other/x.jpg`)).rejects.toMatchObject({ status: 403 });
  });

  it('stores and serves a key holding "%", "?" and "#" under exactly the key that was signed', async () => {
    await signIn();
    const client = ObjectStoreClient.init(credentials);
    // Unescaped, "%41" would be read as "A", "?" would begin a query and "#" would cut off the
    // rest, so the object would end up under another key.
    for (const key of [`images/50%_off_${Date.now()}.jpg`, `images/a%41 b?c#d_${Date.now()}.jpg`]) {
      await client.putBytes(jpeg(20), key);
      expect(new Uint8Array(await (await fetch(client.addressOf(key))).arrayBuffer())).toEqual(jpeg(20));
    }
  });

  it('serves stored objects sandboxed, so an uploaded page cannot run script on the app origin', async () => {
    await signIn();
    const client = ObjectStoreClient.init(credentials);
    const key = `images/p_${Date.now()}.svg`;
    await client.putBytes(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), key);
    const res = await fetch(client.addressOf(key));
    expect(res.headers.get('content-security-policy')).toMatch(/^sandbox;/);
    // Tells browsers to keep to the declared content type and not guess one from the bytes.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('stores nine photos put at once, though the store takes only a few uploads of an account at a time', async () => {
    await signIn();
    const client = ObjectStoreClient.init(credentials);
    // The index keeps the keys distinct, since the time can be the same for all nine.
    const keys = Array.from({ length: 9 }, (_, i) => `images/burst_${Date.now()}_${i}.jpg`);
    // Waits for all nine and keeps each outcome, so a single refusal shows up in the comparison
    // below.
    const results = await Promise.allSettled(keys.map((key) => client.putBytes(jpeg(), key, { option: { overwrite: false } })));
    expect(results.map((r) => r.status)).toEqual(keys.map(() => 'fulfilled'));
    for (const key of keys) expect((await fetch(client.addressOf(key))).status).toBe(200);
  });

  // Success after two refusals takes at least three attempts, and failure after four means the
  // client makes no more than four.
  it.each([
    [2, 'fulfilled'],
    [4, 'rejected'],
  ] as const)('a put the store turns away as busy %i times in a row ends %s', async (times, outcome) => {
    await signIn();
    const client = ObjectStoreClient.init(credentials);
    const key = `images/busy_${Date.now()}_${times}.jpg`;
    server.faults.rules = [{ path: `/oss/kestrevane/${key}`, method: 'PUT', status: 503, times }];
    const [result] = await Promise.allSettled([client.putBytes(jpeg(100), key, { option: { overwrite: false } })]);
    expect(result!.status).toBe(outcome);
    if (result!.status === 'rejected') expect(result.reason).toMatchObject({ status: 503 });
    // A put that failed for good must leave no object behind.
    expect((await fetch(client.addressOf(key))).status).toBe(outcome === 'fulfilled' ? 200 : 404);
  });

  it('asks the provider again once cached credentials have expired', async () => {
    await signIn();
    let calls = 0;
    const fresh = await credentials();
    const client = ObjectStoreClient.init(() => {
      // Only the expiry text is altered, so the first put still succeeds. The second put finds the
      // cached expiry one second in the past and asks again, which makes two calls.
      calls++;
      return calls === 1 ? { ...fresh, expire: new Date(Date.now() - 1000).toISOString() } : fresh;
    });
    await client.putBytes(jpeg(10), `images/e_${Date.now()}_1.jpg`);
    await client.putBytes(jpeg(10), `images/e_${Date.now()}_2.jpg`);
    expect(calls).toBe(2);
    // An expiry that cannot be read rejects the put; it is not taken as credentials without an
    // end.
    const bad = ObjectStoreClient.init(() => ({ ...fresh, expire: 'not a date' }));
    await expect(bad.putBytes(jpeg(10), 'images/bad.jpg')).rejects.toThrow(/date-time/);
  });
});
