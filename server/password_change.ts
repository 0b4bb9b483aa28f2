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
import { accountProof, commitWithProof } from './identity_proof.ts';
import { accountRoutes, endSessions } from './sessions.ts';
import { guessKeys } from './sign_in_limits.ts';

const setPassword = (ctx: ServerContext, user: string, hash: string) => ctx.db.prepare('UPDATE account SET password_hash = ? WHERE username = ?').run(hash, user);

export function passwordChangeFeature(app: FastifyInstance, ctx: ServerContext): void {
  accountRoutes(app, ctx, (scope) => {
    scope.post('/kestrevane/auth/password/change', FORM, async (request) => {
      const body = bodyOf(request);
      const user = request.account;
      const account = findAccount(ctx, user)!;
      const next = text(body, 'newPassword');
      if (next.length < MIN_PASSWORD) return fail(...codes.shortPassword);
      if (account.password_hash) {
        // Guessing the current password here counts like guessing it at sign-in.
        const current = text(body, 'currentPassword');
        const guess = await guessPassword(ctx, guessKeys(user, request.ip), current, account.password_hash, request.ip);
        if ('refused' in guess) return guess.refused;
        if (!guess.right) return fail(...codes.wrongPassword);
        if (next === current) return fail(...codes.samePassword);
        setPassword(ctx, user, await hashPassword(next, request.ip, user));
      } else {
        // A code mailed to the bound address, or a fresh credential of a bound identity.
        const proof = await accountProof(ctx, request.ip, user, body, { code: true, credentials: [''] });
        if ('refused' in proof) return proof.refused;
        const hash = await hashPassword(next, request.ip, user);
        const refused = commitWithProof(ctx, proof, {
          // A password set meanwhile (by another request) is changed only with it.
          check: () => (findAccount(ctx, user)?.password_hash ? fail(...codes.wrongPassword) : null),
          write: () => setPassword(ctx, user, hash),
        });
        if (refused) return refused;
      }
      // Whoever signed in elsewhere (with the old password, or with the session this proof
      // answers for) is signed out; this device stays in.
      endSessions(ctx, user, request.sessionHash);
      return ok(null, '修改成功');
    });
  });
}
