/**
 * Tokens the server hands out: the session token of a sign-in, and the token of this
 * device's anonymous identity (what lets a device without an account keep media in the
 * object store). Both are kept in the encrypted credential storage, sent only to the API's
 * own origin, and never written to a log.
 */
import { platform } from '../platform/index.ts';
import { ObjectStoreClient } from './object_store_client.ts';

class StoredToken {
  private _cached: string | null | undefined;

  constructor(
    private readonly _key: string,
    private readonly _onChange: () => void = () => {},
  ) {}

  /** The current token, or null when there is none. */
  async get(): Promise<string | null> {
    if (this._cached === undefined) {
      try {
        this._cached = await platform('credentials').read(this._key);
      } catch {
        this._cached = null;
      }
    }
    return this._cached;
  }

  async set(token: string): Promise<void> {
    const changed = (await this.get()) !== token;
    this._cached = token;
    await platform('credentials').write(this._key, token);
    if (changed) this._onChange();
  }

  async clear(): Promise<void> {
    const changed = (await this.get()) !== null;
    this._cached = null;
    await platform('credentials').delete(this._key);
    if (changed) this._onChange();
  }

  /** Forgets the in-memory copy so the next `get` reads the storage again (tests rebind the platform). */
  forgetCache(): void {
    this._cached = undefined;
  }
}

/**
 * The session token. Object-store credentials belong to whoever asked for them (a session,
 * or the device's anonymous identity): when the session changes they are dropped, so the
 * next upload asks again for the one now signed in.
 */
export const SessionToken = new StoredToken('kestrevane_session_token', () => ObjectStoreClient.reset());

/** The device's anonymous identity, issued with its first object-store credentials. */
export const DeviceToken = new StoredToken('kestrevane_device_token');
