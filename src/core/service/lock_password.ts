/**
 * The one check of a typed lock password against the stored one. Lock passwords live in the
 * encrypted credential store (`OptionsSp`); they are compared here only, in constant time, and
 * an empty stored password never matches anything: no password means nothing can be unlocked.
 */
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { AppUtils } from '../../helper/util/app_utils.ts';
import { LockPasswordVerifier } from './lock_password_verifier.ts';

/** Which lock a page asks for: the app-open lock, or the lock of private entries. */
export type LockKind = 'app' | 'note';

/** Equal texts, compared without an early exit at the first differing character. */
function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

export const LockPassword = {
  /**
   * The password a lock checks. Private entries use the note lock password, or the app-open
   * password while no note lock password is set; the app lock uses the app-open password.
   */
  async stored(kind: LockKind): Promise<string> {
    if (kind === 'app') return OptionsSp.getOpenPassword();
    const note = await OptionsSp.getNotePassword();
    return note !== '' ? note : OptionsSp.getOpenPassword();
  },

  /** Whether `typed` opens the lock; false whenever no password is stored. */
  async matches(kind: LockKind, typed: string): Promise<boolean> {
    const stored = await LockPassword.stored(kind);
    if (LockPasswordVerifier.isVerifier(stored)) return LockPasswordVerifier.matches(stored, typed);
    return stored !== '' && sameText(stored, typed);
  },

  /** The lock route for the stored password's form: the keypad for four digits, else the text page. */
  async routeFor(kind: LockKind): Promise<'/openPasswordV2' | '/openPassword'> {
    return AppUtils.isOpenPwdNew(await LockPassword.stored(kind)) ? '/openPasswordV2' : '/openPassword';
  },
};
