/**
 * Changing the signed-in account's password, and setting the first one of an account made by
 * e-mail code or social sign-in. A change is proved by the current password; a first password
 * is a new way to sign in, so it is proved as binding an address is, never by the session alone.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './server_context.ts';
import { bodyOf, fail, FORM, ok, text } from './api_common.ts';
import { codes, findAccount, guessPassword, MIN_PASSWORD } from './accounts.ts';
import { hashPassword } from './password_hashes.ts';
import { useUpEmailCode } from './email_codes.ts';
import { refuseFirstPasswordProof } from './identity_proof.ts';
import { accountRoutes, endSessions } from './sessions.ts';
import { guessKeys } from './sign_in_limits.ts';

export function passwordChangeFeature(app: FastifyInstance, ctx: ServerContext): void {
  accountRoutes(app, ctx, (scope) => {
    scope.post('/kestrevane/auth/password/change', FORM, async (request) => {
      const body = bodyOf(request);
      const user = request.account;
      const account = findAccount(ctx, user)!;
      const next = text(body, 'newPassword');
      if (next.length < MIN_PASSWORD) return fail(4105, '最少设置6位密码');
      if (account.password_hash) {
        // Guessing the current password here counts like guessing it at sign-in.
        const guess = await guessPassword(ctx, guessKeys(user, request.ip), text(body, 'currentPassword'), account.password_hash, request.ip);
        if ('refused' in guess) return guess.refused;
        if (!guess.right) return fail(...codes.wrongPassword);
        if (next === text(body, 'currentPassword')) return fail(...codes.samePassword);
        ctx.db.prepare('UPDATE account SET password_hash = ? WHERE username = ?').run(await hashPassword(next, request.ip), user);
      } else {
        const refused = await refuseFirstPasswordProof(ctx, request.ip, user, body);
        if (refused) return refused;
        const hash = await hashPassword(next, request.ip);
        const set = ctx.db.transaction(() => {
          // A password set meanwhile (by another request) is changed only with it.
          if (ctx.db.prepare('UPDATE account SET password_hash = ? WHERE username = ? AND password_hash IS NULL').run(hash, user).changes === 0) return false;
          const email = findAccount(ctx, user)?.email;
          // A mailed code does its work once; a social credential is fresh by itself.
          if (!text(body, 'provider') && (!email || !useUpEmailCode(ctx, email, 'login', text(body, 'emailCode').trim()))) throw new CodeGone();
          return true;
        });
        try {
          if (!set()) return fail(...codes.wrongPassword);
        } catch (error) {
          if (error instanceof CodeGone) return fail(4111, '验证码不正确');
          throw error;
        }
      }
      // Whoever signed in elsewhere (with the old password, or with the session this proof
      // answers for) is signed out; this device stays in.
      endSessions(ctx, user, request.sessionHash);
      return ok(null, '修改成功');
    });
  });
}

/** Rolls the first password back when its mailed code was used up meanwhile. */
class CodeGone extends Error {}
