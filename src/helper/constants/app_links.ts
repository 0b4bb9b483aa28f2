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
export const personalInfoUrl = (): string => `${webHost()}/privacy/kestrevane/personal_info.html`;
export const sdkInfoUrl = (): string => `${webHost()}/privacy/kestrevane/sdk.html`;

function envText(name: string, fallback = ''): string {
  const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/** The application's id in the app markets (VITE_APP_ID). */
export const applicationId = (): string => envText('VITE_APP_ID', 'com.pellafor.kestrevane');

/**
 * The store page of an application id (VITE_STORE_URL, the id appended as its "id" query
 * parameter); null when the build names no store, as the web has no app market of its own.
 */
export function storeDetailsUrl(appId: string): string | null {
  const base = envText('VITE_STORE_URL');
  if (base === '') return null;
  try {
    const url = new URL(base);
    url.searchParams.set('id', appId);
    return url.toString();
  } catch {
    return null;
  }
}

/** The market page that the recommend text carries (VITE_MARKET_HOST + "/o/simple.jsp"); empty without a host. */
export function marketShareUrl(appId: string): string {
  const host = envText('VITE_MARKET_HOST').replace(/\/+$/, '');
  return host === '' ? '' : `${host}/o/simple.jsp?pkgname=${encodeURIComponent(appId)}`;
}

/** The maker's contact settings of the about page. */
export const contactSettings = () => ({
  qqGroup: envText('VITE_QQ_GROUP'),
  qqAndroidKey: envText('VITE_QQ_ANDROID_KEY'),
  qqIosKey: envText('VITE_QQ_IOS_KEY'),
  profileWebUrl: envText('VITE_PROFILE_WEB_URL'),
});

export interface OtherApp {
  readonly name: string;
  readonly description: string;
  readonly appId: string;
}

const DEFAULT_OTHER_APPS: readonly OtherApp[] = [
  { name: '墨棠记账', description: '简单好看的记账本，每一笔都清清楚楚', appId: 'com.pellafor.kestrevane.ledger' },
  { name: '墨棠清单', description: '轻量待办清单，把今天要做的事排好队', appId: 'com.pellafor.kestrevane.todo' },
];

/** The maker's other applications (VITE_MORE_APPS, a JSON list of {name, description, appId}). */
export function otherApps(): readonly OtherApp[] {
  const text = envText('VITE_MORE_APPS');
  if (text === '') return DEFAULT_OTHER_APPS;
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return DEFAULT_OTHER_APPS;
    return list.filter(
      (a): a is OtherApp => a !== null && typeof a === 'object' && typeof a.name === 'string' && typeof a.description === 'string' && typeof a.appId === 'string',
    );
  } catch {
    return DEFAULT_OTHER_APPS;
  }
}
