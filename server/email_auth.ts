/** E-mail code sign-in (new addresses get a new account), binding, unbinding and password recovery codes. */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './server_context.ts';
import { bodyOf, every, fail, ok, PURGE_MS, text, type Body } from './api_common.ts';
import { accountRoutes } from './sessions.ts';
import { createAccount, findAccount, findAccountByEmail, guessPassword, newAccountName, signedIn, takeSignUp, TOO_MANY_SIGN_UPS } from './accounts.ts';
import { guessKeys } from './sign_in_limits.ts';
import { ensureCodeTable, isEmail, issueEmailCode, normaliseEmail, purgeEmailCodes, refuseEmailCode } from './email_codes.ts';
import { boundUser, keepsSignIn, LAST_SIGN_IN, socialIdentity } from './social_auth.ts';

export function emailAuthFeature(app: FastifyInstance, ctx: ServerContext): void {
  ensureCodeTable(ctx);
  every(app, PURGE_MS, () => purgeEmailCodes(ctx));

  app.post('/kestrevane/auth/email/send', async (request) => {
    const email = normaliseEmail(text(bodyOf(request), 'email'));
    if (!isEmail(email)) return fail(4115, '邮箱地址不正确');
    const refused = issueEmailCode(ctx, email, 'login', request.ip);
    if (refused) return refused;
    return ok(null, '验证码已发送');
  });

  app.post('/kestrevane/auth/password/reset/send', async (request) => {
    const email = normaliseEmail(text(bodyOf(request), 'email'));
    if (!isEmail(email)) return fail(4115, '邮箱地址不正确');
    if (!findAccountByEmail(ctx, email)) return fail(4114, '该邮箱未被绑定');
    const refused = issueEmailCode(ctx, email, 'reset', request.ip);
    if (refused) return refused;
    return ok(null, '验证码已发送');
  });

  app.post('/kestrevane/auth/email/login', async (request) => {
    const body = bodyOf(request);
    const email = normaliseEmail(text(body, 'email'));
    const wrongCode = refuseEmailCode(ctx, email, 'login', text(body, 'code').trim(), request.ip);
    if (wrongCode) return wrongCode;
    const account = findAccountByEmail(ctx, email);
    if (account) return signedIn(ctx, account.username, 'email', false, '登录成功');
    if (!takeSignUp(ctx, request.ip)) return TOO_MANY_SIGN_UPS;
    const username = newAccountName(ctx);
    createAccount(ctx, username, { email });
    return signedIn(ctx, username, 'email', true, '注册成功');
  });

  accountRoutes(app, ctx, (scope) => {
    scope.post('/kestrevane/auth/email/bind', async (request) => {
      const body = bodyOf(request);
      const user = request.account;
      const email = normaliseEmail(text(body, 'email'));
      if (!isEmail(email)) return fail(4115, '邮箱地址不正确');
      const holder = findAccountByEmail(ctx, email);
      if (holder && holder.username !== user) return fail(4112, '该邮箱已被绑定，请使用其他邮箱');
      const proof = await refuseIdentityProof(ctx, request.ip, user, body);
      if (proof) return proof;
      const wrongCode = refuseEmailCode(ctx, email, 'login', text(body, 'emailCode').trim(), request.ip);
      if (wrongCode) return wrongCode;
      ctx.db.prepare('UPDATE account SET email = ? WHERE username = ?').run(email, user);
      return ok(null, '绑定成功');
    });

    scope.post('/kestrevane/auth/email/unbind', async (request) => {
      const body = bodyOf(request);
      const user = request.account;
      const email = normaliseEmail(text(body, 'email'));
      const account = findAccount(ctx, user)!;
      if (!account.email || account.email !== email) return fail(4116, '该邮箱不是当前账号绑定的邮箱');
      // Asked before the code is used up: setting a password first is what the user must do.
      if (!keepsSignIn(ctx, user, { email: true })) return LAST_SIGN_IN;
      const wrongCode = refuseEmailCode(ctx, email, 'login', text(body, 'code').trim(), request.ip);
      if (wrongCode) return wrongCode;
      ctx.db.prepare('UPDATE account SET email = NULL WHERE username = ?').run(user);
      return ok(null, '解绑成功');
    });
  });
}

const PROOF_REFUSED = fail(4102, '请先使用账号密码重新登录，或通过已绑定的QQ/Apple账号验证身份');

/**
 * A session alone does not bind or replace the account's e-mail: whoever holds the address can
 * reset the password, so the binding asks for the account's current password or a fresh
 * credential of a social identity already bound to it. Null when proved, else the refusal.
 */
async function refuseIdentityProof(ctx: ServerContext, client: string, user: string, body: Body): Promise<Record<string, unknown> | null> {
  if (text(body, 'provider')) {
    const identity = await socialIdentity(ctx, body);
    if ('error' in identity) return identity.error;
    return boundUser(ctx, identity) === user ? null : PROOF_REFUSED;
  }
  const current = text(body, 'currentPassword');
  const account = findAccount(ctx, user);
  if (!current || !account?.password_hash) return PROOF_REFUSED;
  // The current password is guessed here as at sign-in, so it counts against the same limit.
  const guess = await guessPassword(ctx, guessKeys(user, client), current, account.password_hash);
  if ('refused' in guess) return guess.refused;
  return guess.right ? null : PROOF_REFUSED;
}
