/**
 * The photo wall's years: each year's pictures shuffled in an order fixed by the year, laid in a
 * grid whose outline stays a 3:4 portrait, with thumbnails sized to the number of cells.
 */
import type { Note } from '../../../bean/note.ts';
import type { NoteColumn } from '../../../cache/db/note_db.ts';
import { withImageProcess } from '../../../helper/util/diary_embed_data.ts';
import { LivePhotoUrl, storedImageList } from '../../../helper/util/live_photo_url.ts';
import { forEachSliced } from '../../../helper/util/sliced_loop.ts';
import { countNoteWords } from '../../../helper/util/text_utils.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';
import { CaptureUtils, type CaptureKey } from '../export/capture_utils.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';

/** The columns the walls read, besides the keys of every record. */
export const PHOTO_WALL_COLUMNS: readonly NoteColumn[] = ['content', 'image'];

export const MAX_COLUMNS = 15;
export const MAX_ROWS = 17;
const MAX_CELLS = MAX_COLUMNS * MAX_ROWS;

/** A small seeded generator (mulberry32): the same seed always gives the same sequence in [0, 1). */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Fisher–Yates in place, driven by the generator seeded with `seed`. */
export function seededShuffle<T>(items: T[], seed: number): T[] {
  const random = mulberry32(seed);
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const rowsFor = (columns: number) => clamp(Math.round((columns * 4) / 3), 1, MAX_ROWS);

/** Columns and rows for `count` pictures: close to 3:4, as few empty repeats as the shape allows. */
export function gridSize(count: number): { columns: number; rows: number } {
  if (count <= 0) return { columns: 0, rows: 0 };
  if (count >= MAX_CELLS) return { columns: MAX_COLUMNS, rows: MAX_ROWS };
  let d = clamp(Math.round(Math.sqrt((count * 3) / 4)), 1, MAX_COLUMNS);
  let n = rowsFor(d);
  let e = d * n;
  while (e < count && d < MAX_COLUMNS) {
    d++;
    n = rowsFor(d);
    e = d * n;
  }
  while (d > 1 && e > count) {
    const f = d - 1;
    const g = rowsFor(f);
    const h = f * g;
    if (h < count || h >= e) break;
    d = f;
    n = g;
    e = h;
  }
  while (e > count && n > 1) {
    if (d * (n - 1) < count) break;
    n--;
    e = d * n;
  }
  while (e < count && n < MAX_ROWS) {
    n++;
    e = d * n;
  }
  return { columns: d, rows: n };
}

const IMAGE_PARAMS: readonly [number, number, number][] = [
  [3, 600, 95],
  [10, 400, 90],
  [20, 350, 85],
  [50, 300, 80],
  [100, 250, 75],
  [150, 200, 70],
  [200, 180, 65],
];

/** Thumbnail width and quality for a wall of `cells` cells: smaller and lighter as the wall fills. */
export function imageParams(cells: number): { imageWidth: number; imageQuality: number } {
  const row = IMAGE_PARAMS.find(([upTo]) => cells <= upTo);
  return row ? { imageWidth: row[1], imageQuality: row[2] } : { imageWidth: 100, imageQuality: 60 };
}

/** A stored picture's thumbnail address at the given width and quality. */
export function wallThumbnailUrl(stored: string, width: number, quality: number): string {
  return withImageProcess(LivePhotoUrl.pureUrl(stored), `x-oss-process=image/resize,w_${width}/quality,q_${quality}`);
}

export interface PhotoWallYearData {
  readonly year: number;
  /** Exactly columns × rows picture strings; empty without pictures. */
  readonly cells: readonly string[];
  readonly noteCount: number;
  /** Pictures collected from the year's entries, before they repeat or are cut. */
  readonly photoCount: number;
  readonly wordCount: number;
  readonly columns: number;
  readonly rows: number;
  readonly imageWidth: number;
  readonly imageQuality: number;
}

/** What a year's entries give its wall, gathered one entry at a time. */
class YearGathering {
  noteCount = 0;
  wordCount = 0;
  readonly images: string[] = [];

  add(note: Note): void {
    this.noteCount++;
    this.wordCount += countNoteWords(note.content);
    // Only non-empty texts are pictures; anything else in the list would draw an empty cell.
    for (const image of storedImageList(note.image)) this.images.push(image);
  }

  wall(year: number): PhotoWallYearData {
    const { noteCount, wordCount, images } = this;
    seededShuffle(images, year);
    const c = images.length;
    if (c === 0) return { year, cells: [], noteCount, photoCount: 0, wordCount, columns: 0, rows: 0, imageWidth: 200, imageQuality: 70 };
    const { columns, rows } = gridSize(c);
    const cells = Array.from({ length: columns * rows }, (_, i) => images[i % c]!);
    return { year, cells, noteCount, photoCount: c, wordCount, columns, rows, ...imageParams(columns * rows) };
  }
}

/** One year's wall from that year's entries. */
export function createYearData(year: number, notes: readonly Note[]): PhotoWallYearData {
  const gathering = new YearGathering();
  for (const note of notes) gathering.add(note);
  return gathering.wall(year);
}

export interface PhotoWallData {
  /** Ascending, from the first year with entries to the current year, empty years included. */
  readonly years: readonly number[];
  readonly byYear: ReadonlyMap<number, PhotoWallYearData>;
}

/** Every year's wall; entries without a valid time or dated after the current year are left out. */
export async function loadPhotoWall(notes: readonly Note[], now: number = TimeUtils.currentTimeMillis()): Promise<PhotoWallData> {
  const currentYear = new Date(now).getFullYear();
  const gathered = new Map<number, YearGathering>();
  // One pass in slices: a year of many entries never holds the page still either.
  await forEachSliced(notes, (note) => {
    if (!(note.create_time > 0)) return;
    const year = new Date(note.create_time).getFullYear();
    if (!Number.isFinite(year) || year > currentYear) return;
    let gathering = gathered.get(year);
    if (!gathering) gathered.set(year, (gathering = new YearGathering()));
    gathering.add(note);
  });
  const first = gathered.size > 0 ? Math.min(...gathered.keys()) : currentYear;
  const years: number[] = [];
  const byYear = new Map<number, PhotoWallYearData>();
  for (let y = first; y <= currentYear; y++) {
    years.push(y);
    byYear.set(y, (gathered.get(y) ?? new YearGathering()).wall(y));
  }
  return { years, byYear };
}

/**
 * Saves a year's page as drawn: a page never built (no capture key yet) fails at once, without
 * "正在保存..."; else the progress toast, the save, then its outcome.
 */
export async function savePhotoWallYear(key: CaptureKey | undefined, toast: (text: string) => void): Promise<boolean> {
  if (key === undefined) {
    toast(StringsR.saveFailed);
    return false;
  }
  toast('正在保存...');
  const ok = await CaptureUtils.savePosterImage(key);
  toast(ok ? StringsR.saveSucceeded : StringsR.saveFailed);
  return ok;
}
