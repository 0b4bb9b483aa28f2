/**
 * Edits that were made here and not acknowledged by the server, against the real server with
 * two or three devices on one account: none is replaced by an older cloud copy, whatever
 * happened in between (a sign-out, a lost reply and status query, a stale device touching the
 * entry another way).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { TemplateDB } from '../../../cache/db/template_db.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';
import { KestrevaneApi } from '../../../network/api/kestrevane_api.ts';
import { Note } from '../../../bean/note.ts';
import { NoteTitleSync } from '../../../bean/note_title_sync.ts';
import { Template } from '../../../bean/template.ts';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { AccountService } from '../account/account_service.ts';
import { saveClassify } from '../organise/classify_edit.ts';
import { deleteClassifyWithChildren } from '../organise/folder_drawer_data.ts';
import { notesFromSnapshot, SyncUploadStage, upload } from './sync_engine.ts';
import { refreshUploadStatus } from './sync_status_refresh.ts';
import { cloudEntries, SyncAccounts, TestDevice } from '../../../../test_support/sync_testing.ts';
import { saveTemplate, TemplateBackgroundSelection } from '../organise/template_editor.ts';
import { deleteRichTextItem } from '../organise/template_list.ts';

/**
 * The fault rules below match on these two paths. Losing the upload's reply alone leaves the
 * device the status query to learn the outcome from; losing both leaves it not knowing whether the
 * server applied the upload.
 */
const UPLOAD = '/kestrevane/data/sync/v2/upload';
const STATUS = '/kestrevane/data/sync/v2/status';

const server = useAppServer({ freshPlatform: true });
const accounts = new SyncAccounts(server, 'keep');
// Each test gets an account of its own, so no cloud entries carry over from the test before.
beforeEach(() => accounts.next());
const device = (register = false): Promise<TestDevice> => accounts.device(register);

const send = (d: TestDevice): Promise<boolean> => d.upload();

async function fetchInto(d: TestDevice): Promise<void> {
  // A download that succeeds resolves to null. It also leaves the device in hand, so a database
  // read straight after it sees that device's rows.
  expect(await d.download()).toBeNull();
}

/**
 * Reads the first entry of the device in hand. It serves tests that keep a single entry; with none
 * stored, the caller would get undefined despite the return type.
 */
async function only(): Promise<Note> {
  const [n] = await NoteDB.getAll();
  return n!;
}

/**
 * Saves the whole row as the user's change, starting from a fresh read so that the other columns
 * keep their stored values. The 1 expected back is the one row saved.
 */
async function edit(text: string): Promise<void> {
  const n = await only();
  n.content = text;
  expect(await NoteDB.saveUserChange(n)).toBe(1);
}

/**
 * Names just the pin column, unlike the whole-row save of a text edit, so it carries no text along
 * with it.
 */
async function pin(): Promise<void> {
  expect(await NoteDB.saveUserColumns((await only()).id!, { top: 1 })).not.toBeNull();
}

/**
 * Reads the cloud of the account that `accounts.user` names at that moment, as pairs of text and
 * pin: ['改过', 1] is an edited, pinned entry. Entries marked deleted are left out.
 */
async function cloud(): Promise<[string | null, number][]> {
  const r = await KestrevaneApi.downloadV2(accounts.user).first();
  return notesFromSnapshot(r.data!)
    .filter((n) => n.delete_flag === 0)
    .map((n) => [n.content, n.top]);
}

/** A phone that wrote one entry and sent it, and a tablet that downloaded it. */
async function syncedOnTwo(): Promise<{ phone: TestDevice; tablet: TestDevice }> {
  const phone = await device(true);
  await NoteDB.insert(Object.assign(new Note(), { content: '原文', create_time: 1000, update_time: 1000, date: '2025/01/01' }));
  expect(await send(phone)).toBe(true);
  const tablet = await device();
  // The tablet stays in hand when this helper returns, so a caller that goes on with the phone has
  // to call its `use()` first.
  await fetchInto(tablet);
  return { phone, tablet };
}

/** Both devices synced; the phone pinned the entry and sent it; the tablet, which never saw the pin, edited it ("平板改过"). */
async function tabletEditsOverPhonesPin(): Promise<{ phone: TestDevice; tablet: TestDevice }> {
  const { phone, tablet } = await syncedOnTwo();
  await phone.use();
  await pin();
  expect(await send(phone)).toBe(true);
  await tablet.use();
  // At this point the cloud holds ['原文', 1] and the tablet ['平板改过', 0]. The 0 is an old value, not
  // a choice made on the tablet, so a correct merge gives ['平板改过', 1].
  await edit('平板改过');
  return { phone, tablet };
}

/**
 * `between` runs while no account is signed in, which is how a change made signed out is produced.
 * The status refresh comes last because it needs the account that has just signed in.
 */
async function signOutAndIn(d: TestDevice, between: () => Promise<void> = async () => undefined): Promise<void> {
  await d.use();
  await AccountService.signOutLocally();
  await between();
  await d.signIn(server.url, accounts.user);
  await refreshUploadStatus(null);
}

describe('a change made here and not acknowledged is never replaced by the older cloud copy', () => {
  // Each case gives its name, the steps on the synced phone, and the one entry expected
  // afterwards. The steps start from ['原文', 0] in both places, so an edit gives ['改过', 0] and a
  // pin gives ['原文', 1].
  it.each([
    ['an edit, then a sign-out before it was sent', async (d: TestDevice) => {
      await edit('改过');
      await signOutAndIn(d);
    }, [['改过', 0]]],
    ['an edit while signed out', async (d: TestDevice) => signOutAndIn(d, () => edit('改过')), [['改过', 0]]],
    ['a pin while signed out', async (d: TestDevice) => signOutAndIn(d, pin), [['原文', 1]]],
  ])('%s', async (_, steps, expected) => {
    const phone = await device(true);
    await NoteDB.insert(Object.assign(new Note(), { content: '原文', create_time: 1000, update_time: 1000, date: '2025/01/01' }));
    expect(await send(phone)).toBe(true);
    await steps(phone);
    expect(await send(phone)).toBe(true);
    expect(await cloud()).toEqual(expected);
    // The same pair is checked on the device as in the cloud: a send that brought the older cloud
    // text back into the local row would pass the cloud check and stop here.
    expect([(await only()).content, (await only()).top]).toEqual(expected[0]);
  });

  it('an upload the server applied whose reply and status query were both lost, then an edit and a pin', async () => {
    const phone = await device(true);
    await NoteDB.insert(Object.assign(new Note(), { content: '原文', create_time: 1000, update_time: 1000, date: '2025/01/01' }));
    // Each rule fires once, so the first send loses both answers and the second goes through
    // undisturbed.
    server.faults.rules.push({ path: UPLOAD, dropReply: true, times: 1 }, { path: STATUS, dropReply: true, times: 1 });
    expect(await send(phone)).toBe(false);
    // The cloud already has the entry although the send reported failure. The edit and pin that
    // follow are therefore made on a row the phone still takes for unsent, and the next send meets
    // its own earlier copy in the cloud.
    expect(await cloud()).toEqual([['原文', 0]]);
    await edit('改过');
    await pin();
    expect(await send(phone)).toBe(true);
    expect(await cloud()).toEqual([['改过', 1]]);
    expect([(await only()).content, (await only()).top]).toEqual(['改过', 1]);
  });
});

describe('a stale device sends only what it changed', () => {
  // Each case gives its name, what the tablet does, and the folder and pin the entry must end
  // with. The text is the same in all of them, since it is the phone's edit that has to survive.
  const touches: [string, (d: TestDevice) => Promise<void>, string, number][] = [
    ['a pin', pin, '旅行', 1],
    ['a pin while signed out, then signing in again', (d) => signOutAndIn(d, pin), '旅行', 1],
    ['a rename of the folder that holds it', async () => {
      const [folder] = await ClassifyDB.getAll();
      expect(await saveClassify({ folder: folder!, parent: null, name: '远行', color: folder!.color })).toEqual({ ok: true });
    }, '远行', 0],
    ['deleting the folder that holds it', async () => {
      const [folder] = await ClassifyDB.getAll();
      // Deleting the folder keeps the entry and takes it out of the folder, which is why this case
      // expects an empty folder name.
      await deleteClassifyWithChildren(folder!, 0, null);
    }, '', 0],
  ];
  it.each(touches)('%s never reverts the text edited on the other device', async (_, touch, folderAfter, top) => {
    const phone = await device(true);
    expect((await saveClassify({ folder: null, parent: null, name: '旅行', color: 1 })).ok).toBe(true);
    await NoteDB.insert(Object.assign(new Note(), { content: '原文', classify: '旅行', create_time: 1000, update_time: 1000, date: '2025/01/01' }));
    expect(await send(phone)).toBe(true);
    const tablet = await device();
    await fetchInto(tablet);
    await phone.use();
    // From here the cloud has '手机改过' while the tablet still holds '原文'. Whatever the tablet does
    // to the entry next marks a row with old text as changed, and sending that row whole would
    // undo the phone's edit.
    await edit('手机改过');
    expect(await send(phone)).toBe(true);

    // The tablet never downloaded the edit.
    await tablet.use();
    await touch(tablet);
    expect(await send(tablet)).toBe(true);
    await fetchInto(tablet);
    const n = await only();
    // An entry without a folder may hold null or an empty string; both count as no folder here.
    expect([n.content, n.classify ?? '', n.top]).toEqual(['手机改过', folderAfter, top]);
    await fetchInto(phone);
    expect((await only()).content).toBe('手机改过');
  });
});

describe('an account switch on a shared device', () => {
  it("keeps alice's entries out of bob's cloud until the question is answered yes, and gives them back to alice", async () => {
    // The name is kept apart because `accounts.user` is reassigned below, and it also decides
    // whose cloud `cloud()` reads.
    const alice = accounts.user;
    const shared = await device(true);
    for (const [i, text] of ['一', '二', '三'].entries()) {
      await NoteDB.insert(Object.assign(new Note(), { content: text, create_time: 1000 + i, update_time: 1000 + i, date: '2025/01/01' }));
    }
    expect(await send(shared)).toBe(true);
    await AccountService.signOutLocally();

    accounts.user = alice + 'b';
    await shared.signIn(server.url, accounts.user, { register: true });
    await refreshUploadStatus(null);
    // The question counts the entries on the device that belong to the other account and names
    // that account: three entries, alice's.
    expect(await AccountService.heldEntriesQuestion()).toContain('3 篇日记是账号“' + alice + '”备份过的');
    await NoteDB.insert(Object.assign(new Note(), { content: '鲍勃', create_time: 2000, update_time: 2000, date: '2025/01/02' }));
    expect(await send(shared)).toBe(true);
    // The question is still unanswered, so the send carries bob's own entry alone, while the next
    // check finds all four still on the device.
    expect(await cloud()).toEqual([['鲍勃', 0]]);
    expect((await NoteDB.getAll()).map((n) => n.content).sort()).toEqual(['三', '二', '一', '鲍勃'].sort());

    // Back to alice: her entries are hers again, bob's stay out of her cloud.
    await AccountService.signOutLocally();
    accounts.user = alice;
    await shared.signIn(server.url, accounts.user);
    await refreshUploadStatus(null);
    expect(await send(shared)).toBe(true);
    // The expected order is that of the default sort, by character code, not by the numbers the
    // characters mean: 一, 三, 二.
    expect((await cloud()).map(([c]) => c).sort()).toEqual(['一', '三', '二']);

    // Bob again, and this time he takes the entries on the device into his cloud.
    await AccountService.signOutLocally();
    accounts.user = alice + 'b';
    await shared.signIn(server.url, accounts.user);
    // Taking the held entries is the yes to the question. It is then no longer asked, and the next
    // send adds alice's three entries to bob's one.
    await AccountService.takeHeldEntries();
    expect(await AccountService.heldEntriesQuestion()).toBeNull();
    expect(await send(shared)).toBe(true);
    expect((await cloud()).map(([c]) => c).sort()).toEqual(['一', '三', '二', '鲍勃'].sort());
  });
});

describe('an account back on a shared device after another account used it', () => {
  // Reads the cloud of the account it is given, whoever is signed in on the device, so bob's cloud
  // can be checked while alice is using it.
  const texts = async (name: string) => (await cloudEntries(server.url, name)).map((n) => n.content).sort();
  const here = async () => (await NoteDB.getAll()).map((n) => n.content).sort();
  const write = (content: string, at: number) => NoteDB.insert(Object.assign(new Note(), { content, create_time: at, update_time: at, date: '2025/01/01' }));
  const editEntry = async (token: string, text: string) => {
    // Entries are found by the token their text starts with, so a new text has to keep it: '[a2]
    // alice v1' can still be found as a2 later.
    const n = (await NoteDB.getAll()).find((x) => x.content?.startsWith(`[${token}]`))!;
    n.content = text;
    expect(await NoteDB.saveUserChange(n)).toBe(1);
  };
  /** The shared device changes hands as its sign-in page does: sign-out, sign-in, and (unless told not to) the refresh. */
  const switchTo = async (d: TestDevice, name: string, options: { register?: boolean; refresh?: boolean } = {}) => {
    await d.use();
    await AccountService.signOutLocally();
    // Set before the sign-in so that the helpers reading `accounts.user`, such as `device()` and
    // `cloud()`, follow the account now using the device.
    accounts.user = name;
    await d.signIn(server.url, name, { register: options.register });
    if (options.refresh !== false) await refreshUploadStatus(null);
  };
  /** Alice's device with her entries written and sent. */
  const aliceSent = async (tokens: readonly string[]): Promise<TestDevice> => {
    const shared = await device(true);
    // Creation times are 1000, 1001 and so on, so no two of her entries share one.
    for (const [i, token] of tokens.entries()) await write(`[${token}] alice v0`, 1000 + i);
    expect(await send(shared)).toBe(true);
    return shared;
  };

  // Whatever bob answered about alice's entries, and alice about bob's on her return.
  it.each([
    [false, false],
    [false, true],
    [true, false],
    [true, true],
  ])('bob takes them: %s, alice takes his: %s; her entries stay hers, her edits reach her cloud and only her cloud', async (bobTakes, aliceTakes) => {
    const alice = accounts.user;
    const bob = alice + 'b';
    const shared = await aliceSent(['a1', 'a2']);
    const laptop = await device();
    // The laptop gets a1 and a2 at v0. It later shows what alice's cloud hands to a device that
    // bob has not used.
    await fetchInto(laptop);
    // An edit and an entry she had not sent when she signed out.
    await shared.use();
    await editEntry('a2', '[a2] alice v1');
    await write('[a3] alice', 1500);

    await switchTo(shared, bob, { register: true });
    // The count is three, not two: a3 was never sent, yet it was written under alice's account and
    // is held for her like the others.
    expect(await AccountService.heldEntriesQuestion()).toContain(`3 篇日记是账号“${alice}”备份过的`);
    if (bobTakes) await AccountService.takeHeldEntries();
    await write('[b1] bob', 2000);
    expect(await send(shared)).toBe(true);
    // If bob takes them, he gets the entries as they stand on the device, a2 at v1 and the unsent
    // a3 included. If not, his cloud holds his own entry alone.
    const bobsCloud = bobTakes ? ['[a1] alice v0', '[a2] alice v1', '[a3] alice', '[b1] bob'] : ['[b1] bob'];
    expect(await texts(bob)).toEqual(bobsCloud);

    await switchTo(shared, alice);
    // Only bob's entry is asked about: her own are hers, also the one her cloud has not seen yet.
    expect(await AccountService.heldEntriesQuestion()).toContain(`这台设备上有 1 篇日记是账号“${bob}”备份过的`);
    if (aliceTakes) await AccountService.takeHeldEntries();
    await editEntry('a1', '[a1] alice v1');
    expect(await send(shared)).toBe(true);
    // Her unsent a2 and a3 and the new edit of a1 must arrive whatever bob answered. Only b1
    // depends on her own answer.
    const hers = ['[a1] alice v1', '[a2] alice v1', '[a3] alice', ...(aliceTakes ? ['[b1] bob'] : [])];
    expect(await texts(alice)).toEqual(hers);
    await fetchInto(laptop);
    expect(await here()).toEqual(hers);
    await fetchInto(shared);
    // The shared device shows all four entries in every case. The answers decide which cloud an
    // entry goes to, not whether it stays on the device.
    expect(await here()).toEqual(['[a1] alice v1', '[a2] alice v1', '[a3] alice', '[b1] bob']);
    // Compared again after alice has sent: her v1 of a1 must not reach bob's cloud, even when he
    // took that entry and holds it at v0.
    expect(await texts(bob)).toEqual(bobsCloud);
  });

  it('an edit she had not sent survives a visit of the account that took her entries, stays out of his cloud and reaches hers after it', async () => {
    const alice = accounts.user;
    const bob = alice + 'b';
    const shared = await aliceSent(['a1']);
    await switchTo(shared, bob, { register: true });
    await AccountService.takeHeldEntries();
    expect(await send(shared)).toBe(true);
    await switchTo(shared, alice);
    // This edit is deliberately left unsent before bob comes back. Both accounts now have a claim
    // to a1, with v0 in both clouds and v1 only on this device.
    await editEntry('a1', '[a1] alice v1');
    // Bob again: he finds his own copy and syncs it; her edit waits for her, out of his cloud.
    await switchTo(shared, bob);
    await fetchInto(shared);
    expect(await send(shared)).toBe(true);
    // Bob's visit shows his own v0, so the local row has to change with the account while her v1
    // is kept elsewhere for her.
    expect(await here()).toEqual(['[a1] alice v0']);
    await switchTo(shared, alice);
    // Her edit is back on her return, before any download or upload. Her cloud still holds v0, so
    // the text can only come from what the device kept.
    expect(await here()).toEqual(['[a1] alice v1']);
    expect(await send(shared)).toBe(true);
    expect(await texts(alice)).toEqual(['[a1] alice v1']);
    expect(await texts(bob)).toEqual(['[a1] alice v0']);
  });

  it('her cloud holding an entry is enough to make it hers, also where nothing of her marks was kept (set aside by an earlier version)', async () => {
    const alice = accounts.user;
    const bob = alice + 'b';
    const shared = await aliceSent(['a1']);
    await switchTo(shared, bob, { register: true, refresh: false });
    await AccountService.takeHeldEntries();
    expect(await send(shared)).toBe(true);
    // Clears what the device kept about entries set aside, so her ownership of a1 has to be worked
    // out from her cloud.
    await shared.db.execute('DELETE FROM note_sync_kept');

    await switchTo(shared, alice, { refresh: false });
    // Without the refresh the entry still counts as held right after the sign-in. This pins the
    // starting point, so that the upload below is what returns it to her.
    expect(LoginSp.heldEntryIds().size).toBe(1);
    // The upload itself reads her cloud: no refresh ran before it.
    await editEntry('a1', '[a1] alice v1');
    expect(await send(shared)).toBe(true);
    expect(await texts(alice)).toEqual(['[a1] alice v1']);
    expect(await texts(bob)).toEqual(['[a1] alice v0']);
    expect(await AccountService.heldEntriesQuestion()).toBeNull();
  });
});

describe('folders and templates after signing out and in again', () => {
  it('a stale device sends no copy it did not change: a renamed folder, a deleted template and an edited one stay as the other device left them', async () => {
    const phone = await device(true);
    expect((await saveClassify({ folder: null, parent: null, name: '旅行', color: 1 })).ok).toBe(true);
    // Creates a template with a fixed time and reports whether it was saved. The two calls use
    // different times, 1000 and 2000, to keep the templates apart.
    const made = async (text: string, t: number) =>
      (await saveTemplate(Object.assign(new Template(), { create_time: t, update_time: t }), { content: text, plainText: text, background: new TemplateBackgroundSelection(), openingStatus: null })).saved;
    expect(await made('模板一', 1000)).toBe(true);
    expect(await made('模板二', 2000)).toBe(true);
    expect(await send(phone)).toBe(true);
    const tablet = await device();
    await fetchInto(tablet);

    await phone.use();
    const [folder] = await ClassifyDB.getAll();
    expect((await saveClassify({ folder: folder!, parent: null, name: '远行', color: 1 })).ok).toBe(true);
    const templates = await TemplateDB.getAll();
    expect(await deleteRichTextItem(templates.find((t) => t.content === '模板一')!)).toBe(true);
    // Both templates are picked by text from one list read before the deletion, so this row is
    // still at hand afterwards.
    const second = templates.find((t) => t.content === '模板二')!;
    const edited = '模板二改';
    expect((await saveTemplate(second, { content: edited, plainText: edited, background: new TemplateBackgroundSelection(), openingStatus: second.upload_status })).saved).toBe(true);
    expect(await send(phone)).toBe(true);

    // The tablet still has 旅行, 模板一 and the old 模板二. Signing in again must not turn these old
    // copies into changes of its own.
    await signOutAndIn(tablet);
    // A new entry gives the tablet a real change to send. Its folder and template copies are the
    // ones that must not travel with it.
    await NoteDB.insert(Object.assign(new Note(), { content: '平板新写', create_time: 3000, update_time: 3000, date: '2025/01/03' }));
    expect(await send(tablet)).toBe(true);
    await fetchInto(tablet);
    expect((await ClassifyDB.getAll()).map((c) => c.name)).toEqual(['远行']);
    expect((await TemplateDB.getAll()).map((t) => t.content)).toEqual(['模板二改']);
    await fetchInto(phone);
    expect((await ClassifyDB.getAll()).map((c) => c.name)).toEqual(['远行']);
    expect((await TemplateDB.getAll()).map((t) => t.content)).toEqual(['模板二改']);
  });
});

describe('after an upload whose reply and status query were both lost', () => {
  const lostBoth = () => server.faults.rules.push({ path: UPLOAD, dropReply: true, times: 1 }, { path: STATUS, dropReply: true, times: 1 });

  // The last acknowledged pin is 0, the cloud holds 1 from the upload with the lost reply, and the
  // row is back at 0. Compared with the acknowledged state alone nothing has changed, yet the next
  // send must still bring the cloud to 0.
  it('a pin taken back afterwards stays taken back', async () => {
    const phone = await device(true);
    await NoteDB.insert(Object.assign(new Note(), { content: '原文', create_time: 1000, update_time: 1000, date: '2025/01/01' }));
    expect(await send(phone)).toBe(true);
    await pin();
    lostBoth();
    expect(await send(phone)).toBe(false);
    expect(await cloud()).toEqual([['原文', 1]]);
    expect(await NoteDB.saveUserColumns((await only()).id!, { top: 0 })).not.toBeNull();
    expect(await send(phone)).toBe(true);
    expect(await cloud()).toEqual([['原文', 0]]);
  });

  it("an edit on a device that never saw the other's pin keeps the pin", async () => {
    const { tablet } = await tabletEditsOverPhonesPin();
    lostBoth();
    // The server merged this upload over the pin, but the tablet does not learn that. Its own row
    // may still say 0, and the repeat send must not pass that off as the user taking the pin back.
    expect(await send(tablet)).toBe(false);
    expect(await send(tablet)).toBe(true);
    expect(await cloud()).toEqual([['平板改过', 1]]);
  });
});

describe('a device clock an hour off', () => {
  // The clock is a property on a shared object and is replaced for the whole process. The original
  // is kept here and put back after each test, or later tests would run an hour off.
  const realNow = TimeUtils.currentTimeMillis;
  afterEach(() => {
    TimeUtils.currentTimeMillis = realNow;
  });
  const lostBoth = () => server.faults.rules.push({ path: UPLOAD, dropReply: true, times: 1 }, { path: STATUS, dropReply: true, times: 1 });
  // Switches device and clock together, since all devices in the test read the same clock. Passing
  // 0 returns to the right time, so every change of device in this test goes through here.
  const skewed = async (d: TestDevice, minutes: number) => {
    await d.use();
    TimeUtils.currentTimeMillis = () => realNow() + minutes * 60_000;
  };

  // [case, the phone's clock (minutes off), which device pins]
  it.each<[string, number, 'phone' | 'tablet']>([
    ['behind, the other device pins', -60, 'tablet'],
    ['behind, the skewed device pins', -60, 'phone'],
    ['ahead, the other device pins', 60, 'tablet'],
  ])('%s after a lost reply and status query: the pin is never reverted', async (_, minutes, pinner) => {
    const phone = await device(true);
    const tablet = await device();
    await skewed(phone, minutes);
    // Read after the skew, so with -60 the entry is stamped 3,600,000 ms in the past, as a phone
    // with that clock would stamp it.
    const t = TimeUtils.currentTimeMillis();
    await NoteDB.insert(Object.assign(new Note(), { content: '原文', create_time: t, update_time: t, date: '2025/01/01' }));
    lostBoth();
    expect(await send(phone)).toBe(false);
    // The second send meets the phone's own first upload in the cloud, stamped by the same wrong
    // clock.
    expect(await send(phone)).toBe(true);
    await skewed(tablet, 0);
    await fetchInto(tablet);
    await (pinner === 'phone' ? skewed(phone, minutes) : skewed(tablet, 0));
    await pin();
    expect(await send(pinner === 'phone' ? phone : tablet)).toBe(true);
    // Two full rounds, each device under its own clock. A pin that survives one exchange could
    // still be undone when the other device's copy comes round again.
    for (const d of [phone, tablet, phone, tablet]) {
      await skewed(d, d === phone ? minutes : 0);
      await fetchInto(d);
      expect(await send(d)).toBe(true);
    }
    expect(await cloud()).toEqual([['原文', 1]]);
    for (const d of [phone, tablet]) {
      await d.use();
      expect((await only()).top).toBe(1);
    }
  });
});

describe('an entry edited while its own upload is on its way', () => {
  it('counts what was sent as agreed: the later edit is still sent, and a key only the sent version changed is the other device\'s to change', async () => {
    const { phone, tablet } = await syncedOnTwo();

    await phone.use();
    await pin();
    // The server holds the upload a moment; the body is edited once the upload has taken its picture.
    server.faults.rules.push({ path: UPLOAD, delayMs: 60, times: 1 });
    // The progress callback cannot be awaited by the upload, so the edit's promise is stored here
    // and awaited afterwards. Otherwise the checks could run before the edit is saved.
    let edited: Promise<void> = Promise.resolve();
    let ok = false;
    // Calls the engine directly, on the phone already in hand, because the test needs the progress
    // callback to place its edit in the middle of the upload.
    await upload(() => undefined, () => (ok = true), { onProgress: (stage) => void (stage === SyncUploadStage.uploading && (edited = edit('手机改过'))) });
    await edited;
    expect(ok).toBe(true);
    expect(await cloud()).toEqual([['原文', 1]]);
    // The upload succeeded, but the row must still count as having something to send, as the text
    // changed after the picture was taken. Marking it sent would strand '手机改过' on this phone.
    expect((await only()).upload_status).toBe(1);

    // The tablet takes the pin back; the phone's next upload sends its edit and leaves the pin as the tablet set it.
    await fetchInto(tablet);
    expect(await NoteDB.saveUserColumns((await only()).id!, { top: 0 })).not.toBeNull();
    expect(await send(tablet)).toBe(true);
    // The agreed version is what was sent, ['原文', 1]. The phone's row is ['手机改过', 1], so only the
    // text differs and the tablet's 0 stands. Measured from the version before the pin, the 1
    // would look like the phone's change and pin the entry again.
    expect(await send(phone)).toBe(true);
    expect(await cloud()).toEqual([['手机改过', 0]]);
    await fetchInto(phone);
    expect([(await only()).content, (await only()).top]).toEqual(['手机改过', 0]);
  });
});

describe('an entry edited again while its upload carries an older edit over another device\'s pin', () => {
  it('keeps the pin: only the later edit is laid over what the cloud holds', async () => {
    // The tablet edits again while that edit's upload is on its way.
    const { phone, tablet } = await tabletEditsOverPhonesPin();
    server.faults.rules.push({ path: UPLOAD, delayMs: 60, times: 1 });
    let edited: Promise<void> = Promise.resolve();
    await upload(() => undefined, () => undefined, { onProgress: (stage) => void (stage === SyncUploadStage.uploading && (edited = edit('平板又改'))) });
    await edited;
    // The upload carried the first edit and kept the phone's pin. The second edit came too late
    // for it and is still only on the tablet.
    expect(await cloud()).toEqual([['平板改过', 1]]);
    // This send must add the newer text alone. The tablet was edited without ever downloading the
    // pin, so an old 0 in its row is no change of the user's.
    expect(await send(tablet)).toBe(true);
    expect(await cloud()).toEqual([['平板又改', 1]]);
    await fetchInto(phone);
    expect([(await only()).content, (await only()).top]).toEqual(['平板又改', 1]);
  });
});

describe('two templates made in the same millisecond on two devices', () => {
  // Both devices use creation time 5000, so the time cannot tell the two templates apart; treating
  // it as their identity would merge them into one.
  const made = async (text: string) =>
    (await saveTemplate(Object.assign(new Template(), { create_time: 5000, update_time: 5000 }), { content: text, plainText: text, background: new TemplateBackgroundSelection(), openingStatus: null })).saved;

  it.each([false, true])('stay two on both devices (the second device downloads first: %s)', async (downloadFirst) => {
    const phone = await device(true);
    const tablet = await device();
    await phone.use();
    expect(await made('手机模板')).toBe(true);
    await tablet.use();
    expect(await made('平板模板')).toBe(true);
    expect(await send(phone)).toBe(true);
    // With the download first, the tablet meets the phone's template while its own is unsent;
    // without it, the two meet in the upload. Both paths must keep two.
    if (downloadFirst) await fetchInto(tablet);
    expect(await send(tablet)).toBe(true);
    for (const d of [phone, tablet]) {
      await fetchInto(d);
      expect((await TemplateDB.getAll()).map((t) => t.content).sort()).toEqual(['平板模板', '手机模板']);
    }
  });
});

describe('entries a download detached from a folder deleted elsewhere', () => {
  it('send only their folder change: text edited on a third device afterwards stays', async () => {
    const phone = await device(true);
    expect((await saveClassify({ folder: null, parent: null, name: '旅行', color: 1 })).ok).toBe(true);
    // The folder is sent before the entry exists, so the tablet's download brings the folder
    // alone.
    expect(await send(phone)).toBe(true);
    const tablet = await device();
    await fetchInto(tablet);
    await phone.use();
    await NoteDB.insert(Object.assign(new Note(), { content: '原文', classify: '旅行', create_time: 1000, update_time: 1000, date: '2025/01/01' }));
    expect(await send(phone)).toBe(true);
    const laptop = await device();
    await fetchInto(laptop);

    // The tablet never saw the entry: deleting the folder there leaves the cloud entry naming it.
    await tablet.use();
    const [folder] = await ClassifyDB.getAll();
    await deleteClassifyWithChildren(folder!, 0, null);
    expect(await send(tablet)).toBe(true);
    await fetchInto(phone);
    // The download took the entry out of the deleted folder and marked it as having a change to
    // send. That change is the folder only; the phone's text is still '原文'.
    expect([(await only()).classify, (await only()).upload_status]).toEqual(['', 1]);

    await laptop.use();
    await edit('电脑改过');
    expect(await send(laptop)).toBe(true);
    // The phone sends after the laptop, with the older text in its row. Sending the whole row
    // would replace '电脑改过' with '原文'.
    expect(await send(phone)).toBe(true);
    const [n] = notesFromSnapshot((await KestrevaneApi.downloadV2(accounts.user).first()).data!).filter((x) => x.delete_flag === 0);
    expect([n!.content, n!.classify ?? '']).toEqual(['电脑改过', '']);
  });
});

/** The phone makes the folder 旅行 and an entry outside it and sends both; the tablet downloads them. */
async function twoDevicesWithTravelFolder() {
  const phone = await device(true);
  expect((await saveClassify({ folder: null, parent: null, name: '旅行', color: 1 })).ok).toBe(true);
  await NoteDB.insert(Object.assign(new Note(), { content: '原文', create_time: 1000, update_time: 1000, date: '2025/01/01' }));
  expect(await send(phone)).toBe(true);
  const tablet = await device();
  await fetchInto(tablet);
  // Read while the tablet is in hand, so this is the tablet's row of the folder. Rename or delete
  // it there; the helper returns with the tablet still in hand.
  const travel = (await ClassifyDB.getAll()).find((c) => c.name === '旅行')!;
  return { phone, tablet, travel };
}

describe('an entry filed into a folder that another device renamed meanwhile', () => {
  const realNow = TimeUtils.currentTimeMillis;
  afterEach(() => {
    TimeUtils.currentTimeMillis = realNow;
  });

  // The renaming device's clock: right, or an hour behind the moment the folder was made.
  it.each([0, -60])('follows the folder to its new name on both devices, instead of losing its folder (clock %i min)', async (minutes) => {
    const { phone, tablet, travel: folder } = await twoDevicesWithTravelFolder();
    // With -60 the rename is stamped an hour before the folder was made. A merge that simply took
    // the later time would prefer the old name.
    TimeUtils.currentTimeMillis = () => realNow() + minutes * 60_000;
    expect((await saveClassify({ folder, parent: null, name: '远行', color: 1 })).ok).toBe(true);
    // Only the rename runs under the wrong clock; the sends and the phone's edit use the right
    // one.
    TimeUtils.currentTimeMillis = realNow;
    expect(await send(tablet)).toBe(true);

    // The phone never saw the rename: it files the entry under the old name and sends that.
    await phone.use();
    const n = await only();
    n.classify = '旅行';
    expect(await NoteDB.saveUserChange(n)).toBe(1);
    expect(await send(phone)).toBe(true);
    // The renaming device meets the entry under the old name first.
    for (const d of [tablet, phone, tablet, phone]) {
      // Each device syncs twice, so a new name that one device gives the entry has time to reach
      // the other, and any swing back to the old name would show.
      await fetchInto(d);
      expect(await send(d)).toBe(true);
    }
    for (const d of [phone, tablet]) {
      await d.use();
      expect([(await ClassifyDB.getAll()).map((c) => c.name), (await only()).classify]).toEqual([['远行'], '远行']);
    }
  });
});

describe('an entry a download filed anew because its folder went here, moved on another device afterwards', () => {
  // The tablet renames or deletes the folder and sends that; the phone, which never saw it, files
  // the entry there; the tablet's download files it under the new name (or none); then the phone
  // moves it to another folder and sends that before the tablet sends again.
  it.each([
    ['renamed', false],
    ['renamed', true],
    ['deleted', false],
    ['deleted', true],
  ] as const)('keeps the later move when the folder was %s there (the tablet downloads again first: %s)', async (change, downloadFirst) => {
    const { phone, tablet, travel } = await twoDevicesWithTravelFolder();
    if (change === 'renamed') expect((await saveClassify({ folder: travel, parent: null, name: '远行', color: 1 })).ok).toBe(true);
    else await deleteClassifyWithChildren(travel, 0, null);
    expect(await send(tablet)).toBe(true);

    // Files the single entry of the device in hand through the ordinary user save, so each move
    // counts as the user's own change.
    const fileUnder = async (folder: string) => {
      const n = await only();
      n.classify = folder;
      expect(await NoteDB.saveUserChange(n)).toBe(1);
    };
    await phone.use();
    await fileUnder('旅行');
    expect(await send(phone)).toBe(true);
    await fetchInto(tablet);
    // The tablet has now refiled the entry by itself, to the new name or to none. That is a local
    // change the user did not make, and it is still unsent.
    expect((await only()).classify).toBe(change === 'renamed' ? '远行' : '');
    // Made now, so no folder shares its creation time with the one that went.
    await phone.use();
    expect((await saveClassify({ folder: null, parent: null, name: '家', color: 1 })).ok).toBe(true);
    await fileUnder('家');
    expect(await send(phone)).toBe(true);
    if (downloadFirst) await fetchInto(tablet);
    // The tablet sends its own refiling after the phone's move to 家. It answered the entry being
    // in 旅行, which is no longer so, and the user's later move has to win.
    expect(await send(tablet)).toBe(true);

    const [inCloud] = await cloudEntries(server.url, accounts.user);
    expect(inCloud?.classify).toBe('家');
    // Checked after a download on each device, so the refiled name must also be gone from the
    // tablet's own row.
    for (const d of [phone, tablet]) {
      await fetchInto(d);
      expect((await only()).classify).toBe('家');
    }
  });
});

describe('a new entry whose first upload lost its reply and status query', () => {
  it("keeps the other device's pin when a title edit here is sent after it", async () => {
    const tablet = await device(true);
    const phone = await device();
    await tablet.use();
    await NoteDB.insert(Object.assign(new Note(), { content: '原文', create_time: 1000, update_time: 1000, date: '2025/01/01' }));
    // The entry reaches the cloud while the tablet holds no acknowledgement for it. The phone's
    // download and pin below work on that very copy.
    server.faults.rules.push({ path: UPLOAD, dropReply: true, times: 1 }, { path: STATUS, dropReply: true, times: 1 });
    expect(await send(tablet)).toBe(false);
    await fetchInto(phone);
    await pin();
    await tablet.use();
    const n = await only();
    // Taken before the title is set, because it describes the entry as it was; `recordEdit` then
    // receives it together with the changed entry.
    const bodyMayUseCloud = NoteTitleSync.bodyMayUseCloud(n);
    n.setDiaryTitle('标题', false);
    NoteTitleSync.recordEdit(n, bodyMayUseCloud);
    expect(await NoteDB.saveUserChange(n)).toBe(1);
    // The phone's pin goes up first, so the tablet's title edit meets a cloud copy that is newer
    // than anything it has seen.
    expect(await send(phone)).toBe(true);
    expect(await send(tablet)).toBe(true);
    // The tablet is fetched last and stays in hand, so the final check of title and pin reads the
    // tablet, the device that never set the pin itself.
    for (const d of [phone, tablet]) await fetchInto(d);
    expect(await cloud()).toEqual([['原文', 1]]);
    expect([(await only()).diaryTitle, (await only()).top]).toEqual(['标题', 1]);
  });
});
