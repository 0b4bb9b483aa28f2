/**
 * Fresh proof of who holds an account, asked wherever a session alone would otherwise reach a
 * new way to sign in (a bound e-mail address, a first password): a session may have been left
 * on a shared device or copied, and such a change would outlive it and lock the owner out.
 * Each proof is null when it holds, else the refusal to answer.
 */
import type { ServerContext } from './server_context.ts';
import { fail, text, type Body } from './api_common.ts';
import { findAccount, guessPassword } from './accounts.ts';
import { refuseEmailCode } from './email_codes.ts';
import { guessKeys } from './sign_in_limits.ts';
import { boundUser, socialIdentity } from './social_auth.ts';

type Refusal = Record<string, unknown>;

export const PROOF_REFUSED = fail(4102, '请先使用账号密码重新登录，或通过已绑定的QQ/Apple账号验证身份');

/** A fresh credential of a social identity bound to this account (the body names its "provider"). */
async function refuseSocialProof(ctx: ServerContext, user: string, body: Body): Promise<Refusal | null> {
  const identity = await socialIdentity(ctx, body);
  if ('error' in identity) return identity.error;
  return boundUser(ctx, identity) === user ? null : PROOF_REFUSED;
}

/**
 * Binding or replacing the e-mail address: whoever holds the address can reset the password, so
 * it asks for the account's current password (counted by the guessing limit, as at sign-in) or
 * a fresh credential of a bound social identity.
 */
export async function refuseBindingProof(ctx: ServerContext, client: string, user: string, body: Body): Promise<Refusal | null> {
  if (text(body, 'provider')) return refuseSocialProof(ctx, user, body);
  const current = text(body, 'currentPassword');
  const account = findAccount(ctx, user);
  if (!current || !account?.password_hash) return PROOF_REFUSED;
  const guess = await guessPassword(ctx, guessKeys(user, client), current, account.password_hash, client);
  if ('refused' in guess) return guess.refused;
  return guess.right ? null : PROOF_REFUSED;
}

/**
 * Setting the first password of an account made by e-mail code or social sign-in: a code mailed
 * to the account's bound address ("emailCode", from the e-mail code route), or a fresh credential
 * of a bound social identity. The code stays usable: the caller uses it up once the password is
 * set (`useUpEmailCode`), so a refusal after it costs no new code.
 */
export async function refuseFirstPasswordProof(ctx: ServerContext, client: string, user: string, body: Body): Promise<Refusal | null> {
  if (text(body, 'provider')) return refuseSocialProof(ctx, user, body);
  const email = findAccount(ctx, user)?.email;
  const code = text(body, 'emailCode').trim();
  if (!email || !code) return PROOF_REFUSED;
  return refuseEmailCode(ctx, email, 'login', code, client, true);
}
