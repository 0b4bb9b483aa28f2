/**
 * What an entry row decides from its neighbours, its entry and the settings: the template it
 * draws, whether it opens a day, a month or a pin section, its folder marker, its badges, the
 * recycle-bin countdown, the privacy veil and the highlighted parts of a search word. The row
 * view only draws what these rules say.
 */
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { NoteListMonthUtils } from '../../../helper/util/note_list_month_utils.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';
import { isPrivateNote, type Note } from '../../../bean/note.ts';
import { isNoteLocked } from '../../../helper/util/note_detail_display.ts';
import { getOssPublicBase } from '../../../helper/util/oss_address.ts';
import { LivePhotoUrl } from '../../../helper/util/live_photo_url.ts';

/** What a row reads of a folder. */
export interface RowFolder {
  readonly name: string | null;
  readonly color: number | null;
}

/** What a row's position rules are given. */
export interface RowListOptions {
  readonly pinnedFirst: boolean;
  readonly showMonth: boolean;
  /** The template the list passed (absent: the preference). */
  readonly template: number | undefined;
  readonly isRecycle?: boolean;
}

const DAY_MS = 86_400_000;
const RECYCLE_DAYS = 30;
const FOLDER_SEPARATOR = '※';
const FOLDER_NAME_CHARS = 4;

const isPinned = (note: Note | undefined): boolean => note !== undefined && note.top !== 0;

function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

export const NoteItemRules = {
  /** The template drawn: the given one, else the preference, where lists without a template of their own never draw the retro card. */
  resolveTemplate(template: number | undefined): number {
    if (template !== undefined) return template;
    const pref = OptionsSp.getHomeListTemplate();
    return pref === 2 ? 1 : pref;
  },

  dateColumnWidth(template: number): number {
    return template === 2 ? 70 : 72;
  },

  /** The row starts a new pin section of the classic home list (tested on the template the list passed). */
  changesClassicPinSection(notes: readonly Note[], index: number, o: RowListOptions): boolean {
    if (o.template !== 1 || !o.pinnedFirst) return false;
    return isPinned(notes[index]) !== isPinned(notes[index - 1]);
  },

  isShowDate(notes: readonly Note[], index: number, o: RowListOptions): boolean {
    if (index === 0) return true;
    if (NoteItemRules.changesClassicPinSection(notes, index, o)) return true;
    const a = notes[index];
    const b = notes[index - 1];
    return a === undefined || b === undefined || !sameLocalDay(a.create_time, b.create_time);
  },

  isShowMonth(notes: readonly Note[], index: number, o: RowListOptions): boolean {
    if (!o.showMonth || NoteItemRules.resolveTemplate(o.template) === 2) return false;
    const topMonthShow = OptionsSp.getIsTopNoteMonthShow();
    if (NoteItemRules.changesClassicPinSection(notes, index, o)) return isPinned(notes[index]) ? topMonthShow : true;
    return NoteListMonthUtils.shouldShowMonthDivider(o.pinnedFirst, notes, index, topMonthShow);
  },

  /** "最近" above the first row of a flat list that has month headings but none on that row. */
  isShowRecentLabel(notes: readonly Note[], index: number, o: RowListOptions): boolean {
    return index === 0 && NoteItemRules.resolveTemplate(o.template) === 0 && o.showMonth && !NoteItemRules.isShowMonth(notes, 0, o);
  },

  /** The hairline under a flat row, before a row that opens a day or a month. */
  isShowBottomLine(notes: readonly Note[], index: number, o: RowListOptions): boolean {
    if (NoteItemRules.resolveTemplate(o.template) !== 0 || index >= notes.length - 1) return false;
    return NoteItemRules.isShowDate(notes, index + 1, o) || (o.showMonth && NoteItemRules.isShowMonth(notes, index + 1, o));
  },

  /** The folder's colour index and shown name: a child folder shows its own name, cut to 4 characters. */
  folderMarker(note: Note, folders: readonly RowFolder[]): { color: number | null; name: string } | null {
    const classify = note.classify;
    if (classify == null || classify === '' || folders.length === 0) return null;
    const folder = folders.find((f) => f.name === classify);
    if (!folder) return null;
    const own = classify.slice(classify.lastIndexOf(FOLDER_SEPARATOR) + 1);
    const chars = [...own];
    return { color: folder.color, name: chars.length > FOLDER_NAME_CHARS ? chars.slice(0, FOLDER_NAME_CHARS).join('') : own };
  },

  /** The "未上传" badge: signed in, upload notice on, automatic upload off, the entry not uploaded. */
  isShowNotUpload(note: Note): boolean {
    if (note.isDraft || !OptionsSp.getIsOpenUploadNotice()) return false;
    if (!LoginSp.isLogin() || OptionsSp.getIsAutoUpload()) return false;
    return note.upload_status !== 2;
  },

  /** The recycle-bin countdown text, or null without a deletion time. */
  recycleCountdown(note: Note, now: number = TimeUtils.currentTimeMillis()): string | null {
    if (note.delete_time == null) return null;
    const left = RECYCLE_DAYS - Math.trunc((now - note.delete_time) / DAY_MS);
    return left < 1 ? '不足1天' : `${left}天后清除`;
  },

  /**
   * Whether a private entry's content is veiled: always, until it is unlocked. The lock
   * passwords stay on the device that set them, so a row cannot leave an entry private on
   * another device in the clear because no password is set here.
   */
  isVeiled(note: Note): boolean {
    return isNoteLocked(note);
  },

  /**
   * What an entry row and its controls are called for assistive technology: the title and the
   * first line of the body, "私密日记" while veiled (nothing of it may be read out), "日记" when empty.
   */
  entryName(note: Note, preview: { readonly title: string; readonly body: string }): string {
    if (NoteItemRules.isVeiled(note)) return '私密日记';
    const title = isPrivateNote(note) ? '' : preview.title;
    return [title, preview.body.split('\n')[0]].filter((s) => s && s.trim() !== '').join('，') || '日记';
  },

  /** The day-of-month column's pinned-month text: "03月" this year, else "2023年3月". */
  pinnedMonthText(time: number, now: number = TimeUtils.currentTimeMillis()): string {
    const t = TimeUtils.dateOf(time);
    if (t === null) return '';
    if (t.getFullYear() === new Date(now).getFullYear()) return `${TimeUtils.twoDigits(t.getMonth() + 1)}月`;
    return `${t.getFullYear()}年${t.getMonth() + 1}月`;
  },

  /** The month heading: "3月" this year, else "2023年3月". */
  monthDividerText(time: number, now: number = TimeUtils.currentTimeMillis()): string {
    const t = TimeUtils.dateOf(time);
    if (t === null) return '';
    if (t.getFullYear() === new Date(now).getFullYear()) return `${t.getMonth() + 1}月`;
    return TimeUtils.formatDateWithYearWithoutDay(t);
  },
};

/** A text cut into the parts that match a search word literally, in any letter case, and the rest. */
export function highlightParts(text: string, keyword: string | null | undefined): { text: string; hit: boolean }[] {
  if (keyword == null || keyword === '' || text === '') return text === '' ? [] : [{ text, hit: false }];
  const lower = text.toLowerCase();
  const needle = keyword.toLowerCase();
  // Lower-casing can change lengths (rare letters); then only exact-case matches are marked.
  const sameLength = lower.length === text.length && needle.length === keyword.length;
  const hay = sameLength ? lower : text;
  const find = sameLength ? needle : keyword;
  const parts: { text: string; hit: boolean }[] = [];
  let at = 0;
  for (let i = hay.indexOf(find); i >= 0; i = hay.indexOf(find, i + find.length)) {
    if (i > at) parts.push({ text: text.slice(at, i), hit: false });
    parts.push({ text: text.slice(i, i + find.length), hit: true });
    at = i + find.length;
  }
  if (at < text.length) parts.push({ text: text.slice(at), hit: false });
  return parts;
}

/** The image-service query of row thumbnails: scaled to fit 500 × 500, quality 80. */
export const ROW_THUMBNAIL_PROCESS = 'image/resize,m_lfit,w_500,h_500/quality,q_80';

/**
 * The address a row thumbnail loads: the reduced copy from the media bucket, or null for an
 * address that does not parse or lies outside the bucket's host (only the placeholder shows).
 */
export function rowThumbnailUrl(stored: string): string | null {
  const drawn = LivePhotoUrl.pureUrl(stored);
  // A copy on the device waiting for its upload is drawn whole: the bucket has no reduced one yet.
  if (drawn.startsWith('blob:')) return drawn;
  let url: URL;
  let bucketHost: string;
  try {
    url = new URL(drawn);
    bucketHost = new URL(getOssPublicBase()).hostname;
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname !== bucketHost && !url.hostname.endsWith('.' + bucketHost)) return null;
  url.searchParams.delete('x-oss-process');
  // The image service reads its instruction with its slashes and commas as they are.
  const query = url.searchParams.toString();
  url.search = (query ? query + '&' : '') + 'x-oss-process=' + ROW_THUMBNAIL_PROCESS;
  return url.toString();
}
