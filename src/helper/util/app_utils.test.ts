import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test_support.ts';
import { Kestrevane } from '../../cache/bomb/kestrevane.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { SpUtils } from '../../cache/sp/sp_utils.ts';
import { NightModeChange, WechatLogin } from '../../core/bean/event/events.ts';
import { Note } from '../../core/bean/note.ts';
import { NoteComment } from '../../core/bean/note_comment.ts';
import { EventBusManager } from '../../core/eventbus/event_bus_manager.ts';
import { KestrevaneApi } from '../../network/api/kestrevane_api.ts';
import { ObjectStoreClient } from '../../network/object_store_client.ts';
import { SessionToken } from '../../network/session_token.ts';
import { platform } from '../../platform/index.ts';
import { bindNodePlatform } from '../../platform/node.ts';
import type { MemoryWechat } from '../../platform/wechat/node.ts';
import { AppConfig } from '../constants/app_config.ts';
import { ColorsR } from '../res/colors_r.ts';
import { AppUtils, ResSize } from './app_utils.ts';
import { NoteParagraph } from './text_utils.ts';

beforeEach(async () => {
  bindNodePlatform();
  SpUtils.resetForTests();
  await SpUtils.getInstance();
  AppUtils._resetForTests();
  ObjectStoreClient.reset();
  SessionToken.forgetCache();
});

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('tables', () => {
  it.each([
    [1, 'images/ic_mood_happy.png', '愉快'],
    [35, 'images/ic_mood_giggle.png', '偷笑'],
    [0, null, null],
    [36, null, null],
  ])('mood %i', (type, res, label) => {
    expect([AppUtils.getMoodResByType(type), AppUtils.getMoodStrByType(type)]).toEqual([res, label]);
  });

  it('weather lookups and English labels', () => {
    expect(AppUtils.getWeatherResByType(28)).toBe('images/ic_weather_blowing_sand.png');
    expect(AppUtils.getWeatherResByType(29)).toBeNull();
    expect(AppUtils.getWeatherStrByType(1, 'en')).toBe('Sunny');
    expect(AppUtils.getMoodStrByType(2, 'en')).toBe('Happy');
  });

  it.each([
    [10, 'images/ic_bg_13.png'],
    [18, 'images/ic_bg_33.webp'],
    [21, 'images/ic_bg_36.webp'],
    [1001, 'images/ic_bg_6.webp'],
    [1027, 'images/ic_bg_48.webp'],
    [0, null],
    [26, null],
    [1000, null],
    [1028, null],
  ])('background type %i', (type, res) => {
    expect(AppUtils.getBackgroundResByType(type)).toBe(res);
  });

  it('built-in background lists keep their order, are built once and resolve every picture', () => {
    const normal = AppUtils.noteSysNormalBg;
    expect(normal.map((b) => b.type)).toEqual([11, 12, 22, 23, 24, 25, 15, 16, 17, 13, 14, 6, 8, 1, 9, 2, 10, 7, 3, 4, 5]);
    expect(AppUtils.noteSysVipBg).toHaveLength(27);
    expect(AppUtils.noteSysNormalBg).toBe(normal);
    expect([...normal, ...AppUtils.noteSysVipBg].every((b) => b.image === AppUtils.getBackgroundResByType(b.type))).toBe(true);
  });

  it('fonts: type 0 and unknown types are the system font without a family', () => {
    expect([AppUtils.getFontByType(0), AppUtils.getFontNameByType(0)]).toEqual([null, '系统字体']);
    expect([AppUtils.getFontByType(42), AppUtils.getFontNameByType(42)]).toEqual([null, '系统字体']);
    expect([AppUtils.getFontByType(1), AppUtils.getFontNameByType(1)]).toEqual(['SongFont', '宋体']);
  });
});

describe('codecs and checks', () => {
  const at = (y: number, m: number, d: number, h: number) => new Date(y, m - 1, d, h).getTime();
  const note = (time: number, content: string) => Object.assign(new Note(), { create_time: time, content });

  it('regroups adjacent same-day entries only when the preference is off', async () => {
    const list = [note(at(2025, 3, 2, 20), 'a1'), note(at(2025, 3, 2, 8), 'a2'), note(at(2025, 3, 1, 9), 'b'), note(at(2025, 3, 2, 7), 'a3')];
    expect(AppUtils.reverseEverydayNotes(list).map((n) => n.content)).toEqual(['a1', 'a2', 'b', 'a3']);
    await OptionsSp.setIsListEverydayReverse(false);
    expect(AppUtils.reverseEverydayNotes(list).map((n) => n.content)).toEqual(['a2', 'a1', 'b', 'a3']);
    expect(AppUtils.reverseEverydayNotes(null)).toEqual([]);
  });

  it('notes-to-self round trip; an empty list is the empty text; bad elements are dropped', () => {
    const a = Object.assign(new NoteComment(), { comment: '想起', create_time: 5, images: [] });
    const b = Object.assign(new NoteComment(), { comment: 'x', create_time: 6, images: ['https://h/1.jpg'] });
    const text = AppUtils.encodeCommentList([a, b]);
    expect(text).toBe('[{"comment":"想起","create_time":5},{"comment":"x","create_time":6,"images":["https://h/1.jpg"]}]');
    expect(AppUtils.getCommentList({ comment: text })).toEqual([a, b]);
    expect(AppUtils.encodeCommentList([])).toBe('');
    expect(AppUtils.getCommentList({ comment: '[1,{"comment":"k","create_time":2},{"create_time":"bad"}]' }).map((c) => c.comment)).toEqual(['k']);
    expect(AppUtils.getCommentList({ comment: '{"comment":"k"}' })).toEqual([]);
    expect(AppUtils.getCommentList({ comment: '[not json]' })).toEqual([]);
  });

  it('folder names, e-mail and lock password kinds', () => {
    expect([AppUtils.getFolderName('旅行※日本'), AppUtils.getFolderName('旅行'), AppUtils.getFolderName(''), AppUtils.getFolderName(null)]).toEqual([
      '日本',
      '旅行',
      null,
      null,
    ]);
    expect(AppUtils.formatEmail('abcdef@mail.com')).toBe('a****f@mail.com');
    expect(AppUtils.formatEmail('ab@mail.com')).toBe('ab@mail.com');
    expect(AppUtils.formatEmail('no address')).toBe('');
    expect(AppUtils.isEmail('写信给 x.y@mail.cn 吧')).toBe(true);
    expect(AppUtils.isEmail(null)).toBe(false);
    expect(['1234', '123', '12345', '12a4', '１２３４', ''].map((p) => AppUtils.isOpenPwdNew(p))).toEqual([true, false, false, false, false, false]);
  });

  it('colour texts: opaque six digits, translucent eight, bad text gives the default', () => {
    expect(AppUtils.colorToHex(0xffff0000)).toBe('#ff0000');
    const half = AppUtils.colorToHex(0x80123456);
    expect([half.length, half.slice(1, 3)]).toEqual([9, '80']);
    expect(AppUtils.hexToColor('#0a0B0c')).toBe(0xff0a0b0c);
    expect(AppUtils.colorToHex(AppUtils.hexToColor('#1a2b3c'))).toBe('#1a2b3c');
    expect(AppUtils.hexToColor('#80ffffff')).toBe(0x80ffffff);
    expect(AppUtils.hexToColor('red', 0xff123456)).toBe(0xff123456);
    expect(AppUtils.hexToColor('##ff0000')).toBe(0xff000000);
  });

  it('six-digit codes use all ten digits', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const code = AppUtils.getVerifyCode();
      expect(code).toMatch(/^\d{6}$/);
      for (const d of code) seen.add(d);
    }
    expect(seen.size).toBe(10);
  });

  it.each([
    ['https://h/p/800x400_a.jpg', 300, new ResSize(300, 150)],
    ['https://h/p/400x800_a.jpg', 300, new ResSize(150, 300)],
    ['/local/800x400_a.jpg', 300, new ResSize(120, 120)],
    ['https://h/p/photo.jpg', 300, new ResSize(120, 120)],
    ['https://h/p/0x400_a.jpg', 300, new ResSize(120, 120)],
    ['https://h/p/-5x400_a.jpg', 300, new ResSize(120, 120)],
    ['https://h/p/800x0_a.jpg', 300, new ResSize(120, 120)],
  ])('parseResSize(%s)', (address, maxSize, size) => {
    expect(AppUtils.parseResSize(address, { maxSize })).toEqual(size);
  });

  it('parseResSize without a box uses three fifths of the screen width', () => {
    AppUtils.screenWidth = () => 500;
    expect(AppUtils.parseResSize('https://h/100x100_a.jpg')).toEqual(new ResSize(300, 300));
  });

  it.each([
    ['ab\ncd\n', 4, new NoteParagraph('cd', 3)],
    ['ab\ncd\n', 2, new NoteParagraph('ab', 0)],
    ['ab\ncd\n', 0, new NoteParagraph('ab', 0)],
    ['abc', 2, new NoteParagraph('abc', 0)],
    ['\n', 0, new NoteParagraph('\n', 0)],
    ['ab\ncd', 40, new NoteParagraph('ab\ncd', 6)],
  ])('paragraph of %j at %i', (text, start, paragraph) => {
    expect(AppUtils.getNoteCurrentParagraph({ plainText: () => text, selection: { start, end: start } })).toEqual(paragraph);
  });

  it('no paragraph for a negative selection', () => {
    expect(AppUtils.getNoteCurrentParagraph({ plainText: () => 'a', selection: { start: -1, end: 0 } })).toBeNull();
  });
});

describe('night mode and reminder', () => {
  afterEach(() => ColorsR.initColor(false));

  it('changeNightMode sets the flag, the preference and the palette, then fires the event', async () => {
    const seen: boolean[] = [];
    const sub = EventBusManager.getInstance().on(NightModeChange).listen(() => seen.push(ColorsR.isNight));
    await AppUtils.changeNightMode(true);
    await tick();
    sub.cancel();
    expect([AppUtils.isNightMode, OptionsSp.getIsNightMode(), seen]).toEqual([true, true, [true]]);
  });

  it('the change reminder needs sign-in, the notice on, changed data and automatic upload off', async () => {
    await SpUtils.putString('user_name', 'u1');
    await OptionsSp.setIsDataChange(true);
    expect(AppUtils.isShowChangeRemind()).toBe(false);
    await OptionsSp.setIsAutoUpload(false);
    expect(AppUtils.isShowChangeRemind()).toBe(true);
    await OptionsSp.setIsOpenUploadNotice(false);
    expect(AppUtils.isShowChangeRemind()).toBe(false);
  });
});

describe('object-store credentials', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    AppConfig.configure({ apiBase: server.url });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await SessionToken.clear();
    server.faults.rules = [];
  });

  async function signIn(): Promise<void> {
    const r = await KestrevaneApi.upload(new Kestrevane({ username: `oss${Date.now() % 1e6}${Math.random().toString(36).slice(2, 6)}`, password: 'secret1' })).first();
    expect(r.code).toBe(200);
  }

  it('a refresh stores the expiry and installs the client; a failing one changes nothing', async () => {
    expect(AppUtils.ossAuthNeedsRenewal()).toBe(true);
    expect(await AppUtils._refreshOssAuth()).toBe(false); // not signed in: nothing asked
    await SessionToken.set('forged');
    expect(await AppUtils._refreshOssAuth()).toBe(false); // refused by the server
    expect([AppUtils.ossExpiration, ObjectStoreClient.isInitialised]).toEqual([0, false]);
    await signIn();
    expect(await AppUtils._refreshOssAuth()).toBe(true);
    const expiry = AppUtils.ossExpiration;
    expect(expiry).toBeGreaterThan(Date.now());
    expect(ObjectStoreClient.isInitialised).toBe(true);
    server.faults.rules = [{ path: '/kestrevane/oss/auth', status: 500 }];
    expect(await AppUtils._refreshOssAuth()).toBe(false);
    expect(AppUtils.ossExpiration).toBe(expiry);
  });

  it('the renewal rule renews within 20 minutes of the expiry', () => {
    const now = 1_000_000_000;
    ObjectStoreClient.credentialExpiry = now + 1_200_000;
    expect(AppUtils.ossAuthNeedsRenewal(now)).toBe(false);
    ObjectStoreClient.credentialExpiry = now + 1_199_999;
    expect(AppUtils.ossAuthNeedsRenewal(now)).toBe(true);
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
      // The credential request that the start-up work makes is counted apart.
      if (url.pathname === '/kestrevane/oss/auth') {
        ossCalls++;
        res.statusCode = 401;
        res.end(JSON.stringify({ code: 401, message: '请先登录' }));
        return;
      }
      calls.push(url.pathname);
      res.setHeader('content-type', 'application/json');
      if (url.pathname.endsWith('/access_token')) res.end(JSON.stringify(tokenReply));
      else res.end(JSON.stringify({ openid: url.searchParams.get('openid'), nickname: '小墨' }));
    });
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
  async function outcomes(run: () => void | Promise<void>): Promise<WechatLogin[]> {
    const seen: WechatLogin[] = [];
    const sub = EventBusManager.getInstance().on(WechatLogin).listen((e) => seen.push(e));
    await run();
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 10));
    sub.cancel();
    return seen;
  }

  it('does nothing before consent and runs once after it', async () => {
    await AppUtils.initAfterPrivate();
    expect([wechat().registrations.length, wechat().listenerCount]).toEqual([0, 0]);
    await OptionsSp.setIsShowPrivateDialog(true);
    await SessionToken.set('session-1');
    await AppUtils.initAfterPrivate();
    await AppUtils.initAfterPrivate();
    for (let i = 0; i < 50 && ossCalls === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect([wechat().registrations.length, wechat().listenerCount, ossCalls]).toEqual([1, 1, 1]);
  });

  it('an answer with the pending state signs in through the server exchange; repeats are ignored', async () => {
    await OptionsSp.setIsShowPrivateDialog(true);
    await AppUtils.initAfterPrivate();
    AppUtils.pendingWechatState = 's1';
    const answer = { kind: 'auth', errCode: 0, state: 's1', code: 'c1' } as const;
    const seen = await outcomes(() => {
      wechat().push(answer);
      wechat().push({ ...answer });
    });
    expect(seen.map((e) => [e.isSuccess, e.userInfo?.openid])).toEqual([[true, 'open1']]);
    expect(calls).toEqual(['/kestrevane/auth/wechat/access_token', '/sns/userinfo']);
  });

  it.each([
    ['an error code', { errCode: -2, state: 's1', code: 'c1' }, []],
    ['another state', { errCode: 0, state: 'other', code: 'c1' }, []],
    ['a token without open id', { errCode: 0, state: 's1', code: 'c1' }, ['/kestrevane/auth/wechat/access_token']],
  ])('%s fails the sign-in', async (_name, fields, expectedCalls) => {
    await OptionsSp.setIsShowPrivateDialog(true);
    await AppUtils.initAfterPrivate();
    AppUtils.pendingWechatState = 's1';
    tokenReply = { errcode: 40029, errmsg: 'invalid code' };
    const seen = await outcomes(() => wechat().push({ kind: 'auth', ...fields }));
    expect(seen.map((e) => [e.isSuccess, e.userInfo])).toEqual([[false, null]]);
    expect(calls).toEqual(expectedCalls);
  });

  it('answers of other kinds are ignored', async () => {
    await OptionsSp.setIsShowPrivateDialog(true);
    await AppUtils.initAfterPrivate();
    const seen = await outcomes(() => wechat().push({ kind: 'other', type: 'share', errCode: 0 }));
    expect(seen).toEqual([]);
  });
});
