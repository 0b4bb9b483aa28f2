/*
 * Runs the quote sync against a real app server, with devices that each have a database of their
 * own and may share an account. A test edits through the repository, uploads or downloads, then
 * compares what the devices show or what the server's own database recorded. Faults pushed into
 * the server's rules make the next matching requests fail, lose their reply or come late. The
 * current database, user and token are global, so the devices' steps must run one after the other.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { registerAccount } from '../../../../test_support/test_server.ts';
import { DBUtils } from '../../../cache/db/db_utils.ts';
import { QuoteDB, type QuoteDataClearStage } from '../../../cache/db/quote_db.ts';
import { useFreshDatabase } from '../../../../test_support/db_testing.ts';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { HttpClientProvider } from '../../../network/http_client_provider.ts';
import { SessionToken } from '../../../network/session_token.ts';
import type { Database as LocalDatabase } from '../../../platform/sqlite/index.ts';
import { QuoteRepository } from '../../../repository/quote_repository.ts';
import { QuoteSyncUtils } from './quote_sync_utils.ts';

const UPLOAD = '/kestrevane/data/quotes/sync/v1/upload';

const server = useAppServer();
let tokens: Record<string, string>;
/**
 * The URL of each request the HTTP client sends, so a test can prove that nothing went out.
 */
const sent: string[] = [];

/** One device: its own database, signed in as one account. */
class Device {
  private constructor(private readonly _db: LocalDatabase, readonly user: string) {}

  static async create(user: string): Promise<Device> {
    return new Device(await useFreshDatabase(`quote-sync-${user}`), user);
  }

  /** Makes this device the current one, then runs the step. */
  async run<T>(step: (repo: QuoteRepository) => Promise<T>): Promise<T> {
    // The database, the user name and the token are shared by the whole process, so all three are
    // set again before each step. A step that skipped this would work on the data of whichever
    // device ran last.
    DBUtils.resetForTests(this._db);
    await LoginSp.setUserName(this.user);
    await SessionToken.set(tokens[this.user]!);
    return step(new QuoteRepository(this.user));
  }

  upload() {
    return this.run(() => QuoteSyncUtils.uploadPending());
  }

  download() {
    return this.run(() => QuoteSyncUtils.downloadAndMerge());
  }

  /**
   * What a user would see, in a form two devices can be compared by. Libraries are keyed by name
   * and the first one, the built-in library, is skipped. A heart marks a favourite, and favourites
   * are listed by reference.
   */
  async view(): Promise<unknown> {
    return this.run(async (r) => {
      const libs = await r.getLibraries();
      const out: Record<string, string[]> = {};
      for (const l of libs.slice(1)) out[l.name] = (await r.getQuotes(l.id)).map((q) => `${q.content}/${q.author}${q.isFavorite ? '♥' : ''}`);
      return { libraries: out, enabled: (await r.getSettings()).enabledLibraryIds, favorites: (await r.getFavorites()).map((f) => f.ref) };
    });
  }
}

/**
 * The request ids the server recorded for a user, oldest revision first. It reads the server's
 * database file directly, so the answer does not depend on the endpoints under test.
 */
function serverRequests(user: string): string[] {
  const db = new Database(path.join(server.dataDir, 'server.db'), { readonly: true });
  try {
    return (db.prepare('SELECT request_id FROM quote_sync_request WHERE username = ? ORDER BY revision').all(user) as { request_id: string }[]).map((r) => r.request_id);
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  await SpUtils.getInstance();
  // The comma expression notes the URL and hands the request options on unchanged.
  HttpClientProvider.client.interceptors.push({ onRequest: (o) => (sent.push(o.url), o) });
  tokens = {};
  for (const user of ['alice', 'bob', 'carol', 'dave', 'erin', 'fay', 'gus', 'hal', 'ivy', 'jay', 'kim']) tokens[user] = await registerAccount(server.url, user);
});
beforeEach(() => {
  // Emptied in place, so a fault that one test left unused cannot hit the next, and the server
  // keeps the same array.
  server.faults.rules.length = 0;
});

describe('quote sync between two devices', () => {
  it('converges after upload and download, edits and deletions included, and keeps accounts apart', async () => {
    const phone = await Device.create('alice');
    const tablet = await Device.create('alice');
    await phone.run(async (r) => {
      const lib = await r.createLibrary('晨读');
      const q = await r.createQuote(lib.id, '海内存知己', '王勃');
      await r.setFavorite(q.toQuote(), true);
      // A favourite of a built-in quote as well: the quote itself is never uploaded, only the
      // favourite that refers to it.
      await r.setFavorite((await r.getQuotes('system:default'))[2]!, true);
    });
    expect(await phone.run(() => QuoteSyncUtils.hasPending())).toBe(true);
    expect(await phone.upload()).toEqual({ state: 'synced' });
    expect(await phone.run(() => QuoteSyncUtils.hasPending())).toBe(false);
    // The first upload left the data clean, so the second ends before any merge.
    expect(await phone.upload()).toEqual({ state: 'noChanges' });

    expect(await tablet.download()).toEqual({ state: 'synced' });
    expect(await tablet.view()).toEqual(await phone.view());

    await tablet.run(async (r) => {
      const [, lib] = await r.getLibraries();
      const [q] = await r.getQuotes(lib!.id);
      // The reference has a five-character prefix, the length of "user:", in front of the id that
      // `updateQuote` takes.
      await r.updateQuote(q!.ref.slice(5), '海内存知己，天涯若比邻', '王勃');
      await r.createQuote(lib!.id, '第二句', '');
    });
    // Now both devices hold changes the other has not seen: the tablet an edit and a new quote,
    // the phone a removed favourite.
    await phone.run(async (r) => r.setFavorite((await r.getQuotes('system:default'))[2]!, false));
    expect((await tablet.upload()).state).toBe('synced');
    // The download merges the tablet's changes in but leaves the phone dirty, as its own removal
    // has not reached the cloud. Only the upload after it makes the phone clean, and the tablet
    // needs one more download to learn of the removal.
    expect(await phone.download()).toEqual({ state: 'pending', message: '云端已合并，本地修改仍待上传' });
    expect((await phone.upload()).state).toBe('synced');
    expect((await tablet.download()).state).toBe('synced');
    const view = await phone.view();
    expect(view).toEqual(await tablet.view());
    // The heart stays on the edited quote, because a favourite points to the quote and not to its
    // text. An empty author is shown as 佚名.
    expect(view).toMatchObject({ libraries: { 晨读: ['海内存知己，天涯若比邻/王勃♥', '第二句/佚名'] } });

    const other = await Device.create('bob');
    expect(await other.download()).toEqual({ state: 'synced' });
    expect(await other.view()).toMatchObject({ libraries: {} });
  });

  it('sends nothing for a signed-out user', async () => {
    const device = await Device.create('alice');
    await device.run(async (r) => {
      await r.createLibrary('x');
      // Signing out has to happen inside the step, since `run` signs the user in before it. The
      // library made just before is a pending change, so "skipped" and false come from the missing
      // user and not from clean data.
      await LoginSp.setUserName('');
      const before = sent.length;
      expect(await QuoteSyncUtils.uploadPending()).toEqual({ state: 'skipped' });
      expect(await QuoteSyncUtils.downloadAndMerge()).toEqual({ state: 'skipped' });
      expect(await QuoteSyncUtils.refreshStatus()).toEqual({ state: 'skipped' });
      expect(await QuoteSyncUtils.hasPending()).toBe(false);
      expect(sent.length).toBe(before);
    });
  });
});

describe('a quote written into a library the other device deleted', () => {
  // Both orders are tried, because the second upload is the one that has to merge with what the
  // first left in the cloud.
  it.each([
    ['jay', true],
    ['kim', false],
  ])('is kept on both devices, in the library brought back (%s: the deletion uploaded first: %s)', async (user, deletionFirst) => {
    const phone = await Device.create(user);
    const tablet = await Device.create(user);
    await phone.run(async (r) => void (await r.createQuote((await r.createLibrary('晨读')).id, '旧的一句', '')));
    expect(await phone.upload()).toEqual({ state: 'synced' });
    expect(await tablet.download()).toEqual({ state: 'synced' });
    await tablet.run(async (r) => r.deleteLibrary((await r.getLibraries())[1]!.id));
    await phone.run(async (r) => void (await r.createQuote((await r.getLibraries())[1]!.id, '新写的一句', '作者')));

    for (const d of deletionFirst ? [tablet, phone] : [phone, tablet]) expect((await d.upload()).state).toBe('synced');
    // The device that uploaded first has not seen the other's change yet, so both download before
    // they are compared.
    for (const d of [phone, tablet]) expect((await d.download()).state).toBe('synced');
    const seen = await phone.view();
    // The list must match exactly: the library returns with the new sentence alone, while the old
    // one stays deleted.
    expect(seen).toMatchObject({ libraries: { 晨读: ['新写的一句/作者'] } });
    expect(await tablet.view()).toEqual(seen);
  });
});

describe('quote upload against the server’s faults', () => {
  it('a 409 fetches, merges and sends again; two in a row keep the local change', async () => {
    const device = await Device.create('carol');
    await device.run((r) => r.createLibrary('甲'));
    // One conflict uses up the first of the upload's two passes; the second fetches, merges and
    // succeeds.
    server.faults.rules.push({ path: UPLOAD, status: 409, times: 1 });
    expect(await device.upload()).toEqual({ state: 'synced' });
    await device.run((r) => r.createLibrary('乙'));
    // Two conflicts use up both passes, so the upload gives up with the change still marked as
    // pending.
    server.faults.rules.push({ path: UPLOAD, status: 409, times: 2 });
    expect(await device.upload()).toEqual({ state: 'failed', message: '名言云端版本已更新，本地修改已保留，请稍后重试' });
    expect(await device.run((r) => r.hasPendingChanges())).toBe(true);
  });

  it('a lost reply that the status reports applied counts as acknowledged, with no second revision', async () => {
    const device = await Device.create('dave');
    await device.run((r) => r.createLibrary('甲'));
    // The server applies the upload but its answer never arrives, so only the status query can
    // confirm it. A blind second upload would show as a second request or as revision 2.
    server.faults.rules.push({ path: UPLOAD, dropReply: true, times: 1 });
    expect(await device.upload()).toEqual({ state: 'synced' });
    expect(serverRequests('dave')).toHaveLength(1);
    expect((await device.run((r) => r.getSettings())).remoteRevision).toBe(1);
  });

  it('an unchanged payload is sent again under its request id; a changed one gets a new id', async () => {
    const device = await Device.create('erin');
    await device.run((r) => r.createLibrary('甲'));
    // The upload is refused before it is applied, and the status query finds nothing to
    // acknowledge.
    server.faults.rules.push({ path: UPLOAD, status: 500, times: 1 });
    const failed = await device.upload();
    expect(failed.state).toBe('failed');
    expect(failed.message).toMatch(/^名言上传未完成/);
    // The id was stored before the request went out, so it survives the failure.
    const first = (await device.run((r) => r.getSettings())).lastRequestId;
    expect(first).toBeTruthy();
    expect(await device.upload()).toEqual({ state: 'synced' });
    // Nothing changed in between, so the payload hash is the same and the stored id is used again.
    // The server knows that one id only.
    expect(serverRequests('erin')).toEqual([first]);
    // A new library changes the payload and so its hash, which calls for a new request id.
    await device.run((r) => r.createLibrary('乙'));
    expect((await device.upload()).state).toBe('synced');
    expect(serverRequests('erin')).toHaveLength(2);
    expect(serverRequests('erin')[1]).not.toBe(first);
  });

  it('a local edit during the upload stays pending while the revision rises', async () => {
    const device = await Device.create('fay');
    await device.run((r) => r.createLibrary('甲'));
    server.faults.rules.push({ path: UPLOAD, delayMs: 400, times: 1 });
    const result = await device.run(async (r) => {
      // Not awaited here: the upload has to be under way while the library is created.
      const upload = QuoteSyncUtils.uploadPending();
      // A stored request id shows that the upload has already read its snapshot. An edit made
      // before that would simply be part of the upload and the test would prove nothing.
      while ((await r.getSettings()).lastRequestId === null) await new Promise((res) => setTimeout(res, 5));
      await r.createLibrary('上传途中');
      return upload;
    });
    expect(result).toEqual({ state: 'pending', message: '同步期间有新的名言修改，已留待下次上传' });
    const s = await device.run((r) => r.getSettings());
    // The upload itself succeeded, hence revision 1, but the flag stays set for the library it did
    // not contain.
    expect([s.dirty, s.remoteRevision]).toEqual([true, 1]);
    expect((await device.upload()).state).toBe('synced');
    expect(Object.keys((await device.view() as { libraries: object }).libraries)).toEqual(['甲', '上传途中']);
  });

  it('an upload applied while both the reply and the status were lost is picked up by the status refresh', async () => {
    const device = await Device.create('gus');
    await device.run((r) => r.createLibrary('甲'));
    // With the reply and the one status query both lost, the device cannot know that the server
    // applied the upload.
    server.faults.rules.push({ path: UPLOAD, dropReply: true, times: 1 }, { path: '/kestrevane/data/quotes/sync/v1/status', status: 500, times: 1 });
    expect((await device.upload()).state).toBe('failed');
    expect(serverRequests('gus')).toHaveLength(1);
    expect(await device.run((r) => r.hasPendingChanges())).toBe(true);
    // The refresh asks again with the remembered request id, gets the acknowledgement and writes
    // it back without a new upload.
    expect(await device.run(() => QuoteSyncUtils.refreshStatus())).toEqual({ state: 'synced' });
    const s = await device.run((r) => r.getSettings());
    // Clean, at the acknowledged revision, and with the attempt forgotten.
    expect([s.dirty, s.remoteRevision, s.lastRequestId]).toEqual([false, 1, null]);
  });

  it('a download into clean data refuses a cloud behind this device and writes nothing', async () => {
    const device = await Device.create('hal');
    await device.run(async (r) => {
      const snap = await r.getSyncSnapshot();
      // Puts clean local data at revision 5, although this account has uploaded nothing and its
      // cloud stands at 0.
      await r._replaceAllForSync({ ...snap, remoteRevision: 5, dirty: false });
    });
    expect(await device.download()).toEqual({ state: 'failed', message: '名言云端版本异常，本地数据未改动' });
    expect((await device.run((r) => r.getSettings())).remoteRevision).toBe(5);
  });

  it('a data clear stages locally, clears the cloud and finalises with the cloud’s revision', async () => {
    const device = await Device.create('ivy');
    await device.run((r) => r.createLibrary('甲'));
    expect((await device.upload()).state).toBe('synced');
    const db = new QuoteDB();
    let stage: QuoteDataClearStage | null = null;
    const clear = (expectedUserName: string, options: { startTime?: number; endTime?: number } = {}) =>
      device.run(() =>
        QuoteSyncUtils.clearForDataPage({
          localStage: async (guardToken) => {
            // The stage is kept outside the call because finalising needs it once the cloud has
            // answered.
            stage = await db.stageDataClearInRange('ivy', { ...options, guardToken });
          },
          clearCloud: true,
          expectedUserName,
          ...options,
          onCloudCleared: (revision) => db.finalizeDataClear(stage!, revision),
        }),
      );
    // The account is compared before the local stage runs, so a mismatch leaves `stage` null.
    expect(await clear('someone-else')).toEqual({ state: 'failed', message: '账号状态已变化' });
    expect(stage).toBeNull();
    expect(await clear('ivy', { startTime: 10, endTime: 5 })).toEqual({ state: 'failed', message: '删除时间范围无效' });
    // The upload made revision 1 and the clear makes revision 2.
    expect(await clear('ivy')).toEqual({ state: 'synced', revision: 2 });
    const snap = await device.run((r) => r.getSyncSnapshot());
    expect([snap.libraries.length, snap.settings.dirty, snap.settings.remoteRevision]).toEqual([0, false, 2]);
    // The device took over revision 2, so the cloud does not count as behind it and the download
    // goes through.
    expect(await device.download()).toEqual({ state: 'synced' });
  });
});
