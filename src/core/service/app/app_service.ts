/**
 * The application-wide duties that reach storage, the network or the event bus: the
 * object-store credential refresh with its process-wide expiry, the start-up work that waits
 * for privacy consent (with the WeChat answer handler), the save after a reading-page change,
 * the change reminder, night mode and the day regrouping of lists. The pure tables and checks
 * they share live in `AppUtils`.
 */
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { DayNotes } from '../../../bean/day_notes.ts';
import { NightModeChange, WechatLogin } from '../../../bean/event/events.ts';
import type { OssAuthResult } from '../../../bean/net/oss_auth_result.ts';
import type { Note } from '../../../bean/note.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { AppConfig } from '../../../helper/constants/service_addresses.ts';
import { ColorsR } from './app_palette.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { KestrevaneApi } from '../../../network/api/kestrevane_api.ts';
import { WechatApi } from '../../../network/api/wechat_api.ts';
import { ObjectStoreClient } from '../../../network/object_store_client.ts';
import type { Result } from '../../../network/result.ts';
import { DeviceToken, SessionToken } from '../../../network/session_token.ts';
import { platform } from '../../../platform/index.ts';
import { sameWechatAnswer, type WechatAnswer, type WechatAuthAnswer } from '../../../platform/wechat/index.ts';

/** Renewal margin: credentials that expire within this time are renewed on the next chance. */
const OSS_RENEW_MARGIN_MS = 1_200_000;

let afterPrivateRun: Promise<void> | null = null;
let removeWechatListener: (() => void) | null = null;

const bus = () => EventBusManager.getInstance();

/**
 * Whether a failed reply is the server's own answer: not a failure of the way there (the
 * client's codes 1000 to 1009 of the error table), a time-out or a server in trouble (408, 5xx).
 */
const answeredByServer = (code: number): boolean => !(code >= 1000 && code <= 1009) && code !== 408 && !(code >= 500 && code < 600);

export class AppService {
  /**
   * The state text the pending WeChat sign-in request sent; the sign-in page sets it before
   * it sends the request. An answer carrying another state is refused.
   */
  static pendingWechatState: string | null = null;

  // ---- object-store credentials ----

  /** Expiry of the object-store credentials, epoch milliseconds; 0 until a refresh stores one. */
  static get ossExpiration(): number {
    return ObjectStoreClient.credentialExpiry;
  }

  /** The renewal rule: renew when the credentials expire before now + 20 minutes. */
  static ossAuthNeedsRenewal(now: number = Date.now()): boolean {
    return AppService.ossExpiration < now + OSS_RENEW_MARGIN_MS;
  }

  /** Starts a refresh when the renewal rule asks for one; never waits for it. */
  static renewOssAuthIfNeeded(now: number = Date.now()): boolean {
    if (!AppService.ossAuthNeedsRenewal(now)) return false;
    AppService.requestOssAuth();
    return true;
  }

  /** Starts a credential refresh and returns at once; a failed refresh changes nothing. */
  static requestOssAuth(): void {
    void AppService.refreshOssAuth();
  }

  /**
   * The refresh itself, for callers (and tests) that want to know when it has landed. Signed
   * in, the session's credentials are asked for, after what this device stored without an
   * account has been handed to the account. Signed out, the device's own anonymous identity
   * asks (the first time it is issued and kept), so media can be added without an account.
   */
  static async refreshOssAuth(): Promise<boolean> {
    return (await AppService.requestOssCredentials()) === 'granted';
  }

  /**
   * `refreshOssAuth` telling why it failed: `refused` when the server answered and gave no
   * credentials (a session it no longer takes, a device identity it will not issue now),
   * `failed` when it could not be asked or could not answer (no network, a time-out, a
   * failure of its own).
   */
  static async requestOssCredentials(): Promise<'granted' | 'refused' | 'failed'> {
    let result: Result<OssAuthResult>;
    let device: string | null;
    try {
      device = await DeviceToken.get();
      if (await SessionToken.get()) {
        if (device && (await KestrevaneApi.claimDeviceObjects(device).first()).code === 200) {
          await DeviceToken.clear();
        }
        result = await KestrevaneApi.requestOssAuth().first();
      } else {
        result = await KestrevaneApi.requestDeviceOssAuth(device ?? '').first();
        const issued = result.data?.deviceToken;
        if (result.code === 200 && issued && issued !== device) await DeviceToken.set(issued);
      }
    } catch (error) {
      debugLog('AppService.requestOssAuth', 'failed:', String(error));
      return 'failed';
    }
    const auth = result.data;
    if (result.code !== 200 || !auth) return answeredByServer(result.code) ? 'refused' : 'failed';
    if (auth.expiration) {
      const at = Date.parse(auth.expiration);
      if (Number.isFinite(at)) ObjectStoreClient.credentialExpiry = Math.floor(at);
      else debugLog('AppService.requestOssAuth', 'expiration is not a date-time; expiry kept');
    }
    const credentials = {
      accessKeyId: auth.accessKeyId ?? '',
      accessKeySecret: auth.accessKeySecret ?? '',
      securityToken: auth.securityToken ?? '',
      expire: auth.expiration ?? '',
    };
    ObjectStoreClient.init(() => credentials);
    return 'granted';
  }

  // ---- work after privacy consent ----

  /**
   * Credentials, analytics, WeChat registration and its answer handler. Returns at once until
   * consent is given; after that the work runs once per process however often it is called.
   */
  static initAfterPrivate(): Promise<void> {
    if (!OptionsSp.getIsShowPrivateDialog()) return Promise.resolve();
    afterPrivateRun ??= (async () => {
      AppService.requestOssAuth();
      try {
        // No analytics keys are configured on the web, so the SDK records nothing.
        await platform('analytics').initCommon('', '', '', null);
        platform('analytics').setPageCollectionModeAuto();
      } catch (error) {
        debugLog('AppService.initAfterPrivate', 'analytics:', String(error));
      }
      try {
        await platform('wechat').register(AppConfig.values().wechatAppId, { android: true, ios: false, universalLink: null });
      } catch (error) {
        debugLog('AppService.initAfterPrivate', 'wechat registration:', String(error));
      }
      AppService._installWechatHandler();
    })();
    return afterPrivateRun;
  }

  private static _installWechatHandler(): void {
    if (removeWechatListener) return;
    let previous: WechatAnswer | null = null;
    removeWechatListener = platform('wechat').onAnswer((answer) => {
      if (sameWechatAnswer(previous, answer)) return;
      previous = answer;
      if (answer.kind !== 'auth') return;
      void AppService.weChatResponseEventHandler(answer);
    });
  }

  /** One authorisation answer to `WechatLogin`: the server exchanges the code, then the profile is read. */
  static async weChatResponseEventHandler(answer: WechatAuthAnswer): Promise<void> {
    if (answer.errCode !== 0 || answer.state !== AppService.pendingWechatState || !answer.code) {
      AppService.loginFail();
      return;
    }
    try {
      const token = await WechatApi.requestAccessToken(String(answer.code)).first();
      if (!token || !token.openid || !token.access_token) {
        AppService.loginFail();
        return;
      }
      const profile = await WechatApi.requestUserInfo(token.access_token, token.openid).first();
      if (!profile || !profile.openid) {
        AppService.loginFail();
        return;
      }
      bus().fire(new WechatLogin(true, profile));
    } catch (error) {
      debugLog('AppService._weChatResponseEventHandler', 'failed:', String(error));
      AppService.loginFail();
    }
  }

  private static loginFail(): void {
    bus().fire(new WechatLogin(false, null));
  }

  /** Forgets the once-per-process state (tests only). */
  static resetForTests(): void {
    removeWechatListener?.();
    removeWechatListener = null;
    afterPrivateRun = null;
    AppService.pendingWechatState = null;
  }

  // ---- entry lists ----

  /**
   * With "is_list_everyday_reverse" off, each run of adjacent entries of one local day is
   * turned around; only neighbours are grouped, so a day split by another day stays split.
   */
  static reverseEverydayNotes(notes: readonly Note[] | null | undefined): Note[] {
    const list = notes ? [...notes] : [];
    if (OptionsSp.getIsListEverydayReverse() || list.length === 0) return list;
    const groups: DayNotes[] = [];
    for (const note of list) {
      const last = groups[groups.length - 1];
      if (last && sameLocalDay(last.time, note.create_time)) last.notes.push(note);
      else groups.push(new DayNotes(note.create_time, [note]));
    }
    return groups.flatMap((g) => [...g.notes].reverse());
  }

  // ---- reminder and night mode ----

  static isShowChangeRemind(): boolean {
    return LoginSp.isLogin() && OptionsSp.getIsOpenUploadNotice() && OptionsSp.getIsDataChange() && !OptionsSp.getIsAutoUpload();
  }

  static async changeNightMode(isNight: boolean): Promise<void> {
    ColorsR.isNight = isNight;
    await OptionsSp.setIsNightMode(isNight);
    ColorsR.initColor(isNight);
    bus().fire(new NightModeChange());
  }
}

function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}
