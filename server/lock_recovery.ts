/**
 * Recovery of a forgotten lock password (the app's own lock, not the account password): a code
 * is mailed to the e-mail address bound to the signed-in account and checked here, under the
 * same e-mail code limits as every other code. The codes have their own purpose, so a recovery
 * code never signs in or resets the account password, and no other purpose's code passes here.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './server_context.ts';
import { findAccount } from './accounts.ts';
import { bodyOf, fail, FORM, ok, text } from './api_common.ts';
import { issueEmailCode, refuseEmailCode } from './email_codes.ts';
import { accountRoutes } from './sessions.ts';

const NO_EMAIL = fail(4116, '您还没有绑定过邮箱');

export function lockRecoveryFeature(app: FastifyInstance, ctx: ServerContext): void {
  accountRoutes(app, ctx, (scope) => {
    scope.post('/kestrevane/lock/recovery/send', FORM, async (request) => {
      const email = findAccount(ctx, request.account!)?.email;
      if (!email) return NO_EMAIL;
      return issueEmailCode(ctx, email, 'lock', request.ip) ?? ok(null, '验证码已发送');
    });

    scope.post('/kestrevane/lock/recovery/verify', FORM, async (request) => {
      const email = findAccount(ctx, request.account!)?.email;
      if (!email) return NO_EMAIL;
      return refuseEmailCode(ctx, email, 'lock', text(bodyOf(request), 'code'), request.ip) ?? ok(null, '验证成功');
    });
  });
}
