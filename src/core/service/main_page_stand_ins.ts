/**
 * Small stand-ins, shaped like the real interfaces, for neighbours of the main page whose
 * owners build them later: the biometric marks of the app lock, the settings page's
 * "biometric prompt in progress" flag, the read-aloud engine query and the upload-state
 * refresh of sync. Replace each with the real one when it exists; the main page reaches them
 * only through this file.
 */
import type { RouteContext } from '../route/router_manager.ts';
import { Kestrevane } from '../../cache/bomb/kestrevane.ts';
import { LoginSp } from '../../cache/sp/login_sp.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { isJsonObject } from '../bean/type_checks.ts';
import { KestrevaneApi } from '../../network/api/kestrevane_api.ts';

const RECENT_SUCCESS_MS = 2000;
const IGNORE_MARK_MS = 300_000;

let lastSuccess: number | null = null;
let ignoreMark: number | null = null;

/** A device authenticator (fingerprint, face); none until the app lock's WebAuthn layer provides one. */
export interface BiometricAuthenticator {
  readonly typeName: string;
  authenticate(reason: string): Promise<boolean>;
}

export const BiometricHelper = {
  authenticator: null as BiometricAuthenticator | null,
  async isDeviceSupported(): Promise<boolean> {
    return BiometricHelper.authenticator !== null;
  },
  async canCheckBiometrics(): Promise<boolean> {
    return BiometricHelper.authenticator !== null;
  },
  async getBiometricTypeName(): Promise<string> {
    return BiometricHelper.authenticator?.typeName ?? '生物识别';
  },
  async authenticate(reason: string): Promise<boolean> {
    return (await BiometricHelper.authenticator?.authenticate(reason)) ?? false;
  },
  recordSuccess(now: number = Date.now()): void {
    lastSuccess = now;
  },
  /** A biometric success less than 2 seconds ago (its own prompt made the app resume). */
  isRecentlySuccess(now: number = Date.now()): boolean {
    return lastSuccess !== null && now - lastSuccess < RECENT_SUCCESS_MS;
  },
  /** Another page is about to cause a resume of its own (a picker, a share sheet). */
  ignoreNextResumeLock(now: number = Date.now()): void {
    ignoreMark = now;
  },
  /** Reads and clears the mark: true when it was set less than 5 minutes ago. */
  consumeIgnoreResumeLock(now: number = Date.now()): boolean {
    if (ignoreMark === null) return false;
    const fresh = now - ignoreMark < IGNORE_MARK_MS;
    ignoreMark = null;
    return fresh;
  },
  resetForTests(): void {
    BiometricHelper.authenticator = null;
    lastSuccess = null;
    ignoreMark = null;
  },
};

/** Raised by the settings page for the time of its "switch biometric unlock on" prompt. */
export const BiometricSwitchPrompt = { inProgress: false };

export const TtsSpeakHandle = {
  /** Whether the device can read aloud; the web's speech engine is reached by its own layer later. */
  async isTtsDeviceAvailable(): Promise<boolean> {
    return true;
  },
};

/** The account fields `SyncUtils.update` writes. */
export type SyncAccountField = 'password' | 'email' | 'openId' | 'nickname' | 'avatar';

/** A failed account call, with the text the caller may show. */
export class SyncFailure extends Error {}

export const SyncUtils = {
  /** Recomputes which rows still need an upload; the sync engine owns this and is not built yet. */
  async refreshUploadStatus(_context: RouteContext | null): Promise<void> {},

  /** Uploads a new account's first record, which opens the account (and its session). */
  async create(record: Kestrevane): Promise<void> {
    const r = await KestrevaneApi.upload(record).first();
    if (r.code !== 200) throw new SyncFailure(r.message || '注册失败');
  },

  /** The signed-in account's record. */
  async download(): Promise<Kestrevane> {
    const r = await KestrevaneApi.download(LoginSp.getUserName()).first();
    if (r.code !== 200 || !r.data) throw new SyncFailure(r.message || '下载失败');
    return r.data;
  },

  /**
   * Writes the listed fields of `record` into the server's copy (stand-in: the version-1 record
   * upload over a fresh download). The server keeps e-mail, WeChat id and password to its own
   * calls, so only nickname and avatar travel this way.
   */
  async update(record: Kestrevane, fields: readonly SyncAccountField[]): Promise<void> {
    if (fields.length === 0) throw new SyncFailure('没有需要更新的账号信息');
    const name = (record.username ?? '').trim();
    if (name === '') throw new SyncFailure('账号信息不完整');
    const server = await SyncUtils.download();
    if (server.username !== name) throw new SyncFailure('云端账号不匹配');
    for (const field of fields) server[field] = record[field];
    const r = await KestrevaneApi.upload(server).first();
    if (r.code !== 200) throw new SyncFailure(r.message || '账号信息更新未完成');
  },
};

/** The account record's divider history, applied without marking it for upload. */
export const CustomDividerSync = {
  async apply(text: string | null | undefined): Promise<void> {
    if (!text) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(decoded)) return;
    const items = decoded.filter(isJsonObject).map((item) => JSON.stringify(item));
    await OptionsSp.setCustomDividerHistory(items, { markForSync: false });
  },
};

/** The unlock page's "ask again in place" hook; null while no unlock page is the current route. */
export const DiaryUnlockPage = {
  requireAppUnlock(_navigator: unknown): Promise<boolean> | null {
    return null;
  },
};
