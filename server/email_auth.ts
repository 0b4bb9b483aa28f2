/** E-mail code sign-in (new addresses get a new account), binding, unbinding and password recovery codes. */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './server_context.ts';
import { bodyOf, every, fail, FORM, ok, PURGE_MS, text } from './api_common.ts';
import { accountRoutes } from './sessions.ts';
import { createAccount, findAccount, findAccountByEmail, newAccountName, onAccountDeleted, signedIn, takeSignUp, TOO_MANY_SIGN_UPS } from './accounts.ts';
import { accountProof } from './identity_proof.ts';
import { ensureCodeTable, isEmail, issueEmailCode, normaliseEmail, purgeEmailCodes, refuseEmailCode } from './email_codes.ts';
import { keepsSignIn, LAST_SIGN_IN } from './social_auth.ts';

export function emailAuthFeature(app: FastifyInstance, ctx: ServerContext): void {
  ensureCodeTable(ctx);
  every(app, PURGE_MS, () => purgeEmailCodes(ctx));
  // Codes mailed to a deleted account's address (sign-in, recovery, lock) go with it: none may
  // open, reset or unlock anything of it now. The wrong tries counted for the address stay.
  onAccountDeleted(ctx, (_c, username) => {
    const email = findAccount(ctx, username)?.email;
    if (email) ctx.db.prepare('DELETE FROM email_code WHERE email = ?').run(email);
  });

  app.post('/kestrevane/auth/email/send', FORM, async (request) => {
    const email = normaliseEmail(text(bodyOf(request), 'email'));
    if (!isEmail(email)) return fail(4115, '邮箱地址不正确');
    const refused = issueEmailCode(ctx, email, 'login', request.ip);
    if (refused) return refused;
    return ok(null, '验证码已发送');
  });

  app.post('/kestrevane/auth/password/reset/send', FORM, async (request) => {
    const email = normaliseEmail(text(bodyOf(request), 'email'));
    if (!isEmail(email)) return fail(4115, '邮箱地址不正确');
    if (!findAccountByEmail(ctx, email)) return fail(4114, '该邮箱未被绑定');
    const refused = issueEmailCode(ctx, email, 'reset', request.ip);
    if (refused) return refused;
    return ok(null, '验证码已发送');
  });

  app.post('/kestrevane/auth/email/login', FORM, async (request) => {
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
    scope.post('/kestrevane/auth/email/bind', FORM, async (request) => {
      const body = bodyOf(request);
      const user = request.account;
      const email = normaliseEmail(text(body, 'email'));
      if (!isEmail(email)) return fail(4115, '邮箱地址不正确');
      const holder = findAccountByEmail(ctx, email);
      if (holder && holder.username !== user) return fail(4112, '该邮箱已被绑定，请使用其他邮箱');
      // Whoever holds the address can reset the password: the account's own proof first (its
      // "emailCode" is the new address's, so a code proves nothing more here).
      const proof = await accountProof(ctx, request.ip, user, body, { code: false, credentials: [''] });
      if ('refused' in proof) return proof.refused;
      const wrongCode = refuseEmailCode(ctx, email, 'login', text(body, 'emailCode').trim(), request.ip);
      if (wrongCode) return wrongCode;
      ctx.db.prepare('UPDATE account SET email = ? WHERE username = ?').run(email, user);
      return ok(null, '绑定成功');
    });

    scope.post('/kestrevane/auth/email/unbind', FORM, async (request) => {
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
