/**
 * Addresses of the application's server and of WeChat's open-platform API. Each address
 * is the configured base followed by a fixed path, read at each use, so a base changed by
 * the configuration is followed at once.
 */
import { AppConfig } from './service_addresses.ts';

const api = (path: string): string => AppConfig.apiBase() + path;
const wechat = (path: string): string => AppConfig.wechatApiBase() + path;

export class KestrevaneUrl {
  static get DATA_DOWNLOAD(): string { return api('/kestrevane/data/download'); }
  static get DATA_UPLOAD(): string { return api('/kestrevane/data/upload'); }
  static get DATA_SYNC_V2_DOWNLOAD(): string { return api('/kestrevane/data/sync/v2/download'); }
  static get DATA_SYNC_V2_UPLOAD(): string { return api('/kestrevane/data/sync/v2/upload'); }
  static get DATA_SYNC_V2_STATUS(): string { return api('/kestrevane/data/sync/v2/status'); }
  static get QUOTE_SYNC_V1_DOWNLOAD(): string { return api('/kestrevane/data/quotes/sync/v1/download'); }
  static get QUOTE_SYNC_V1_UPLOAD(): string { return api('/kestrevane/data/quotes/sync/v1/upload'); }
  static get QUOTE_SYNC_V1_STATUS(): string { return api('/kestrevane/data/quotes/sync/v1/status'); }
  static get QUOTE_SYNC_V1_CLEAR(): string { return api('/kestrevane/data/quotes/sync/v1/clear'); }
  static get DELETE_USER(): string { return api('/kestrevane/data/deleteUser'); }
  static get FIND_USER_BY_EMAIL(): string { return api('/kestrevane/data/findUserByEmail'); }
  static get FIND_USER_BY_OPEN_ID(): string { return api('/kestrevane/data/findUserByOpenId'); }
  static get OSS_AUTH(): string { return api('/kestrevane/oss/auth'); }
  /** Credentials of this device's anonymous identity (issued with the first ones), for a device nobody is signed in on. */
  static get OSS_DEVICE_AUTH(): string { return api('/kestrevane/oss/device/auth'); }
  /** Hands what the device stored without an account to the account now signed in. */
  static get OSS_DEVICE_CLAIM(): string { return api('/kestrevane/oss/device/claim'); }
  static get DIARY_AI_REWRITE(): string { return api('/ai/diary/rewrite'); }
  /** A one-use ticket that opens the speech socket for the signed-in session. */
  static get ASR_TICKET(): string { return api('/kestrevane/asr/ticket'); }
  static get LOCATION_SEARCH_V2(): string { return api('/kestrevane/location/search/v2'); }
  static get LOCATION_GEOCODER(): string { return api('/kestrevane/location/geocoder'); }
  static get emailCodeSend(): string { return api('/kestrevane/auth/email/send'); }
  static get emailLogin(): string { return api('/kestrevane/auth/email/login'); }
  static get emailBind(): string { return api('/kestrevane/auth/email/bind'); }
  static get emailUnbind(): string { return api('/kestrevane/auth/email/unbind'); }
  static get socialLogin(): string { return api('/kestrevane/auth/social/login'); }
  static get socialBind(): string { return api('/kestrevane/auth/social/bind'); }
  static get socialUnbind(): string { return api('/kestrevane/auth/social/unbind'); }
  static get socialBindStatus(): string { return api('/kestrevane/auth/social/status'); }
  // Sign-in by name and password, password change and recovery are checked by the
  // server (it alone holds password hashes); sign-out revokes the session token.
  static get passwordLogin(): string { return api('/kestrevane/auth/password/login'); }
  static get passwordChange(): string { return api('/kestrevane/auth/password/change'); }
  static get passwordResetSend(): string { return api('/kestrevane/auth/password/reset/send'); }
  static get passwordReset(): string { return api('/kestrevane/auth/password/reset'); }
  static get logout(): string { return api('/kestrevane/auth/logout'); }
  /** Recovery of a forgotten lock password by a code mailed to the account's bound address. */
  static get lockRecoverySend(): string { return api('/kestrevane/lock/recovery/send'); }
  static get lockRecoveryVerify(): string { return api('/kestrevane/lock/recovery/verify'); }
  /** WeChat's code exchange needs the application secret, so the server makes it. */
  static get wechatAccessToken(): string { return api('/kestrevane/auth/wechat/access_token'); }

  /** The speech WebSocket: the base with its leading "http" turned into "ws" (https → wss). */
  static get KESTREVANE_ASR(): string {
    const base = AppConfig.apiBase();
    return (base.startsWith('http') ? 'ws' + base.slice(4) : base) + '/kestrevane/asr';
  }
}

/**
 * Largest entry sync upload the server takes, in bytes (counted uncompressed): the envelope
 * carries every entry in one request. About fifty thousand entries of some 300 characters.
 */
export const SYNC_UPLOAD_MAX_BYTES = 64 * 1024 * 1024;

export class WechatUrl {
  static get REQUEST_ACCESS_TOKEN(): string { return wechat('/sns/oauth2/access_token'); }
  static get REQUEST_USER_INFO(): string { return wechat('/sns/userinfo'); }
}
