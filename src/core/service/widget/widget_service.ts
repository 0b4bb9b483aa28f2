/**
 * The only writer of the home-screen widgets' shared store: the keys and value forms the
 * widgets read, the calendar snapshot, and the order of refreshes. Random review and calendar
 * refreshes each run one after another on a chain of their own; a failed refresh writes a debug
 * line and the chain goes on. A native widget may read these keys, so they never change shape.
 */
import { CalendarDB } from '../../../cache/db/calendar_db.ts';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { CalendarDayMedia } from '../review/calendar_month.ts';
import { LivePhotoUrl } from '../../../helper/util/live_photo_url.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { LunarUtils } from '../../../helper/util/lunar_utils.ts';
import { videoAddress } from '../../../helper/util/oss_address.ts';
import { parseStoredBody, parseStoredJson } from '../../../helper/util/stored_json.ts';
import { deltaPlainText } from '../../../helper/util/text_utils.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';
import { platform } from '../../../platform/index.ts';
import { WidgetBridgeMissing, WidgetPlatformError, type WidgetName } from '../../../platform/widgets/index.ts';
import { isPrivateNote, type Note } from '../../../bean/note.ts';

/**
 * Handed to the bridge by initialize as the app group for the shared store.
 */
export const APP_GROUP_ID = 'com.pellafor.kestrevane';

export const QUICK_RECORD_WIDGET: WidgetName = { name: 'kestrevane_widget_quick_record', androidProvider: 'widget.QuickRecordWidget', iOSKind: 'QuickRecordWidget' };
/**
 * Three sizes of one widget that read the same keys, so one save serves them all but each needs
 * its own redraw.
 */
export const RANDOM_REVIEW_WIDGETS: readonly WidgetName[] = [
  { name: 'kestrevane_widget_random_review_2x2', androidProvider: 'widget.RandomReview2x2Widget', iOSKind: 'RandomReviewWidget' },
  { name: 'kestrevane_widget_random_review_4x2', androidProvider: 'widget.RandomReview4x2Widget' },
  { name: 'kestrevane_widget_random_review_4x4', androidProvider: 'widget.RandomReview4x4Widget' },
];
export const CALENDAR_WIDGET: WidgetName = { name: 'kestrevane_widget_calendar', androidProvider: 'widget.CalendarWidget', iOSKind: 'CalendarWidget' };
export const REMINDER_WIDGET: WidgetName = { name: 'kestrevane_widget_reminder', androidProvider: 'widget.ReminderWidget', iOSKind: 'ReminderWidget' };

/** The key prefix an earlier version's preference store put before these keys; its copies are cleared. */
export const LEGACY_KEY_PREFIX = 'kvprefs.';
/**
 * Clearing goes by this list, while the save writes its own list of pairs. An ending added to one
 * must be added to the other, or a stale value would outlive the entry it came from.
 */
export const RANDOM_NOTE_KEY_ENDINGS = ['date', 'week', 'content', 'has_title', 'images', 'create_time', 'classify_color', 'classify_name', 'weather', 'mood', 'show_classify_name'] as const;
const RANDOM = 'random_note_';

const CONTENT_LIMIT = 100;
const FOLDER_NAME_LIMIT = 4;

/**
 * An entry reduced to what the widget shows. The store writer and the in-app preview both get it
 * from _reviewData, so the two agree on title, cut text and pictures.
 */
export interface RandomReviewWidgetData {
  readonly date: Date;
  readonly content: string;
  readonly hasTitle: boolean;
  readonly images: readonly string[];
  /**
   * Null without a folder or without a colour for it; saving null removes the key, so an earlier
   * entry's colour does not linger.
   */
  readonly classifyColor: number | null;
  readonly classifyName: string | null;
  readonly weather: number;
  readonly mood: number;
  readonly showClassifyName: boolean;
}

/**
 * Looks at the two ends of the text and nothing more. A typed text may have the same ends and not
 * parse, which is why callers catch parse errors.
 */
const isRichText = (t: string) => t.startsWith('[{') && t.endsWith('}]');
const filled = (t: string | null | undefined): t is string => t != null && t !== '';

/** The first `limit` user-perceived characters; a text within the limit in code units stays whole. */
export function cutToCharacters(text: string, limit: number): string {
  // A text has at most as many characters as code units, so a short one needs no segmenting.
  if (text.length <= limit) return text;
  let cut = '';
  let count = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    // Reached only when a further character follows, so exactly 100 characters stay uncut and 101
    // become 100 plus "...". Counting graphemes also keeps an emoji or a combined character from
    // being split.
    if (count === limit) return cut + '...';
    cut += segment;
    count++;
  }
  return text;
}

/** The folder's own name (after the last "※"), at most four code units. */
export function widgetFolderName(path: string): string {
  // "旅行※日本关西地区" gives "日本关西"; a path without the mark is cut from its start.
  const at = path.lastIndexOf('※');
  return (at < 0 ? path : path.slice(at + 1)).slice(0, FOLDER_NAME_LIMIT);
}

/**
 * Null becomes an empty text. A body that looks rich but cannot be parsed is returned as stored,
 * so something is still shown.
 */
function bodyText(content: string | null): string {
  const text = content ?? '';
  if (!isRichText(text)) return text.trim();
  try {
    return deltaPlainText(parseStoredBody(text)).trim();
  } catch {
    return text;
  }
}

function imageList(note: Note): string[] {
  const images: string[] = [];
  const stored = note.image ?? '';
  // Other forms, including an empty field, count as no pictures.
  if (stored.startsWith('[') && stored.endsWith(']')) {
    try {
      const list = parseStoredJson(stored);
      // Entries that are not texts or are empty are skipped one by one, so a bad item does not
      // cost the good ones.
      if (Array.isArray(list)) for (const item of list) if (typeof item === 'string' && item !== '') images.push(LivePhotoUrl.bucketUrl(item));
    } catch (error) {
      debugLog('WidgetService._reviewData', 'image list unreadable', String(error));
    }
  }
  // Outside the try block: the video cover is added even when the image list could not be read,
  // and comes last.
  if (filled(note.video_cover)) images.push(videoAddress(note.video_cover));
  return images;
}

/**
 * Must give the same form as an entry's own date, such as "2024/03/15", because both kinds of key
 * sit side by side in the snapshot.
 */
const keyDay = (d: Date) => TimeUtils.formatDateWithYear(d.getFullYear(), d.getMonth() + 1, d.getDate());

/** The three months a snapshot covers: from the first of the previous month to the first of the month after the next. */
export function snapshotWindow(now: Date): { start: Date; end: Date } {
  // The end is exclusive. On 15 March this is 1 February up to 1 May, so 30 April is the last day.
  // Date carries month numbers past the year's ends: in January, month -1 is December of the year
  // before.
  return { start: new Date(now.getFullYear(), now.getMonth() - 1, 1), end: new Date(now.getFullYear(), now.getMonth() + 2, 1) };
}

/**
 * Refreshes follow one pattern: compute from the database, save to the bridge, then ask for a
 * redraw, since a widget redrawn earlier would show old values. Errors are caught inside each
 * refresh, so callers may leave the promise unawaited.
 */
export class WidgetService {
  /**
   * The tail of the chain. It does not reject, because each link catches its own error; a rejected
   * tail would make later links skip their work.
   */
  private static _calendarUpdates: Promise<void> = Promise.resolve();
  private static _randomReviewUpdates: Promise<void> = Promise.resolve();

  /**
   * Asked for on each use and not kept, so a platform bound later, as in tests, is picked up.
   */
  private static get bridge() {
    return platform('widgets');
  }

  static async initialize(): Promise<void> {
    await WidgetService.bridge.setAppGroupId(APP_GROUP_ID);
  }

  /**
   * Strictly one after another. Each step swallows its own failure, so a broken widget does not
   * keep the later ones from refreshing.
   */
  static async updateAllWidgets(): Promise<void> {
    await WidgetService.updateQuickRecordWidget();
    await WidgetService.updateRandomReviewWidgets();
    await WidgetService.updateCalendarWidget();
    await WidgetService.updateReminderWidget();
  }

  static async updateQuickRecordWidget(): Promise<void> {
    try {
      await WidgetService.bridge.save('widget_type', QUICK_RECORD_WIDGET.name);
      await WidgetService.bridge.redraw(QUICK_RECORD_WIDGET);
    } catch (error) {
      debugLog('WidgetService', '更新一键记录小组件失败: ' + String(error));
    }
  }

  static updateRandomReviewWidgets(): Promise<void> {
    // The new link is stored before anything is awaited, so calls made in quick succession line
    // up. Without that, two runs could mix the keys of two different entries in the store.
    WidgetService._randomReviewUpdates = WidgetService._randomReviewUpdates.then(async () => {
      try {
        await WidgetService._saveRandomReviewSnapshot();
        // Also runs when there was no entry to save, so the widgets drop the old one; a failed
        // save skips it.
        await WidgetService._reloadRandomReviewWidgets();
      } catch (error) {
        debugLog('WidgetService', '更新随机回顾小组件失败: ' + String(error));
      }
    });
    return WidgetService._randomReviewUpdates;
  }

  static updateCalendarWidget(): Promise<void> {
    WidgetService._calendarUpdates = WidgetService._calendarUpdates.then(async () => {
      try {
        // Saves and redraws in one step, so a failed save leaves the widget unredrawn.
        await WidgetService._saveCalendarSnapshot();
      } catch (error) {
        debugLog('WidgetService', '更新日历小组件失败: ' + String(error));
      }
    });
    return WidgetService._calendarUpdates;
  }

  static async updateReminderWidget(): Promise<void> {
    try {
      const now = new Date();
      const today = await NoteDB.getNoteByDate(TimeUtils.formatLongDate(now.getTime()));
      // One entry with content is enough; a day with no entries or just blank ones counts as not
      // recorded.
      const recorded = today.some((n) => !WidgetService.isNoteEmpty(n));
      await WidgetService.bridge.save('reminder_has_recorded', recorded);
      await WidgetService.bridge.save('reminder_date', TimeUtils.formatDateWithYearChinesse(now));
      await WidgetService.bridge.redraw(REMINDER_WIDGET);
    } catch (error) {
      debugLog('WidgetService', '更新未记录提醒小组件失败: ' + String(error));
    }
  }

  /** The entry the random review widgets show, for the in-app preview. */
  static async getRandomReviewPreview(): Promise<RandomReviewWidgetData | null> {
    // Waits for queued refreshes, so the preview does not read a creation time that is about to be
    // replaced.
    await WidgetService._randomReviewUpdates;
    let createTime: number | null = null;
    try {
      const legacy = await WidgetService.bridge.read(LEGACY_KEY_PREFIX + RANDOM + 'create_time');
      // A value under the old prefix wins over the current key, until a random review refresh
      // clears it.
      const value = legacy ?? (await WidgetService.bridge.read(RANDOM + 'create_time'));
      createTime = typeof value === 'number' ? value : null;
    } catch (error) {
      // The two known bridge errors leave the time null and lead to a pick from the database;
      // other errors are passed on to the caller.
      if (error instanceof WidgetPlatformError) debugLog('WidgetService', '读取桌面回顾失败，改从日记库选择: ' + String(error));
      else if (error instanceof WidgetBridgeMissing) debugLog('WidgetService', '桌面回顾不可用，改从日记库选择: ' + String(error));
      else throw error;
    }
    let note = createTime !== null ? await NoteDB.getNoteByCreateTime(createTime) : null;
    // The entry may have gone or become private since the widget was drawn, and a private one must
    // not appear here.
    if (note === null || isPrivateNote(note)) note = await NoteDB.getRandomNote();
    return note ? WidgetService._reviewData(note) : null;
  }

  /** No title, no visible body text, and no photo, video or voice clip. */
  static isNoteEmpty(note: Note): boolean {
    // Checks run from title to body to media and stop at the first sign of content.
    if (note.diaryTitle !== '') return false;
    const content = note.content;
    if (filled(content)) {
      if (isRichText(content)) {
        try {
          if (deltaPlainText(parseStoredBody(content)).trim() !== '') return false;
        } catch {
          // A body that cannot be parsed counts as written: the reminder must not claim an empty
          // day when there may be text.
          return false;
        }
      } else if (content.trim() !== '') return false;
    }
    // An empty list is stored as "[]" and so has to be told apart from a filled one.
    if (filled(note.image) && note.image !== '[]') return false;
    return !filled(note.video) && !filled(note.audio);
  }

  private static async _saveCalendarSnapshot(): Promise<void> {
    const { start, end } = snapshotWindow(new Date());
    const [notes, covers] = await Promise.all([NoteDB.getNotesInDateRange(start, end), CalendarDB.getAll()]);
    // Covers kept per day, keyed by the same date text as the entries so that the two can be
    // joined.
    const stored = new Map(covers.map((c) => [c.date, c.cover]));
    const days = new Map<string, Note[]>();
    for (const note of notes) {
      // Without a date text there is no day to count the entry under.
      if (!filled(note.date)) continue;
      const list = days.get(note.date);
      if (list) list.push(note);
      else days.set(note.date, [note]);
    }
    const dates: Record<string, { count: number; cover?: string }> = {};
    for (const [day, entries] of days) {
      const { cover } = CalendarDayMedia.fromNotes(entries, stored.get(day) ?? null);
      // The cover field is left out, not set to null, when a day has none. Counts take in private
      // entries, but no body text is passed on.
      dates[day] = cover != null ? { count: entries.length, cover: LivePhotoUrl.bucketUrl(cover) } : { count: entries.length };
    }
    const showLunar = OptionsSp.getShowCalendarLunar();
    const lunarDates: Record<string, string> = {};
    if (showLunar) {
      // Steps by calendar day through the Date constructor. Adding 24 hours instead would drift
      // off midnight where clocks change and could repeat or skip a day.
      for (let d = new Date(start); d < end; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
        lunarDates[keyDay(d)] = new LunarUtils(d).getChinaDayString();
      }
    }
    const snapshot = {
      dates,
      lunarDates,
      showLunar,
      showAdjacent: OptionsSp.getShowCalendarAdjacentMonth(),
      sundayFirst: OptionsSp.getCalendarWeekStartsSunday(),
      hideDateOnImage: OptionsSp.getHideCalendarDateOnImage(),
    };
    // One key holds the whole snapshot, so a widget does not see the dates of one run beside the
    // settings of another.
    await WidgetService.bridge.save('calendar_snapshot', JSON.stringify(snapshot));
    await WidgetService.bridge.redraw(CALENDAR_WIDGET);
  }

  private static async _saveRandomReviewSnapshot(): Promise<void> {
    const note = await NoteDB.getRandomNote();
    if (!note) {
      // Both sets are cleared: a value left under the old prefix would still be found first by the
      // preview.
      await WidgetService._clearRandomReviewCache();
      await WidgetService._clearRandomReviewCache(LEGACY_KEY_PREFIX);
      return;
    }
    // The content key stands in for the whole old set, which saves ten further reads on each
    // refresh.
    if ((await WidgetService.bridge.read(LEGACY_KEY_PREFIX + RANDOM + 'content')) !== null) await WidgetService._clearRandomReviewCache(LEGACY_KEY_PREFIX);
    debugLog('WidgetService', `WidgetService: 找到随机日记 ID=${note.id}, 创建时间=${note.create_time}`);
    const data = await WidgetService._reviewData(note);
    // Built in full before the first save, so an error while reading the entry leaves the store
    // untouched.
    const values: [string, string | boolean | number | null][] = [
      ['date', TimeUtils.formatDateWithYearChinesse(data.date)],
      ['week', TimeUtils.formatWeekDateAll(data.date)],
      ['content', data.content],
      ['has_title', data.hasTitle],
      ['images', JSON.stringify(data.images)],
      ['create_time', note.create_time ?? 0],
      ['classify_color', data.classifyColor],
      ['classify_name', data.classifyName],
      ['weather', data.weather],
      ['mood', data.mood],
      ['show_classify_name', data.showClassifyName],
    ];
    // Saved one by one. The chain in updateRandomReviewWidgets keeps a second refresh from writing
    // in between.
    for (const [ending, value] of values) await WidgetService.bridge.save(RANDOM + ending, value);
  }

  private static async _reloadRandomReviewWidgets(): Promise<void> {
    for (const widget of RANDOM_REVIEW_WIDGETS) await WidgetService.bridge.redraw(widget);
  }

  private static async _clearRandomReviewCache(prefix = ''): Promise<void> {
    // Saving null removes a key, and removing one that does not exist does no harm. The order is
    // free here, as no key depends on another.
    await Promise.all(RANDOM_NOTE_KEY_ENDINGS.map((ending) => WidgetService.bridge.save(prefix + RANDOM + ending, null)));
  }

  private static async _reviewData(note: Note): Promise<RandomReviewWidgetData> {
    const body = bodyText(note.content);
    // A run of line breaks becomes one blank, since the first line break in the content is what
    // separates title and body.
    const title = note.visibleTitle.replace(/[\r\n]+/g, ' ');
    // Title "周末" with an empty body gives just "周末", with no line break after it. The limit of 100
    // characters then applies to title and body together.
    const text = title !== '' ? (body !== '' ? `${title}\n${body}` : title) : body;
    const folder = filled(note.classify) ? note.classify : null;
    return {
      date: new Date(note.create_time ?? 0),
      content: cutToCharacters(text, CONTENT_LIMIT),
      hasTitle: title !== '',
      images: imageList(note),
      classifyColor: folder !== null ? await ClassifyDB.getColorByName(folder) : null,
      classifyName: folder !== null ? widgetFolderName(folder) : null,
      weather: note.weather ?? 0,
      mood: note.mood ?? 0,
      showClassifyName: OptionsSp.getIsListClassifyNameShow(),
    };
  }
}
