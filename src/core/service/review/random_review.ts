/**
 * Random review: draws entries that are not private one at a time, never the same one twice
 * until each has been shown, and the card's text and pictures for an entry.
 */
import { NoteDB } from '../../../cache/db/note_db.ts';
import type { Note } from '../../../bean/note.ts';
import { withImageProcess } from '../../../helper/util/diary_embed_data.ts';
import { LivePhotoUrl, storedImageList } from '../../../helper/util/live_photo_url.ts';
import { videoAddress } from '../../../helper/util/oss_address.ts';
import { NotePreviewUtils } from '../../../helper/util/note_preview_utils.ts';

/** One visit's draws: the ids shown in this cycle and the number that can be drawn at all. */
export class RandomReviewCycle {
  readonly shownIds = new Set<number>();
  /** 0 until the count has been read; a draw before that never restarts the cycle. */
  totalCount = 0;

  async readCount(): Promise<number> {
    this.totalCount = await NoteDB.getRandomCandidateCount();
    return this.totalCount;
  }

  /** The next entry: a new cycle starts once every drawable entry was shown. */
  async draw(): Promise<Note | null> {
    if (this.totalCount > 0 && this.shownIds.size >= this.totalCount) this.shownIds.clear();
    const note = await NoteDB.getRandomNote({ excludeIds: new Set(this.shownIds) });
    if (note?.id != null) this.shownIds.add(note.id);
    return note;
  }
}

export const PREVIEW_LIMIT = 150;
export const NO_TEXT = '无文字内容';

// The zero-width joiner stands apart: inside a class it would read as joining its neighbours.
const INVISIBLE = /[\s\u200b\u200c\ufeff\ufffc]|\u200d/gu;

/** A body left with nothing once white space, zero-width marks and embeds are gone. */
export function isContentEmpty(body: string): boolean {
  return body.replace(INVISIBLE, '').trim() === '';
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first `limit` user-perceived characters followed by "...", or the text as it is when it is short enough. */
export function cutGraphemes(text: string, limit: number = PREVIEW_LIMIT): string {
  let count = 0;
  let end = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (count === limit) return text.slice(0, end) + '...';
    count++;
    end += segment.length;
  }
  return text;
}

/** The card's title and body text. */
export function reviewTexts(note: Pick<Note, 'content' | 'visibleTitle'>): { title: string; body: string } {
  const title = note.visibleTitle.trim() === '' ? '' : note.visibleTitle;
  const body = NotePreviewUtils.bodyPreview(note.content).trim();
  if (isContentEmpty(body)) return { title, body: title === '' ? NO_TEXT : '' };
  return { title, body: cutGraphemes(body) };
}

/** Up to three picture addresses for the card: the entry's photos, then its video cover. */
export function reviewImages(note: Pick<Note, 'image' | 'video_cover'>): string[] {
  const stored = storedImageList(note.image).map((s) => LivePhotoUrl.pureUrl(s));
  if (note.video_cover != null && note.video_cover !== '') stored.push(videoAddress(note.video_cover));
  const shown = stored.slice(0, 3);
  const quality = shown.length === 1 ? 95 : 85;
  return shown.map((url) => withImageProcess(url, `x-oss-process=image/resize,w_500/quality,q_${quality}`));
}
