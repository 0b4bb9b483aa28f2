/**
 * The previews entry rows show (title, plain body, first pictures and video covers), kept for
 * the most recently shown entries so that a long list never decodes a body twice while it
 * scrolls. Each use checks that the entry has not changed since its preview was made; the home
 * list fills the cache ahead in idle time after each load.
 */
import type { Note } from '../../../bean/note.ts';
import { videoAddress } from '../../../helper/util/oss_address.ts';
import { storedImageList } from '../../../helper/util/live_photo_url.ts';
import { NotePreviewUtils } from '../../../helper/util/note_preview_utils.ts';
import { objectNumbering } from '../../../helper/util/object_numbers.ts';

export const PREVIEW_CACHE_CAPACITY = 200;
const MAX_IMAGES = 9;

/**
 * A row shows at most three lines of the body and one of the title, clamped: the texts it keeps
 * stop there, and within a bound of characters no row is wide enough to show in those lines. A
 * body of a million characters kept whole would be laid out whole under the clamp, in every row
 * the list draws of it, holding the page for a second.
 */
export const ROW_TEXT_CHARS = 2_000;
const ROW_BODY_LINES = 3;

/** The first `lines` lines of `text`, at most `ROW_TEXT_CHARS` characters, never half a character. */
export function rowText(text: string, lines: number): string {
  let end = -1;
  for (let i = 0; i < lines && end < ROW_TEXT_CHARS; i++) {
    end = text.indexOf('\n', end + 1);
    if (end < 0) break;
  }
  let cut = Math.min(end < 0 ? text.length : end, ROW_TEXT_CHARS);
  // A pair of surrogates cut in two would draw as a broken character.
  if (cut < text.length && /[\uD800-\uDBFF]/.test(text.charAt(cut - 1))) cut--;
  return cut === text.length ? text : text.slice(0, cut);
}

export interface NoteItemPreviewData {
  readonly title: string;
  readonly body: string;
  /** Video covers first, then photos; at most 9. */
  readonly images: readonly string[];
  readonly hasVideoCover: boolean;
}

interface CachedNoteItemPreview {
  readonly update_time: number;
  readonly content: string | null;
  readonly image: string | null;
  readonly remark: string | null;
  readonly video: string | null;
  readonly video_cover: string | null;
  readonly video_duration: number;
  readonly data: NoteItemPreviewData;
}

/** Schedules one step of work when the page is idle; replaceable by the platform's idle callback. */
export type IdleScheduler = (step: () => void) => void;

const identityOf = objectNumbering<Note>();

function matches(cached: CachedNoteItemPreview, note: Note): boolean {
  return (
    cached.update_time === note.update_time &&
    cached.content === note.content &&
    cached.image === note.image &&
    cached.remark === note.remark &&
    cached.video === note.video &&
    cached.video_cover === note.video_cover &&
    cached.video_duration === note.video_duration
  );
}

export class NoteItemPreviewCache {
  private static _entries = new Map<string, CachedNoteItemPreview>();
  private static _prewarmGeneration = 0;
  /** How prewarm steps are scheduled; the browser binds its idle callback at start. */
  static scheduleIdle: IdleScheduler = (step) => void setTimeout(step, 0);
  /** Number of previews built (not taken from the cache); for tests and benchmarks. */
  static builds = 0;

  private static _cacheKey(note: Note): string {
    if (note.sync_id != null && note.sync_id !== '') return `sync:${note.sync_id}`;
    if (note.id == null) return `memory:${identityOf(note)}`;
    return `${note.isDraft ? 'draft' : 'note'}:${note.id}`;
  }

  static get size(): number {
    return NoteItemPreviewCache._entries.size;
  }

  static resolve(note: Note): NoteItemPreviewData {
    const entries = NoteItemPreviewCache._entries;
    const key = NoteItemPreviewCache._cacheKey(note);
    const cached = entries.get(key);
    if (cached !== undefined) {
      entries.delete(key);
      if (matches(cached, note)) {
        entries.set(key, cached);
        return cached.data;
      }
    }
    const data = NoteItemPreviewCache._buildPreview(note);
    entries.set(key, {
      update_time: note.update_time,
      content: note.content,
      image: note.image,
      remark: note.remark,
      video: note.video,
      video_cover: note.video_cover,
      video_duration: note.video_duration,
      data,
    });
    if (entries.size > PREVIEW_CACHE_CAPACITY) {
      const oldest = entries.keys().next().value;
      if (oldest !== undefined) entries.delete(oldest);
    }
    return data;
  }

  /** Fills the cache for the first 200 entries of a list, one entry per idle step; a newer call stops it. */
  static prewarm(notes: readonly Note[]): void {
    const generation = ++NoteItemPreviewCache._prewarmGeneration;
    const length = notes.length;
    const end = Math.min(length, PREVIEW_CACHE_CAPACITY);
    let i = 0;
    const step = () => {
      if (NoteItemPreviewCache._prewarmGeneration !== generation || notes.length !== length || i >= end) return;
      NoteItemPreviewCache.resolve(notes[i++]!);
      NoteItemPreviewCache.scheduleIdle(step);
    };
    NoteItemPreviewCache.scheduleIdle(step);
  }

  static clear(): void {
    NoteItemPreviewCache._prewarmGeneration++;
    NoteItemPreviewCache._entries.clear();
  }

  private static _buildPreview(note: Note): NoteItemPreviewData {
    NoteItemPreviewCache.builds++;
    const body = rowText(NotePreviewUtils.bodyPreview(note.content), ROW_BODY_LINES);
    const images: string[] = [];
    let hasVideoCover = false;
    for (const video of note.videoItems) {
      const cover = video.cover;
      if (cover == null || cover === '') continue;
      images.push(videoAddress(cover));
      hasVideoCover = true;
      if (images.length >= MAX_IMAGES) break;
    }
    const image = note.image;
    for (const item of storedImageList(image)) {
      if (images.length >= MAX_IMAGES) break;
      images.push(item);
    }
    return Object.freeze({ title: rowText(note.visibleTitle, 1), body, images: Object.freeze(images), hasVideoCover });
  }
}
