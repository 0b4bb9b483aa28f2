/*
 * Drives the status refresh, the upload and the download against a test server, with simulated
 * devices sharing one account. Each case starts from `accountWithData`, which registers a fresh
 * account on device A and uploads a folder, a template and two entries; most then sign in a second
 * device or return to A. The database and preference classes are static, so the same calls read
 * whichever device is current, and the order of `create`, `signIn` and `use()` decides whose rows
 * an assertion sees. Expectations cover the rows, their upload flags, the pending flag and the
 * lock password.
 */
import { describe, expect, it } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { TemplateDB } from '../../../cache/db/template_db.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { Classify } from '../../../bean/classify.ts';
import { Note } from '../../../bean/note.ts';
import { Template } from '../../../bean/template.ts';
import { downloadData } from './data_sync_download.ts';
import { LockPassword } from '../account/lock_password.ts';
import { LockVerifier } from '../../../helper/util/lock_verifier.ts';
import { KestrevaneApi } from '../../../network/api/kestrevane_api.ts';
import { setDownloadTipPresenter } from './sync_status_refresh.ts';
import { TestDevice } from '../../../../test_support/sync_testing.ts';
import { SyncUtils } from './sync_utils.ts';

const server = useAppServer({ freshPlatform: true });
/**
 * Advanced by `accountWithData` and read again afterwards by the cases, so the second device's
 * name carries the same number as its account.
 */
let seq = 0;

async function uploadOk(): Promise<void> {
  // Starts as a non-null text so the assertion below also fails when `upload` ends without calling
  // either callback.
  let message: string | null = 'not run';
  await SyncUtils.upload((m) => (message = m), () => (message = null));
  expect(message).toBeNull();
}

/** Device A of a new account with two entries, a folder and a template uploaded. */
async function accountWithData(): Promise<{ name: string; a: TestDevice }> {
  seq += 1;
  const name = `ref${seq}`;
  const a = await TestDevice.create(`ref-a${seq}`);
  await a.signIn(server.url, name, { register: true });
  await ClassifyDB.insert(Object.assign(new Classify(), { name: '旅行', create_time: 5, update_time: 5 }));
  await TemplateDB.insert(Object.assign(new Template(), { content: '模板', create_time: 6, update_time: 6 }));
  // The times 10 and 20 are the baseline for later edits: a case that writes 21 or 30 makes its
  // copy newer than the uploaded one.
  for (const [c, t] of [['一', 10], ['二', 20]] as const) {
    await NoteDB.insert(Object.assign(new Note(), { content: c, classify: '旅行', create_time: t, update_time: t, date: '2025/01/02' }));
  }
  await OptionsSp.setIsDataChange(true);
  await uploadOk();
  return { name, a };
}


describe('status refresh after sign-in', () => {
  it('fills an empty device from the cloud without asking, everything marked uploaded', async () => {
    const { name } = await accountWithData();
    const tips: unknown[] = [];
    setDownloadTipPresenter((c) => tips.push(c));
    const b = await TestDevice.create(`ref-b${seq}`);
    await b.signIn(server.url, name);
    // Set without marking it for sync, because a dirty preference field counts as pending and
    // would keep the refresh from filling the empty device.
    await OptionsSp.setOpenPassword('1234', { markForSync: false });
    await SyncUtils.refreshUploadStatus(null);

    expect((await NoteDB.getAll()).map((n) => [n.content, n.classify]).sort()).toEqual([['一', '旅行'], ['二', '旅行']]);
    expect((await ClassifyDB.getAll()).map((c) => c.name)).toEqual(['旅行']);
    expect((await TemplateDB.getAllWithDelete()).map((t) => t.content)).toEqual(['模板']);
    expect(await NoteDB.getNotUploadDatas()).toEqual([]);
    expect(OptionsSp.getIsDataChange()).toBe(false);
    expect(tips).toEqual([]);
    // The cloud record carries no lock password: the device keeps its own.
    expect(await (await OptionsSp.getOpenPassword())?.verify('1234')).toBe(true);
  });

  it('two quick calls for one account run one refresh', async () => {
    const { name } = await accountWithData();
    const b = await TestDevice.create(`ref-c${seq}`);
    await b.signIn(server.url, name);
    const first = SyncUtils.refreshUploadStatus(null);
    // `toBe` compares identity, so the second call must hand back the very same promise and not
    // merely an equivalent one.
    expect(SyncUtils.refreshUploadStatus(null)).toBe(first);
    await first;
    expect((await NoteDB.getAll()).length).toBe(2);
  });

  it('marks a device row that matches the cloud as uploaded and leaves a differing one pending', async () => {
    const { a } = await accountWithData();
    await a.use();
    const one = (await NoteDB.getAll()).find((n) => n.content === '一')!;
    // The same entry as the cloud's, flagged as never uploaded (as after restoring a local backup).
    one.upload_status = 0;
    await NoteDB.update(one);
    expect((await NoteDB.getNotUploadDatas()).map((n) => n.content)).toEqual(['一']);
    // The second entry now differs from the cloud in text and time (21 against 20) and has status
    // 1, so the refresh must leave it pending while the first one, unchanged apart from its flag,
    // goes to 2.
    const edited = (await NoteDB.getAll()).find((n) => n.content === '二')!;
    edited.content = '二改';
    edited.update_time = 21;
    edited.upload_status = 1;
    await NoteDB.update(edited);
    // Cleared first, so that the `true` expected at the end can only have been set by the refresh.
    await OptionsSp.setIsDataChange(false);
    await SyncUtils.refreshUploadStatus(null);
    expect((await NoteDB.getNotUploadDatas()).map((n) => n.content)).toEqual(['二改']);
    expect(OptionsSp.getIsDataChange()).toBe(true);
  });
});

describe('the lock password across devices', () => {
  it('travels only as its verifier, which unlocks the other device and opens its keypad', async () => {
    const { name } = await accountWithData();
    // No `markForSync: false` here, unlike the other cases that set a password, since this one has
    // to reach the cloud record.
    await OptionsSp.setOpenPassword('2468');
    await uploadOk();
    const cloud = (await KestrevaneApi.downloadV2(name).first()).data!.data!.openPassword!;
    expect(cloud).not.toContain('2468');
    expect(LockVerifier.parse(cloud)).not.toBeNull();

    const b = await TestDevice.create(`ref-l${seq}`);
    await b.signIn(server.url, name);
    await OptionsSp.setIsDataChange(true); // not an empty device: the download below takes the settings
    expect(await downloadData(() => undefined)).toBeNull();
    // Both a right and a wrong password are tried, which shows that the received verifier really
    // discriminates and does not just accept input.
    expect(await LockPassword.matches('app', '2468')).toBe(true);
    expect(await LockPassword.matches('app', '1357')).toBe(false);
    expect(await LockPassword.routeFor('app')).toBe('/openPasswordV2');
  });

  it('a plain password in an older record is taken once and stored as its verifier', async () => {
    const { name } = await accountWithData();
    // The snapshot is sent back under its own revision with a single field altered, so the
    // password is the only difference the following download can meet.
    const snap = (await KestrevaneApi.downloadV2(name).first()).data!;
    snap.data!.openPassword = 'abc123';
    const r = await KestrevaneApi.uploadV2(snap.revision, snap.data!, snap.notesV2!, 'legacy-' + seq).first();
    expect(r.data?.applied).toBe(true);
    expect(await downloadData(() => undefined)).toBeNull();
    const stored = await OptionsSp.getOpenPassword();
    // `abc123` is kept as a text password and routes to a different page than the digits `2468` in
    // the case above.
    expect(stored?.kind).toBe('text');
    expect(await LockPassword.matches('app', 'abc123')).toBe(true);
    expect(await LockPassword.routeFor('app')).toBe('/openPassword');
  });
});

describe('data sync download', () => {
  it('merges an edit from the other device and keeps a local lock password the record lacks', async () => {
    const { name, a } = await accountWithData();
    const b = await TestDevice.create(`ref-d${seq}`);
    await b.signIn(server.url, name);
    await SyncUtils.refreshUploadStatus(null);
    const note = (await NoteDB.getAll()).find((n) => n.content === '一')!;
    // Time 30 is later than A's 10, and status 1 marks the row as waiting, so the upload below
    // carries B's text to the cloud.
    note.content = '一（B 改）';
    note.update_time = 30;
    note.upload_status = 1;
    await NoteDB.update(note);
    await uploadOk();

    await a.use();
    // No password was set before either upload, so the record has none and A's own one must
    // outlast the merge.
    await OptionsSp.setOpenPassword('9876', { markForSync: false });
    const stages: string[] = [];
    expect(await downloadData((s) => stages.push(s))).toBeNull();
    expect(stages).toEqual(['正在安全合并数据…']);
    expect((await NoteDB.getAll()).map((n) => n.content).sort()).toEqual(['一（B 改）', '二']);
    expect(await (await OptionsSp.getOpenPassword())?.verify('9876')).toBe(true);
  });

  it('a sign-out during the fetch changes nothing and says so', async () => {
    const { a } = await accountWithData();
    await a.use();
    // The response is held for 150 ms and the sign-out comes after about 50 ms, so the account
    // changes while the download is still waiting for its data.
    server.faults.rules.push({ path: '/kestrevane/data/sync/v2/download', delayMs: 150, times: 1 });
    const running = downloadData(() => undefined);
    await new Promise((r) => setTimeout(r, 50));
    await a.signOut();
    expect(await running).toBe('账号状态已变化，本地数据未改动');
  });
});
