/** Cryptographic helpers: keyed hashes for request signatures and random identifiers. */
export interface CryptoService {
  /** Base64 of HMAC-SHA1 of the UTF-8 data under the UTF-8 key. */
  hmacSha1Base64(key: string, data: string): Promise<string>;
  /** A random UUID version 4 text. */
  randomUUID(): string;
  /** Lower-case hexadecimal SHA-256 of the UTF-8 text. */
  sha256Hex(text: string): Promise<string>;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/** WebCrypto is the same object in browsers and in Node 20, so both bindings share it. */
export function createWebCryptoService(subtle: SubtleCrypto, randomUUID: () => string): CryptoService {
  const enc = new TextEncoder();
  return {
    randomUUID,
    sha256Hex: async (text) => [...new Uint8Array(await subtle.digest('SHA-256', enc.encode(text)))].map((b) => b.toString(16).padStart(2, '0')).join(''),
    hmacSha1Base64: async (key, data) => {
      const k = await subtle.importKey('raw', enc.encode(key), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
      return toBase64(new Uint8Array(await subtle.sign('HMAC', k, enc.encode(data))));
    },
  };
}
