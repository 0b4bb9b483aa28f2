/** The platform authenticator through WebAuthn (`navigator.credentials`). */
import { BiometricPlatformError, fromBase64Url, toBase64Url, type BiometricAuthenticator } from './index.ts';

/**
 * Turns WebAuthn's create and get calls into plain byte records and a single error type.
 * `register` and `assert` both take a new abort signal from `start`, convert their input with
 * `bytes`, and give the credential id back as base64url, the form `assert` expects later. The
 * abort controller is shared by the whole authenticator, so a new prompt ends the one before it,
 * and `cancel` acts on the latest.
 */
const TIMEOUT_MS = 60_000;

/**
 * Sorts by DOMException name only; other errors, such as a TypeError, become 'failed' with their
 * text as the message.
 */
function failure(error: unknown): BiometricPlatformError {
  const name = error instanceof DOMException ? error.name : '';
  // NotAllowedError covers a cancel, a time-out and a credential the device no longer has.
  if (name === 'NotAllowedError' || name === 'AbortError') return new BiometricPlatformError('cancelled', name);
  if (name === 'NotSupportedError' || name === 'SecurityError') return new BiometricPlatformError('unsupported', name);
  return new BiometricPlatformError('failed', name || String(error));
}

/**
 * Cuts a view to its own window: 16 bytes at offset 8 of a larger buffer give those 16, where
 * `b.buffer` alone would give the whole buffer. An ArrayBuffer is wrapped without copying.
 */
const bytes = (b: ArrayBuffer | ArrayBufferView): Uint8Array<ArrayBuffer> =>
  b instanceof ArrayBuffer ? new Uint8Array(b) : new Uint8Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer);

export function createBrowserBiometric(): BiometricAuthenticator {
  let running: AbortController | null = null;
  const start = () => {
    // A prompt still pending rejects with AbortError, which `failure` reports as 'cancelled'.
    running?.abort();
    running = new AbortController();
    return running.signal;
  };
  return {
    async isAvailable() {
      try {
        return typeof PublicKeyCredential !== 'undefined' && (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable());
      } catch {
        return false;
      }
    },
    origin: () => location.origin,
    rpId: () => location.hostname,
    async register(challenge, userId) {
      try {
        const made = (await navigator.credentials.create({
          signal: start(),
          publicKey: {
            rp: { name: '墨棠日记', id: location.hostname },
            user: { id: bytes(userId), name: '墨棠日记', displayName: '墨棠日记' },
            challenge: bytes(challenge),
            pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
            authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
            attestation: 'none',
            timeout: TIMEOUT_MS,
          },
        })) as PublicKeyCredential | null;
        if (!made) throw new BiometricPlatformError('cancelled', 'no credential');
        const response = made.response as AuthenticatorAttestationResponse;
        const spki = response.getPublicKey();
        // The browser gives null when it cannot supply the key in SPKI form, and without that form
        // the credential's public key could not be returned.
        if (!spki) throw new BiometricPlatformError('unsupported', 'no public key');
        return { id: toBase64Url(bytes(made.rawId)), publicKeySpki: bytes(spki), algorithm: response.getPublicKeyAlgorithm(), authenticatorData: bytes(response.getAuthenticatorData()) };
      } catch (error) {
        // Errors thrown on purpose inside the try keep their kind; sent through `failure`, they
        // would all turn into 'failed'.
        throw error instanceof BiometricPlatformError ? error : failure(error);
      }
    },
    async assert(challenge, credentialId) {
      try {
        const got = (await navigator.credentials.get({
          signal: start(),
          publicKey: {
            challenge: bytes(challenge),
            rpId: location.hostname,
            allowCredentials: [{ type: 'public-key', id: bytes(fromBase64Url(credentialId)), transports: ['internal'] }],
            userVerification: 'required',
            timeout: TIMEOUT_MS,
          },
        })) as PublicKeyCredential | null;
        if (!got) throw new BiometricPlatformError('cancelled', 'no assertion');
        const response = got.response as AuthenticatorAssertionResponse;
        return {
          credentialId: toBase64Url(bytes(got.rawId)),
          authenticatorData: bytes(response.authenticatorData),
          clientDataJSON: bytes(response.clientDataJSON),
          signature: bytes(response.signature),
        };
      } catch (error) {
        throw error instanceof BiometricPlatformError ? error : failure(error);
      }
    },
    cancel() {
      running?.abort();
      running = null;
    },
  };
}
