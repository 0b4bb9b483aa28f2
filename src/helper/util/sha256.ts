/**
 * The one SHA-256 hex helper, kept synchronous: the quote ranking hashes every pool item on each
 * call. Bytes that want WebCrypto's digest take `platform('crypto').sha256`.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

const encoder = new TextEncoder();

/** 64 lowercase hexadecimal digits of SHA-256 over the bytes, or over the UTF-8 form of a text. */
export function sha256Hex(data: string | Uint8Array): string {
  return bytesToHex(sha256(typeof data === 'string' ? encoder.encode(data) : data));
}
