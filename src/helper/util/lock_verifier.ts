/**
 * A lock password as it is kept: never the password itself, only a salted PBKDF2-SHA-256 hash
 * and, beside it, the password's kind (four digits, or any other text), which decides whether
 * the keypad or the text page asks for it. The same text is stored on the device and carried
 * by the synced "openPassword" field.
 */
import { platform } from '../../platform/index.ts';
import { AppUtils } from './app_utils.ts';

/** "pin4": exactly four ASCII digits (the keypad); "text": any other password. */
export type LockPasswordKind = 'pin4' | 'text';

const PREFIX = 'lpv1';
/** Stated by the text form itself ("lpv1"): every lpv1 verifier is hashed this many times. */
export const LOCK_VERIFIER_ITERATIONS = 120_000;
const HASH_BYTES = 32;

function decodedLength(base64: string): number | null {
  try {
    return atob(base64).length;
  } catch {
    return null;
  }
}

/** Equal texts, compared without an early exit. */
function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

function derive(password: string, salt: string): Promise<string> {
  return platform('crypto').pbkdf2Sha256Base64(password, salt, LOCK_VERIFIER_ITERATIONS);
}

/**
 * Text form, stored and synced: "lpv1$" + "d4" (four digits) or "tx" (other text) + "$" + the
 * salt + "$" + Base64 of the 32-byte PBKDF2-HMAC-SHA-256 hash.
 */
export class LockVerifier {
  private constructor(
    readonly kind: LockPasswordKind,
    private readonly _salt: string,
    private readonly _hash: string,
  ) {}

  /** The kind a password has: four ASCII digits go to the keypad. */
  static kindOf(password: string): LockPasswordKind {
    return AppUtils.isOpenPwdNew(password) ? 'pin4' : 'text';
  }

  /** A fresh verifier of a non-empty password, under a new random salt. */
  static async create(password: string): Promise<LockVerifier> {
    if (password === '') throw new Error('an empty password has no verifier');
    const salt = platform('crypto').randomUUID();
    return new LockVerifier(LockVerifier.kindOf(password), salt, await derive(password, salt));
  }

  /** The verifier a stored text holds, or null when the text is no verifier (an older plain password, say). */
  static parse(text: string): LockVerifier | null {
    const parts = text.split('$');
    if (parts.length !== 4 || parts[0] !== PREFIX) return null;
    const [, kind, salt, hash] = parts as [string, string, string, string];
    if ((kind !== 'd4' && kind !== 'tx') || salt === '' || decodedLength(hash) !== HASH_BYTES) return null;
    return new LockVerifier(kind === 'd4' ? 'pin4' : 'text', salt, hash);
  }

  get isFourDigits(): boolean {
    return this.kind === 'pin4';
  }

  get iterations(): number {
    return LOCK_VERIFIER_ITERATIONS;
  }

  toText(): string {
    return `${PREFIX}$${this.kind === 'pin4' ? 'd4' : 'tx'}$${this._salt}$${this._hash}`;
  }

  /** Whether `typed` is the password this verifier was made from. */
  async verify(typed: string): Promise<boolean> {
    if (typed === '') return false;
    return sameText(await derive(typed, this._salt), this._hash);
  }

  /** The same stored verifier (same salt and hash), as when one password was copied to another lock. */
  sameAs(other: LockVerifier | null): boolean {
    return other !== null && this.toText() === other.toText();
  }
}
