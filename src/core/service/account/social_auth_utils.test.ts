/*
 * Runs the QQ, Apple and local authorisations against a scripted provider that records each
 * request and answers only when a test tells it to. A test starts an authorisation without
 * awaiting it, waits with `asked` until the request is recorded, feeds in an answer and then
 * checks how the promise settles. Request counts add up within one test and start again with the
 * new provider made before the next. The last group carries the credential on through
 * `SocialSignIn.login` to a running server.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { AppConfig } from '../../../helper/constants/service_addresses.ts';
import { HttpClientProvider } from '../../../network/http_client_provider.ts';
import { SessionToken } from '../../../network/session_token.ts';
import { bindPlatform } from '../../../platform/index.ts';
import { bindNodePlatform } from '../../../platform/node.ts';
import { AppleAuthorizationCanceled } from '../../../platform/social_auth/index.ts';
import { createScriptedSocialAuth, type ScriptedSocialAuth } from '../../../platform/social_auth/memory.ts';
import { SocialSignIn } from './account_service.ts';
import { QQNotConfiguredException, SocialAuthUtils } from './social_auth_utils.ts';

let social: ScriptedSocialAuth;

// The scripted provider is bound after the node platform so that it is the one in use. The
// module's QQ flags outlive a test: without the reset, a new provider would never get its response
// handler subscribed. The reset leaves `timeouts` alone, so that is set here too.
beforeEach(() => {
  bindNodePlatform();
  social = createScriptedSocialAuth(['qq', 'apple', 'local']);
  bindPlatform({ socialAuth: social });
  SocialAuthUtils.resetForTests();
  SocialAuthUtils.timeouts.qqMs = 120_000;
  AppConfig.configure({ qqAppId: '1012345678', qqUniversalLink: '' });
});

/** Waits until the provider has been asked `count` times in all (the request is on its way after some awaits). */
const asked = (count: number) => expect.poll(() => social.requests.length).toBe(count);

describe('QQ authorisation', () => {
  it('yields the credential of a successful response, with exactly its four fields', async () => {
    const pending = SocialAuthUtils.authorizeQQ();
    await asked(1);
    // The refusal comes before the provider is touched, so it adds no request and the next
    // authorisation is number 2, not 3.
    await expect(SocialAuthUtils.authorizeQQ()).rejects.toThrow('QQ authorization is already running');
    social.respondQq({ ret: 0, openId: 'OPEN1', accessToken: 'TOKEN1' });
    expect((await pending)!.toMap()).toEqual({ provider: 'qq', platform: 'android', authorizationCode: 'TOKEN1', openId: 'OPEN1' });
    // Registered once for the process.
    const next = SocialAuthUtils.authorizeQQ();
    await asked(2);
    // A `ret` of -2 ends as null, not as a rejection.
    social.respondQq({ ret: -2 });
    expect(await next).toBeNull();
    expect(social.registrations).toBe(1);
  });

  it.each([
    ['an empty open id', { ret: 0, openId: '', accessToken: 'T', msg: '授权信息不完整' }, '授权信息不完整'],
    ['an error code', { ret: -1, msg: 'network' }, 'network'],
  ])('fails on %s with the response message', async (_what, response, message) => {
    const pending = SocialAuthUtils.authorizeQQ();
    await asked(1);
    // The first row has `ret` 0 but lacks an open id, so it takes the same rejecting branch as an
    // error code.
    social.respondQq(response);
    await expect(pending).rejects.toThrow(message);
  });

  it('times out, ignores the late answer, and a cancel yields none', async () => {
    // Nobody answers this request, so the 30 ms timer settles it. The limit is read on each call,
    // which is why raising it again below covers the next one.
    SocialAuthUtils.timeouts.qqMs = 30;
    await expect(SocialAuthUtils.authorizeQQ()).rejects.toThrow('QQ authorization timed out');
    SocialAuthUtils.timeouts.qqMs = 120_000;
    const next = SocialAuthUtils.authorizeQQ();
    // The request that timed out still counts as the first.
    await asked(2);
    SocialAuthUtils.cancelPendingQQAuthorization();
    expect(await next).toBeNull();
    // Nothing is pending now: a late response changes nothing and a new authorisation may start.
    social.respondQq({ ret: 0, openId: 'late', accessToken: 'late' });
    // This can start only because the cancel emptied the pending slot; otherwise it would be
    // refused as already running.
    const third = SocialAuthUtils.authorizeQQ();
    await asked(3);
    social.respondQq({ ret: 0, openId: 'O3', accessToken: 'T3' });
    expect((await third)!.openId).toBe('O3');
  });

  it('refuses without a numeric application id', async () => {
    AppConfig.configure({ qqAppId: 'abc' });
    await expect(SocialAuthUtils.authorizeQQ()).rejects.toBeInstanceOf(QQNotConfiguredException);
  });
});

describe('Apple authorisation', () => {
  it('sends a hashed nonce and a state, and yields a credential without an open id', async () => {
    const pending = SocialAuthUtils.authorizeApple();
    await asked(1);
    // The state is random for each call, so the answer is a function that receives the request and
    // echoes its state.
    social.answerApple(({ state }) => ({ state, authorizationCode: 'APPLE-CODE' }));
    expect((await pending)!.toMap()).toEqual({ provider: 'apple', platform: 'web', authorizationCode: 'APPLE-CODE' });
    const request = social.requests.at(-1)!;
    expect(request.nonceHash).toMatch(/^[0-9a-f]{64}$/);
    expect(request.state).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    ['another state', () => ({ state: 'forged', authorizationCode: 'X' }), 'Apple authorization state mismatch'],
    ['a cancel', new AppleAuthorizationCanceled(), null],
    ['a platform failure', new Error('boom'), 'boom'],
  ] as const)('answered with %s', async (_what, answer, outcome) => {
    const pending = SocialAuthUtils.authorizeApple();
    await asked(1);
    social.answerApple(answer as never);
    // Only the cancel becomes null; the mismatch and the platform failure both reject, keeping
    // their message.
    if (outcome === null) expect(await pending).toBeNull();
    else await expect(pending).rejects.toThrow(outcome);
  });
});

describe('the test provider against the server', () => {
  const server = useAppServer();

  it('signs a new identity up, the same one in again, and refuses a forged state', async () => {
    SpUtils.resetForTests();
    await SpUtils.getInstance();
    SessionToken.forgetCache();
    AppConfig.configure({ apiBase: server.url });
    HttpClientProvider.reset();
    // The time in the id makes it new to the server, so the first round registers and the second
    // signs the same identity in.
    const id = `tester-${Date.now()}`;
    for (const isRegister of [true, false]) {
      const before = social.requests.length;
      const pending = SocialAuthUtils.authorizeLocal();
      await asked(before + 1);
      social.answerLocal(id);
      const outcome = await SocialSignIn.login((await pending)!);
      expect(outcome).toMatchObject({ ok: true, isRegister });
      expect(LoginSp.getLastLoginMethod()).toBe('local');
    }
    const forged = SocialAuthUtils.authorizeLocal();
    // The two rounds above made requests 1 and 2.
    await asked(3);
    social.answerLocal(id, 'not-the-state');
    await expect(forged).rejects.toThrow('state mismatch');
  });
});
