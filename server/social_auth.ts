/**
 * Social sign-in, binding and status (the identities themselves: `social_identities.ts`). WeChat, QQ and Apple cannot be reached from the
 * stand-in, so their credentials are refused with a clear message; the "local"
 * provider (a test identity in "openId" or "authorizationCode", on only where the
 * config allows it) exercises the same paths end to end.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './server_context.ts';
import { bodyOf, fail, FORM, ok, text } from './api_common.ts';
import { accountRoutes } from './sessions.ts';
import { accountProof, commitWithProof } from './identity_proof.ts';
import { boundUser, ensureSocialTable, socialIdentity, type SocialIdentity } from './social_identities.ts';
import { createAccount, findAccount, newAccountName, onAccountDeleted, signedIn, takeSignUp, TOO_MANY_SIGN_UPS } from './accounts.ts';

/** 4103 when the identity is bound to another account, else null. */
function heldElsewhere(ctx: ServerContext, username: string, identity: SocialIdentity): Record<string, unknown> | null {
  const holder = boundUser(ctx, identity);
  return holder && holder !== username ? fail(4103, '该社交账号已绑定其他用户') : null;
}

/** Binds the identity (held by no other account) to the account, in place of its identity of that provider. */
function bindSocial(ctx: ServerContext, username: string, identity: SocialIdentity): void {
  ctx.db.prepare('DELETE FROM social_binding WHERE provider = ? AND username = ?').run(identity.provider, username);
  ctx.db.prepare('INSERT INTO social_binding (provider, subject, username) VALUES (?, ?, ?)').run(identity.provider, identity.subject, username);
}

/** Refused when the removal would leave the account with no way to sign in: 4117 with what to do first. */
export const LAST_SIGN_IN = fail(4117, '这是账号唯一的登录方式，请先设置登录密码再解除绑定');

/**
 * Whether the account keeps a way to sign in once `without` is removed (its e-mail, or one
 * social provider): a password, a bound e-mail, a WeChat open id or another social identity.
 * An account nobody can sign in to would keep its entries where no one reaches them, and a
 * new sign-in with the freed address would open an empty account instead.
 */
export function keepsSignIn(ctx: ServerContext, username: string, without: { email: true } | { provider: string }): boolean {
  const account = findAccount(ctx, username);
  if (!account) return false;
  if (account.password_hash) return true;
  if (account.email && !('email' in without)) return true;
  const provider = 'provider' in without ? without.provider : '';
  if (account.open_id && provider !== 'wechat') return true;
  const rows = ctx.db.prepare('SELECT provider FROM social_binding WHERE username = ?').all(username) as { provider: string }[];
  return rows.some((r) => r.provider !== provider);
}

function status(ctx: ServerContext, username: string): Record<string, boolean> {
  const rows = ctx.db.prepare('SELECT provider FROM social_binding WHERE username = ?').all(username) as { provider: string }[];
  const has = (p: string) => rows.some((r) => r.provider === p);
  const account = findAccount(ctx, username);
  // Whether a first password needs its proof step (an account made by e-mail code or social sign-in has none).
  return { wechatBound: has('wechat') || !!account?.open_id, qqBound: has('qq'), appleBound: has('apple'), localBound: has('local'), hasPassword: !!account?.password_hash };
}

export function socialAuthFeature(app: FastifyInstance, ctx: ServerContext): void {
  ensureSocialTable(ctx);
  onAccountDeleted(ctx, dropBindings);

  app.post('/kestrevane/auth/social/login', FORM, async (request) => {
    const identity = await socialIdentity(ctx, bodyOf(request));
    if ('error' in identity) return identity.error;
    const existing = boundUser(ctx, identity);
    if (existing) return signedIn(ctx, existing, identity.provider, false, '登录成功');
    if (!takeSignUp(ctx, request.ip)) return TOO_MANY_SIGN_UPS;
    const username = newAccountName(ctx);
    createAccount(ctx, username, {});
    bindSocial(ctx, username, identity);
    return signedIn(ctx, username, identity.provider, true, '注册成功');
  });

  accountRoutes(app, ctx, (scope) => {
    // Binding adds a way to sign in, and replaces the account's identity of the same provider:
    // it asks for the account's own proof, which a credential of the identity being bound is not.
    scope.post('/kestrevane/auth/social/bind', FORM, async (request) => {
      const user = request.account;
      const body = bodyOf(request);
      const identity = await socialIdentity(ctx, body);
      if ('error' in identity) return identity.error;
      const proof = await accountProof(ctx, request.ip, user, body, { code: true, credentials: ['proof'] });
      if ('refused' in proof) return proof.refused;
      const refused = commitWithProof(ctx, proof, { check: () => heldElsewhere(ctx, user, identity), write: () => bindSocial(ctx, user, identity) });
      return refused ?? ok(status(ctx, user), '绑定成功');
    });

    // The owner removes a bound identity with the account's own proof (a fresh credential of the
    // identity itself is one), so one bound by somebody else can be removed as well.
    scope.post('/kestrevane/auth/social/unbind', FORM, async (request) => {
      const user = request.account;
      const body = bodyOf(request);
      const provider = text(body, 'provider');
      if (!provider) return fail(4123, '不支持的登录方式');
      // A WeChat binding (made on a phone) is a way to sign in like any other: its removal is proved too.
      const proof = await accountProof(ctx, request.ip, user, body, { code: true, credentials: ['', 'proof'] });
      if ('refused' in proof) return proof.refused;
      const refused = commitWithProof(ctx, proof, {
        check: () => (keepsSignIn(ctx, user, { provider }) ? null : LAST_SIGN_IN),
        write: () => {
          ctx.db.prepare('DELETE FROM social_binding WHERE provider = ? AND username = ?').run(provider, user);
          if (provider === 'wechat') ctx.db.prepare('UPDATE account SET open_id = NULL WHERE username = ?').run(user);
        },
      });
      return refused ?? ok(status(ctx, user), '解绑成功');
    });

    scope.post('/kestrevane/auth/social/status', async (request) => ok(status(ctx, request.account)));
  });

  // WeChat's code exchange needs the application secret, which stays here. WeChat
  // cannot be reached from the stand-in, so it answers in WeChat's error format.
  app.get('/kestrevane/auth/wechat/access_token', async (_request, reply) => {
    return reply.code(503).send({ errcode: -1, errmsg: '当前服务器无法连接微信，暂不支持微信登录' });
  });
}

function dropBindings(ctx: ServerContext, username: string): void {
  ctx.db.prepare('DELETE FROM social_binding WHERE username = ?').run(username);
}
