/*
 * Supplies the shared WebCrypto service with the global `crypto` object's functions.
 */
import { createWebCryptoService, type CryptoService } from './index.ts';

export function createBrowserCrypto(): CryptoService {
  return createWebCryptoService(crypto.subtle, () => crypto.randomUUID(), (b) => crypto.getRandomValues(b));
}
