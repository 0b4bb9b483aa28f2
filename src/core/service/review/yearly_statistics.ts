/**
 * The figures of one year of the diary and of the whole diary: entries, characters, media, the
 * day and night split, the month totals, weather, moods and places. Counting walks the entries in
 * slices (see `forEachSliced`) so the review pages stay responsive at ten thousand entries.
 */
import type { Note } from '../../../bean/note.ts';
import type { NoteColumn } from '../../../cache/db/note_db.ts';
import { MOOD_TABLE, WEATHER_TABLE } from '../../../helper/util/app_utils.ts';
import { forEachSliced } from '../../../helper/util/sliced_loop.ts';
import { countNoteWords } from '../../../helper/util/text_utils.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';
import { countImages } from '../app/mine_page_data.ts';

/** An entry's characters: a rich-text body without white space (embeds count one each), a plain body whole. */
export function entryCharCount(note: Pick<Note, 'content'>): number {
  return countNoteWords(note.content);
}

/** An entry's media: the items of its picture list and its videos (voice clips are not media). */
export function entryMediaCount(note: Note): number {
  return countImages(note.image) + note.videoItems.length;
}

/** The columns the yearly figures read, besides the keys of every record. */
export const YEAR_FIGURE_COLUMNS: readonly NoteColumn[] = ['content', 'image', 'video', 'video_cover', 'video_duration', 'remark', 'weather', 'mood', 'location'];

export const DAY_COLOUR = 0xfffcf08d;
export const NIGHT_COLOUR = 0xff007698;

/** One part of the day and night ring. */
export class PieNoteData {
  constructor(
    readonly entries: readonly Note[],
    readonly colour: number,
    readonly label: string,
    readonly share: number,
  ) {}
}

/** 06:00 to 19:59 is day; 20:00 to 05:59 is night. */
export function isDaytime(createTime: number): boolean {
  const t = new Date(createTime);
  const minutes = t.getHours() * 60 + t.getMinutes();
  return minutes >= 360 && minutes < 1200;
}

export interface EntriesByYear {
  readonly byYear: ReadonlyMap<number, readonly Note[]>;
  /** Newest first. */
  readonly years: readonly number[];
}

/** Groups the entries (newest first, as read) by the local year of their creation. */
export function groupByYear(notes: readonly Note[]): EntriesByYear {
  const byYear = new Map<number, Note[]>();
  for (const note of notes) {
    const year = new Date(note.create_time).getFullYear();
    if (!Number.isFinite(year)) continue;
    const list = byYear.get(year);
    if (list) list.push(note);
    else byYear.set(year, [note]);
  }
  return { byYear, years: [...byYear.keys()].sort((a, b) => b - a) };
}

/** The year to show: the asked one when it has entries, else the newest; null without entries. */
export function yearToShow(years: readonly number[], asked: number | null): number | null {
  if (years.length === 0) return null;
  return asked !== null && years.includes(asked) ? asked : years[0]!;
}

export interface YearFigures {
  readonly year: number;
  readonly entries: readonly Note[];
  readonly noteCount: number;
  readonly wordCount: number;
  readonly mediaCount: number;
  /** Daytime first. */
  readonly pie: readonly [PieNoteData, PieNoteData];
  readonly dayPartSentence: string;
  /** Twelve month totals, January first. */
  readonly months: readonly number[];
  readonly largestMonthTotal: number;
  /** 1 to 12, or null when nothing was written. */
  readonly mostWrittenMonth: number | null;
  /** 0 to 11: the bar drawn in full colour. */
  readonly highlightedMonth: number;
  readonly weatherIds: readonly number[];
  readonly weatherCounts: ReadonlyMap<number, number>;
  readonly moodIds: readonly number[];
  readonly moodCounts: ReadonlyMap<number, number>;
  /** Place text → count, in the order first met; texts are compared exactly. */
  readonly placeCounts: ReadonlyMap<string, number>;
}

function countId(id: number | null, table: ReadonlyMap<number, unknown>, ids: number[], counts: Map<number, number>): void {
  if (id == null || !table.has(id)) return;
  const seen = counts.get(id);
  if (seen === undefined) ids.push(id);
  counts.set(id, (seen ?? 0) + 1);
}

/** The bar highlighted when no bar is touched: the current month this year, else the most-written one. */
export function restingMonth(now: number = TimeUtils.currentTimeMillis()): number {
  return new Date(now).getMonth();
}

/** The highlighted bar after a touch report: the touched bar, or the current month when the report names none. */
export function highlightAfterTouch(bar: number | null, now: number = TimeUtils.currentTimeMillis()): number {
  return bar !== null && bar >= 0 && bar < 12 ? bar : restingMonth(now);
}

/** The figures of one year from its entries (newest first). */
export async function computeYear(year: number, entries: readonly Note[], now: number = TimeUtils.currentTimeMillis()): Promise<YearFigures> {
  const months = new Array<number>(12).fill(0);
  let largest = 0;
  let mostWritten: number | null = null;
  const weatherIds: number[] = [];
  const weatherCounts = new Map<number, number>();
  const moodIds: number[] = [];
  const moodCounts = new Map<number, number>();
  const placeCounts = new Map<string, number>();
  const day: Note[] = [];
  const night: Note[] = [];
  let wordCount = 0;
  let mediaCount = 0;
  await forEachSliced(entries, (note) => {
    const c = entryCharCount(note);
    const m = entryMediaCount(note);
    countId(note.weather, WEATHER_TABLE, weatherIds, weatherCounts);
    countId(note.mood, MOOD_TABLE, moodIds, moodCounts);
    (isDaytime(note.create_time) ? day : night).push(note);
    const month = new Date(note.create_time).getMonth();
    months[month]! += c;
    // "Greater than" over entries newest first: of two months with equal totals the later one wins.
    if (months[month]! > largest) {
      largest = months[month]!;
      mostWritten = month + 1;
    }
    if (note.location != null && note.location !== '') placeCounts.set(note.location, (placeCounts.get(note.location) ?? 0) + 1);
    wordCount += c;
    mediaCount += m;
  });
  const n = entries.length;
  const share = (k: number) => (n === 0 ? 0 : (k / n) * 100);
  const pie: [PieNoteData, PieNoteData] = [
    new PieNoteData(day, DAY_COLOUR, `🌞白天${day.length}篇`, share(day.length)),
    new PieNoteData(night, NIGHT_COLOUR, `🌛夜间${night.length}篇`, share(night.length)),
  ];
  const dayPartSentence =
    day.length > night.length ? '潮气蓬勃·您更偏爱在🌞白天记录' : night.length > day.length ? '星辉相伴·您更偏爱在🌛夜间记录' : '晨昏皆宜·您在白昼与夜间记录量持平';
  const thisYear = new Date(now).getFullYear() === year;
  const highlightedMonth = thisYear ? restingMonth(now) : mostWritten === null ? 0 : (mostWritten as number) - 1;
  return {
    year,
    entries,
    noteCount: n,
    wordCount,
    mediaCount,
    pie,
    dayPartSentence,
    months,
    largestMonthTotal: largest,
    mostWrittenMonth: mostWritten,
    highlightedMonth,
    weatherIds,
    weatherCounts,
    moodIds,
    moodCounts,
    placeCounts,
  };
}

/** The id with the highest count; on equal counts the one met first (the newest entry's) stays. */
function mostFrequent(ids: readonly number[], counts: ReadonlyMap<number, number>): number | null {
  let best: number | null = null;
  let bestCount = 0;
  for (const id of ids) {
    const c = counts.get(id) ?? 0;
    if (c > bestCount) {
      best = id;
      bestCount = c;
    }
  }
  return best;
}

const WEATHER_SENTENCES: readonly [readonly number[], string][] = [
  [[1], '阳光明媚的日子总是让人心情愉悦，愿您的生活如阳光般灿烂！'],
  [[2, 3], '云卷云舒，云层下的生活同样精彩。愿您的生活如云朵般自由自在！'],
  [[4, 10], '雨声淅沥，雨后的世界总是格外清新。愿您的生活如雨后彩虹般绚烂！'],
  [[9], '雪花纷飞，雪中的世界纯净而美好。愿您的生活如雪花般纯净美好！'],
];
const WEATHER_OTHER = '每一种天气都是生活的见证，愿您的生活充满阳光与温暖！';

const MOOD_SENTENCES: readonly [readonly number[], string][] = [
  [[1, 2], '快乐是生活的调味剂，愿您每天都充满阳光！'],
  [[3], '平凡的日子也有它的美好，平淡也是一种幸福。愿您的生活如细水长流般宁静美好！'],
  [[4, 5, 6], '生活有起有落，记录下这些时刻，也是成长的一部分。愿您的心情如雨后彩虹般绚烂！'],
  [[11], '情绪需要释放，记录下这些时刻，让心情得到舒缓。愿您的生活充满平和与喜悦！'],
  [[14, 15], '保持个性，做最真实的自己，每一天都值得记录！愿您的生活充满个性与精彩！'],
];
const MOOD_OTHER = '每一种心情都是生活的见证，记录下真实的自己。愿您的生活充满阳光与温暖！';

function sentenceFor(ids: readonly number[], counts: ReadonlyMap<number, number>, table: readonly [readonly number[], string][], other: string): string {
  const winner = mostFrequent(ids, counts);
  if (winner === null) return '';
  return table.find(([group]) => group.includes(winner))?.[1] ?? other;
}

export function weatherDescription(f: Pick<YearFigures, 'weatherIds' | 'weatherCounts'>): string {
  return sentenceFor(f.weatherIds, f.weatherCounts, WEATHER_SENTENCES, WEATHER_OTHER);
}

export function moodDescription(f: Pick<YearFigures, 'moodIds' | 'moodCounts'>): string {
  return sentenceFor(f.moodIds, f.moodCounts, MOOD_SENTENCES, MOOD_OTHER);
}

/** The month sentence under the bars. */
export function monthSentence(mostWrittenMonth: number | null): string {
  return mostWrittenMonth === null ? '您在本年度还没有记录呢' : `您在${mostWrittenMonth}月份记录了最多的文字`;
}

/** Weather and mood grid columns: 2 on a phone; on wide layouts as many 184-wide cells as fit, 1 to 4. */
export function summaryColumns(width: number, expanded: boolean): number {
  if (!expanded) return 2;
  return Math.min(4, Math.max(1, Math.floor((width - 48 + 24) / 184)));
}

export interface YearTotals {
  noteCount: number;
  wordCount: number;
  mediaCount: number;
}

export interface LifetimeFigures {
  readonly noteCount: number;
  readonly wordCount: number;
  readonly mediaCount: number;
  /** Calendar days from the first entry's day to today, both counted; 0 without entries. */
  readonly meetDays: number;
  /** Year → its totals. */
  readonly byYear: ReadonlyMap<number, Readonly<YearTotals>>;
  /** Newest first. */
  readonly years: readonly number[];
}

/** The whole diary's figures and each year's, in one pass over the live entries (newest first). */
export async function computeLifetime(notes: readonly Note[], now: number = TimeUtils.currentTimeMillis()): Promise<LifetimeFigures> {
  const byYear = new Map<number, YearTotals>();
  let wordCount = 0;
  let mediaCount = 0;
  await forEachSliced(notes, (note) => {
    const year = new Date(note.create_time).getFullYear();
    let totals = byYear.get(year);
    if (!totals) byYear.set(year, (totals = { noteCount: 0, wordCount: 0, mediaCount: 0 }));
    const c = entryCharCount(note);
    const m = entryMediaCount(note);
    totals.noteCount++;
    totals.wordCount += c;
    totals.mediaCount += m;
    wordCount += c;
    mediaCount += m;
  });
  const oldest = notes[notes.length - 1];
  return {
    noteCount: notes.length,
    wordCount,
    mediaCount,
    meetDays: oldest ? TimeUtils.naturalDaysBetween(oldest.create_time, now) : 0,
    byYear,
    years: [...byYear.keys()].filter(Number.isFinite).sort((a, b) => b - a),
  };
}
