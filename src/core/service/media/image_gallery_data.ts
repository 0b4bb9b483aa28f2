/**
 * What the photo and video wall shows: every photo and video of every live entry, newest entry
 * first, with the entry each came from and the months they group into. An entry whose media
 * cannot be read is skipped, so one damaged row never empties the wall.
 */
import { NoteDB } from '../../../cache/db/note_db.ts';
import type { Note } from '../../../bean/note.ts';
import { storedImageList } from '../../../helper/util/live_photo_url.ts';
import { debugLog } from '../../../helper/util/log.ts';

export interface GalleryMonth {
  /** The first day of the month, local time, in epoch milliseconds. */
  readonly month: number;
  readonly indices: number[];
}

export interface GalleryVideo {
  readonly source: string;
  /** The cover's object name; empty when the video has none. */
  readonly cover: string;
  readonly duration: number;
}

export interface GalleryData {
  readonly photos: string[];
  /** A photo's stored text to its entry (a later-loaded entry with the same text wins). */
  readonly photoNoteIds: Map<string, number>;
  readonly photoMonths: GalleryMonth[];
  readonly videos: GalleryVideo[];
  readonly videoNoteIds: Map<number, number>;
  readonly videoMonths: GalleryMonth[];
}

const monthOf = (time: number): number => {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
};

function addToMonth(months: Map<number, number[]>, month: number, index: number): void {
  let list = months.get(month);
  if (!list) months.set(month, (list = []));
  list.push(index);
}

const newestFirst = (months: Map<number, number[]>): GalleryMonth[] => [...months].sort((a, b) => b[0] - a[0]).map(([month, indices]) => ({ month, indices }));

/** Builds the wall from entries in load order (newest creation time first). */
export function buildGalleryData(notes: readonly Note[]): GalleryData {
  const photos: string[] = [];
  const videos: GalleryVideo[] = [];
  const photoNoteIds = new Map<string, number>();
  const videoNoteIds = new Map<number, number>();
  const photoMonths = new Map<number, number[]>();
  const videoMonths = new Map<number, number[]>();
  for (const note of notes) {
    let images: string[];
    let items: GalleryVideo[];
    try {
      images = storedImageList(note.image);
      items = note.videoItems.map((v) => ({ source: v.source, cover: v.cover ?? '', duration: v.duration }));
    } catch (e) {
      debugLog('ImageGalleryPage.load', 'entry skipped', note.id, e);
      continue;
    }
    if (images.length === 0 && items.length === 0) continue;
    const month = monthOf(note.create_time);
    for (const image of images) {
      const index = photos.push(image) - 1;
      if (note.id != null) photoNoteIds.set(image, note.id);
      addToMonth(photoMonths, month, index);
    }
    for (const video of items) {
      const index = videos.push(video) - 1;
      if (note.id != null) videoNoteIds.set(index, note.id);
      addToMonth(videoMonths, month, index);
    }
  }
  return { photos, photoNoteIds, photoMonths: newestFirst(photoMonths), videos, videoNoteIds, videoMonths: newestFirst(videoMonths) };
}

export async function requestImageVideoList(): Promise<GalleryData> {
  return buildGalleryData(await NoteDB.getAll());
}

/** Tiles per row: 4 on phones; on wide screens 7 or 8 in landscape and 5 or 6 in portrait, fewer when grouped. */
export function galleryColumns(expanded: boolean, landscape: boolean, grouped: boolean): number {
  if (!expanded) return 4;
  if (landscape) return grouped ? 7 : 8;
  return grouped ? 5 : 6;
}

const monthFormat = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'long' });

export const galleryMonthLabel = (month: number): string => monthFormat.format(month);
