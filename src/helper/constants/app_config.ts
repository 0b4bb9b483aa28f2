/**
 * Addresses and keys of outside services, from the build's environment
 * (VITE_API_BASE, VITE_WECHAT_API_BASE, VITE_WECHAT_APP_ID, VITE_OSS_BUCKET,
 * VITE_OSS_ENDPOINT, VITE_OSS_REQUEST_BASE, VITE_OSS_PUBLIC_BASE, VITE_MAP_TILE_BASE). Nothing here is a
 * secret: the WeChat application secret and every server key stay on the server.
 * Without settings the app talks to the stand-in server it was loaded from.
 * Tests and tools point it elsewhere with `AppConfig.configure`.
 */
import { platform } from '../../platform/index.ts';

export interface AppConfigValues {
  /** Scheme and host of the application's server, e.g. "https://api.example.cn"; empty = the app's own origin. */
  readonly apiBase: string;
  readonly wechatApiBase: string;
  readonly wechatAppId: string;
  readonly ossBucket: string;
  /** The bucket's regional endpoint host, e.g. "oss-cn-hangzhou.aliyuncs.com"; empty = the stand-in store. */
  readonly ossEndpoint: string;
  /** Where object requests go, ending in "/"; empty = derived from bucket and endpoint. */
  readonly ossRequestBase: string;
  /** The bucket's public address in front of every stored media key, ending in "/"; empty = the request base. */
  readonly ossPublicBase: string;
  /** The QQ application id (digits) and its universal link; empty: QQ sign-in is not configured. */
  readonly qqAppId: string;
  readonly qqUniversalLink: string;
  /** Scheme and host of the entry map's raster tiles; empty: the map draws its markers without tiles. */
  readonly mapTileBase: string;
}

type Env = Record<string, string | boolean | undefined>;

function readEnv(): AppConfigValues {
  let env: Env = {};
  try {
    env = (import.meta as { env?: Env }).env ?? {};
  } catch {
    env = {};
  }
  const text = (name: string, fallback = ''): string => {
    const v = env[name];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
  };
  return {
    apiBase: text('VITE_API_BASE'),
    wechatApiBase: text('VITE_WECHAT_API_BASE', 'https://api.weixin.qq.com'),
    wechatAppId: text('VITE_WECHAT_APP_ID'),
    ossBucket: text('VITE_OSS_BUCKET', 'kestrevane'),
    ossEndpoint: text('VITE_OSS_ENDPOINT'),
    ossRequestBase: text('VITE_OSS_REQUEST_BASE'),
    ossPublicBase: text('VITE_OSS_PUBLIC_BASE'),
    qqAppId: text('VITE_QQ_APP_ID'),
    qqUniversalLink: text('VITE_QQ_UNIVERSAL_LINK'),
    mapTileBase: text('VITE_MAP_TILE_BASE'),
  };
}

const withSlash = (s: string) => (s.endsWith('/') ? s : s + '/');
const noSlash = (s: string) => s.replace(/\/+$/, '');

let values: AppConfigValues | null = null;
const listeners = new Set<() => void>();

export class AppConfig {
  static values(): AppConfigValues {
    values ??= readEnv();
    return values;
  }

  /** Replaces some values (tests, tools); address caches that depend on them are dropped. */
  static configure(patch: Partial<AppConfigValues>): void {
    values = { ...AppConfig.values(), ...patch };
    for (const l of listeners) l();
  }

  /** Back to the build's environment. */
  static reset(): void {
    values = null;
    for (const l of listeners) l();
  }

  /** Called whenever values change; address tables computed once use it to recompute. */
  static onChange(listener: () => void): void {
    listeners.add(listener);
  }

  /** The API base address without a trailing "/". */
  static apiBase(): string {
    const v = AppConfig.values().apiBase;
    return noSlash(v !== '' ? v : platform('http').origin());
  }

  static wechatApiBase(): string {
    return noSlash(AppConfig.values().wechatApiBase);
  }

  static ossBucket(): string {
    return AppConfig.values().ossBucket;
  }

  /** The address object keys are appended to when requesting the store. */
  static ossRequestBase(): string {
    const v = AppConfig.values();
    if (v.ossRequestBase !== '') return withSlash(v.ossRequestBase);
    if (v.ossEndpoint !== '') return `https://${v.ossBucket}.${v.ossEndpoint}/`;
    // The stand-in server keeps buckets under a path of its own origin.
    return `${AppConfig.apiBase()}/oss/${encodeURIComponent(v.ossBucket)}/`;
  }

  /** The public base address of stored media, ending in "/". */
  static ossPublicBase(): string {
    const v = AppConfig.values().ossPublicBase;
    return v !== '' ? withSlash(v) : AppConfig.ossRequestBase();
  }
}
