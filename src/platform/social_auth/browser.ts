import { SocialProviderUnavailable, type SocialAuthProvider } from './index.ts';

/** The web: no QQ SDK, no Sign in with Apple, no test identities. */
export function createBrowserSocialAuth(): SocialAuthProvider {
  return {
    isAvailable: () => false,
    qqGrantPrivacy() {},
    qqRegister: async () => {},
    qqLogin: async () => {
      throw new SocialProviderUnavailable('qq');
    },
    onQqResponse: () => () => {},
    appleCredential: async () => {
      throw new SocialProviderUnavailable('apple');
    },
    localIdentity: async () => {
      throw new SocialProviderUnavailable('local');
    },
  };
}
