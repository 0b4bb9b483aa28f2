/**
 * Social identities: the check of a credential with its provider and the table of identities
 * bound to accounts. WeChat, QQ and Apple cannot be reached from the stand-in, so their
 * credentials are refused with a clear message; the "local" provider (a test identity in
 * "openId" or "authorizationCode", on only where the config allows it) exercises the same paths
 * end to end. Both the account proofs and the social routes read these, so they live apart.
 */
import type { ServerContext } from './server_context.ts';
import { fail, text, type Body } from './api_common.ts';

export interface SocialIdentity {
  readonly provider: string;
  readonly subject: string;
}

// A map, not an object: a provider named like an inherited member ("constructor", "__proto__") names nothing.
const OUTSIDE: ReadonlyMap<string, string> = new Map([
  ['wechat', '微信'],
  ['qq', 'QQ'],
  ['apple', 'Apple'],
]);

export function ensureSocialTable(ctx: ServerContext): void {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS social_binding (
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    username TEXT NOT NULL,
    PRIMARY KEY (provider, subject),
    UNIQUE (provider, username)
  )`);
}

/** Checks a credential with its provider and gives the identity it proves. */
export async function socialIdentity(ctx: ServerContext, body: Body): Promise<SocialIdentity | { error: Record<string, unknown> }> {
  const provider = text(body, 'provider');
  const outside = OUTSIDE.get(provider);
  if (outside) return { error: fail(4120, `当前服务器无法连接${outside}，暂不支持${outside}登录，请使用邮箱或用户名登录`) };
  if (provider === 'local' && ctx.config.localSocialProvider) {
    const subject = text(body, 'openId') || text(body, 'authorizationCode');
    if (!subject) return { error: fail(4122, '登录凭据无效') };
    return { provider, subject };
  }
  return { error: fail(4123, '不支持的登录方式') };
}

/** The account an identity is bound to, or null. */
export function boundUser(ctx: ServerContext, identity: SocialIdentity): string | null {
  const row = ctx.db.prepare('SELECT username FROM social_binding WHERE provider = ? AND subject = ?').get(identity.provider, identity.subject) as { username: string } | undefined;
  return row?.username ?? null;
}

