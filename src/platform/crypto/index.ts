/** Cryptographic helpers: keyed hashes for request signatures, password hashing and random values. */
export interface CryptoService {
  /** Base64 of HMAC-SHA1 of the UTF-8 data under the UTF-8 key. */
  hmacSha1Base64(key: string, data: string): Promise<string>;
  /** `n` bytes from a cryptographically secure source. */
  randomBytes(n: number): Uint8Array;
  /** A random UUID version 4 text. */
  randomUUID(): string;
  /** SHA-256 of the bytes. */
  sha256(bytes: Uint8Array): Promise<Uint8Array>;
  /** Whether `signature` (IEEE P1363 r‖s) is an ECDSA P-256 SHA-256 signature of `data` under the SPKI public key. */
  verifyEs256(spki: Uint8Array, signature: Uint8Array, data: Uint8Array): Promise<boolean>;
  /** Base64 of 32 bytes of PBKDF2-HMAC-SHA256 of the UTF-8 password under the UTF-8 salt. */
  pbkdf2Sha256Base64(password: string, salt: string, iterations: number): Promise<string>;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/** WebCrypto is the same object in browsers and in Node 20, so both bindings share it. */
export function createWebCryptoService(
  subtle: SubtleCrypto,
  randomUUID: () => string,
  getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
): CryptoService {
  const enc = new TextEncoder();
  return {
    randomUUID,
    randomBytes: (n) => getRandomValues(new Uint8Array(n)),
    sha256: async (bytes) => new Uint8Array(await subtle.digest('SHA-256', new Uint8Array(bytes))),
    verifyEs256: async (spki, signature, data) => {
      try {
        const key = await subtle.importKey('spki', new Uint8Array(spki), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
        return await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, new Uint8Array(signature), new Uint8Array(data));
      } catch {
        return false;
      }
    },
    pbkdf2Sha256Base64: async (password, salt, iterations) => {
      const k = await subtle.importKey('raw', enc.encode(password), 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: enc.encode(salt), iterations }, k, 256);
      return toBase64(new Uint8Array(bits));
    },
    hmacSha1Base64: async (key, data) => {
      const k = await subtle.importKey('raw', enc.encode(key), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
      return toBase64(new Uint8Array(await subtle.sign('HMAC', k, enc.encode(data))));
    },
  };
}
