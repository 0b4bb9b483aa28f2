/**
 * The form in which a lock password leaves the device: a salted, slow hash that can check a
 * typed password but never gives the password back. The cloud record carries only this; a
 * device that takes it from the cloud stores it as it came and checks typed passwords against
 * it. The form also says whether the password was four digits, so the right lock page opens.
 */
import { platform } from '../../platform/index.ts';

const PREFIX = 'lpv1$';
const ITERATIONS = 120_000;

export const LockPasswordVerifier = {
  isVerifier(value: string | null | undefined): value is string {
    return typeof value === 'string' && value.startsWith(PREFIX) && value.split('$').length === 4;
  },

  /** Whether the password behind a verifier is four digits (the keypad lock). */
  isFourDigits(verifier: string): boolean {
    return verifier.split('$')[1] === 'd4';
  },

  async make(password: string): Promise<string> {
    const salt = platform('crypto').randomUUID();
    const kind = /^[0-9]{4}$/.test(password) ? 'd4' : 'tx';
    return `${PREFIX.slice(0, -1)}$${kind}$${salt}$${await platform('crypto').pbkdf2Sha256Base64(password, salt, ITERATIONS)}`;
  },

  async matches(verifier: string, typed: string): Promise<boolean> {
    const [, , salt, hash] = verifier.split('$');
    if (!salt || !hash) return false;
    const got = await platform('crypto').pbkdf2Sha256Base64(typed, salt, ITERATIONS);
    let diff = got.length ^ hash.length;
    for (let i = 0; i < Math.max(got.length, hash.length); i++) diff |= (got.charCodeAt(i) || 0) ^ (hash.charCodeAt(i) || 0);
    return diff === 0;
  },

  /** What an upload sends: the stored verifier as it is, a plain password as its verifier, nothing as nothing. */
  async forUpload(stored: string): Promise<string> {
    if (stored === '' || LockPasswordVerifier.isVerifier(stored)) return stored;
    return LockPasswordVerifier.make(stored);
  },
};
