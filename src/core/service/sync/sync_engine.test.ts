/*
 * Drives the sync engine end to end against a test app server: entries are written to the local
 * database, an upload, download or account update runs, and the outcome is read from three places,
 * the local pending rows, the cloud snapshot and the list of request paths a server hook records.
 * Faults pushed onto the server's rule list delay, refuse or lose chosen requests, which steers
 * the engine into its retry, status query and failure branches. A test signs in a new account
 * before it writes or pushes a fault. Helpers that read the cloud send requests themselves, so
 * checks on the recorded paths come before them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { Kestrevane } from '../../../cache/bomb/kestrevane.ts';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { TemplateDB } from '../../../cache/db/template_db.ts';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { KestrevaneUrl } from '../../../helper/constants/api_constants.ts';
import { KestrevaneApi } from '../../../network/api/kestrevane_api.ts';
import { Classify } from '../../../bean/classify.ts';
import { Note } from '../../../bean/note.ts';
import { Template } from '../../../bean/template.ts';
import { SyncAccountField, SyncUploadStage, SyncUtils } from './sync_utils.ts';
import type { KestrevaneSyncV2Payload } from '../../../cache/bomb/kestrevane_sync_v2_payload.ts';
import * as Engine from './sync_engine.ts';
import { TestDevice } from '../../../../test_support/sync_testing.ts';

const server = useAppServer({
  freshPlatform: true,
  extra: [
    (app) => {
      app.addHook('onRequest', async (req) => {
        // Stored without the query string, so entries compare equal to the bare pathnames that
        // `path` yields. `seen` is declared further down, which works because the module has
        // finished loading before a request can arrive.
        seen.push(req.url.split('?')[0]!);
      });
    },
  ],
});
let seq = 0;
let device: TestDevice;

const path = (url: string) => new URL(url).pathname;
const UPLOAD = () => path(KestrevaneUrl.DATA_SYNC_V2_UPLOAD);
const STATUS = () => path(KestrevaneUrl.DATA_SYNC_V2_STATUS);

/**
 * Registers under a name numbered by `seq`, so no account's cloud record carries over between
 * tests, and replaces `device`. Tests that steer connectivity or download through `device` must
 * call this first.
 */
async function freshAccount(): Promise<string> {
  seq += 1;
  const name = `eng${seq}`;
  device = await TestDevice.create('eng' + seq);
  await device.signIn(server.url, name, { register: true });
  // Signing in sends requests of its own; dropping them here lets tests expect an empty list or
  // exact counts.
  seen.length = 0;
  return name;
}

/**
 * Inserts the entry and raises the change flag, as two separate steps. `t` serves as both creation
 * and update time.
 */
async function write(content: string, t: number): Promise<Note> {
  const note = Object.assign(new Note(), { content, create_time: t, update_time: t, date: '2025/03/04' });
  await NoteDB.insert(note);
  await OptionsSp.setIsDataChange(true);
  // The row is read back so that a later `NoteDB.update` works on the stored entry. The lookup is
  // by content, so a test must not write the same text twice.
  return (await NoteDB.getAllWithDelete()).find((n) => n.content === content)!;
}

/** Every request path the server saw in the current test. */
const seen: string[] = [];

/**
 * Sends a real download, which adds to `seen` and would use up a pending download fault.
 */
async function cloudNotes(name: string): Promise<Note[]> {
  const r = await KestrevaneApi.downloadV2(name).first();
  return SyncUtils.notesFromSnapshot(r.data!);
}

beforeEach(() => {
  // A rule whose `times` was not used up would otherwise hit the next test's requests.
  server.faults.rules.length = 0;
  seen.length = 0;
});

/**
 * Turns the engine's two callbacks into one value. Success gives `ok: true` with a null message,
 * failure gives `ok: false` with the text; a false `ok` beside a null message would mean that
 * neither callback ran.
 */
async function upload() {
  const stages: SyncUploadStage[] = [];
  let message: string | null = null;
  let ok = false;
  await SyncUtils.upload(
    (m) => (message = m),
    () => (ok = true),
    { onProgress: (s) => stages.push(s) },
  );
  return { ok, message, stages };
}

describe('upload', () => {
  it('sends entries, folders and templates once and marks them uploaded', async () => {
    const name = await freshAccount();
    await write('第一篇', 100);
    await ClassifyDB.insert(Object.assign(new Classify(), { name: '旅行', create_time: 5, update_time: 5 }));
    await TemplateDB.insert(Object.assign(new Template(), { content: '今日', create_time: 7, update_time: 7 }));

    const r = await upload();
    // No `verifying` stage: the reply itself names the request id as applied, so
    // `sendAcknowledged` returns before the status query.
    expect(r).toEqual({ ok: true, message: null, stages: ['preparing', 'uploading'] });
    expect(seen.filter((p) => p === STATUS())).toEqual([]);
    expect((await cloudNotes(name)).map((n) => n.content)).toEqual(['第一篇']);
    expect(await NoteDB.getNotUploadDatas()).toEqual([]);
    expect(await ClassifyDB.getNotUploadDatas()).toEqual([]);
    expect(await TemplateDB.getNotUploadDatas()).toEqual([]);
    expect(OptionsSp.getIsDataChange()).toBe(false);
    expect(OptionsSp.getLastUploadSuccessTime(name)).toBeGreaterThan(0);
  });

  it('a lost reply after the server applied it: one status query, then success and commit', async () => {
    const name = await freshAccount();
    await write('回复丢失', 200);
    // The server stores the upload but its answer is lost, so only the status query, asked with
    // the same request id, can tell that it was applied.
    server.faults.rules.push({ path: UPLOAD(), dropReply: true, times: 1 });
    const r = await upload();
    expect(r).toEqual({ ok: true, message: null, stages: ['preparing', 'uploading', 'verifying'] });
    expect(seen.filter((p) => p === STATUS())).toHaveLength(1);
    expect((await cloudNotes(name)).map((n) => n.content)).toEqual(['回复丢失']);
    expect(await NoteDB.getNotUploadDatas()).toEqual([]);
  });

  // The refused upload is not applied, so the one status query finds no acknowledgement and the
  // engine throws before `plan.commit()`. That is why the row and the change flag stay as they
  // were. The expected text is the reply's message wrapped by `uploadErrorMessage`.
  it.each([
    ['a server error', { status: 500 }, '上传未完成：服务器异常，本地数据已保留'],
    ['a gateway refusal', { status: 502 }, '上传未完成：网关异常，本地数据已保留'],
  ])('%s without acknowledgement keeps every local row pending', async (_label, fault, message) => {
    const name = await freshAccount();
    await write('未确认', 300);
    server.faults.rules.push({ path: UPLOAD(), times: 1, ...fault });
    const r = await upload();
    expect(r.ok).toBe(false);
    expect(r.message).toBe(message);
    expect(seen.filter((p) => p === STATUS())).toHaveLength(1);
    expect((await NoteDB.getNotUploadDatas()).map((n) => n.content)).toEqual(['未确认']);
    expect(OptionsSp.getIsDataChange()).toBe(true);
    expect(await cloudNotes(name)).toEqual([]);
  });

  it('no network: no request leaves and nothing changes', async () => {
    await freshAccount();
    await write('离线', 400);
    device.connectivity.set(['none']);
    const r = await upload();
    device.connectivity.set(['wifi']);
    expect(r.ok).toBe(false);
    // The text comes bare: a plain `SyncFailure` raised before the send skips the wrapping that
    // `uploadErrorMessage` adds.
    expect(r.message).toBe('网络错误');
    expect(seen).toEqual([]);
    expect((await NoteDB.getNotUploadDatas()).map((n) => n.content)).toEqual(['离线']);
  });

  it('a sign-out while the snapshot downloads stops it before anything is sent', async () => {
    await freshAccount();
    await write('退出', 500);
    server.faults.rules.push({ path: path(KestrevaneUrl.DATA_SYNC_V2_DOWNLOAD), delayMs: 150, times: 1 });
    const running = upload();
    // The sign-out at 50 ms falls inside the 150 ms delay of the download. `fetchRemoteV2`
    // compares the signed-in name again once the reply is in, and throws on the difference.
    await new Promise((r) => setTimeout(r, 50));
    await LoginSp.setUserName('');
    const r = await running;
    expect(r.message).toBe('账号状态已变化，本地数据未改动');
    expect(seen.filter((p) => p === UPLOAD())).toEqual([]);
    expect((await NoteDB.getNotUploadDatas()).map((n) => n.content)).toEqual(['退出']);
  });

  it('nobody signed in: fails without any request', async () => {
    await freshAccount();
    await LoginSp.setUserName('');
    const r = await upload();
    expect(r.message).toBe('账号状态已变化，本地数据未改动');
    expect(seen).toEqual([]);
  });

  it('an entry edited during the upload stays pending, and so does the change flag', async () => {
    const name = await freshAccount();
    const note = await write('原文', 600);
    server.faults.rules.push({ path: UPLOAD(), delayMs: 200, times: 1 });
    const running = upload();
    // At 80 ms the upload has captured its copies and waits out the 200 ms delay, so the edit
    // reaches the row but not the request.
    await new Promise((r) => setTimeout(r, 80));
    note.content = '改过';
    note.update_time = 601;
    // Marks the row as pending again; status 2 is what the engine takes for acknowledged.
    note.upload_status = 1;
    await NoteDB.update(note);
    await OptionsSp.setIsDataChange(true);
    expect((await running).ok).toBe(true);
    expect((await NoteDB.getNotUploadDatas()).map((n) => n.content)).toEqual(['改过']);
    expect(OptionsSp.getIsDataChange()).toBe(true);
    expect((await cloudNotes(name)).map((n) => n.content)).toEqual(['原文']);
    // The second upload sends the edit, showing that the first one's commit did not swallow it.
    expect((await upload()).ok).toBe(true);
    expect((await cloudNotes(name)).map((n) => n.content)).toEqual(['改过']);
  });

  it('two uploads started together run one after the other, never both on one revision', async () => {
    const name = await freshAccount();
    await write('并发', 700);
    // Holds the first upload open while the second waits for the lock. Without the lock both
    // downloads would come first and both uploads would name the same base revision.
    server.faults.rules.push({ path: UPLOAD(), delayMs: 100, times: 1 });
    const [a, b] = await Promise.all([upload(), upload()]);
    expect([a.ok, b.ok]).toEqual([true, true]);
    const order = seen.filter((p) => p === UPLOAD() || p === path(KestrevaneUrl.DATA_SYNC_V2_DOWNLOAD));
    expect(order).toEqual([path(KestrevaneUrl.DATA_SYNC_V2_DOWNLOAD), UPLOAD(), path(KestrevaneUrl.DATA_SYNC_V2_DOWNLOAD), UPLOAD()]);
    expect((await cloudNotes(name)).map((n) => n.content)).toEqual(['并发']);
  });

  it('the first upload of a new account reads its empty home skin as the empty state', async () => {
    await freshAccount();
    await write('新账号', 800);
    const r = await upload();
    // A skin that cannot be merged makes `mergeForUpload` return null, which would surface here as
    // the home skin failure text.
    expect(r.message).toBeNull();
  });
});

describe('a busy server', () => {
  const DOWNLOAD = () => path(KestrevaneUrl.DATA_SYNC_V2_DOWNLOAD);
  /** Refuses the next `times` snapshot downloads as the server's download limit does; what is left of it tells how many came. */
  const busy = (times: number, retryAfterS = 0, status = 429) => {
    // The pushed object is also the one returned, so a test can read the remaining `times` from
    // it. The default wait of 0 s is within `SHORT_BUSY_WAIT_MS`, which allows the single retry.
    const rule = { path: DOWNLOAD(), status, message: '服务器繁忙，请稍后再试', retryAfterS, times };
    server.faults.rules.push(rule);
    return rule;
  };

  it('is asked once more after the wait it gives, and a second refusal is told in its own words', async () => {
    const name = await freshAccount();
    await write('忙', 500);
    const once = busy(1);
    expect((await upload()).ok).toBe(true);
    // Two downloads were made, but the refused one is not in `seen`: `times` going from 1 to 0
    // counts the refusal, and `seen` holds the retry that got through.
    expect([once.times, seen.filter((p) => p === DOWNLOAD()).length]).toEqual([0, 1]);
    expect((await cloudNotes(name)).map((n) => n.content)).toEqual(['忙']);

    await write('仍忙', 600);
    // Three refusals are offered and the upload meets two, its first try and its one retry, so 1
    // is left. A third try would bring this to 0.
    const twice = busy(3);
    const r = await upload();
    expect([r.ok, r.message, twice.times]).toEqual([false, '上传未完成：服务器繁忙，请稍后再试，本地数据已保留', 1]);
    // Removes the refusal left over, so that the download below meets exactly the two pushed next.
    server.faults.rules.length = 0;
    busy(2);
    expect(await device.download()).toBe('服务器繁忙，请稍后再试');
    expect((await NoteDB.getNotUploadDatas()).map((n) => n.content)).toEqual(['仍忙']);
  });

  // Both waits exceed the 5 s limit, so no retry is made. `waitText` rounds up: 3600 s is no
  // longer under an hour and reads as 1 hour, while 90 s is 1.5 minutes and reads as 2.
  it.each([
    [429, 3600, '约 1 小时'],
    [503, 90, '约 2 分钟'],
  ])('answering %i with a wait of %i s is told at once with when to try again, the edit kept pending', async (status, wait, when) => {
    await freshAccount();
    await write('久等', 700);
    const rule = busy(2, wait, status);
    const started = Date.now();
    const [first, second] = await Promise.all([upload(), device.download()]);
    // Neither waited out the server's wait, nor one behind the other under the sync lock.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(first.message).toBe(`上传未完成：服务器繁忙，请稍后再试（${when}后可再试），本地数据已保留`);
    expect(second).toBe(`服务器繁忙，请稍后再试（${when}后可再试）`);
    // Two refusals shared by two operations and none left: each asked once. A retry by the first
    // would have taken the second's refusal.
    expect([first.ok, rule.times]).toEqual([false, 0]);
    expect((await NoteDB.getNotUploadDatas()).map((n) => n.content)).toEqual(['久等']);
    expect(OptionsSp.getIsDataChange()).toBe(true);
  });
});

describe('account record updates', () => {
  it('carry the nickname only, leaving the entries and collections as the cloud holds them', async () => {
    const name = await freshAccount();
    await write('留着', 900);
    expect((await upload()).ok).toBe(true);
    const before = (await KestrevaneApi.downloadV2(name).first()).data!;
    // `email` is set here but not named in the fields below, and `password` is named but is not a
    // field the record carries; only the nickname may get through.
    const given = Object.assign(new Kestrevane(), { username: name, nickname: '小林', email: 'x@example.com', password: 'changed' });
    // Makes the account update depend on the status query as well, since it shares
    // `sendAcknowledged` with the entry upload.
    server.faults.rules.push({ path: UPLOAD(), dropReply: true, times: 1 });
    let outcome = '';
    await SyncUtils.update(given, new Set([SyncAccountField.nickname, SyncAccountField.password]), () => (outcome = 'failed'), () => (outcome = 'ok'));
    expect(outcome).toBe('ok');
    const after = (await KestrevaneApi.downloadV2(name).first()).data!;
    expect(after.data!.nickname).toBe('小林');
    const entries = (snap: typeof before) => SyncUtils.notesFromSnapshot(snap).map((n) => n.toMap());
    expect(entries(after)).toEqual(entries(before));
    expect(after.data!.classify).toBe(before.data!.classify);
    expect(after.data!.email).toBe(before.data!.email);
  });

  // `update` keeps only nickname and avatar from the given set and throws when nothing remains,
  // before it fetches the snapshot.
  it.each([
    ['no field', new Set<SyncAccountField>()],
    ['only fields the server changes through its own calls', new Set([SyncAccountField.password, SyncAccountField.email, SyncAccountField.openId])],
  ])('fail without a request when given %s', async (_label, fields) => {
    const name = await freshAccount();
    let outcome = '';
    await SyncUtils.update(Object.assign(new Kestrevane(), { username: name }), fields, () => (outcome = 'failed'), () => (outcome = 'ok'));
    expect(outcome).toBe('failed');
    expect(seen).toEqual([]);
  });

  it('fail when another account is signed in, without an upload', async () => {
    await freshAccount();
    let outcome = '';
    await SyncUtils.update(Object.assign(new Kestrevane(), { username: 'someone-else', nickname: 'x' }), new Set([SyncAccountField.nickname]), () => (outcome = 'failed'), () => (outcome = 'ok'));
    expect(outcome).toBe('failed');
    // Only uploads are ruled out: the snapshot is requested for the given name first, and the
    // comparison with the signed-in account follows that reply.
    expect(seen.filter((p) => p === UPLOAD())).toEqual([]);
  });
});

describe('what counts as the server having applied an upload', () => {
  // The first three rows each break one of the conditions for a direct acknowledgement: the
  // request id, the applied mark, the code. The last meets all three and returns without a status
  // query.
  it.each([
    ['a reply naming another request id', { code: 200, applied: true, requestId: 'someone-else' }, false],
    ['a 200 reply that does not say applied', { code: 200, applied: false, requestId: 'mine' }, false],
    ['a reply that is not 200', { code: 500, applied: true, requestId: 'mine' }, false],
    ['a 200 reply naming this request as applied', { code: 200, applied: true, requestId: 'mine' }, true],
  ])('%s: applied %s', async (_, reply, applied) => {
    const name = await freshAccount();
    // Holds just the two fields the acknowledgement check reads, hence the cast.
    const data = { applied: reply.applied, requestId: reply.requestId } as unknown as KestrevaneSyncV2Payload;
    // The status query after an unconfirmed reply asks the real server, which never saw "mine".
    const { ack } = await Engine.sendAcknowledged(name, async () => ({ code: reply.code, message: '', data }), 'mine', 'test: ');
    expect(ack !== null).toBe(applied);
  });
});
