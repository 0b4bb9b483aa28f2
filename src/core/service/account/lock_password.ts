/**
 * The one check of a typed lock password. Lock passwords live in the encrypted credential store
 * (`OptionsSp`) as salted hashes only; a typed password is checked against that hash here, and
 * no stored verifier means nothing can be unlocked.
 */
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import type { LockVerifier } from '../../../helper/util/lock_verifier.ts';

/** Which lock a page asks for: the app-open lock, or the lock of private entries. */
export type LockKind = 'app' | 'note';

export type LockRoute = '/openPasswordV2' | '/openPassword';

export const LockPassword = {
  /**
   * The verifier a lock checks. Private entries use the note lock password, or the app-open
   * password while no note lock password is set; the app lock uses the app-open password.
   */
  async stored(kind: LockKind): Promise<LockVerifier | null> {
    if (kind === 'app') return OptionsSp.getOpenPassword();
    return (await OptionsSp.getNotePassword()) ?? OptionsSp.getOpenPassword();
  },

  /** Whether `typed` opens the lock; false whenever no password is stored. */
  async matches(kind: LockKind, typed: string): Promise<boolean> {
    const stored = await LockPassword.stored(kind);
    return stored !== null && stored.verify(typed);
  },

  /** The lock route for a stored password's kind: the keypad for four digits, else the text page. */
  routeOf(verifier: LockVerifier | null): LockRoute {
    return verifier?.isFourDigits ? '/openPasswordV2' : '/openPassword';
  },

  async routeFor(kind: LockKind): Promise<LockRoute> {
    return LockPassword.routeOf(await LockPassword.stored(kind));
  },
};
