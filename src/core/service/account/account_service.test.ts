/*
 * Runs the account service against a test server and a Node-bound device, checking both the
 * outcome a page would show and what is left in the preferences, credential store and event bus.
 * The tests share one server object, while the device is set up anew before each. Accounts get new
 * names from `fresh`, so no test relies on another's account. Answers the server would not give by
 * itself are forced through `server.faults.rules`, which the set-up empties. The last groups check
 * pure functions and need neither server nor device.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { callApi } from '../../../../test_support/test_server.ts';
import { readOutbox } from '../../../../server/mail.ts';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { AppConfig } from '../../../helper/constants/service_addresses.ts';
import { HttpClientProvider } from '../../../network/http_client_provider.ts';
import { SessionToken } from '../../../network/session_token.ts';
import { ObjectStoreClient } from '../../../network/object_store_client.ts';
import { KestrevaneApi } from '../../../network/api/kestrevane_api.ts';
import { bindPlatform, platform } from '../../../platform/index.ts';
import { createScriptedSocialAuth } from '../../../platform/social_auth/memory.ts';
import { bindNodePlatform } from '../../../platform/node.ts';
import { LoginStatusChange } from '../../../bean/event/events.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { LockVerifier } from '../../../helper/util/lock_verifier.ts';
import { Kestrevane } from '../../../cache/bomb/kestrevane.ts';
import { AccountActions, AccountService, NicknameWeight, SocialSignIn, avatarKey, passwordChangeProblem, proofNeededText } from './account_service.ts';
import { SocialAuthCredential } from './social_auth_utils.ts';
import { RECENT_SIGN_IN_MS, RecentSignIn } from './recent_sign_in.ts';

const server = useAppServer();
let n = 0;
/**
 * The counter keeps names apart that are made within the same millisecond: at 123456 the first two
 * would be "acc1234560" and "acc1234561".
 */
const fresh = () => `acc${Date.now() % 1e6}${n++}`;

beforeEach(async () => {
  bindNodePlatform();
  SpUtils.resetForTests();
  await SpUtils.getInstance();
  SessionToken.forgetCache();
  ObjectStoreClient.reset();
  AppConfig.configure({ apiBase: server.url });
  HttpClientProvider.reset();
  // Empties the array in place, since the tests push onto this same array; a rule left behind
  // would answer the next test's calls.
  server.faults.rules.length = 0;
});

/**
 * The two halves of a sign-in as a page runs them. `passwordSignIn` only asks the server and
 * remembers the way in; `loginSuccess` is what writes the user name that later steps read. A
 * refusal skips that half and is returned for the test to check.
 */
async function signIn(name: string, password: string) {
  const outcome = await AccountService.passwordSignIn(name, password);
  if (outcome.ok) await AccountService.loginSuccess(outcome);
  return outcome;
}

describe('name and password', () => {
  it('registers an unknown name, then signs in with its password and refuses a wrong one', async () => {
    const name = fresh();
    // The server answers that there is no such account, so `passwordSignIn` goes on to create one.
    // The same name with another password below gets the wrong-password answer instead, which must
    // not lead to a creation.
    const first = await signIn(name, 'secret1');
    expect(first).toMatchObject({ ok: true, isRegister: true, userName: name });
    expect([LoginSp.getUserName(), await LoginSp.getLastLoginPassword(), LoginSp.getLastLoginMethod()]).toEqual([name, 'secret1', 'username']);
    // Kept in the credential store, never in the plain preferences.
    expect(SpUtils.containsKey('last_login_password')).toBe(false);
    await AccountService.signOut();
    expect(LoginSp.isLogin()).toBe(false);
    expect(await signIn(name, 'secret2')).toEqual({ ok: false, message: '账号重复或密码错误' });
    expect(await signIn(name, 'secret1')).toMatchObject({ ok: true, isRegister: false, userName: name });
  });

  // A dropped reply reaches `passwordSignIn` as null, with no code and no words, hence the general
  // text. Only code 4104 may go on to register.
  it.each([
    ['a server failure, in its words', { status: 500, message: '服务器异常' }, '服务器异常'],
    ['a dropped reply', { dropReply: true }, '登录失败'],
  ])('never registers after %s', async (_what, rule, message) => {
    const name = fresh();
    server.faults.rules.push({ path: '/kestrevane/auth/password/login', ...rule });
    expect(await signIn(name, 'secret1')).toEqual({ ok: false, message });
    // The rule has to go before the second attempt, which is the real proof: `isRegister` would be
    // false if the failed attempt had created the account.
    server.faults.rules.length = 0;
    // The name is still free: it registers now.
    expect(await signIn(name, 'secret1')).toMatchObject({ ok: true, isRegister: true });
  });

  it("shows the guessing limit's own message", async () => {
    // Code 4110 keeps the server's words here because they name the waiting time. `sendEmailCode`
    // replaces the same code with a fixed text.
    server.faults.rules.push({ path: '/kestrevane/auth/password/login', code: 4110, message: '尝试次数过多，请1分钟后再试' });
    expect(await signIn(fresh(), 'secret1')).toEqual({ ok: false, message: '尝试次数过多，请1分钟后再试' });
  });
});

describe("the device's lock password at sign-in", () => {
  // Feeds `loginSuccess` a made-up outcome, without a server sign-in. `isRegister` must be false,
  // because settings are imported from the record only for an account that already existed.
  const signInWith = (openPassword: string | null) =>
    AccountService.loginSuccess({ ok: true, isRegister: false, isBindWechat: false, userName: fresh(), nickname: null, record: new Kestrevane({ username: 'x', openPassword }) });

  // Null and the empty string differ: `loginSuccess` tests `!= null`, so null leaves the lock
  // alone while "" is applied and removes it. The last column is the password that must unlock
  // afterwards, or null for no lock.
  it.each([
    ['a record without one keeps it', null, '2468'],
    ["the record's verifier unlocks with the password it was made from", 'verifier', '1357'],
    ["an older record's plain password", '1357', '1357'],
    ['an empty one, set on purpose elsewhere, removes it', '', null],
  ])('%s', async (_what, cloud, unlocks) => {
    // Each case starts with a lock already on the device, so keeping, replacing and removing it
    // can be told apart.
    await OptionsSp.setOpenPassword('2468', { markForSync: false });
    // The word "verifier" in the table selects a verifier made here from "1357", since making one
    // is asynchronous; the other values go in as they stand.
    await signInWith(cloud === 'verifier' ? (await LockVerifier.create('1357')).toText() : cloud);
    const stored = await OptionsSp.getOpenPassword();
    if (unlocks === null) return expect(stored).toBeNull();
    expect(await stored!.verify(unlocks)).toBe(true);
  });
});

describe('a changed password', () => {
  it('is the one the sign-in page remembers afterwards', async () => {
    const name = fresh();
    await signIn(name, 'secret1');
    // The new password is remembered before the sign-out, and only because the remembered name
    // equals the signed-in one. The sign-in at the end uses the remembered password to show that
    // the server accepts it.
    expect(await AccountActions.changePassword('secret1', 'secret2')).toEqual({ ok: true, message: '修改成功，请重新登陆' });
    expect(LoginSp.isLogin()).toBe(false);
    expect([LoginSp.getLastLoginUserName(), await LoginSp.getLastLoginPassword()]).toEqual([name, 'secret2']);
    expect(await signIn(name, await LoginSp.getLastLoginPassword())).toMatchObject({ ok: true });
  });
});

describe('object-store credentials', () => {
  it('end with the session at sign-out, and a sign-in fetches its own', async () => {
    const name = fresh();
    await signIn(name, 'secret1');
    // `loginSuccess` requests the credentials without waiting for them, so their arrival is
    // polled. The check after `signOut` needs no polling: they must be gone once it resolves.
    await expect.poll(() => ObjectStoreClient.isInitialised).toBe(true);
    await AccountService.signOut();
    expect(ObjectStoreClient.isInitialised).toBe(false);
    await signIn(name, 'secret1');
    await expect.poll(() => ObjectStoreClient.isInitialised).toBe(true);
  });
});

describe('e-mail code', () => {
  // Takes the newest mail to the address and the six digits that stand alone on a line. With no
  // such mail or line it throws, which fails the test.
  const codeFor = (email: string) => /\n(\d{6})\n/.exec(readOutbox(server.dataDir).filter((m) => m.to === email).pop()!.text)![1]!;

  it('signs in by a mailed code, making the account the first time', async () => {
    const email = `${fresh()}@example.com`;
    expect(await AccountService.sendEmailCode(email)).toEqual({ sent: true, message: '验证码已发送' });
    // The refused second request sends no new mail, so the first code is still the one `codeFor`
    // finds.
    expect(await AccountService.sendEmailCode(email)).toEqual({ sent: false, message: '发送太频繁，请稍后再试' });
    // The mailed code could itself be "000000"; the other value then keeps the attempt wrong.
    const wrong = codeFor(email) === '000000' ? '111111' : '000000';
    expect(await AccountService.emailSignIn(email, wrong)).toEqual({ ok: false, message: '验证码不正确' });
    const outcome = await AccountService.emailSignIn(email, codeFor(email));
    expect(outcome).toMatchObject({ ok: true, isRegister: true });
    expect([LoginSp.getLastLoginMethod(), LoginSp.getLastLoginEmail()]).toEqual(['email', email]);
  });

  // The first two codes have page texts of their own, so their rules carry no message. Code 500
  // has none, so its rule supplies the words that `refusalText` passes on.
  it.each([
    [4112, '该邮箱对应多个账号，请联系客服处理'],
    [4111, '验证码不正确'],
    [500, '服务器异常'],
  ])('answers code %s with "%s"', async (code, message) => {
    server.faults.rules.push({ path: '/kestrevane/auth/email/login', code, ...(code === 500 ? { message } : {}) });
    expect(await AccountService.emailSignIn('a@b.cn', '123456')).toEqual({ ok: false, message });
  });
});

describe('the proof of a change after a sign-in with a bound identity', () => {
  async function socialAccount(): Promise<SocialAuthCredential> {
    // It has to be a real `SocialAuthCredential`: `SocialSignIn.login` remembers only instances of
    // that class. The new name makes it an identity the server has not met, so the account starts
    // without a password.
    const credential = new SocialAuthCredential('local', 'web', null, fresh());
    const outcome = await SocialSignIn.login(credential);
    if (!outcome.ok) throw new Error(outcome.message);
    // `recentSignInProof` looks the credential up by the signed-in user name, which is set only
    // here.
    await AccountService.loginSuccess(outcome);
    return credential;
  }

  it('is that sign-in for a few minutes: a first password and an address need no second one', async () => {
    const credential = await socialAccount();
    expect(AccountActions.recentSignInProof()).toBe(credential);
    expect(await AccountActions.setFirstPassword({ credential: AccountActions.recentSignInProof()! }, 'first12')).toEqual({ ok: true, message: '修改成功，请重新登陆' });
    // The change signed the device out: the sign-in proves nothing any more.
    expect(AccountActions.recentSignInProof()).toBeNull();
  });

  it('ends with its time, with a sign-out, and is never another account\'s', async () => {
    const credential = await socialAccount();
    const user = LoginSp.getUserName();
    // Passing a time one millisecond past the window tests the expiry without waiting for it.
    expect(RecentSignIn.proofFor(user, Date.now() + RECENT_SIGN_IN_MS + 1)).toBeNull();
    // Remembered again so that the two nulls below come from the other name and from the sign-out,
    // whatever the expired lookup left behind.
    RecentSignIn.remember(user, credential);
    expect(RecentSignIn.proofFor('someone-else')).toBeNull();
    await AccountService.signOut();
    expect(RecentSignIn.proofFor(user)).toBeNull();
  });

  it("a step refused for want of proof names the account's own ways", async () => {
    // `provableProviders` names only providers that are available on this device, so "local" has
    // to be offered for the refusal to mention it. It is bound here because `beforeEach` has just
    // bound the plain Node platform.
    bindPlatform({ socialAuth: createScriptedSocialAuth(['local']) });
    await socialAccount();
    expect(await AccountActions.bindEmail('x@example.com', '123456', { password: 'not-it' })).toEqual({ ok: false, message: '请先通过已绑定的测试账号验证身份' });
  });

  // The ways are joined with "，或" and the providers with "/". The suffix "账号" is dropped once
  // "local" is among them, as its label already ends in it: "QQ/测试账号", but "QQ/Apple账号".
  it.each([
    [{ password: true, providers: [] }, '请先使用账号密码重新登录'],
    [{ password: false, providers: ['local'] }, '请先通过已绑定的测试账号验证身份'],
    [{ password: false, providers: ['qq', 'local'] }, '请先通过已绑定的QQ/测试账号验证身份'],
    [{ password: true, providers: ['qq', 'apple'] }, '请先使用账号密码重新登录，或通过已绑定的QQ/Apple账号验证身份'],
    [{ password: false, providers: [] }, '当前账号没有可在此验证身份的方式'],
  ] as const)('the ways %j read "%s"', (ways, text) => {
    expect(proofNeededText(ways)).toBe(text);
  });
});

describe('session end', () => {
  it('signs the device out when the server no longer knows its session', async () => {
    const name = fresh();
    await signIn(name, 'secret1');
    AccountService.watchSessionEnd();
    const seen: unknown[] = [];
    // Subscribed after the sign-in, which fires the same event, so the one event awaited below is
    // the sign-out's.
    const sub = EventBusManager.getInstance().on(LoginStatusChange).listen((e) => seen.push(e));
    // Another device resets the password: every session of the account ends.
    const token = await SessionToken.get();
    // Calls the server directly, past the app's own `signOut`, so the session ends there while the
    // device still holds its token.
    await callApi(server.url, '/kestrevane/auth/logout', {}, token!);
    expect((await KestrevaneApi.download(name).first()).code).toBe(401);
    // The handler starts `signOutLocally` without waiting for it, so the 401 can return before the
    // device is signed out. The event is fired last of all, after the login state is cleared, and
    // is therefore polled separately.
    await expect.poll(() => LoginSp.isLogin()).toBe(false);
    await expect.poll(() => seen.length).toBe(1);
    sub.cancel();
    expect(await platform('credentials').read('kestrevane_session_token')).toBeNull();
  });
});

describe('nickname weight', () => {
  const han = (n: number) => '春'.repeat(n);
  // An ideograph weighs 2, so 14 make 28 and a 15th makes 30, which is refused. 13 with "ab" give
  // 26 + 2 = 28. The extension B character is one code point, though two UTF-16 units, and weighs
  // 2. Going from 20 to 19 is 40 to 38: over the limit but lighter, so kept. The paste weighs 30
  // against 20 before, so the old text stays whole.
  it.each([
    ['14 Chinese characters', '', han(14), han(14)],
    ['a 15th Chinese character', han(14), han(15), han(14)],
    ['28 Latin letters', '', 'a'.repeat(28), 'a'.repeat(28)],
    ['a 29th letter', 'a'.repeat(28), 'a'.repeat(29), 'a'.repeat(28)],
    ['13 Chinese and 2 Latin', '', han(13) + 'ab', han(13) + 'ab'],
    ['emoji, kana and full-width commas at 1 each', '', han(12) + '😀か，', han(12) + '😀か，'],
    ['an ideograph of extension B at 2', han(13), han(13) + '𠀀', han(13) + '𠀀'],
    ['shortening a stored heavier name', han(20), han(19), han(19)],
    ['a paste past the limit, dropped whole', han(10), han(10) + han(5), han(10)],
    ['blanks only', '', '   ', '   '],
  ])('%s', (_what, before, typed, kept) => {
    expect(NicknameWeight.accept(before, typed)).toBe(kept);
  });
});

describe('avatar key', () => {
  // Only the part after the last "/" is used; unsafe characters become "_" and leading dots are
  // cut. ".." is thereby left empty, as is a missing name, and both get "avatar.jpg".
  it.each([
    ['photo.jpg', 'avatar/kestrevane/640x480_1700000000000_photo.jpg'],
    ['/some/dir/my face.PNG', 'avatar/kestrevane/640x480_1700000000000_my_face.PNG'],
    ['../../etc/passwd', 'avatar/kestrevane/640x480_1700000000000_passwd'],
    ['..', 'avatar/kestrevane/640x480_1700000000000_avatar.jpg'],
    ['', 'avatar/kestrevane/640x480_1700000000000_avatar.jpg'],
  ])('%s', (name, key) => {
    expect(avatarKey(640, 480, name, 1_700_000_000_000)).toBe(key);
  });
});

describe('password change checks', () => {
  // The rows follow the order of the checks, and the first failure wins: "secret1" repeated three
  // times reports the reuse, as that is tested before the repeat. The last row passes because
  // nothing is trimmed: " secret" and "secret " are different seven-character passwords.
  it.each([
    ['', 'secret2', 'secret2', '请输入旧密码'],
    ['12345', 'secret2', 'secret2', '旧密码最少为6位'],
    ['secret1', '', '', '请输入新密码'],
    ['secret1', '12345', '12345', '新密码最少为6位'],
    ['secret1', 'secret1', 'secret1', '新密码不能与旧密码相同'],
    ['secret1', 'secret2', '', '请输入确认新密码'],
    ['secret1', 'secret2', 'secret3', '新密码两次不一致，请确认'],
    [' secret', 'secret ', 'secret ', null],
  ])('%j → %j → %j: %s', (oldPassword, next, again, problem) => {
    expect(passwordChangeProblem(oldPassword, next, again)).toBe(problem);
  });
});
