/*
 * Exercises `AppService` against in-memory platform bindings, a running app server and a small
 * HTTP server that plays the WeChat endpoints. Preferences, tokens, the palette and the
 * object-store client are process-wide, so the hooks reset them and the tests read their results
 * from there. The credential tests follow one identity from device to account, and look into the
 * server's own database to see who owns an object. The WeChat tests push answers through the
 * memory platform and collect the resulting `WechatLogin` events.
 */
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { Kestrevane } from '../../../cache/bomb/kestrevane.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { NightModeChange, WechatLogin } from '../../../bean/event/events.ts';
import { Note } from '../../../bean/note.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { KestrevaneApi } from '../../../network/api/kestrevane_api.ts';
import { ObjectStoreClient } from '../../../network/object_store_client.ts';
import { DeviceToken, SessionToken } from '../../../network/session_token.ts';
import { platform } from '../../../platform/index.ts';
import { bindNodePlatform } from '../../../platform/node.ts';
import type { MemoryWechat } from '../../../platform/wechat/node.ts';
import { AppConfig } from '../../../helper/constants/service_addresses.ts';
import { ColorsR } from './app_palette.ts';
import { AppService } from './app_service.ts';

beforeEach(async () => {
  // The platform is bound before the preferences are loaded again, and the token caches are
  // dropped so that no test sees a token remembered from the one before.
  bindNodePlatform();
  SpUtils.resetForTests();
  await SpUtils.getInstance();
  AppService.resetForTests();
  ObjectStoreClient.reset();
  SessionToken.forgetCache();
  DeviceToken.forgetCache();
});

/**
 * Gives event listeners one turn of the event loop before a test looks at what they recorded.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('day regrouping', () => {
  // Takes the month as 1 to 12, while `Date` counts from 0.
  const at = (y: number, m: number, d: number, h: number) => new Date(y, m - 1, d, h).getTime();
  const note = (time: number, content: string) => Object.assign(new Note(), { create_time: time, content });

  it('regroups adjacent same-day entries only when the preference is off', async () => {
    // Three entries share 2 March, but `a3` is cut off from the other two by `b`. With the
    // preference off, the neighbours `a1` and `a2` swap, and `a3` stays last because only an
    // unbroken run of one day is regrouped.
    const list = [note(at(2025, 3, 2, 20), 'a1'), note(at(2025, 3, 2, 8), 'a2'), note(at(2025, 3, 1, 9), 'b'), note(at(2025, 3, 2, 7), 'a3')];
    expect(AppService.reverseEverydayNotes(list).map((n) => n.content)).toEqual(['a1', 'a2', 'b', 'a3']);
    await OptionsSp.setIsListEverydayReverse(false);
    expect(AppService.reverseEverydayNotes(list).map((n) => n.content)).toEqual(['a2', 'a1', 'b', 'a3']);
    expect(AppService.reverseEverydayNotes(null)).toEqual([]);
  });
});

describe('night mode and reminder', () => {
  // The palette is static, so night colours would carry over into later tests.
  afterEach(() => ColorsR.initColor(false));

  it('changeNightMode sets the flag, the preference and the palette, then fires the event', async () => {
    const seen: boolean[] = [];
    // Records the flag as it stands when the event arrives, not merely that it arrived. The
    // expected `[true]` therefore shows both that a listener already finds night mode in force and
    // that the event fired once.
    const sub = EventBusManager.getInstance().on(NightModeChange).listen(() => seen.push(ColorsR.isNight));
    await AppService.changeNightMode(true);
    await tick();
    sub.cancel();
    expect([ColorsR.isNight, OptionsSp.getIsNightMode(), seen]).toEqual([true, true, [true]]);
  });

  it('the change reminder needs sign-in, the notice on, changed data and automatic upload off', async () => {
    await SpUtils.putString('user_name', 'u1');
    await OptionsSp.setIsDataChange(true);
    // Automatic upload still has its default here, which is enough to hold the reminder back
    // although the user is signed in and the data has changed.
    expect(AppService.isShowChangeRemind()).toBe(false);
    await OptionsSp.setIsAutoUpload(false);
    expect(AppService.isShowChangeRemind()).toBe(true);
    await OptionsSp.setIsOpenUploadNotice(false);
    expect(AppService.isShowChangeRemind()).toBe(false);
  });
});

describe('object-store credentials', () => {
  const server = useAppServer();
  beforeEach(async () => {
    await SessionToken.clear();
    // Fault rules live on the shared server, so a forced 500 from one test would also hit the
    // next.
    server.faults.rules = [];
  });

  async function signIn(): Promise<string> {
    // The server is shared by the tests of this group, so each sign-in needs a name not used
    // before: clock digits plus four random characters.
    const username = `oss${Date.now() % 1e6}${Math.random().toString(36).slice(2, 6)}`;
    // Uploading a record with a new name creates the account, and the tests below rely on the
    // session that comes with it.
    const r = await KestrevaneApi.upload(new Kestrevane({ username, password: 'secret1' })).first();
    expect(r.code).toBe(200);
    return username;
  }

  function ownerOf(key: string): string | undefined {
    // Opens the server's database read-only for a single lookup and closes it again; the result is
    // undefined when no object has that key.
    const db = new Database(path.join(server.dataDir, 'server.db'), { readonly: true });
    const row = db.prepare('SELECT owner FROM oss_object WHERE object_key = ?').get(key) as { owner: string } | undefined;
    db.close();
    return row?.owner;
  }

  it('signed out, the device gets credentials of its own identity; signing in hands what it stored to the account', async () => {
    // Starts without a device identity, so the first refresh has to obtain one.
    await DeviceToken.clear();
    expect(await AppService.refreshOssAuth()).toBe(true);
    const device = await DeviceToken.get();
    expect(device).toBeTruthy();
    // A second refresh keeps the same identity.
    expect(await AppService.refreshOssAuth()).toBe(true);
    expect(await DeviceToken.get()).toBe(device);
    const key = `images/device-${Date.now()}.jpg`;
    expect((await ObjectStoreClient.instance.putBytes(new Uint8Array([1, 2, 3]), key)).status).toBe(200);
    expect(ownerOf(key)).toMatch(/^device:/);

    const username = await signIn();
    // The new session drops the device's credentials; the next refresh claims its objects first.
    expect(ObjectStoreClient.isInitialised).toBe(false);
    expect(await AppService.refreshOssAuth()).toBe(true);
    // The same object has changed owner from the device to the account, and the device token is
    // gone once its objects are handed over.
    expect([ownerOf(key), await DeviceToken.get()]).toEqual([username, null]);
  });

  it('a refresh stores the expiry and installs the client; a failing one changes nothing', async () => {
    expect(AppService.ossAuthNeedsRenewal()).toBe(true);
    // A made-up token makes the server refuse, which must leave the expiry at 0 and no client
    // installed.
    await SessionToken.set('forged');
    expect(await AppService.refreshOssAuth()).toBe(false); // refused by the server
    expect([AppService.ossExpiration, ObjectStoreClient.isInitialised]).toEqual([0, false]);
    await signIn();
    expect(await AppService.refreshOssAuth()).toBe(true);
    const expiry = AppService.ossExpiration;
    expect(expiry).toBeGreaterThan(Date.now());
    expect(ObjectStoreClient.isInitialised).toBe(true);
    // From here the credential call fails, and the expiry stored by the successful refresh must
    // survive it.
    server.faults.rules = [{ path: '/kestrevane/oss/auth', status: 500 }];
    expect(await AppService.refreshOssAuth()).toBe(false);
    expect(AppService.ossExpiration).toBe(expiry);
  });

  it('the renewal rule renews within 20 minutes of the expiry', () => {
    const now = 1_000_000_000;
    // 1,200,000 ms is 20 minutes. With exactly that much left nothing is renewed; one millisecond
    // less asks for renewal.
    ObjectStoreClient.credentialExpiry = now + 1_200_000;
    expect(AppService.ossAuthNeedsRenewal(now)).toBe(false);
    ObjectStoreClient.credentialExpiry = now + 1_199_999;
    expect(AppService.ossAuthNeedsRenewal(now)).toBe(true);
  });
});

describe('work after consent and WeChat answers', () => {
  let wechatServer: http.Server;
  let calls: string[];
  let ossCalls = 0;
  let tokenReply: object;
  beforeAll(async () => {
    wechatServer = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      // The credential request that the start-up work makes (signed in or not) is counted apart.
      if (url.pathname === '/kestrevane/oss/auth' || url.pathname === '/kestrevane/oss/device/auth') {
        // Answered with 401 and kept out of `calls`, so that the tests can compare `calls` with
        // the exact list of WeChat requests.
        ossCalls++;
        res.statusCode = 401;
        res.end(JSON.stringify({ code: 401, message: '请先登录' }));
        return;
      }
      calls.push(url.pathname);
      res.setHeader('content-type', 'application/json');
      // `tokenReply` is read at each request, so a test can replace it after the server has
      // started.
      if (url.pathname.endsWith('/access_token')) res.end(JSON.stringify(tokenReply));
      else res.end(JSON.stringify({ openid: url.searchParams.get('openid'), nickname: '小墨' }));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // base address is therefore built afterwards.
    await new Promise<void>((r) => wechatServer.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(wechatServer.address() as AddressInfo).port}`;
    AppConfig.configure({ apiBase: base, wechatApiBase: base });
  });
  afterAll(() => new Promise((r) => wechatServer.close(r)));
  beforeEach(() => {
    calls = [];
    ossCalls = 0;
    tokenReply = { access_token: 'tok', openid: 'open1' };
  });

  const wechat = () => platform('wechat') as MemoryWechat;
  /**
   * The sign-in outcomes of the answers `run` pushes. Every answer that reaches the handler ends
   * in exactly one `WechatLogin`, so once each handler run has finished no outcome can follow.
   */
  async function outcomes(run: () => void | Promise<void>): Promise<WechatLogin[]> {
    // The listener and the spy must be in place before `run`. The spy still calls the real handler
    // and keeps the promise of each run, but it sees only calls made through the `AppService`
    // property, and only those begun by the time `run` has finished.
    const seen: WechatLogin[] = [];
    const sub = EventBusManager.getInstance().on(WechatLogin).listen((e) => seen.push(e));
    const handler = vi.spyOn(AppService, 'weChatResponseEventHandler');
    try {
      await run();
      await Promise.all(handler.mock.results.map((r) => r.value));
    } finally {
      // Restored even when `run` throws, so the spy and the subscription do not leak into the next
      // test.
      handler.mockRestore();
      sub.cancel();
    }
    return seen;
  }

  it('does nothing before consent and runs once after it', async () => {
    await AppService.initAfterPrivate();
    expect([wechat().registrations.length, wechat().listenerCount]).toEqual([0, 0]);
    // This stored flag is what counts as consent.
    await OptionsSp.setIsShowPrivateDialog(true);
    await SessionToken.set('session-1');
    await AppService.initAfterPrivate();
    await AppService.initAfterPrivate();
    // The credential request can still be under way when `initAfterPrivate` resolves, so this
    // polls for up to about 500 ms.
    for (let i = 0; i < 50 && ossCalls === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect([wechat().registrations.length, wechat().listenerCount, ossCalls]).toEqual([1, 1, 1]);
  });

  it('an answer with the pending state signs in through the server exchange; repeats are ignored', async () => {
    await OptionsSp.setIsShowPrivateDialog(true);
    await AppService.initAfterPrivate();
    AppService.pendingWechatState = 's1';
    const answer = { kind: 'auth', errCode: 0, state: 's1', code: 'c1' } as const;
    const seen = await outcomes(() => {
      wechat().push(answer);
      // A copy of the same answer, still with state `s1`. One outcome and one pair of requests
      // show that the state serves only once.
      wechat().push({ ...answer });
    });
    // The profile reply echoes the open id it was asked for, so `open1` shows that the id from the
    // token reply was passed on.
    expect(seen.map((e) => [e.isSuccess, e.userInfo?.openid])).toEqual([[true, 'open1']]);
    expect(calls).toEqual(['/kestrevane/auth/wechat/access_token', '/sns/userinfo']);
  });

  // The last column lists the requests expected before the failure. An error code or a foreign
  // state stops before any request; the third answer is accepted, reaches the token exchange and
  // fails there, so the profile is not fetched.
  it.each([
    ['an error code', { errCode: -2, state: 's1', code: 'c1' }, []],
    ['another state', { errCode: 0, state: 'other', code: 'c1' }, []],
    ['a token without open id', { errCode: 0, state: 's1', code: 'c1' }, ['/kestrevane/auth/wechat/access_token']],
  ])('%s fails the sign-in', async (_name, fields, expectedCalls) => {
    await OptionsSp.setIsShowPrivateDialog(true);
    await AppService.initAfterPrivate();
    AppService.pendingWechatState = 's1';
    tokenReply = { errcode: 40029, errmsg: 'invalid code' };
    const seen = await outcomes(() => wechat().push({ kind: 'auth', ...fields }));
    expect(seen.map((e) => [e.isSuccess, e.userInfo])).toEqual([[false, null]]);
    expect(calls).toEqual(expectedCalls);
  });

  it('answers of other kinds are ignored', async () => {
    await OptionsSp.setIsShowPrivateDialog(true);
    await AppService.initAfterPrivate();
    const seen = await outcomes(() => wechat().push({ kind: 'other', type: 'share', errCode: 0 }));
    expect(seen).toEqual([]);
  });
});
