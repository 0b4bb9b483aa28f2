/**
 * Entries after an upload whose reply and status query were both lost, against the real server
 * with two or three devices on one account: once its outcome is learned, the upload never
 * overrides a change another device made after it, whichever step settles it (an upload, a
 * download, the home page's refresh, after a reload, after steps that failed, after another
 * account used the device), and a send the server never applied still reaches the cloud.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { SyncAccounts, TestDevice } from '../../../../test_support/sync_testing.ts';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { KestrevaneApi } from '../../../network/api/kestrevane_api.ts';
import type { FaultRule } from '../../../../server/config.ts';
import { Note } from '../../../bean/note.ts';
import { Remark } from '../../../bean/remark.ts';
import { AccountService } from '../account/account_service.ts';
import { saveClassify } from '../organise/classify_edit.ts';
import { notesFromSnapshot } from './sync_engine.ts';
import { refreshUploadStatus } from './sync_status_refresh.ts';

const UPLOAD = '/kestrevane/data/sync/v2/upload';
const STATUS = '/kestrevane/data/sync/v2/status';
/**
 * Both rules are needed: with the reply alone dropped, the status query could still tell the
 * device what became of its upload. Each applies once, so the next request to either path goes
 * through.
 */
const LOST: FaultRule[] = [
  { path: UPLOAD, dropReply: true, times: 1 },
  { path: STATUS, dropReply: true, times: 1 },
];

const server = useAppServer({ freshPlatform: true });
const accounts = new SyncAccounts(server, 'gone');
beforeEach(() => accounts.next());
/**
 * The first device of a test passes true to register the account; later ones sign in to it.
 */
const device = (register = false): Promise<TestDevice> => accounts.device(register);

/** An upload from `d` that fails under `rules` (copied, as the server counts their uses down). */
async function failedUpload(d: TestDevice, rules: readonly FaultRule[]): Promise<void> {
  server.faults.rules.push(...rules.map((r) => ({ ...r })));
  expect(await d.upload()).toBe(false);
  // Emptying the array in place drops any rule that was not used up, which would otherwise hit a
  // later request of the same test.
  server.faults.rules.length = 0;
}

/**
 * Reads the store of whichever device is in use, which is the one that last ran `use()`, an upload
 * or a download. It expects that store to hold a single entry.
 */
async function only(): Promise<Note> {
  const [n] = await NoteDB.getAll();
  return n!;
}

async function setTags(tags: readonly string[]): Promise<void> {
  const stored = await NoteDB.saveUserChangeOnStored((await only()).id!, (row) => {
    const remark = Remark.fromEncoded(row.remark);
    // The tags are a JSON string inside the remark's own JSON, and an empty list is stored as
    // null, not as '[]'. Decoding the stored remark first keeps its other keys.
    remark.tags = tags.length > 0 ? JSON.stringify(tags) : null;
    return Object.assign(row, { remark: JSON.stringify(remark.toMap()) });
  });
  expect(stored).not.toBeNull();
}

/** One of an entry's keys as a user changes it, and as each side reads it. */
interface Field {
  /**
   * Writes to the device in use, so a test has to bring the right device forward before calling
   * it.
   */
  change(value: string): Promise<void>;
  of(n: Note): string;
}

/**
 * `phone` is the value sent in the lost upload and `tablet` the later one that must win. For tags
 * the winner equals the starting state (a, then a,b, then a), so a merge that merely unites both
 * sides would fail.
 */
const fields: Record<'body' | 'pin' | 'folder' | 'tags', Field & { phone: string; tablet: string }> = {
  body: {
    // `void` discards what the assertion returns, so the arrow function fits `Promise<void>`; the
    // null check makes a change that was not stored fail at once.
    change: async (v) => void expect(await NoteDB.saveUserChangeOnStored((await only()).id!, (row) => Object.assign(row, { content: v }))).not.toBeNull(),
    of: (n) => n.content ?? '',
    phone: 'A1',
    tablet: 'B2',
  },
  pin: {
    change: async (v) => void expect(await NoteDB.saveUserColumns((await only()).id!, { top: Number(v) })).not.toBeNull(),
    of: (n) => String(n.top),
    phone: '1',
    tablet: '0',
  },
  folder: {
    // The value is a folder name, and has to be one of the two that `phoneSendsLost` creates.
    change: async (v) => void expect(await NoteDB.saveUserColumns((await only()).id!, { classify: v })).not.toBeNull(),
    of: (n) => n.classify ?? '',
    phone: '甲',
    tablet: '乙',
  },
  // The tablet takes off the tag the phone put on.
  tags: {
    // The filter turns an empty string into no tags; `split` alone would give one empty tag.
    change: (v) => setTags(v.split(',').filter(Boolean)),
    of: (n) => n.tags.join(','),
    phone: 'a,b',
    tablet: 'a',
  },
};

/**
 * Asks the server directly, so the result does not depend on what a device has stored. It reads
 * the account in `accounts.user` at the time of the call and leaves out deleted entries.
 */
async function cloudNotes(): Promise<Note[]> {
  const r = await KestrevaneApi.downloadV2(accounts.user).first();
  return notesFromSnapshot(r.data!).filter((n) => n.delete_flag === 0);
}

/** A phone and a tablet that both hold one synced entry (tag a, two folders), and a lost upload of the phone's `change`. */
async function phoneSendsLost(change: () => Promise<void>): Promise<{ phone: TestDevice; tablet: TestDevice }> {
  const phone = await device(true);
  // The folders are made before the first upload so that they belong to the state both devices
  // start from.
  for (const name of ['甲', '乙']) expect((await saveClassify({ folder: null, parent: null, name, color: 1 })).ok).toBe(true);
  await NoteDB.insert(Object.assign(new Note(), { content: '原文', create_time: 1000, update_time: 1000, date: '2025/01/01' }));
  await setTags(['a']);
  expect(await phone.upload()).toBe(true);
  const tablet = await device();
  // Setting up the tablet brought it forward; without this, `change` would write to the tablet's
  // store.
  await phone.use();
  await change();
  server.faults.rules.push(...LOST.map((r) => ({ ...r })));
  expect(await phone.upload()).toBe(false);
  server.faults.rules.length = 0;
  return { phone, tablet };
}

/** The ways the phone next meets its cloud: an upload, a download, the home page's refresh. */
const settles: Record<string, (d: TestDevice) => Promise<void>> = {
  upload: async (d) => void expect(await d.upload()).toBe(true),
  download: async (d) => void expect(await d.download()).toBeNull(),
  // The refresh is not a `TestDevice` method, so the device has to be brought forward by hand.
  refresh: async (d) => {
    await d.use();
    await refreshUploadStatus(null);
  },
};

/** Both devices send and fetch: the cloud and each device then hold `expected` of the field. */
async function everywhere(field: Field, devices: readonly TestDevice[], expected: string): Promise<void> {
  // All devices send before any fetches. In a single pass, the first device would fetch before the
  // last had sent and could miss its change.
  for (const d of devices) expect(await d.upload()).toBe(true);
  for (const d of devices) expect(await d.download()).toBeNull();
  const seen: string[] = [];
  for (const d of devices) {
    await d.use();
    seen.push(field.of(await only()));
  }
  // Comparing one object shows the cloud and the devices side by side on failure. For the body
  // with two devices it is cloud ['B2'] and devices ['B2', 'B2']; a duplicated entry in the cloud
  // would also fail.
  expect({ cloud: (await cloudNotes()).map(field.of), devices: seen }).toEqual({ cloud: [expected], devices: devices.map(() => expected) });
}

/**
 * Four fields times three ways to settle give twelve tests, such as ['body', 'upload'].
 */
const cases = (Object.keys(fields) as (keyof typeof fields)[]).flatMap((f) => Object.keys(settles).map((s) => [f, s] as const));

describe('an entry upload applied while its reply and status were lost', () => {
  it.each(cases)("never brings the phone's %s back over the tablet's later change (settled by %s)", async (name, settle) => {
    const field = fields[name];
    const { phone, tablet } = await phoneSendsLost(() => field.change(field.phone));
    expect(await tablet.download()).toBeNull();
    // Proves that the server applied the upload the phone saw fail, so the tablet's change really
    // comes after it.
    expect(field.of(await only())).toBe(field.phone);
    await field.change(field.tablet);
    expect(await tablet.upload()).toBe(true);

    await settles[settle]!(phone);
    await everywhere(field, [phone, tablet], field.tablet);
  });

  it.each(Object.keys(settles))('holds after a reload of the page before the phone %ss', async (settle) => {
    const field = fields.body;
    const { phone, tablet } = await phoneSendsLost(() => field.change(field.phone));
    expect(await tablet.download()).toBeNull();
    await field.change(field.tablet);
    expect(await tablet.upload()).toBe(true);

    // After the reload, whatever the phone still knows of its unsettled send has to come from
    // storage, not from the page's memory.
    await phone.reload();
    await settles[settle]!(phone);
    await everywhere(field, [phone, tablet], field.tablet);
  });

  const failures: [string, FaultRule[]][] = [
    ['an HTTP 500', [{ path: UPLOAD, status: 500, times: 1 }]],
    ['a code 500 inside a 200', [{ path: UPLOAD, code: 500, message: '服务器异常', times: 1 }]],
    ['a stale revision', [{ path: UPLOAD, code: 4201, message: '云端数据已更新，请重新同步', times: 1 }]],
    ['another lost reply and status', LOST],
  ];
  it.each(failures)('holds when the upload after it fails with %s', async (_, rules) => {
    const field = fields.body;
    const { phone, tablet } = await phoneSendsLost(() => field.change(field.phone));
    // The second failure comes before the tablet fetches, while the first send is still unsettled.
    // No separate settling step follows: `everywhere` begins with the phone's next upload, which
    // has to do it.
    await failedUpload(phone, rules);
    expect(await tablet.download()).toBeNull();
    await field.change(field.tablet);
    expect(await tablet.upload()).toBe(true);

    await everywhere(field, [phone, tablet], field.tablet);
  });

  it('an edit made here after the send still goes up, and only what it changed', async () => {
    const { phone, tablet } = await phoneSendsLost(() => fields.body.change('A1'));
    expect(await tablet.download()).toBeNull();
    // The download has left the tablet in use, so the pin is set there.
    await fields.pin.change('1');
    expect(await tablet.upload()).toBe(true);
    await phone.use();
    await fields.body.change('A3');
    expect(await phone.upload()).toBe(true);
    // The phone sent A1, the tablet then pinned, and the phone wrote A3. Sending the phone's whole
    // row would undo the pin, so top 1 beside A3 shows that only the body went up.
    expect((await cloudNotes()).map((n) => [n.content, n.top])).toEqual([['A3', 1]]);
  });
});

describe('a tag taken off on one device after another put it on in an upload whose outcome was lost', () => {
  it.each([
    ['a new entry', true],
    ['an entry both devices had', false],
  ])('stays off for %s, with a third device adding its own', async (_, fresh) => {
    const phone = await device(true);
    const tablet = await device();
    const laptop = await device();
    await phone.use();
    await NoteDB.insert(Object.assign(new Note(), { content: '原文', create_time: 1000, update_time: 1000, date: '2025/01/01' }));
    await setTags(['a']);
    // For an entry both devices had, tag a is already in the cloud and the lost upload adds only
    // b; for a new entry, the lost upload creates it with both tags.
    if (!fresh) expect(await phone.upload()).toBe(true);
    await setTags(['a', 'b']);
    await failedUpload(phone, LOST);

    expect(await tablet.download()).toBeNull();
    expect((await only()).tags).toEqual(['a', 'b']);
    await setTags(['a']);
    expect(await tablet.upload()).toBe(true);
    expect(await laptop.download()).toBeNull();
    // `setTags` replaces the whole list, so a is repeated here to add c to what the laptop just
    // fetched.
    await setTags(['a', 'c']);
    expect(await laptop.upload()).toBe(true);

    // Here the phone goes through all three ways in turn, so settling again after the first must
    // not bring b back.
    for (const settle of Object.values(settles)) await settle(phone);
    const tags: Field = { change: async () => undefined, of: (n) => n.tags.join(',') };
    await everywhere(tags, [phone, tablet, laptop], 'a,c');
  });
});

describe('a send the server did not apply, its status lost', () => {
  it.each([
    ['nothing else reached the cloud since', false],
    ['the other device uploaded since', true],
  ])('still reaches the cloud when %s', async (_, moved) => {
    const phone = await device(true);
    const tablet = await device();
    await phone.use();
    await NoteDB.insert(Object.assign(new Note(), { content: '新的', create_time: 1000, update_time: 1000, date: '2025/01/01' }));
    // Unlike `LOST`, the upload is answered with a 504 and not applied, yet with the status lost
    // too the phone cannot tell the two cases apart.
    await failedUpload(phone, [{ path: UPLOAD, status: 504, times: 1 }, { path: STATUS, dropReply: true, times: 1 }]);
    if (moved) {
      await tablet.use();
      expect((await saveClassify({ folder: null, parent: null, name: '丙', color: 1 })).ok).toBe(true);
      expect(await tablet.upload()).toBe(true);
    }
    expect(await phone.upload()).toBe(true);
    // Exactly one entry: the send was neither dropped nor repeated as a duplicate.
    expect((await cloudNotes()).map((n) => n.content)).toEqual(['新的']);
  });
});

describe('a send whose outcome is lost, then another account on the device', () => {
  it.each([
    ['signs in and syncs', true],
    ['only signs in', false],
  ])("keeps it for its own account: the other device's later change holds when the other account %s", async (_, syncs) => {
    const owner = accounts.user;
    const field = fields.body;
    const { phone, tablet } = await phoneSendsLost(() => field.change(field.phone));
    await phone.use();
    await AccountService.signOutLocally();
    accounts.user = owner + 'q';
    // Signed in as the sign-in page does it, with its refresh.
    await phone.signIn(server.url, accounts.user, { register: true });
    // Runs while the other account is signed in, with the owner's send still unsettled; it must
    // leave that send alone.
    await refreshUploadStatus(null);
    if (syncs) {
      await AccountService.takeHeldEntries();
      expect(await phone.upload()).toBe(true);
      expect(await phone.download()).toBeNull();
    }
    await AccountService.signOutLocally();
    // Has to be set back before the final check, as `cloudNotes` reads the cloud of
    // `accounts.user`.
    accounts.user = owner;

    expect(await tablet.download()).toBeNull();
    await field.change(field.tablet);
    expect(await tablet.upload()).toBe(true);

    await phone.signIn(server.url, owner);
    await refreshUploadStatus(null);
    await everywhere(field, [phone, tablet], field.tablet);
    // Nothing of the owner's send was settled against the other account's cloud.
    await phone.use();
    // The default sort goes by character code, which puts 乙 before 甲. A folder lost or doubled by
    // settling against the wrong cloud would change this list.
    expect((await ClassifyDB.getAll()).map((f) => f.name).sort()).toEqual(['乙', '甲']);
  });
});
