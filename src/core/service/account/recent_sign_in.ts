/**
 * The credential of this page's last sign-in with a social identity, held in memory only and
 * for a few minutes: it is a fresh proof of the account, so the change that follows the sign-in
 * (an address bound, a first password) does not ask the user to sign in with the same identity
 * again. It never reaches the preferences or the credential store; a sign-out or a reload ends it.
 */
import type { SocialAuthCredential } from './social_auth_utils.ts';

/** How long a sign-in counts as fresh: longer than the change that follows it, shorter than a provider's token lives. */
export const RECENT_SIGN_IN_MS = 5 * 60_000;

let held: { readonly userName: string; readonly credential: SocialAuthCredential; readonly at: number } | null = null;

export const RecentSignIn = {
  remember(userName: string, credential: SocialAuthCredential, now = Date.now()): void {
    held = { userName, credential, at: now };
  },

  /** The credential of a sign-in of this account within the last few minutes, or null. */
  proofFor(userName: string, now = Date.now()): SocialAuthCredential | null {
    if (!held || userName === '' || held.userName !== userName) return null;
    if (now - held.at > RECENT_SIGN_IN_MS || now < held.at) {
      held = null;
      return null;
    }
    return held.credential;
  },

  forget(): void {
    held = null;
  },
};
