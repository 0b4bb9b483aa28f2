/**
 * The configuration of outside services in force: the build's environment (VITE_API_BASE,
 * VITE_WECHAT_API_BASE, VITE_WECHAT_APP_ID, VITE_OSS_BUCKET, VITE_OSS_ENDPOINT,
 * VITE_OSS_REQUEST_BASE, VITE_OSS_PUBLIC_BASE, VITE_QQ_APP_ID, VITE_QQ_UNIVERSAL_LINK,
 * VITE_MAP_TILE_BASE), read once, with the values tests and tools lay over it. It is the
 * process's own state, so it lives here rather than among the pure address rules that read it
 * (`AppConfig` in helper/constants/service_addresses.ts).
 */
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

let fromEnv: AppConfigValues | null = null;
let laidOver: Partial<AppConfigValues> = {};
/** The two laid together, made again only when either changes: every address and photo reads it. */
let inForce: AppConfigValues | null = null;

/** The values in force: the environment's, with what `configureApp` laid over them. */
export function appConfigValues(): AppConfigValues {
  fromEnv ??= readEnv();
  inForce ??= { ...fromEnv, ...laidOver };
  return inForce;
}

/** Lays values over the environment's (tests, tools); `undefined` takes a value back to the environment's. */
export function configureApp(patch: { readonly [K in keyof AppConfigValues]?: AppConfigValues[K] | undefined }): void {
  const next: Record<string, string> = { ...laidOver };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  laidOver = next as Partial<AppConfigValues>;
  inForce = null;
}

/** Back to the build's environment. */
export function resetAppConfig(): void {
  laidOver = {};
  inForce = null;
}
