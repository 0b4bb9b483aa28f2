/**
 * Addresses of outside services, derived from the configuration in force
 * (`src/platform/app_config.ts`: the build's environment, with what tests and tools lay over
 * it). Nothing here is a secret: the WeChat application secret and every server key stay on the
 * server. Without settings the app talks to the stand-in server it was loaded from.
 */
import { platform } from '../../platform/index.ts';
import { appConfigValues, configureApp, resetAppConfig, type AppConfigValues } from '../../platform/app_config.ts';

export type { AppConfigValues };

const withSlash = (s: string) => (s.endsWith('/') ? s : s + '/');
const noSlash = (s: string) => s.replace(/\/+$/, '');

export class AppConfig {
  static readonly values = appConfigValues;
  /** Lays some values over the environment's (tests, tools). */
  static readonly configure = configureApp;
  static readonly reset = resetAppConfig;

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
