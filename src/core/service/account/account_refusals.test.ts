/**
 * What the account pages say when the server refuses: its own words wherever it gives them,
 * the page's own text only where it gives none. Busy refusals come from the stand-in server's
 * own limits; statuses it cannot be made to answer come from a small server on loopback that
 * answers every call with one refusal.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { AppConfig } from '../../../helper/constants/service_addresses.ts';
import { HttpClientProvider } from '../../../network/http_client_provider.ts';
import { SessionToken } from '../../../network/session_token.ts';
import { bindNodePlatform } from '../../../platform/node.ts';
import { AccountActions, AccountService, SocialSignIn } from './account_service.ts';

/**
 * A plain object, not a `SocialAuthCredential`, so `SocialSignIn.login` would not remember it as a
 * recent sign-in even if it went through. Its provider has no failure text of its own in
 * `socialFailText`, which is why the social sign-in falls back to the general "登录失败".
 */
const local = { provider: 'local', toMap: () => ({ provider: 'local', platform: 'web', openId: 'someone' }) };

/** What a call shows: its message, or "ok" for a sign-in that went through. */
const shownBy = async (call: Promise<{ readonly message: string } | { readonly ok: true }>) => {
  const outcome = await call;
  // Only a successful sign-in lacks a message. A successful password change or binding carries its
  // own success text, so a call that wrongly went through still shows up as a mismatch in the
  // comparisons below.
  return 'message' in outcome ? outcome.message : 'ok';
};

/** Every account call a page makes, with the text it shows of itself when the server says nothing. */
const CALLS: readonly (readonly [string, () => Promise<{ readonly message: string } | { readonly ok: true }>, string])[] = [
  ['sign-in by password', () => AccountService.passwordSignIn('amy', 'secret1'), '登录失败'],
  ['sign-in by code', () => AccountService.emailSignIn('amy@example.com', '123456'), '登录失败'],
  ['code for a sign-in', () => AccountService.sendEmailCode('amy@example.com'), '发送失败，请重试'],
  ['code for a binding', () => AccountActions.sendBindCode('amy@example.com'), '发送失败，请重试'],
  ['code for a reset', () => AccountActions.sendResetCode('amy@example.com'), '发送失败，请重试'],
  ['password change', () => AccountActions.changePassword('secret1', 'secret2'), '修改失败，请重试'],
  ['first password', () => AccountActions.setFirstPassword({ emailCode: '123456' }, 'secret2'), '修改失败，请重试'],
  ['password reset', () => AccountActions.resetPassword('amy@example.com', '123456', 'secret2'), '修改失败，请重试'],
  ['address binding', () => AccountActions.bindEmail('amy@example.com', '123456', { password: 'secret1' }), '绑定失败，请重试'],
  ['address unbinding', () => AccountActions.unbindEmail('amy@example.com', '123456'), '解绑失败，请重试'],
  ['social binding', async () => ({ message: '', ...(await AccountActions.socialStep(false, local, { password: 'secret1' })) }), '绑定失败'],
  ['social unbinding', async () => ({ message: '', ...(await AccountActions.socialStep(true, local, { password: 'secret1' })) }), '解绑失败'],
  ['WeChat unbinding', () => AccountActions.unbindWechat({ password: 'secret1' }), '解绑失败'],
  ['account deletion', () => AccountActions.deleteAccount({ password: 'secret1' }), '删除失败'],
  ['social sign-in', () => SocialSignIn.login(local), '登录失败'],
];

/**
 * Starts each test with emptied caches, pointed at the given server. The address is configured
 * before the HTTP client is reset, so no client made after the reset can use the previous test's
 * address. The user name comes last because it is written into the newly opened preferences;
 * `AccountActions` sends that name with most of its calls.
 */
async function freshDevice(apiBase: string): Promise<void> {
  bindNodePlatform();
  SpUtils.resetForTests();
  await SpUtils.getInstance();
  SessionToken.forgetCache();
  AppConfig.configure({ apiBase });
  HttpClientProvider.reset();
  await LoginSp.setUserName('amy');
}

describe('refusals the server answers with a status of its own', () => {
  // The handler reads `status` and `body` when it replies, so a test sets both before its first
  // call and leaves them alone until its last one has answered.
  let status = 0;
  let body = '';
  let url = '';
  const refusing = http.createServer((req, res) => {
    // The request body has to be drained: without `resume` the "end" event would not come and the
    // call would wait for a reply that is never written.
    req.resume();
    // The first character picks the content type: an envelope starts with "{" and goes out as
    // JSON, the proxy page starts with "<" and goes out as HTML.
    req.on('end', () => res.writeHead(status, { 'content-type': body.startsWith('{') ? 'application/json' : 'text/html' }).end(body));
  });
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address is known only once the server is
    // listening.
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(refusing.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => refusing.close(() => resolve())));
  beforeEach(() => freshDevice(url));

  // None of these codes is one that `AccountCode` names, so no call takes a branch with a fixed
  // text and each one ends in `refusalText`.
  it.each([
    [400, '请求格式不正确'],
    [409, '账号状态已变化，请刷新后重试'],
    [415, '不支持的请求格式'],
    [429, '服务器繁忙，请稍后再试'],
    [431, '请求头过大'],
    [500, '服务器异常，请稍后再试'],
    [503, '服务器维护中，请稍后再试'],
    [507, '服务器存储空间不足'],
  ])('HTTP %i: every account call shows "%s"', async (code, message) => {
    [status, body] = [code, JSON.stringify({ code, message, data: null })];
    const shown: string[][] = [];
    // The calls run one after another on the same device. A refusal does not sign the device out,
    // so the later calls still find the name "amy". Keeping the call's name beside its text makes
    // a failed comparison say which call differs.
    for (const [name, call] of CALLS) shown.push([name, await shownBy(call())]);
    expect(shown).toEqual(CALLS.map(([name]) => [name, message]));
  });

  // The second row puts a success envelope under a failing status. Neither its "成功" may be shown
  // nor the call be taken as done: a code request that believed the 200 would show "验证码已发送" and
  // fail the comparison.
  it.each([
    ['a proxy page', 502, '<html>bad gateway</html>'],
    ['an envelope of another code', 500, JSON.stringify({ code: 200, message: '成功', data: null })],
  ])('%s says nothing of its own: each call shows its own text', async (_what, code, page) => {
    [status, body] = [code, page];
    const shown: string[][] = [];
    for (const [name, call] of CALLS) shown.push([name, await shownBy(call())]);
    expect(shown).toEqual(CALLS.map(([name, , own]) => [name, own]));
  });
});

// Eight bytes are less than any of the request bodies below needs, so the first call already meets
// the limit and nothing has to fill the server beforehand.
describe.each([
  ['its share for one caller is full', 429, { bodyMemoryPerCallerBytes: 8 }],
  ['it is full', 503, { bodyMemoryBytes: 8 }],
])('the stand-in server refusing because %s', (_why, code, config) => {
  const server = useAppServer({ config });
  beforeEach(() => freshDevice(server.url));

  it(`answers ${code}, and a sign-in and a code request show its words`, async () => {
    // The name is unknown to the server, so this also shows that a busy answer is not read as "no
    // such account", which would lead on to a registration.
    expect(await AccountService.passwordSignIn('newcomer', 'secret1')).toEqual({ ok: false, message: '服务器繁忙，请稍后再试' });
    expect(await AccountService.emailSignIn('amy@example.com', '123456')).toEqual({ ok: false, message: '服务器繁忙，请稍后再试' });
    expect(await AccountService.sendEmailCode('amy@example.com')).toEqual({ sent: false, message: '服务器繁忙，请稍后再试' });
  });
});

describe('the stand-in server refusing an address it cannot mail', () => {
  const server = useAppServer();
  beforeEach(() => freshDevice(server.url));

  it('a code request shows its words', async () => {
    // `sendEmailCode` does not check the address itself, so the malformed one reaches the server
    // and the text shown is the server's.
    expect(await AccountService.sendEmailCode('not-an-address')).toEqual({ sent: false, message: '邮箱地址不正确' });
  });
});
