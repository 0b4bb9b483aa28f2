/**
 * A calendar day's candidate pictures (its entries' photos and video covers, in the entries'
 * order) and its cover: the stored choice while it is still a candidate, else the default
 * taken from the last entry with any picture.
 */
import type { Note } from '../../core/bean/note.ts';
import { LivePhotoUrl } from './live_photo_url.ts';
import { videoAddress } from './note_detail_display.ts';
import { parseStoredJson } from './stored_json.ts';

const THUMBNAIL = '?x-oss-process=image/resize,w_200/quality,q_70';

export class CalendarDayMedia {
  constructor(
    readonly images: readonly string[],
    readonly cover: string | null,
  ) {}

  static fromNotes(entries: readonly Note[], storedCover: string | null): CalendarDayMedia {
    const images: string[] = [];
    let fallback: string | null = null;
    for (const note of entries) {
      if (note.image != null && note.image !== '') {
        let list: unknown = null;
        try {
          list = parseStoredJson(note.image);
        } catch {
          // A damaged image list adds nothing; the other entries still count.
        }
        const photos = Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : [];
        if (photos.length > 0) {
          fallback = photos[0]!;
          images.push(...photos);
        }
      }
      for (const video of note.videoItems) {
        if (video.cover == null || video.cover === '') continue;
        const cover = videoAddress(video.cover);
        images.push(cover);
        fallback = cover;
      }
    }
    return new CalendarDayMedia(images, storedCover != null && images.includes(storedCover) ? storedCover : fallback);
  }

  static thumbnailUrl(cover: string): string {
    return LivePhotoUrl.pureUrl(cover) + THUMBNAIL;
  }
}
