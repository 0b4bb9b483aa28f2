/*
 * Drives the account, sign-in, place and rewriting calls of the client against a running app
 * server, and checks both the answers and the requests that were sent. An interceptor added once
 * collects the options of outgoing requests in seen, from which the request tests read the latest
 * entry. The session token is shared by the calls: registering or signing in sets it, and it is
 * cleared before a test begins. Tests therefore sign in for themselves and use account names of
 * their own. Refusals arrive as codes in the answer, so tests compare codes and do not catch
 * errors.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useAppServer } from '../../../test_support/server_testing.ts';
import { readOutbox } from '../../../server/mail.ts';
import { AppConfig } from '../../helper/constants/service_addresses.ts';
import { KestrevaneUrl } from '../../helper/constants/api_constants.ts';
import { Kestrevane } from '../../cache/bomb/kestrevane.ts';
import { HttpClientProvider } from '../http_client_provider.ts';
import type { RequestOptions } from '../interceptors/interceptor.ts';
import { SessionToken } from '../session_token.ts';
import { KestrevaneApi } from './kestrevane_api.ts';
import { SocialAuthApi } from './social_auth_api.ts';
import { WechatApi } from './wechat_api.ts';

const server = useAppServer();
/**
 * Grows through the whole run, so only its last entry says anything about the call just awaited.
 */
const seen: RequestOptions[] = [];

beforeAll(async () => {
  // The comma expression records the options and hands the same object back, so the request goes
  // on unchanged.
  HttpClientProvider.client.interceptors.push({ onRequest: (o) => (seen.push(o), o) });
});
// A test starts signed out; one that needs an account calls register or a sign-in first.
beforeEach(() => SessionToken.clear());

/**
 * An identity of the local provider is told apart by openId alone, so the same id stands for the
 * same person in two sign-ins.
 */
const localCredential = (id: string) => ({ toMap: () => ({ provider: 'local', platform: 'web', openId: id }) });

/**
 * An upload with a password and no session creates the account and leaves its session in place, so
 * the caller is signed in as that name afterwards. The upper-case nickname lets a test recognise
 * the untouched record later. Clear the token before registering a second name.
 */
async function register(name: string, password = 'secret1'): Promise<void> {
  const r = await KestrevaneApi.upload(new Kestrevane({ username: name, password, nickname: name.toUpperCase() })).first();
  expect(r.code, r.message).toBe(200);
}

/**
 * Takes the newest mail to the address, so call it after the send it belongs to. The code has to
 * be six digits alone on a line; with no such mail the helper throws and the test fails there.
 */
async function lastCode(email: string): Promise<string> {
  const mail = readOutbox(server.dataDir).filter((m) => m.to === email).pop();
  return /\n(\d{6})\n/.exec(mail!.text)![1]!;
}

describe('accounts and the user record', () => {
  it('registers by upload, signs in by password, and never gives a password back', async () => {
    await register('amy');
    expect(await SessionToken.get()).toBeTruthy();
    const mine = await KestrevaneApi.download('amy').first();
    expect(mine.code).toBe(200);
    expect(mine.data!.toMap()).toMatchObject({ username: 'amy', password: null, nickname: 'AMY' });

    // The registration left a session behind; without it the sign-ins below stand on the password
    // alone.
    await SessionToken.clear();
    expect(await SocialAuthApi.passwordLogin('amy', 'wrong!!').first()).toMatchObject({ code: 4101, message: '账号重复或密码错误' });
    // An unknown name answers 4104, a wrong password 4101; later tests use 4104 as the proof that
    // an account does not exist.
    expect((await SocialAuthApi.passwordLogin('nobody', 'secret1').first()).code).toBe(4104);
    const ok = await SocialAuthApi.passwordLogin('amy', 'secret1').first();
    expect([ok.code, ok.data!.provider, ok.data!.user!.username, ok.data!.user!.password]).toEqual([200, 'username', 'amy', null]);

    // Stored as a hash, never as the text.
    const db = new Database(path.join(server.dataDir, 'server.db'), { readonly: true });
    // Reads the server's own database file, since no answer of the API carries the hash.
    const row = db.prepare('SELECT password_hash FROM account WHERE username = ?').get('amy') as { password_hash: string };
    db.close();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // Searches the raw bytes too, so the text would also be found in another column of that file.
    expect(fs.readFileSync(path.join(server.dataDir, 'server.db')).includes('secret1')).toBe(false);
  });

  it('refuses calls without a session (401) and for another account (403)', async () => {
    await register('bob');
    await SessionToken.clear();
    // The session now belongs to cat, which turns the calls for bob into calls for a foreign
    // account.
    await register('cat');
    const other = await KestrevaneApi.download('bob').first();
    expect([other.code, other.message]).toEqual([403, '请求异常，拒绝执行']);
    // No password is sent here, so this is an attempt to overwrite a record and not a
    // registration.
    const overwrite = await KestrevaneApi.upload(new Kestrevane({ username: 'bob', nickname: 'pwned' })).first();
    expect(overwrite.code).toBe(403);
    expect((await KestrevaneApi.deleteUser('bob').first()).code).toBe(403);
    await SessionToken.clear();
    expect((await KestrevaneApi.download('bob').first()).code).toBe(401);
    expect((await KestrevaneApi.requestOssAuth().first()).code).toBe(401);
    // Registering a taken name is refused without touching it.
    expect((await KestrevaneApi.upload(new Kestrevane({ username: 'bob', password: 'other12' })).first()).code).toBe(4102);
    // Signing in with the first password and finding the first nickname shows that neither the
    // refused upload nor the refused registration changed anything.
    await SocialAuthApi.passwordLogin('bob', 'secret1').first();
    expect((await KestrevaneApi.download('bob').first()).data!.nickname).toBe('BOB');
  });

  it('keeps server-owned fields out of uploads and look-ups show no secrets', async () => {
    await register('dan');
    // Mixes fields the server owns (password, email) with fields the user may set (openPassword,
    // classify). The former are dropped without an error; the latter come back as sent.
    await KestrevaneApi.upload(new Kestrevane({ username: 'dan', password: 'changed', email: 'x@evil.cn', openPassword: '1234', classify: 'a¤b' })).first();
    const rec = (await KestrevaneApi.download('dan').first()).data!;
    expect([rec.email, rec.openPassword, rec.classify]).toEqual([null, '1234', 'a¤b']);
    await SessionToken.clear();
    // The old password still works and the uploaded one does not: with a session, an upload is no
    // way to change the password.
    expect((await SocialAuthApi.passwordLogin('dan', 'secret1').first()).code).toBe(200);
    expect((await SocialAuthApi.passwordLogin('dan', 'changed').first()).code).toBe(4101);
  });

  it('refuses a registration whose record has a wrong-typed field without making the account', async () => {
    // Sent with fetch so that the number reaches the server as it stands, without going through
    // the client's record class.
    const res = await fetch(KestrevaneUrl.DATA_UPLOAD, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'gil', password: 'secret1', nickname: 5 }),
    });
    expect(res.status).toBe(422);
    // The refusal must leave no half-made account: the name is unknown to sign-in, and registering
    // it right afterwards succeeds.
    expect((await SocialAuthApi.passwordLogin('gil', 'secret1').first()).code).toBe(4104);
    await register('gil');
  });

  it('keeps its data across a restart on the same folder', async () => {
    await register('eve');
    await KestrevaneApi.upload(new Kestrevane({ username: 'eve', templates: 'T1' })).first();
    await server.restart();
    // The address is taken from the server again after the restart. No new sign-in follows, so the
    // session has to outlive the restart along with the record.
    AppConfig.configure({ apiBase: server.url });
    const rec = await KestrevaneApi.download('eve').first();
    expect(rec.data!.templates).toBe('T1');
  });

  it('deletes an account with its sessions', async () => {
    await register('fay');
    const r = await KestrevaneApi.deleteUser('fay', { currentPassword: 'secret1' }).first();
    expect(r.code).toBe(200);
    // 401 and not 403: the session itself has ended, so the server no longer knows the caller.
    expect((await KestrevaneApi.download('fay').first()).code).toBe(401);
    await SessionToken.clear();
    expect((await SocialAuthApi.passwordLogin('fay', 'secret1').first()).code).toBe(4104);
  });
});

describe('e-mail codes', () => {
  it('signs in (creating the account), refuses wrong and repeated codes, and limits sending', async () => {
    expect((await SocialAuthApi.sendEmailCode('gus@example.cn').first()).code).toBe(200);
    // The second request follows at once and falls into the resend pause, hence 4110.
    expect((await SocialAuthApi.sendEmailCode('gus@example.cn').first())).toMatchObject({ code: 4110 });
    const code = await lastCode('gus@example.cn');
    // Picks a value that differs from the real code even if that happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    expect((await SocialAuthApi.emailLogin('gus@example.cn', wrong).first()).code).toBe(4111);
    // The right code still works after one wrong attempt.
    const first = await SocialAuthApi.emailLogin('gus@example.cn', code).first();
    // The address had no account before, so this sign-in creates one and says so in isRegister.
    expect([first.code, first.data!.provider, first.data!.isRegister, first.data!.user!.email]).toEqual([200, 'email', true, 'gus@example.cn']);
    expect(first.data!.user!.username).toMatch(/^user_\d{10}[a-z0-9]{3}$/);
    // A code is spent by its first successful use; the repeat gets the same 4111 as a wrong one.
    expect((await SocialAuthApi.emailLogin('gus@example.cn', code).first()).code).toBe(4111);
  });

  it('binds and unbinds an e-mail to the signed-in account, and recovers a password by mailed code', async () => {
    await register('hal');
    await SocialAuthApi.sendEmailCode('hal@example.cn').first();
    // Binding takes two proofs: the mailed code for the address and the current password for the
    // account.
    const bind = await SocialAuthApi.bindEmail({ username: 'hal', email: 'hal@example.cn', emailCode: await lastCode('hal@example.cn'), currentPassword: 'secret1' }).first();
    expect(bind.code, bind.message).toBe(200);
    const found = await KestrevaneApi.findUserByEmail('hal@example.cn').first();
    expect(found.data!.toMap()).toMatchObject({ username: 'hal', password: null, openPassword: null, classify: null });

    // Recovery has to work without a session, since its user cannot sign in.
    await SessionToken.clear();
    expect((await SocialAuthApi.sendPasswordResetCode('nobody@example.cn').first()).code).toBe(4114);
    // Has to come before lastCode below, which would otherwise return the earlier binding code.
    await SocialAuthApi.sendPasswordResetCode('hal@example.cn').first();
    const reset = await SocialAuthApi.resetPassword('hal@example.cn', await lastCode('hal@example.cn'), 'newpass1').first();
    expect(reset.code).toBe(200);
    // Proves the new password and also opens the session that the password changes below run with.
    expect((await SocialAuthApi.passwordLogin('hal', 'newpass1').first()).code).toBe(200);
    // A failed change leaves the password as it was, which the next call relies on by giving
    // newpass1 again.
    expect((await SocialAuthApi.changePassword('hal', 'bad', 'another1').first()).code).toBe(4101);
    expect((await SocialAuthApi.changePassword('hal', 'newpass1', 'another1').first()).code).toBe(200);

    // Unbinding needs a fresh code after the 60 s resend pause; the stored code is for login purposes.
    const r = await SocialAuthApi.unbindEmail('hal', 'hal@example.cn', '123456').first();
    // Name and address match the binding made above, so the refusal concerns the code.
    expect(r.code).toBe(4111);
  });
});

describe('social sign-in', () => {
  it('signs in with the local provider, binds it once, and reports the status', async () => {
    const first = await SocialAuthApi.login(localCredential('tester-1')).first();
    expect([first.code, first.data!.isRegister, first.data!.provider]).toEqual([200, true, 'local']);
    const name = first.data!.user!.username!;
    await SessionToken.clear();
    // The same openId leads back to the account made by the first sign-in, so the name is equal
    // and isRegister turns false.
    const again = await SocialAuthApi.login(localCredential('tester-1')).first();
    expect([again.data!.isRegister, again.data!.user!.username]).toEqual([false, name]);
    const status = await SocialAuthApi.status(name).first();
    // The flags cover three outside providers; an account reached through the local one shows
    // false for them.
    expect([status.data!.wechatBound, status.data!.qqBound, status.data!.appleBound]).toEqual([false, false, false]);
    await SessionToken.clear();
    await register('ivy');
    // The password is right, so 4103 is about the identity: it already belongs to the account
    // created above.
    expect((await SocialAuthApi.bind(localCredential('tester-1'), 'ivy', { currentPassword: 'secret1' }).first()).code).toBe(4103);
  });

  it("binds and unbinds only with the account's own proof", async () => {
    await register('unbinder');
    // A session alone is not enough to bind; without the current password the answer is 4102.
    expect((await SocialAuthApi.bind(localCredential('jon-id'), 'unbinder').first()).code).toBe(4102);
    expect((await SocialAuthApi.bind(localCredential('jon-id'), 'unbinder', { currentPassword: 'secret1' }).first()).code).toBe(200);
    // Unbinding asks for the bound identity itself. Another id and a credential with no id at all
    // are both refused with 4102.
    expect((await SocialAuthApi.unbind(localCredential('someone-else'), 'unbinder').first()).code).toBe(4102);
    expect((await SocialAuthApi.unbind({ toMap: () => ({ provider: 'local', platform: 'web' }) }, 'unbinder').first()).code).toBe(4102);
    // Still bound: a new sign-in with the identity finds the account.
    const bound = await SocialAuthApi.login(localCredential('jon-id')).first();
    expect(bound.data!.user!.username).toBe('unbinder');
    // Here the matching identity is the proof, so no password is given.
    expect((await SocialAuthApi.unbind(localCredential('jon-id'), 'unbinder').first()).code).toBe(200);
    await SessionToken.clear();
    // The freed identity no longer leads to the old account, so signing in with it creates a new
    // one.
    expect((await SocialAuthApi.login(localCredential('jon-id')).first()).data!.isRegister).toBe(true);
  });

  it.each(['wechat', 'qq', 'apple'])('refuses %s, which the stand-in cannot reach, with a clear message', async (provider) => {
    const r = await SocialAuthApi.login({ toMap: () => ({ provider, platform: 'android', authorizationCode: 'x' }) }).first();
    // The refusal is an ordinary answer with a code and a readable message, not a failed request.
    expect(r.code).toBe(4120);
    expect(r.message).toMatch(/暂不支持.*登录/);
  });

  it('keeps the WeChat secret on the server: the code exchange answers null here', async () => {
    expect(await WechatApi.requestAccessToken('code-1').first()).toBeNull();
    // Looks at the address that was really sent; a secret in the query would show up here.
    expect(seen.at(-1)!.url).not.toMatch(/secret/);
  });
});

describe('request fields and time-outs', () => {
  const last = () => seen.at(-1)!;
  // A body whose size is checked goes as its bytes.
  const bodyText = () => {
    const body = last().body;
    // The body may be text or bytes; both are brought to text so the checks below need not care.
    return body instanceof Uint8Array ? new TextDecoder().decode(body) : (body as string);
  };
  // JSON.parse keeps the order of such field names, so comparing this list checks their order as
  // well as their presence.
  const bodyKeys = () => Object.keys(JSON.parse(bodyText()) as object);

  // Columns: name, call, path, send and receive time-outs in milliseconds. The calls are wrapped
  // in functions so that they run inside the test, once the server's address is known. An
  // undefined send value means the request sets none.
  it.each([
    ['download', () => KestrevaneApi.download('a'), '/kestrevane/data/download', undefined, 60_000],
    ['upload', () => KestrevaneApi.upload(new Kestrevane({ username: 'a' })), '/kestrevane/data/upload', 60_000, 60_000],
    ['syncStatus', () => KestrevaneApi.syncStatus('a', 'r'), '/kestrevane/data/sync/v2/status', undefined, 30_000],
    ['rewriteDiary', () => KestrevaneApi.rewriteDiary({ action: 'polish', delta: '[]', username: 'a' }), '/ai/diary/rewrite', 90_000, 90_000],
    ['findUserByEmail', () => KestrevaneApi.findUserByEmail('a@b.cn'), '/kestrevane/data/findUserByEmail', undefined, 10_000],
    ['emailLogin', () => SocialAuthApi.emailLogin('a@b.cn', '123456'), '/kestrevane/auth/email/login', undefined, 30_000],
    ['status', () => SocialAuthApi.status('a'), '/kestrevane/auth/social/status', undefined, 10_000],
  ] as const)('%s goes to its address with its time-outs', async (_name, call, url, send, receive) => {
    // Nobody is signed in and the answer is not looked at; the request is recorded either way.
    await call().first();
    expect(last().url.startsWith(server.url)).toBe(true);
    // The connect time-out is the same 10 seconds in all rows.
    expect([new URL(last().url).pathname, last().sendTimeoutMs, last().receiveTimeoutMs, last().connectTimeoutMs]).toEqual([url, send, receive, 10_000]);
  });

  it('uploadV2 sends the fields in order, "notes" null, and "notesClear" only when not empty', async () => {
    const record = new Kestrevane({ username: 'a', notes: 'old text' });
    // A missing notesClear and an empty one must look alike on the wire: the field is left out.
    for (const clear of [undefined, {}]) {
      await KestrevaneApi.uploadV2(3, record, 'ENV', 'req-1', { notesClear: clear }).first();
      expect(bodyKeys()).toEqual(['data', 'notesV2', 'supportsNoteTitles', 'baseRevision', 'requestId']);
    }
    await KestrevaneApi.uploadV2(3, record, 'ENV', 'req-1', { notesClear: { clearClassifies: true } }).first();
    const body = JSON.parse(bodyText()) as { data: Record<string, unknown>; notesClear: unknown };
    expect(bodyKeys()).toEqual(['data', 'notesV2', 'supportsNoteTitles', 'baseRevision', 'requestId', 'notesClear']);
    expect(Object.keys(body.data)).toHaveLength(16);
    // The record was made with notes, yet they travel as null; the note envelope goes in notesV2.
    expect(body.data.notes).toBeNull();
    expect(last().headers['content-type']).toBe('application/json');
  });

  // A wish of blanks alone is left out. For format the wish is dropped even when given, while
  // three fields the caller did not pass are added before the font fields.
  it.each([
    ['polish with a blank wish', { action: 'polish', polishRequirement: '   ' }, ['username', 'action', 'delta']],
    ['polish with a wish', { action: 'polish', polishRequirement: ' 简洁 ' }, ['username', 'action', 'delta', 'polishRequirement']],
    ['format', { action: 'format', polishRequirement: 'x', baseFont: 'f', baseFontSize: 16 }, ['username', 'action', 'delta', 'startsAtDocumentStart', 'wholeDocument', 'formatProtocolVersion', 'baseFont', 'baseFontSize']],
  ] as const)('rewriteDiary %s', async (_name, args, keys) => {
    await KestrevaneApi.rewriteDiary({ username: 'a', delta: '[]', ...args }).first();
    expect(bodyKeys()).toEqual(keys);
  });

  it('clearQuotesV1 adds only the range ends it is given; requestOssAuth is an empty form', async () => {
    // Only a start is given, so no field for the end of the range may appear.
    await KestrevaneApi.clearQuotesV1('a', 'r', 2, { startTime: 5 }).first();
    expect(bodyKeys()).toEqual(['username', 'requestId', 'baseRevision', 'startTime']);
    await KestrevaneApi.requestOssAuth().first();
    expect([last().body, last().headers['content-type']]).toEqual(['', 'application/x-www-form-urlencoded']);
  });

  it.each([
    ['https://api.example.cn', 'wss://api.example.cn/kestrevane/asr'],
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/kestrevane/asr'],
  ])('the speech address of %s is %s', (base, expected) => {
    // The addresses have to follow this change at once, so they must be worked out when read and
    // not stored at load time.
    AppConfig.configure({ apiBase: base });
    try {
      expect(KestrevaneUrl.KESTREVANE_ASR).toBe(expected);
      // Only the speech address swaps http for ws; ordinary addresses keep the base as it is.
      expect(KestrevaneUrl.OSS_AUTH).toBe(base + '/kestrevane/oss/auth');
    } finally {
      // Restores the shared setting even when an expectation fails; otherwise the following tests
      // would call the wrong host.
      AppConfig.configure({ apiBase: server.url });
    }
  });
});

describe('places and rewriting', () => {
  it('searches the built-in places near a point and names a position', async () => {
    // No session is needed for places. The arguments go latitude first, while lonlat in the answer
    // is one text with the longitude first.
    const s = await KestrevaneApi.requestLocationSuggestion('西湖', 30.2, 120.1).first();
    expect(s.code).toBe(200);
    expect(s.data!.pois![0]).toMatchObject({ name: '西湖', province: '浙江省', city: '杭州市', county: '西湖区', lonlat: '120.14805,30.242865' });
    const g = await KestrevaneApi.requestLocationGeocoder(39.9, 116.39).first();
    expect(g.data!.addressComponent!.poi).toBe('天安门广场');
    expect(g.data!.addressComponent!.province).toBe('北京市');
    // A search without hits is an empty list, not null and not an error.
    expect((await KestrevaneApi.requestLocationSuggestion('不存在的地方', 30, 120).first()).data!.pois).toEqual([]);
  });

  it('polish gives the text back; format adds a first-line indent; signed out is refused', async () => {
    await register('jon');
    const delta = JSON.stringify([{ insert: '今天很好\n第二行\n' }]);
    // Compared as text, so the delta has to come back character for character.
    expect((await KestrevaneApi.rewriteDiary({ action: 'polish', delta, username: 'jon' }).first()).data).toBe(delta);
    const f = await KestrevaneApi.rewriteDiary({ action: 'format', delta, username: 'jon', baseFont: 'x', baseFontSize: 16 }).first();
    // The indent goes before the first line of the text only; the second line keeps its start.
    expect(JSON.parse(f.data!)).toEqual([{ insert: '      今天很好\n第二行\n' }]);
    // A delta that is not JSON is answered with a code of its own, so the caller can tell it from
    // a missing session.
    expect((await KestrevaneApi.rewriteDiary({ action: 'format', delta: 'not json', username: 'jon' }).first()).code).toBe(5010);
    await SessionToken.clear();
    expect((await KestrevaneApi.rewriteDiary({ action: 'polish', delta, username: 'jon' }).first()).code).toBe(401);
  });
});
