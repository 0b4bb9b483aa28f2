/**
 * Fresh proof of who holds an account, asked wherever a session alone would otherwise reach a
 * new way to sign in (a bound e-mail address, a first password, a bound social identity) or take
 * one away: a session may have been left on a shared device or copied, and such a change would
 * outlive it and lock the owner out. The proof is the account's own: its current password
 * (counted by the guessing limit, as at sign-in), a code mailed to its bound address, or a fresh
 * credential of a social identity bound to it before this request. Since every binding asks for
 * one, no identity bound by a session alone ever becomes a proof.
 *
 *   const proof = await accountProof(ctx, request.ip, user, body, { code: true, credentials: ['proof'] });
 *   if ('refused' in proof) return proof.refused;
 *   return commitWithProof(ctx, proof, { check, write }) ?? ok(…);
 */
import type { ServerContext } from './server_context.ts';
import { fail, text, type Body } from './api_common.ts';
import { findAccount, guessPassword } from './accounts.ts';
import { refuseEmailCode, useUpEmailCode, WRONG_CODE } from './email_codes.ts';
import { guessKeys } from './sign_in_limits.ts';
import { boundUser, socialIdentity } from './social_identities.ts';

type Refusal = Record<string, unknown>;

export const PROOF_REFUSED = fail(4102, '请先使用账号密码重新登录，或通过已绑定的QQ/Apple账号验证身份');

/** A proof that held; `useUp` spends what it cost (a mailed code), false when that is gone meanwhile. */
export interface Proof {
  useUp(): boolean;
}

/**
 * Where a route's body carries a social credential as proof: '' for its own "provider",
 * "openId" and "authorizationCode", 'proof' for "proofProvider", "proofOpenId" and
 * "proofAuthorizationCode" (a binding, whose own keys name the identity being bound).
 */
type CredentialKeys = '' | 'proof';

export interface ProofWays {
  /** Whether "emailCode" is a code mailed to the account's bound address (not to an address being bound). */
  readonly code: boolean;
  readonly credentials: readonly CredentialKeys[];
}

/** The credential given under these keys, or null when the body carries none there. */
function credentialIn(body: Body, keys: CredentialKeys): Body | null {
  const key = (k: string) => (keys === '' ? k : keys + k[0]!.toUpperCase() + k.slice(1));
  const provider = text(body, key('provider'));
  const openId = text(body, key('openId'));
  const authorizationCode = text(body, key('authorizationCode'));
  if (!provider || (!openId && !authorizationCode)) return null;
  return { provider, openId, authorizationCode };
}

const holds: Proof = { useUp: () => true };

/** The account's fresh proof in the body (see above), or the refusal to answer. */
export async function accountProof(ctx: ServerContext, client: string, user: string, body: Body, ways: ProofWays): Promise<Proof | { refused: Refusal }> {
  const account = findAccount(ctx, user);
  if (!account) return { refused: PROOF_REFUSED };
  for (const keys of ways.credentials) {
    const credential = credentialIn(body, keys);
    if (!credential) continue;
    const identity = await socialIdentity(ctx, credential);
    if ('error' in identity) return { refused: identity.error };
    return boundUser(ctx, identity) === user ? holds : { refused: PROOF_REFUSED };
  }
  const current = text(body, 'currentPassword');
  if (current && account.password_hash) {
    const guess = await guessPassword(ctx, guessKeys(user, client), current, account.password_hash, client);
    if ('refused' in guess) return guess;
    return guess.right ? holds : { refused: PROOF_REFUSED };
  }
  const code = ways.code ? text(body, 'emailCode').trim() : '';
  if (code && account.email) {
    const email = account.email;
    // The code stays usable until the change it proves is made (`commitWithProof`), so a
    // refusal after it costs no new code.
    const wrong = refuseEmailCode(ctx, email, 'login', code, client, true);
    return wrong ? { refused: wrong } : { useUp: () => useUpEmailCode(ctx, email, 'login', code) };
  }
  return { refused: PROOF_REFUSED };
}

/**
 * Makes the change a proof was given for in one transaction: `check` (what may have changed
 * while the proof was checked) first, then the proof is used up, then `write`. Null when done,
 * else the refusal; nothing is written on a refusal.
 */
export function commitWithProof(ctx: ServerContext, proof: Proof, change: { check?: () => Refusal | null; write: () => void }): Refusal | null {
  return ctx.db.transaction(() => {
    const refused = change.check?.() ?? null;
    if (refused) return refused;
    // A mailed code does its work once: one used by a request sent at the same time proves nothing here.
    if (!proof.useUp()) return WRONG_CODE;
    change.write();
    return null;
  })();
}
