/**
 * An authenticator in memory for tests: a real P-256 key that signs real assertions, with knobs
 * for what the user does (cancel) and for faults (a stale counter, another origin, a lost key).
 */
import { webcrypto } from 'node:crypto';
import { BiometricPlatformError, toBase64Url, type BiometricAuthenticator } from './index.ts';

const subtle = webcrypto.subtle as SubtleCrypto;
const ORIGIN = 'http://localhost:8787';

/** IEEE P1363 r‖s to the DER form authenticators send. */
function toDer(raw: Uint8Array): Uint8Array {
  const int = (b: Uint8Array) => {
    let i = 0;
    while (i < b.length - 1 && b[i] === 0) i++;
    const v = b.slice(i);
    return (v[0]! & 0x80) !== 0 ? [0x02, v.length + 1, 0, ...v] : [0x02, v.length, ...v];
  };
  const body = [...int(raw.slice(0, 32)), ...int(raw.slice(32))];
  return new Uint8Array([0x30, body.length, ...body]);
}

export interface MemoryBiometric extends BiometricAuthenticator {
  available: boolean;
  /** What the next prompts answer. */
  answer: 'ok' | 'cancel';
  /** Faults to inject into the next assertions. */
  fault: null | 'counter' | 'origin' | 'challenge' | 'signature' | 'no-uv';
  /** Forgets every credential, as when the user removed it from the device. */
  removeAll(): void;
  prompts: number;
}

export function createMemoryBiometric(): MemoryBiometric {
  const keys = new Map<string, { key: CryptoKeyPair; counter: number }>();
  const sha = async (b: Uint8Array) => new Uint8Array(await subtle.digest('SHA-256', b as Uint8Array<ArrayBuffer>));
  const rpId = 'localhost';
  const m: MemoryBiometric = {
    // Like most desktops: no platform authenticator until a test provides one.
    available: false,
    answer: 'ok',
    fault: null,
    prompts: 0,
    removeAll: () => keys.clear(),
    isAvailable: async () => m.available,
    origin: () => ORIGIN,
    rpId: () => rpId,
    async register() {
      m.prompts++;
      if (!m.available) throw new BiometricPlatformError('unsupported', 'none');
      if (m.answer === 'cancel') throw new BiometricPlatformError('cancelled', 'cancelled');
      const key = (await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify'])) as CryptoKeyPair;
      const id = toBase64Url(webcrypto.getRandomValues(new Uint8Array(16)));
      keys.set(id, { key, counter: 0 });
      return { id, publicKeySpki: new Uint8Array(await subtle.exportKey('spki', key.publicKey)), algorithm: -7, authenticatorData: new Uint8Array(37) };
    },
    async assert(challenge, credentialId) {
      m.prompts++;
      if (m.answer === 'cancel') throw new BiometricPlatformError('cancelled', 'cancelled');
      const held = keys.get(credentialId);
      if (!held) throw new BiometricPlatformError('cancelled', 'no such credential');
      if (m.fault !== 'counter') held.counter++;
      const authData = new Uint8Array(37);
      authData.set(await sha(new TextEncoder().encode(rpId)), 0);
      authData[32] = m.fault === 'no-uv' ? 0x01 : 0x05;
      new DataView(authData.buffer).setUint32(33, held.counter);
      const sent = m.fault === 'challenge' ? new Uint8Array(32) : challenge;
      const clientDataJSON = new TextEncoder().encode(
        JSON.stringify({ type: 'webauthn.get', challenge: toBase64Url(sent), origin: m.fault === 'origin' ? 'http://evil.example' : ORIGIN }),
      );
      const signed = new Uint8Array([...authData, ...(await sha(clientDataJSON))]);
      const raw = new Uint8Array(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, held.key.privateKey, signed));
      if (m.fault === 'signature') raw[5]! ^= 0xff;
      return { credentialId, authenticatorData: authData, clientDataJSON, signature: toDer(raw) };
    },
    cancel() {},
  };
  return m;
}
