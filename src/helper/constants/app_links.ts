/**
 * Addresses of the maker's web pages (service agreement, privacy policy). The host is a build
 * setting (VITE_WEB_HOST); without one the pages are looked up on the app's own origin.
 */
function webHost(): string {
  const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};
  const v = env.VITE_WEB_HOST;
  return typeof v === 'string' ? v.trim().replace(/\/+$/, '') : '';
}

export const serviceAgreementUrl = (): string => `${webHost()}/privacy/kestrevane/service.html`;
export const privacyPolicyUrl = (): string => `${webHost()}/privacy/kestrevane/privacy.html`;
