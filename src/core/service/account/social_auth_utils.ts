/**
 * QQ, Apple and the test provider's authorisations, each yielding the credential the server
 * checks. At most one QQ authorisation is pending in the whole process; an answer that comes
 * after it ended (time-out, cancel) finds nothing pending and is dropped. Apple's answer must
 * carry back the state it was sent; its nonce travels hashed.
 */
import { AppConfig } from '../../../helper/constants/service_addresses.ts';
import { sha256Hex } from '../../../helper/util/sha256.ts';
import { platform } from '../../../platform/index.ts';
import { AppleAuthorizationCanceled, type QqLoginResponse, type SocialProviderName } from '../../../platform/social_auth/index.ts';

/**
 * What the fields hold depends on the provider: QQ puts its access token in `authorizationCode`
 * beside the open id, Apple fills only the code, and the local provider only the open id.
 */
export class SocialAuthCredential {
  constructor(
    readonly provider: SocialProviderName,
    readonly platform: string,
    readonly authorizationCode: string | null = null,
    readonly openId: string | null = null,
  ) {}

  /**
   * Null or empty optional fields are left out altogether, so an Apple credential yields three
   * keys and no `openId`.
   */
  toMap(): Record<string, string> {
    const map: Record<string, string> = { provider: this.provider, platform: this.platform };
    if (this.authorizationCode) map.authorizationCode = this.authorizationCode;
    if (this.openId) map.openId = this.openId;
    return map;
  }
}

export class SocialAuthException extends Error {
  constructor(message?: string) {
    super(message || 'Social authorization failed');
    this.name = 'SocialAuthException';
  }
}

/**
 * Extends `Error` directly, so an `instanceof SocialAuthException` check does not match it.
 */
export class QQNotConfiguredException extends Error {
  constructor() {
    super('QQ is not configured');
    this.name = 'QQNotConfiguredException';
  }
}

export const SocialAuthConfig = {
  // A function, so the id configured at the time of the call counts. Digits only: `1012345678`
  // passes, `abc` does not.
  isQQConfigured: (): boolean => /^\d+$/.test(AppConfig.values().qqAppId),
};

const QQ_TIMEOUT_MS = 120_000;

interface Pending {
  done: boolean;
  resolve(value: SocialAuthCredential | null): void;
  reject(error: unknown): void;
}

/**
 * Shared by all callers in the process. The single subscribed handler finds the waiting caller
 * through `pendingQQ`.
 */
let pendingQQ: Pending | null = null;
let qqRegistered = false;
let qqSubscribed = false;

/**
 * Claims the pending authorisation by emptying the slot and marking it done, so whichever of
 * response, provider error or cancel comes first settles it and later ones get null.
 */
function takePending(): Pending | null {
  const p = pendingQQ;
  pendingQQ = null;
  if (!p || p.done) return null;
  p.done = true;
  return p;
}

/**
 * Success needs `ret` 0 and both the open id and the token; 0 with either one missing rejects like
 * an error code, with the response's message or the default one.
 */
function onQqResponse(response: QqLoginResponse): void {
  const p = takePending();
  if (!p) return;
  if (response.ret === -2) p.resolve(null);
  else if (response.ret === 0 && response.openId && response.accessToken) p.resolve(new SocialAuthCredential('qq', 'android', response.accessToken, response.openId));
  else p.reject(new SocialAuthException(response.msg ?? undefined));
}

/** 32 characters from a cryptographic source. */
function randomText(): string {
  const crypto = platform('crypto');
  let out = '';
  while (out.length < 32) {
    // The version and variant places of a UUID are fixed; the other 30 are random.
    const hex = crypto.randomUUID().replace(/-/g, '');
    // Skips positions 12 and 16 of the dashless hex, leaving 12 + 3 + 15 = 30 characters. One
    // round is therefore short of 32; the second reaches 60 and the result is cut to 32.
    out += hex.slice(0, 12) + hex.slice(13, 16) + hex.slice(17);
  }
  return out.slice(0, 32);
}

export const SocialAuthUtils = {
  timeouts: { qqMs: QQ_TIMEOUT_MS },

  isAvailable: (provider: SocialProviderName): boolean => platform('socialAuth').isAvailable(provider),

  async isAppleAvailable(): Promise<boolean> {
    return platform('socialAuth').isAvailable('apple');
  },

  async authorizeQQ(): Promise<SocialAuthCredential | null> {
    if (!SocialAuthConfig.isQQConfigured()) throw new QQNotConfiguredException();
    if (pendingQQ && !pendingQQ.done) throw new SocialAuthException('QQ authorization is already running');
    const sdk = platform('socialAuth');
    sdk.qqGrantPrivacy();
    // The flag is set only after registration succeeds, so a failed one is tried again on the next
    // call.
    if (!qqRegistered) {
      const link = AppConfig.values().qqUniversalLink;
      await sdk.qqRegister(AppConfig.values().qqAppId, link === '' ? null : link);
      qqRegistered = true;
    }
    // Subscribing once is enough because the handler looks up the current pending entry instead of
    // being tied to one call.
    if (!qqSubscribed) {
      sdk.onQqResponse(onQqResponse, (error) => takePending()?.reject(new SocialAuthException(String(error))));
      qqSubscribed = true;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const mine: Pending = { done: false, resolve: () => {}, reject: () => {} };
    // The promise executor runs synchronously, so the real `resolve` and `reject` are in place
    // before `mine` is published below.
    const answer = new Promise<SocialAuthCredential | null>((resolve, reject) => {
      mine.resolve = resolve;
      mine.reject = reject;
    });
    // Must come before `qqLogin`, or a response arriving while that call is still awaited would
    // find nothing pending and be dropped.
    pendingQQ = mine;
    try {
      await sdk.qqLogin();
      // The clock starts once `qqLogin` has resolved, so the time it takes is not counted against
      // the limit.
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new SocialAuthException('QQ authorization timed out')), SocialAuthUtils.timeouts.qqMs);
      });
      return await Promise.race([answer, timeout]);
    } catch (error) {
      // After a time-out or a failed launch the slot is still ours and must be freed, or later
      // calls would be refused. After a rejecting response it is already empty and may hold a
      // newer authorisation, which must stay.
      if (pendingQQ === mine) {
        pendingQQ = null;
        mine.done = true;
      }
      throw error;
    } finally {
      // Also runs when `qqLogin` threw and no timer was set; clearing undefined does nothing.
      clearTimeout(timer);
    }
  },

  cancelPendingQQAuthorization(): void {
    // Resolves the waiting `authorizeQQ` with null, the same result as a cancel reported by QQ;
    // with nothing pending it does nothing.
    takePending()?.resolve(null);
  },

  async authorizeApple(): Promise<SocialAuthCredential | null> {
    try {
      const nonce = randomText();
      const state = randomText();
      const nonceHash = sha256Hex(nonce);
      const answer = await platform('socialAuth').appleCredential({ nonceHash, state });
      if (answer.state !== state) throw new SocialAuthException('Apple authorization state mismatch');
      return new SocialAuthCredential('apple', 'web', answer.authorizationCode);
    } catch (error) {
      // A cancel becomes null, the state mismatch thrown above passes through unchanged, and other
      // errors are wrapped with their message kept.
      if (error instanceof AppleAuthorizationCanceled) return null;
      if (error instanceof SocialAuthException) throw error;
      throw new SocialAuthException(error instanceof Error ? error.message : String(error));
    }
  },

  /** The test provider: an identity the stand-in server signs in without proof when its tests allow it. */
  async authorizeLocal(): Promise<SocialAuthCredential | null> {
    const state = randomText();
    const answer = await platform('socialAuth').localIdentity({ state });
    if (!answer) return null;
    // There is no catch here, so an error from the provider reaches the caller unwrapped, unlike
    // in the Apple flow.
    if (answer.state !== state) throw new SocialAuthException('Local authorization state mismatch');
    return new SocialAuthCredential('local', 'web', null, answer.openId);
  },

  /** A fresh authorisation with the provider, as the sign-in page asks for it: its credential, or null when the user cancelled. */
  authorize(provider: SocialProviderName): Promise<SocialAuthCredential | null> {
    if (provider === 'qq') return SocialAuthUtils.authorizeQQ();
    if (provider === 'apple') return SocialAuthUtils.authorizeApple();
    // Whatever is neither `qq` nor `apple` ends up here, so a new provider name needs its own
    // branch above.
    return SocialAuthUtils.authorizeLocal();
  },

  resetForTests(): void {
    // Drops a pending entry without settling it. `timeouts` keeps its value, so a test that
    // changed it must restore it.
    pendingQQ = null;
    qqRegistered = false;
    qqSubscribed = false;
  },
};
