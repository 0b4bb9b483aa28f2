/*
 * Builds the shared service from `node:crypto`; the cast only reconciles the type declarations of
 * `subtle`.
 */
import { webcrypto, randomUUID } from 'node:crypto';
import { createWebCryptoService, type CryptoService } from './index.ts';

export function createNodeCrypto(): CryptoService {
  return createWebCryptoService(webcrypto.subtle as SubtleCrypto, () => randomUUID(), (b) => webcrypto.getRandomValues(b));
}
