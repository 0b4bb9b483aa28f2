/**
 * Shared application functions and tables: moods, weathers, preset backgrounds, font
 * lookups, small codecs and checks. The duties that reach storage or the network (credential
 * refresh, work after consent, night mode switching) live in `AppService` (core/service);
 * the views that belong here live in src/ui/widget/app_views.tsx.
 */
import { lazy } from './lazy.ts';
import { parseResSize as parseResSizeOfName } from './diary_embed_data.ts';
import type { Note } from '../../bean/note.ts';
import { NoteBg } from '../../bean/note_bg.ts';
import { NoteComment } from '../../bean/note_comment.ts';
import { NoteEncourage } from '../../bean/note_encourage.ts';
import { bracketedJsonList, isJsonObject } from '../../bean/type_checks.ts';
import { platform } from '../../platform/index.ts';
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

const NORMAL_BG_ORDER: readonly number[] = [11, 12, 22, 23, 24, 25, 15, 16, 17, 13, 14, 6, 8, 1, 9, 2, 10, 7, 3, 4, 5];
const VIP_BG_ORDER: readonly number[] = [
  1025, 1026, 1009, 1010, 1011, 1020, 1021, 1022, 1023, 1016, 1017, 1018, 1019, 1024, 1027, 1013, 1014, 1015, 1012, 1004,
  1001, 1007, 1005, 1002, 1008, 1006, 1003,
];

const EMAIL_PATTERN = /\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*/;

/** Laid-out size of a picture whose address gives none. */
const FALLBACK_SIZE = 120;

const normalBg = lazy((): readonly NoteBg[] => Object.freeze(NORMAL_BG_ORDER.map((t) => new NoteBg(AppUtils.getBackgroundResByType(t)!, t))));
const vipBg = lazy((): readonly NoteBg[] => Object.freeze(VIP_BG_ORDER.map((t) => new NoteBg(AppUtils.getBackgroundResByType(t)!, t))));

export class AppUtils {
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
    return normalBg();
  }

  static get noteSysVipBg(): readonly NoteBg[] {
    return vipBg();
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

  // ---- notes-to-self ----

  static getCommentList(note: Pick<Note, 'comment'>): NoteComment[] {
    const decoded = bracketedJsonList(note.comment, 'AppUtils.getCommentList') ?? [];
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

  // ---- folders, reminder, night mode, theme ----

  static getFolderName(path: string | null | undefined): string | null {
    if (path == null || path === '') return null;
    const pieces = path.split('※');
    return pieces[pieces.length - 1]!;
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

  /** A four-digit lock password (the keypad page), also when stored as its verifier ("lpv1$d4$…", taken from the cloud). */
  static isOpenPwdNew(password: string | null | undefined): boolean {
    return typeof password === 'string' && (/^[0-9]{4}$/.test(password) || /^lpv1\$d4\$[^$]+\$[^$]+$/.test(password));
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
    const m = options.maxSize ?? (platform('screen').width() * 3) / 5;
    if (typeof address !== 'string' || !Number.isFinite(m) || m <= 0) return new ResSize(FALLBACK_SIZE, FALLBACK_SIZE);
    const size = parseResSizeOfName(address, m);
    return new ResSize(size.width, size.height);
  }

  static getNoteCurrentParagraph(editor: PlainTextSelection): NoteParagraph | null {
    const { start, end } = editor.selection;
    return noteCurrentParagraph(editor.plainText(), start, end);
  }
}
