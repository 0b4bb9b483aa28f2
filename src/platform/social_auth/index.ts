/**
 * Social sign-in outside WeChat: the QQ SDK (privacy grant, registration, a server-side login
 * request and the stream of its responses) and Sign in with Apple (one credential request with
 * a hashed nonce and a state). The web reaches neither, so its binding offers none and refuses
 * each request. The "local" provider is a test identity that the stand-in server accepts only
 * when its tests turn it on; only the test build binds a provider that offers it.
 */
export type SocialProviderName = 'qq' | 'apple' | 'local';

/** A QQ login response: `ret` 0 is success, -2 cancelled. */
export interface QqLoginResponse {
  readonly ret: number;
  readonly msg?: string | null;
  readonly openId?: string | null;
  readonly accessToken?: string | null;
}

/** Apple's answer to a credential request. */
export interface AppleCredential {
  readonly state: string | null;
  readonly authorizationCode: string | null;
}

/** The user cancelled at Apple. */
export class AppleAuthorizationCanceled extends Error {
  constructor() {
    super('canceled');
    this.name = 'AppleAuthorizationCanceled';
  }
}

/** The provider cannot be reached from this platform. */
export class SocialProviderUnavailable extends Error {
  constructor(readonly provider: SocialProviderName) {
    super(`${provider} is not available on this platform`);
    this.name = 'SocialProviderUnavailable';
  }
}

export interface SocialAuthProvider {
  isAvailable(provider: SocialProviderName): boolean;
  qqGrantPrivacy(): void;
  qqRegister(appId: string, universalLink: string | null): Promise<void>;
  /** Switches to QQ for a server-side login; the outcome arrives as a response. */
  qqLogin(): Promise<void>;
  /** Subscribes to QQ's responses (and the stream's errors); returns the unsubscribe. */
  onQqResponse(listener: (response: QqLoginResponse) => void, onError: (error: unknown) => void): () => void;
  appleCredential(request: { readonly nonceHash: string; readonly state: string }): Promise<AppleCredential>;
  /** The test identity chosen for a "local" sign-in, or null when none was given. */
  localIdentity(request: { readonly state: string }): Promise<{ readonly state: string; readonly openId: string } | null>;
}
