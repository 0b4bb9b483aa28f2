/**
 * Shared application functions and tables: moods, weathers, preset backgrounds, font
 * lookups, small codecs and checks, night mode, the object-store credential refresh with
 * the process-wide expiry, and the start-up work that waits for privacy consent (with the
 * WeChat answer handler). The views that belong here live in src/ui/widget/app_views.tsx.
 */
import { parseResSize as parseResSizeOfName } from './diary_embed_data.ts';
import { NoteDB } from '../../cache/db/note_db.ts';
import { LoginSp } from '../../cache/sp/login_sp.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { DayNotes } from '../../core/bean/day_notes.ts';
import { InputSettingSuccess, NightModeChange, WechatLogin } from '../../core/bean/event/events.ts';
import type { OssAuthResult } from '../../core/bean/net/oss_auth_result.ts';
import type { Note } from '../../core/bean/note.ts';
import { NoteBg } from '../../core/bean/note_bg.ts';
import { NoteComment } from '../../core/bean/note_comment.ts';
import { NoteEncourage } from '../../core/bean/note_encourage.ts';
import { isJsonObject } from '../../core/bean/type_checks.ts';
import { EventBusManager } from '../../core/eventbus/event_bus_manager.ts';
import { KestrevaneApi } from '../../network/api/kestrevane_api.ts';
import { WechatApi } from '../../network/api/wechat_api.ts';
import { ObjectStoreClient } from '../../network/object_store_client.ts';
import type { Result } from '../../network/result.ts';
import { SessionToken } from '../../network/session_token.ts';
import { platform } from '../../platform/index.ts';
import { sameWechatAnswer, type WechatAnswer, type WechatAuthAnswer } from '../../platform/wechat/index.ts';
import { AppConfig } from '../constants/app_config.ts';
import { ColorsR } from '../res/colors_r.ts';
import { StringsR } from '../res/strings_r.ts';
import { colorToHex as colorText } from './color_text.ts';
import { diaryFontTable } from './font_table.ts';
import { debugLog } from './log.ts';
import { noteCurrentParagraph, type NoteParagraph } from './text_utils.ts';

/** One row of the mood or weather table. */
export interface PickerItem {
  readonly icon: string;
  readonly label: string;
}

/** The size at which a picture is laid out, in logical pixels. */
export class ResSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

/** What `getNoteCurrentParagraph` reads of the editor: its plain text and the selection. */
export interface PlainTextSelection {
  plainText(): string;
  readonly selection: { readonly start: number; readonly end: number };
}

/** Anything that can switch the colour theme (the app's `ThemeProvider`). */
export interface ThemeSwitcher {
  setTheme(id: number): Promise<void>;
}

const table = (rows: string): ReadonlyMap<number, PickerItem> =>
  new Map(
    rows.split('|').map((row, i) => {
      const [icon, label] = row.split('=') as [string, string];
      return [i + 1, Object.freeze({ icon, label })];
    }),
  );

export const MOOD_TABLE = table(
  'happy=愉快|happy_plus=开心|common=一般|sad=难过|sad_plus=不开心|cry=哭泣|obedient=乖巧|shutup=闭嘴|speechless=无语|' +
    'happy_cry=笑哭|angry=生气|amazed=惊讶|fear=害怕|cool=酷|cute=可爱|depressed=沮丧|exhausted=疲惫|delicious=美味|' +
    'dismissive=不屑|tongue=吐舌|bad_luck=晦气|hopeful=期待|content=满足|relaxed=放松|calm=平静|hurt=委屈|lonely=孤单|' +
    'irritable=烦躁|anxious=焦虑|nervous=紧张|conflicted=纠结|puzzled=疑惑|awkward=尴尬|shy=害羞|giggle=偷笑',
);

export const WEATHER_TABLE = table(
  'sunny=晴天|cloudy=晴转多云|overcast=阴天|rain=大雨|thunderstorm=雷阵雨|hail=冰雹|wind=大风|fog=雾|snow=落雪|' +
    'rain_little=小雨|rain_snow=雨雪|blizzard=暴风雪|typhoon=台风|sandstorm=沙尘暴|few_clouds=少云|cloudy_sky=多云|' +
    'clear_night=晴夜|rainbow=彩虹|drizzle=毛毛雨|moderate_rain=中雨|downpour=暴雨|shower=阵雨|freezing_rain=冻雨|' +
    'snow_cover=积雪|frost=霜冻|breeze=微风|haze=霾|blowing_sand=扬沙',
);

/** Background type → picture number ("images/ic_bg_N.webp"; number 13 is the one ".png"). */
export const BACKGROUND_TYPE_TABLE: ReadonlyMap<number, number> = new Map([
  [1, 1], [2, 2], [3, 3], [4, 4], [5, 5], [6, 9], [7, 10], [8, 11], [9, 12], [10, 13], [11, 19], [12, 20], [13, 21],
  [14, 22], [15, 27], [16, 28], [17, 29], [18, 33], [19, 34], [20, 35], [21, 36], [22, 41], [23, 42], [24, 43], [25, 44],
  [1001, 6], [1002, 7], [1003, 8], [1004, 14], [1005, 15], [1006, 16], [1007, 17], [1008, 18], [1009, 23], [1010, 24],
  [1011, 25], [1012, 26], [1013, 30], [1014, 31], [1015, 32], [1016, 37], [1017, 38], [1018, 39], [1019, 40], [1020, 33],
  [1021, 34], [1022, 35], [1023, 36], [1024, 45], [1025, 46], [1026, 47], [1027, 48],
]);

const NORMAL_BG_ORDER = [11, 12, 22, 23, 24, 25, 15, 16, 17, 13, 14, 6, 8, 1, 9, 2, 10, 7, 3, 4, 5];
const VIP_BG_ORDER = [
  1025, 1026, 1009, 1010, 1011, 1020, 1021, 1022, 1023, 1016, 1017, 1018, 1019, 1024, 1027, 1013, 1014, 1015, 1012, 1004,
  1001, 1007, 1005, 1002, 1008, 1006, 1003,
];

const EMAIL_PATTERN = /\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*/;

/** Laid-out size of a picture whose address gives none. */
const FALLBACK_SIZE = 120;
/** Renewal margin: credentials that expire within this time are renewed on the next chance. */
export const OSS_RENEW_MARGIN_MS = 1_200_000;

let normalBg: readonly NoteBg[] | null = null;
let vipBg: readonly NoteBg[] | null = null;
let afterPrivateRun: Promise<void> | null = null;
let removeWechatListener: (() => void) | null = null;

const bus = () => EventBusManager.getInstance();

export class AppUtils {
  /**
   * The screen width in logical pixels, for picture sizes without a box of their own; the
   * layout code points it at the live window width at start.
   */
  static screenWidth: () => number = () => 390;

  /**
   * The state text the pending WeChat sign-in request sent; the sign-in page sets it before
   * it sends the request. An answer carrying another state is refused.
   */
  static pendingWechatState: string | null = null;

  // ---- process-wide values ----

  /** The night-mode flag (the palette's own flag, so both can never disagree). */
  static get isNightMode(): boolean {
    return ColorsR.isNight;
  }

  /** Expiry of the object-store credentials, epoch milliseconds; 0 until a refresh stores one. */
  static get ossExpiration(): number {
    return ObjectStoreClient.credentialExpiry;
  }

  /** The renewal rule: renew when the credentials expire before now + 20 minutes. */
  static ossAuthNeedsRenewal(now: number = Date.now()): boolean {
    return AppUtils.ossExpiration < now + OSS_RENEW_MARGIN_MS;
  }

  /** Starts a refresh when the renewal rule asks for one; never waits for it. */
  static renewOssAuthIfNeeded(now: number = Date.now()): boolean {
    if (!AppUtils.ossAuthNeedsRenewal(now)) return false;
    AppUtils.requestOssAuth();
    return true;
  }

  // ---- moods, weathers, backgrounds, fonts ----

  static getMoodResByType(type: number | null | undefined): string | null {
    const item = type == null ? undefined : MOOD_TABLE.get(type);
    return item ? `images/ic_mood_${item.icon}.png` : null;
  }

  static getWeatherResByType(type: number | null | undefined): string | null {
    const item = type == null ? undefined : WEATHER_TABLE.get(type);
    return item ? `images/ic_weather_${item.icon}.png` : null;
  }

  static getMoodStrByType(type: number | null | undefined, language = 'zh'): string | null {
    const item = type == null ? undefined : MOOD_TABLE.get(type);
    return item ? StringsR.diaryPickerText(item.label, language) : null;
  }

  static getWeatherStrByType(type: number | null | undefined, language = 'zh'): string | null {
    const item = type == null ? undefined : WEATHER_TABLE.get(type);
    return item ? StringsR.diaryPickerText(item.label, language) : null;
  }

  static getBackgroundResByType(type: number | null | undefined): string | null {
    const n = type == null ? undefined : BACKGROUND_TYPE_TABLE.get(type);
    if (n === undefined) return null;
    return n === 13 ? 'images/ic_bg_13.png' : `images/ic_bg_${n}.webp`;
  }

  /** The first built-in background list; built once, never changed (readers copy before reordering). */
  static get noteSysNormalBg(): readonly NoteBg[] {
    normalBg ??= Object.freeze(NORMAL_BG_ORDER.map((t) => new NoteBg(AppUtils.getBackgroundResByType(t)!, t)));
    return normalBg;
  }

  static get noteSysVipBg(): readonly NoteBg[] {
    vipBg ??= Object.freeze(VIP_BG_ORDER.map((t) => new NoteBg(AppUtils.getBackgroundResByType(t)!, t)));
    return vipBg;
  }

  static getFontByType(type: number | null | undefined): string | null {
    if (type == null || type === 0) return null;
    return diaryFontTable.get(type)?.family ?? null;
  }

  static getFontNameByType(type: number | null | undefined): string {
    const font = type == null || type === 0 ? undefined : diaryFontTable.get(type);
    return font?.label ?? '系统字体';
  }

  static getRandomEncourage(): NoteEncourage {
    const all = Array.from({ length: 20 }, () => new NoteEncourage());
    return all[Math.floor(Math.random() * all.length)]!;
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

  // ---- notes-to-self ----

  static getCommentList(note: Pick<Note, 'comment'>): NoteComment[] {
    const text = note.comment ?? '';
    if (text === '' || !text.startsWith('[') || !text.endsWith(']')) return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      debugLog('AppUtils.getCommentList', 'not JSON:', String(error));
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    const result: NoteComment[] = [];
    for (const item of decoded) {
      if (!isJsonObject(item)) continue;
      try {
        result.push(NoteComment.fromMap(item));
      } catch (error) {
        // One damaged note-to-self must not hide the others.
        debugLog('AppUtils.getCommentList', 'skipped element:', String(error));
      }
    }
    return result;
  }

  static encodeCommentList(comments: readonly NoteComment[]): string {
    if (comments.length === 0) return '';
    return '[' + comments.map((c) => JSON.stringify(c.toMap())).join(',') + ']';
  }

  /** The save of a reading page: a user change, data marked changed, and the reload event. */
  static async refreshData(note: Note): Promise<void> {
    await NoteDB.saveUserChange(note);
    await OptionsSp.setIsDataChange(true);
    bus().fire(new InputSettingSuccess({ triggerAutoUpload: true }));
  }

  // ---- folders, reminder, night mode, theme ----

  static getFolderName(path: string | null | undefined): string | null {
    if (path == null || path === '') return null;
    const pieces = path.split('※');
    return pieces[pieces.length - 1]!;
  }

  static isShowChangeRemind(): boolean {
    return LoginSp.isLogin() && OptionsSp.getIsOpenUploadNotice() && OptionsSp.getIsDataChange() && !OptionsSp.getIsAutoUpload();
  }

  static async changeNightMode(isNight: boolean): Promise<void> {
    ColorsR.isNight = isNight;
    await OptionsSp.setIsNightMode(isNight);
    ColorsR.initColor(isNight);
    bus().fire(new NightModeChange());
  }

  static setAppStyle(theme: ThemeSwitcher, id: number): Promise<void> {
    return theme.setTheme(id);
  }

  // ---- colour and text checks ----

  static colorToHex(argb: number): string {
    return colorText(argb);
  }

  /** "#rrggbb" (opaque) or "#aarrggbb"; any other text gives `defaultColor` instead of failing. */
  static hexToColor(text: string | null | undefined, defaultColor = 0xff000000): number {
    if (typeof text !== 'string') return defaultColor;
    let hex = text.replace('#', '');
    if (hex.length === 6) hex = 'FF' + hex;
    if (!/^[0-9a-fA-F]{1,8}$/.test(hex)) return defaultColor;
    return parseInt(hex, 16) >>> 0;
  }

  static isEmail(text: string | null | undefined): boolean {
    if (text == null || text === '') return false;
    return EMAIL_PATTERN.test(text);
  }

  static formatEmail(text: string): string {
    if (!AppUtils.isEmail(text)) return '';
    const [local = '', domain = ''] = text.split('@');
    const chars = [...local];
    const masked = chars.map((c, i) => (i === 0 || i === chars.length - 1 ? c : '*')).join('');
    return masked + '@' + domain;
  }

  static isOpenPwdNew(password: string | null | undefined): boolean {
    return typeof password === 'string' && /^[0-9]{4}$/.test(password);
  }

  /**
   * A six-digit code from a cryptographic source, every digit 0 to 9 equally likely. Only for
   * local checks: account recovery codes are made and checked by the server.
   */
  static getVerifyCode(): string {
    const digits: number[] = [];
    while (digits.length < 6) {
      // A version-4 UUID carries random hexadecimal digits; the fixed version and variant
      // positions are skipped, and digits above 9 are dropped so each digit stays uniform.
      const hex = platform('crypto').randomUUID().replace(/-/g, '');
      for (let i = 0; i < hex.length && digits.length < 6; i++) {
        if (i === 12 || i === 16) continue;
        const v = parseInt(hex[i]!, 16);
        if (v < 10) digits.push(v);
      }
    }
    return digits.join('');
  }

  // ---- sizes and paragraphs ----

  /**
   * The laid-out size of an uploaded picture from its object name ("<w>x<h>_…"), fitted into
   * an M × M box. Anything unreadable, and sizes that are not positive, give 120 × 120.
   */
  static parseResSize(address: string | null | undefined, options: { maxSize?: number } = {}): ResSize {
    const m = options.maxSize ?? (AppUtils.screenWidth() * 3) / 5;
    if (typeof address !== 'string' || !Number.isFinite(m) || m <= 0) return new ResSize(FALLBACK_SIZE, FALLBACK_SIZE);
    const size = parseResSizeOfName(address, m);
    return new ResSize(size.width, size.height);
  }

  static getNoteCurrentParagraph(editor: PlainTextSelection): NoteParagraph | null {
    const { start, end } = editor.selection;
    return noteCurrentParagraph(editor.plainText(), start, end);
  }

  // ---- object-store credentials ----

  /** Starts a credential refresh and returns at once; a failed refresh changes nothing. */
  static requestOssAuth(): void {
    void AppUtils._refreshOssAuth();
  }

  /** The refresh itself, for callers (and tests) that want to know when it has landed. */
  static async _refreshOssAuth(): Promise<boolean> {
    let result: Result<OssAuthResult>;
    try {
      // The server hands credentials to a signed-in session only; without one the answer would
      // be a refusal, which changes nothing, so the request is not sent at all.
      if (!(await SessionToken.get())) return false;
      result = await KestrevaneApi.requestOssAuth().first();
    } catch (error) {
      debugLog('AppUtils.requestOssAuth', 'failed:', String(error));
      return false;
    }
    const auth = result.data;
    if (result.code !== 200 || !auth) return false;
    if (auth.expiration) {
      const at = Date.parse(auth.expiration);
      if (Number.isFinite(at)) ObjectStoreClient.credentialExpiry = Math.floor(at);
      else debugLog('AppUtils.requestOssAuth', 'expiration is not a date-time; expiry kept');
    }
    const credentials = {
      accessKeyId: auth.accessKeyId ?? '',
      accessKeySecret: auth.accessKeySecret ?? '',
      securityToken: auth.securityToken ?? '',
      expire: auth.expiration ?? '',
    };
    ObjectStoreClient.init(() => credentials);
    return true;
  }

  // ---- work after privacy consent ----

  /**
   * Credentials, analytics, WeChat registration and its answer handler. Returns at once until
   * consent is given; after that the work runs once per process however often it is called.
   */
  static initAfterPrivate(): Promise<void> {
    if (!OptionsSp.getIsShowPrivateDialog()) return Promise.resolve();
    afterPrivateRun ??= (async () => {
      AppUtils.requestOssAuth();
      try {
        // No analytics keys are configured on the web, so the SDK records nothing.
        await platform('analytics').initCommon('', '', '', null);
        platform('analytics').setPageCollectionModeAuto();
      } catch (error) {
        debugLog('AppUtils.initAfterPrivate', 'analytics:', String(error));
      }
      try {
        await platform('wechat').register(AppConfig.values().wechatAppId, { android: true, ios: false, universalLink: null });
      } catch (error) {
        debugLog('AppUtils.initAfterPrivate', 'wechat registration:', String(error));
      }
      AppUtils._installWechatHandler();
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
      void AppUtils._weChatResponseEventHandler(answer);
    });
  }

  /** One authorisation answer to `WechatLogin`: the server exchanges the code, then the profile is read. */
  static async _weChatResponseEventHandler(answer: WechatAuthAnswer): Promise<void> {
    if (answer.errCode !== 0 || answer.state !== AppUtils.pendingWechatState || !answer.code) {
      AppUtils.loginFail();
      return;
    }
    try {
      const token = await WechatApi.requestAccessToken(String(answer.code)).first();
      if (!token || !token.openid || !token.access_token) {
        AppUtils.loginFail();
        return;
      }
      const profile = await WechatApi.requestUserInfo(token.access_token, token.openid).first();
      if (!profile || !profile.openid) {
        AppUtils.loginFail();
        return;
      }
      bus().fire(new WechatLogin(true, profile));
    } catch (error) {
      debugLog('AppUtils._weChatResponseEventHandler', 'failed:', String(error));
      AppUtils.loginFail();
    }
  }

  private static loginFail(): void {
    bus().fire(new WechatLogin(false, null));
  }

  /** Forgets the once-per-process state (tests only). */
  static _resetForTests(): void {
    removeWechatListener?.();
    removeWechatListener = null;
    afterPrivateRun = null;
    AppUtils.pendingWechatState = null;
  }
}

function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

