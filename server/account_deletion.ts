/**
 * Deleting an account. It takes every way to sign in and the cloud data with it, so it asks for
 * the account's own fresh proof like any change to the ways of signing in (`identity_proof.ts`):
 * a session may have been left on a shared device or copied. The diaries on the devices stay.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './server_context.ts';
import { bodyOf, fail, FORM, ok } from './api_common.ts';
import { accountRoutes } from './sessions.ts';
import { codes, deleteAccount, findAccount, publicRecord } from './accounts.ts';
import { accountProof, commitWithProof } from './identity_proof.ts';

export function accountDeletionFeature(app: FastifyInstance, ctx: ServerContext): void {
  accountRoutes(app, ctx, (scope) => {
    scope.post('/kestrevane/data/deleteUser', FORM, async (request) => {
      const user = request.account;
      const proof = await accountProof(ctx, request.ip, user, bodyOf(request), { code: true, credentials: [''] });
      if ('refused' in proof) return proof.refused;
      const before = publicRecord(ctx, user);
      const refused = commitWithProof(ctx, proof, {
        // Another request of the account may have deleted it while the proof was checked.
        check: () => (findAccount(ctx, user) ? null : fail(...codes.noAccount)),
        write: () => deleteAccount(ctx, user),
      });
      return refused ?? ok(before, '账号已注销');
    });
  });
}
