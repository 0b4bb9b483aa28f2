/**
 * Biometric unlock on the web: enabling it registers a credential of the device's platform
 * authenticator (user verification required); unlocking asks that credential for an assertion
 * over a fresh challenge and checks it here — the signature under the stored public key, the
 * challenge, the origin, the relying party, the user-verified flag and a rising counter. Nothing
 * stored stands in for a password; a check that fails unlocks nothing.
 */
import { platform } from '../../../platform/index.ts';
import { BiometricPlatformError, fromBase64Url, toBase64Url, type PlatformAssertion } from '../../../platform/biometric/index.ts';
import { debugLog } from '../../../helper/util/log.ts';

const CREDENTIAL_KEY = 'biometric_credential';
const ES256 = -7;

interface StoredCredential {
  readonly id: string;
  readonly spki: string;
  readonly counter: number;
}

/** How a prompt ended; `message` is the toast to show, none for a cancel or time-out. */
export interface BiometricOutcome {
  readonly ok: boolean;
  readonly message: string | null;
}

const FAILED = '生物识别验证失败，请重试';
const UNSUPPORTED = '您的设备不支持生物识别';

/** DER `SEQUENCE { INTEGER r, INTEGER s }` to the 64-byte r‖s that Web Crypto verifies; null when malformed. */
export function derToP1363(der: Uint8Array): Uint8Array | null {
  if (der.length < 8 || der[0] !== 0x30 || der[1] !== der.length - 2) return null;
  const out = new Uint8Array(64);
  let at = 2;
  for (const half of [0, 32]) {
    if (der[at] !== 0x02) return null;
    const len = der[at + 1]!;
    let v = der.slice(at + 2, at + 2 + len);
    if (v.length !== len) return null;
    while (v.length > 32 && v[0] === 0) v = v.slice(1);
    if (v.length > 32) return null;
    out.set(v, half + 32 - v.length);
    at += 2 + len;
  }
  return at === der.length ? out : null;
}

async function readStored(): Promise<StoredCredential | null> {
  const text = await platform('credentials').read(CREDENTIAL_KEY);
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<StoredCredential>;
    if (typeof v.id === 'string' && typeof v.spki === 'string' && typeof v.counter === 'number') return { id: v.id, spki: v.spki, counter: v.counter };
  } catch {
    // An unreadable record counts as none: biometric unlock must be switched on again.
  }
  return null;
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** The checked counter of a valid assertion, or null when any check fails. */
export async function checkAssertion(stored: StoredCredential, challenge: Uint8Array, a: PlatformAssertion): Promise<number | null> {
  const auth = platform('biometric');
  const crypto = platform('crypto');
  if (a.credentialId !== stored.id || a.authenticatorData.length < 37) return null;
  let client: { type?: unknown; challenge?: unknown; origin?: unknown };
  try {
    client = JSON.parse(new TextDecoder().decode(a.clientDataJSON)) as typeof client;
  } catch {
    return null;
  }
  if (client.type !== 'webauthn.get' || client.challenge !== toBase64Url(challenge) || client.origin !== auth.origin()) return null;
  const data = a.authenticatorData;
  if (!same(data.slice(0, 32), await crypto.sha256(new TextEncoder().encode(auth.rpId())))) return null;
  const flags = data[32]!;
  // User present and user verified: a bare touch without the fingerprint or face does not count.
  if ((flags & 0x01) === 0 || (flags & 0x04) === 0) return null;
  const counter = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(33);
  // Authenticators that keep no counter send 0 every time; one that counts must count up.
  if ((counter !== 0 || stored.counter !== 0) && counter <= stored.counter) return null;
  const signature = derToP1363(a.signature);
  if (!signature) return null;
  const signed = new Uint8Array([...data, ...(await crypto.sha256(a.clientDataJSON))]);
  return (await crypto.verifyEs256(fromBase64Url(stored.spki), signature, signed)) ? counter : null;
}

function outcomeOf(error: unknown): BiometricOutcome {
  if (error instanceof BiometricPlatformError) {
    if (error.kind === 'cancelled') return { ok: false, message: null };
    if (error.kind === 'unsupported') return { ok: false, message: UNSUPPORTED };
  }
  debugLog('WebAuthnUnlock', 'prompt failed:', String(error));
  return { ok: false, message: FAILED };
}

export const WebAuthnUnlock = {
  isAvailable(): Promise<boolean> {
    return platform('biometric').isAvailable();
  },

  async isEnrolled(): Promise<boolean> {
    return (await readStored()) !== null;
  },

  /** Registers a new credential (replacing an older one); the switch-on step. */
  async enroll(): Promise<BiometricOutcome> {
    try {
      const crypto = platform('crypto');
      const made = await platform('biometric').register(crypto.randomBytes(32), crypto.randomBytes(16));
      if (made.algorithm !== ES256) return { ok: false, message: UNSUPPORTED };
      const stored: StoredCredential = { id: made.id, spki: toBase64Url(made.publicKeySpki), counter: 0 };
      await platform('credentials').write(CREDENTIAL_KEY, JSON.stringify(stored));
      return { ok: true, message: null };
    } catch (error) {
      return outcomeOf(error);
    }
  },

  /** Asks the registered credential for a fresh assertion and checks it. */
  async verify(): Promise<BiometricOutcome> {
    const stored = await readStored();
    if (!stored) return { ok: false, message: '请先在系统设置中设置指纹或人脸识别' };
    const challenge = platform('crypto').randomBytes(32);
    let assertion: PlatformAssertion;
    try {
      assertion = await platform('biometric').assert(challenge, stored.id);
    } catch (error) {
      return outcomeOf(error);
    }
    const counter = await checkAssertion(stored, challenge, assertion);
    if (counter === null) return { ok: false, message: FAILED };
    await platform('credentials').write(CREDENTIAL_KEY, JSON.stringify({ ...stored, counter }));
    return { ok: true, message: null };
  },

  /** Forgets the credential (biometric unlock switched off). */
  async forget(): Promise<void> {
    await platform('credentials').delete(CREDENTIAL_KEY);
  },

  cancel(): void {
    platform('biometric').cancel();
  },
};
