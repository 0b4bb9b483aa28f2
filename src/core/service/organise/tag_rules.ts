/** Tags of entries: their order by use, the most used ones, and how a tag is shown as a title. */
import { NoteDB } from '../../../cache/db/note_db.ts';

/** An entry carries at most this many tags. */
export const MAX_TAGS = 3;

/** Tags by count, highest first; equal counts keep the order in which they were first met. */
export function orderTags(stats: ReadonlyMap<string, number>): [string, number][] {
  return [...stats.entries()].sort((a, b) => b[1] - a[1]);
}

export async function loadFrequentTags(limit = 3): Promise<string[]> {
  return orderTags(await NoteDB.getAllTags())
    .slice(0, limit)
    .map(([t]) => t);
}

/** "#" and the tag, cut to its first 9 code units with "…" when longer. */
export function truncatedTagTitle(tag: string): string {
  return '#' + (tag.length <= 9 ? tag : tag.slice(0, 9) + '…');
}

/** Why a confirmed tag is refused, or null when it is taken (unchanged, spaces too). */
export function tagRefusal(text: string, initial: string | null): string | null {
  if (text === '') return '请输入标签名称';
  if (initial && text === initial) return '标签没有变化哦';
  return null;
}
