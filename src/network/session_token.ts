/**
 * The session token the server hands out at sign-in. It is kept in the encrypted
 * credential storage, sent only to the API's own origin, and never written to a log.
 */
import { platform } from '../platform/index.ts';

const KEY = 'kestrevane_session_token';

let cached: string | null | undefined;

export class SessionToken {
  /** The current token, or null when signed out. */
  static async get(): Promise<string | null> {
    if (cached === undefined) {
      try {
        cached = await platform('credentials').read(KEY);
      } catch {
        cached = null;
      }
    }
    return cached;
  }

  static async set(token: string): Promise<void> {
    cached = token;
    await platform('credentials').write(KEY, token);
  }

  static async clear(): Promise<void> {
    cached = null;
    await platform('credentials').delete(KEY);
  }

  /** Forgets the in-memory copy so the next `get` reads the storage again (tests rebind the platform). */
  static forgetCache(): void {
    cached = undefined;
  }
}
