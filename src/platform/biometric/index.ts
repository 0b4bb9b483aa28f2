/**
 * The device's own authenticator (fingerprint, face, device PIN behind it) as the web reaches it:
 * WebAuthn with a platform authenticator and user verification required. This layer only makes
 * and asks for credentials; checking what comes back is the caller's work.
 */

/** A credential just made: its id, its public key (SPKI) and the authenticator data it came with. */
export interface PlatformCredential {
  /** Base64url of the raw credential id. */
  readonly id: string;
  readonly publicKeySpki: Uint8Array;
  /** COSE algorithm number; -7 is ECDSA P-256 with SHA-256. */
  readonly algorithm: number;
  readonly authenticatorData: Uint8Array;
}

/** An assertion as the authenticator signed it. */
export interface PlatformAssertion {
  readonly credentialId: string;
  readonly authenticatorData: Uint8Array;
  readonly clientDataJSON: Uint8Array;
  /** DER-encoded ECDSA signature over authenticatorData ‖ SHA-256(clientDataJSON). */
  readonly signature: Uint8Array;
}

/** Why a prompt gave no result: the user (or a time-out) ended it, the device cannot, or anything else. */
export type BiometricFailureKind = 'cancelled' | 'unsupported' | 'failed';

export class BiometricPlatformError extends Error {
  override readonly name = 'BiometricPlatformError';
  constructor(
    readonly kind: BiometricFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export interface BiometricAuthenticator {
  /** Whether a user-verifying platform authenticator is there. */
  isAvailable(): Promise<boolean>;
  /** The origin and relying-party id an assertion must name. */
  origin(): string;
  rpId(): string;
  register(challenge: Uint8Array, userId: Uint8Array): Promise<PlatformCredential>;
  assert(challenge: Uint8Array, credentialId: string): Promise<PlatformAssertion>;
  /** Dismisses a prompt that is showing; its call then fails as cancelled. */
  cancel(): void;
}

export function toBase64Url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const raw = atob(b64);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}
