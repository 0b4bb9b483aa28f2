/**
 * Photos kept on the device without a network, against the stand-in server's object store on
 * loopback: they go up before the entry that names them, a failed put holds the entry back with
 * its reason, an earlier put whose answer was lost counts as done, and a discarded photo's copy goes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { AppConfig } from '../../../helper/constants/service_addresses.ts';
import { KestrevaneApi } from '../../../network/api/kestrevane_api.ts';
import { ObjectStoreClient } from '../../../network/object_store_client.ts';
import { platform } from '../../../platform/index.ts';
import type { createMemoryLocalMedia } from '../../../platform/local_media/memory.ts';
import { withDrawnCopies } from '../../../platform/local_media/index.ts';
import { LivePhotoUrl } from '../../../helper/util/live_photo_url.ts';
import { resolveObjectURL } from 'node:buffer';
import { Note } from '../../../bean/note.ts';
import { CommentImageUploadService } from './comment_image_upload_service.ts';
import { MediaObjectStore } from './media_object_store.ts';
import { keptOnDeviceText, PendingMedia, pendingMediaFailureText, type PutOutcome } from './pending_media.ts';
import { callApi } from '../../../../test_support/test_server.ts';
import { SessionToken } from '../../../network/session_token.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';
import { SyncUtils } from '../sync/sync_utils.ts';
import { TestDevice } from '../../../../test_support/sync_testing.ts';

/** Room for one test photo per device without an account: a second fills the allowance. */
const DEVICE_ROOM = 6000;
/**
 * The room is for a device without an account, so the many cases that sign in do not use it up.
 * Only the allowance case further down relies on the number.
 */
const server = useAppServer({ freshPlatform: true, config: { deviceStorageBytes: DEVICE_ROOM } });
let device: TestDevice;
let seq = 0;

const objectPath = (key: string) => `/oss/kestrevane/${key}`;
const objectStatus = async (key: string) => (await fetch(server.url + objectPath(key))).status;
const localMedia = () => platform('localMedia') as ReturnType<typeof createMemoryLocalMedia>;
/**
 * The bytes depend on the seed alone, so a test can call this again with the same seed and compare
 * what came back. Seed 7 gives 14 at index 2 and 252 % 251 = 1 at index 36. The first two bytes
 * are the JPEG start marker, matching the content type the puts declare.
 */
const photo = (seed: number) => {
  // The length matters to the allowance case: one photo of 4096 bytes fits into the 6000, two
  // would need 8192.
  const b = new Uint8Array(4096);
  b[0] = 0xff;
  b[1] = 0xd8;
  for (let i = 2; i < b.length; i++) b[i] = (i * seed) % 251;
  return b;
};
/**
 * The time, the tag and `seq` together keep keys apart between tests and within one. That matters
 * because the store never overwrites a key, so a repeated one would count as already uploaded.
 */
const keyFor = (tag: string) => `images/40x30_${Date.now()}_${tag}${seq}_abcdef.jpg`;

/**
 * Each call makes a new device and registers a new account, so the snapshot `cloudImages` reads
 * holds nothing from another test. The object store client is reset after the sign-in, so the puts
 * that follow start from this account.
 */
async function signedIn(): Promise<string> {
  seq += 1;
  const name = `pend${seq}`;
  device = await TestDevice.create(name);
  await device.signIn(server.url, name, { register: true });
  ObjectStoreClient.reset();
  return name;
}

/**
 * Takes the name without its "images/" prefix, which is why callers slice the key. The row goes
 * straight into the database, so the data-change flag has to be set by hand here.
 */
async function entryWith(image: string): Promise<void> {
  const t = Date.now();
  await NoteDB.insert(Object.assign(new Note(), { content: '山里拍的', image: JSON.stringify([image]), create_time: t, update_time: t, date: '2025/05/01' }));
  await OptionsSp.setIsDataChange(true);
}

/**
 * Folds the two callbacks into one value: a refused sync gives `ok` false with its message, a
 * completed one gives `ok` true and leaves the message null.
 */
async function upload(): Promise<{ ok: boolean; message: string | null }> {
  let message: string | null = null;
  let ok = false;
  await SyncUtils.upload(
    (m) => (message = m),
    () => (ok = true),
  );
  return { ok, message };
}

/**
 * Reads the entries back through the download API and not from the local database, so it shows
 * what really left the device.
 */
async function cloudImages(name: string): Promise<string[]> {
  const r = await KestrevaneApi.downloadV2(name).first();
  return SyncUtils.notesFromSnapshot(r.data!).map((n) => String(n.image));
}

// The counts checked below (`pendingCount`, `uploaded`, `left`) cover the whole device and not one
// key, so a copy left by another test would change them. The fault list is emptied in place
// because the server holds that same array.
beforeEach(() => {
  server.faults.rules.length = 0;
  localMedia().clear();
});

describe('photos kept on the device', () => {
  it('are kept without a network and go up before the entry that names them, which then syncs', async () => {
    const name = await signedIn();
    const key = keyFor('offline');
    const bytes = photo(7);
    // With no connection reported, `put` skips the upload attempt altogether and goes straight to
    // keeping the bytes.
    device.connectivity.set(['none']);
    expect(await PendingMedia.put(bytes, key, undefined, 'image/jpeg')).toBe('offline');
    await entryWith(key.slice('images/'.length));
    expect(await PendingMedia.pendingCount()).toBe(1);
    expect(await objectStatus(key)).toBe(404);

    device.connectivity.set(['wifi']);
    expect(await upload()).toEqual({ ok: true, message: null });
    const stored = await fetch(server.url + objectPath(key));
    expect(stored.status).toBe(200);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(bytes);
    expect(await PendingMedia.pendingCount()).toBe(0);
    // The copy stays on the device, so the photo still draws offline.
    expect(await PendingMedia.read(key)).not.toBeNull();
    expect(await cloudImages(name)).toEqual([JSON.stringify([key.slice('images/'.length)])]);
    // The row reads 2 once its upload went through; the held-back entry in the next test still
    // reads 0.
    expect((await NoteDB.getAll()).map((n) => n.upload_status)).toEqual([2]);
  });

  it.each([
    ['refused by the store', { status: 500 }],
    ['cut off on the way', { dropReply: true }],
  ])('hold the entry back with the reason when their put is %s, and go up with it at the next try', async (_case, fault) => {
    const name = await signedIn();
    const key = keyFor('fails');
    device.connectivity.set(['none']);
    await PendingMedia.put(photo(3), key, undefined, 'image/jpeg');
    await entryWith(key.slice('images/'.length));
    device.connectivity.set(['wifi']);
    // Without `times` the rule stays in force until the list is emptied below, so background
    // flushes meet it as well. The path limits it to this photo, so the entry is held back by the
    // missing photo and not by a failing sync request.
    server.faults.rules.push({ path: objectPath(key), method: 'PUT', ...fault });

    // `flushOnce` logs a failed put and moves on, so the copy stays pending and the sync refuses
    // with a count of 1. Even the 500, which `PendingMedia.put` would pass on for a new photo,
    // leaves an already kept copy waiting.
    expect(await upload()).toEqual({ ok: false, message: pendingMediaFailureText(1) });
    expect(await cloudImages(name)).toEqual([]);
    expect((await NoteDB.getAll()).map((n) => n.upload_status)).toEqual([0]);
    expect(await PendingMedia.pendingCount()).toBe(1);

    server.faults.rules.length = 0;
    expect((await upload()).ok).toBe(true);
    expect(await objectStatus(key)).toBe(200);
    expect(await cloudImages(name)).toHaveLength(1);
  });

  it('count as uploaded when the store already holds the key (an earlier answer was lost)', async () => {
    await signedIn();
    const key = keyFor('twice');
    const bytes = photo(5);
    // Putting the object directly and then keeping a copy by hand builds the state after a lost
    // answer: the bucket has the key while the device still marks it pending. The flush's own put
    // is then refused as already existing, and `alreadyThere` turns that refusal into an upload
    // that counts.
    await MediaObjectStore.put(bytes, key, undefined, 'image/jpeg');
    await localMedia().keep({ key, url: AppConfig.ossPublicBase() + key, contentType: 'image/jpeg' }, bytes);
    expect(await PendingMedia.flush()).toEqual({ uploaded: 1, left: 0 });
  });

  it('are kept when the network fails under an upload and go up by themselves; a put refused by the store is not kept', async () => {
    await signedIn();
    const cut = keyFor('cut');
    // The device reports a network here, so the put is really tried. Its lost reply is neither a
    // store refusal nor a cancel, so `keptReason` gives 'offline'. With `times: 1` the next
    // attempt gets through.
    server.faults.rules.push({ path: objectPath(cut), method: 'PUT', dropReply: true, times: 1 });
    expect(await PendingMedia.put(photo(2), cut, undefined, 'image/jpeg')).toBe('offline');
    const refused = keyFor('refused');
    // An answer of 403 is the store's own refusal, for which `keptReason` gives null. `put`
    // rethrows before it reaches `keep`, so no copy may be found afterwards.
    server.faults.rules.push({ path: objectPath(refused), method: 'PUT', status: 403 });
    await expect(PendingMedia.put(photo(2), refused, undefined, 'image/jpeg')).rejects.toThrow(/403/);
    expect(await PendingMedia.read(refused)).toBeNull();
    // The kept one goes up by itself as the network is there again.
    await PendingMedia.flush();
    expect(await objectStatus(cut)).toBe(200);
    expect(await PendingMedia.pendingCount()).toBe(0);
  });

  // Each way a put can fail and keep the photo, and the cause the user is told.
  it.each<[string, () => Promise<void>, PutOutcome, string]>([
    ['no network', async () => device.connectivity.set(['none']), 'offline', StringsR.imageKeptOffline],
    ['a credentials request lost on the way', async () => void server.faults.rules.push({ path: '/kestrevane/oss/device/auth', dropReply: true, times: 1 }), 'offline', StringsR.imageKeptOffline],
    ['signed out, and the server issues this device no identity now', async () => void server.faults.rules.push({ path: '/kestrevane/oss/device/auth', code: 4110, message: '请求太频繁，请稍后再试' }), 'signedOut', StringsR.imageKeptSignedOut],
    ['a session the server no longer takes', async () => {
      await signedIn();
      // Logs out at the server with the device's own token, behind the device's back: the session
      // is over there while the device still holds its token.
      expect((await callApi(server.url, '/kestrevane/auth/logout', {}, (await SessionToken.get())!)).code).toBe(200);
      // Without the reset the next put could go on with credentials obtained before the logout and
      // never meet the refusal.
      ObjectStoreClient.reset();
    }, 'signedOut', StringsR.imageKeptSignedOut],
    ["this device's allowance used up, signed out", async () => {
      // The first 4096 bytes fit into the 6000; the test's own put would bring the total to 8192
      // and is refused for the full allowance.
      expect(await PendingMedia.put(photo(3), keyFor('room'), undefined, 'image/jpeg')).toBe('uploaded');
    }, 'quotaFull', StringsR.imageKeptQuotaFull],
  ])('are kept, and say why, on %s', async (_label, arrange, outcome, text) => {
    // A flush that an earlier case left running would bring credentials of its own.
    await PendingMedia.flush();
    // The new device is not signed in, so the cases run signed out unless `arrange` signs in.
    // `arrange` has to come after this, because it changes or replaces `device`.
    seq += 1;
    device = await TestDevice.create(`cause${seq}`);
    ObjectStoreClient.reset();
    await arrange();
    const key = keyFor('cause');
    expect(await PendingMedia.put(photo(4), key, undefined, 'image/jpeg')).toBe(outcome);
    // The table's type admits every `PutOutcome`, but no row expects 'uploaded', for which there
    // is no text; the cast leaves it out.
    expect(keptOnDeviceText(outcome as Exclude<PutOutcome, 'uploaded'>)).toBe(text);
    expect(await PendingMedia.read(key)).not.toBeNull();
    expect(await objectStatus(key)).toBe(404);
  });

  it('leave the device when the photo is discarded before it went up', async () => {
    await signedIn();
    const key = keyFor('gone');
    device.connectivity.set(['none']);
    await PendingMedia.put(photo(9), key, undefined, 'image/jpeg');
    // Deleting the key must also reach the device copy. Were it left pending, the flush below
    // would upload a photo that no entry names.
    await MediaObjectStore.deleteKeys([key]);
    expect(await PendingMedia.read(key)).toBeNull();
    device.connectivity.set(['wifi']);
    expect(await PendingMedia.flush()).toEqual({ uploaded: 0, left: 0 });
    expect(await objectStatus(key)).toBe(404);
  });

  it('are drawn from the device until their upload, after a restart too, whatever the server said', async () => {
    await signedIn();
    const key = keyFor('drawn');
    device.connectivity.set(['none']);
    await PendingMedia.put(photo(13), key, undefined, 'image/jpeg');
    const name = key.slice('images/'.length);
    const bucket = LivePhotoUrl.bucketUrl(name);
    // The "#lp" tail must not hide the waiting copy: the lookup still finds it and gives a blob
    // address, whose bytes Node can resolve again.
    const drawn = LivePhotoUrl.pureUrl(name + '#lp');
    expect(drawn).toMatch(/^blob:/);
    expect(new Uint8Array(await resolveObjectURL(drawn)!.arrayBuffer())).toEqual(photo(13));
    // The next run learns the waiting copy before it draws anything.
    const nextRun = withDrawnCopies(localMedia());
    // A new wrapper over the same store stands for a restart: the bytes are there, but nothing is
    // drawn from them until `loadWaitingCopies` has run.
    expect(nextRun.drawnAt(bucket)).toBeNull();
    await nextRun.loadWaitingCopies();
    // An address with an image-processing query must lead to the same copy as the plain one.
    expect(nextRun.drawnAt(bucket + '?x-oss-process=image/quality,q_70')).toMatch(/^blob:/);
    device.connectivity.set(['wifi']);
    expect(await PendingMedia.flush()).toEqual({ uploaded: 1, left: 0 });
    // Once the copy is no longer pending, the bucket's address is given again.
    expect(LivePhotoUrl.pureUrl(name)).toBe(bucket);
  });

  it('of a note-to-self are kept under the address they will have, go up later, and leave with the note', async () => {
    await signedIn();
    device.connectivity.set(['none']);
    const bytes = photo(11);
    const { url, kept } = await CommentImageUploadService.upload({ width: 40, height: 30, path: 'hill.jpg', file: async () => new Blob([bytes]) });
    expect(kept).toBe('offline');
    const key = url.slice(AppConfig.ossPublicBase().length);
    // The size, the time, the file's stem and a random tail make up the key. It is fixed while
    // still offline, so the address handed out now is the one the photo has after the flush.
    expect(key).toMatch(/^images\/40x30_\d+_hill_[A-Za-z0-9]{1,8}\.jpg$/);
    expect((await platform('localMedia').pending()).map((e) => [e.key, e.url])).toEqual([[key, url]]);
    device.connectivity.set(['wifi']);
    expect(await PendingMedia.flush()).toEqual({ uploaded: 1, left: 0 });
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(bytes);
    // The deletion is not awaited here, so both the device copy and the stored object are polled
    // until they are gone.
    CommentImageUploadService.deleteImages([url]);
    await expect.poll(() => PendingMedia.read(key)).toBeNull();
    await expect.poll(() => objectStatus(key)).toBe(404);
  });
});
