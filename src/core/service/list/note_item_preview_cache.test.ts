/*
 * Checks the preview cache through its build counter, its size and the previews it returns. A
 * resolve that raises `builds` was a miss or found a changed entry; one that leaves it alone was
 * served from the cache. Cache, counter and scheduler are static and so shared between tests,
 * which is why beforeEach resets them and replaces the scheduler with a queue that tests step by
 * hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Note } from '../../../bean/note.ts';
import { NoteVideo } from '../../../bean/note_video.ts';
import { setOssPublicBase } from '../../../helper/util/oss_address.ts';
import { NoteItemPreviewCache, PREVIEW_CACHE_CAPACITY, ROW_TEXT_CHARS } from './note_item_preview_cache.ts';

/**
 * With sync_id null the cache key comes from the id, such as `note:1`, or from the object itself
 * when the id is null.
 */
const entry = (id: number | null, fields: Partial<Note> = {}): Note => Object.assign(new Note(), { id, sync_id: null, content: `正文${id}`, update_time: 1 }, fields);

/** Idle steps run only when the test says so. */
let queue: (() => void)[] = [];
/**
 * A prewarm step may queue its successor while it runs, so this loops until the queue is empty
 * instead of walking a fixed list. It ends because a finished or superseded step queues nothing.
 */
const runIdle = () => {
  while (queue.length > 0) queue.shift()!();
};

beforeEach(() => {
  NoteItemPreviewCache.clear();
  // clear() empties the entries but leaves this counter as it is, so it needs its own reset.
  NoteItemPreviewCache.builds = 0;
  queue = [];
  NoteItemPreviewCache.scheduleIdle = (step) => void queue.push(step);
  setOssPublicBase('https://bucket.example.com/');
});

describe('NoteItemPreviewCache', () => {
  it('builds an unchanged entry once and rebuilds it under the same key after any shown field changed', () => {
    const n = entry(1);
    expect(NoteItemPreviewCache.resolve(n).body).toBe('正文1');
    NoteItemPreviewCache.resolve(n);
    expect(NoteItemPreviewCache.builds).toBe(1);
    // The changes pile up on one object, and each makes one more field differ from the cached
    // copy: 1 first build + 6 changes = 7. The key stays `note:1`, so the size stays 1.
    for (const change of [{ update_time: 2 }, { content: '新正文' }, { image: '["a.jpg"]' }, { remark: '{"title":"标题"}' }, { video_cover: 'c' }, { video_duration: 3 }]) {
      Object.assign(n, change);
      NoteItemPreviewCache.resolve(n);
    }
    expect(NoteItemPreviewCache.builds).toBe(7);
    expect(NoteItemPreviewCache.size).toBe(1);
    expect(NoteItemPreviewCache.resolve(n)).toMatchObject({ body: '新正文', title: '标题', images: ['a.jpg'] });
  });

  it('evicts the least recently used entry past 200, and a use moves an entry to the recent end', () => {
    const notes = Array.from({ length: PREVIEW_CACHE_CAPACITY }, (_, i) => entry(i + 1));
    notes.forEach((n) => NoteItemPreviewCache.resolve(n));
    // Ids 1 to 200 fill the cache. Using id 1 again moves it to the end and leaves id 2 the
    // oldest, so id 999, the 201st, pushes out id 2.
    NoteItemPreviewCache.resolve(notes[0]!); // now the most recent
    NoteItemPreviewCache.resolve(entry(999));
    expect(NoteItemPreviewCache.size).toBe(PREVIEW_CACHE_CAPACITY);
    const before = NoteItemPreviewCache.builds;
    NoteItemPreviewCache.resolve(notes[0]!);
    expect(NoteItemPreviewCache.builds).toBe(before);
    NoteItemPreviewCache.resolve(notes[1]!); // evicted
    expect(NoteItemPreviewCache.builds).toBe(before + 1);
  });

  it('puts up to 9 addresses: video covers first (bare names under the video folder), then photos', () => {
    const n = entry(1, { image: JSON.stringify(Array.from({ length: 10 }, (_, i) => `p${i}.jpg`)) });
    // Three covers come first and leave 9 − 3 = 6 places, so p0 to p5 fit and p6 to p9 are
    // dropped. The cover that is already a full address stays as it is.
    n.setVideoItems([new NoteVideo('v1', 'c1.jpg'), new NoteVideo('v2', 'https://x.example.com/c2.jpg'), new NoteVideo('v3', 'c3.jpg')]);
    const p = NoteItemPreviewCache.resolve(n);
    expect(p.images).toEqual([
      'https://bucket.example.com/kestrevane/video/c1.jpg',
      'https://x.example.com/c2.jpg',
      'https://bucket.example.com/kestrevane/video/c3.jpg',
      'p0.jpg', 'p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg', 'p5.jpg',
    ]);
    expect(p.hasVideoCover).toBe(true);
  });

  // Covers an empty list, JSON that is no list, text that is no JSON, and a list without one
  // usable name.
  it.each([['[]'], ['{"a":1}'], ['not json'], ['[1, null, ""]']])('a picture value %j yields no photos', (image) => {
    expect(NoteItemPreviewCache.resolve(entry(1, { image })).images).toEqual([]);
  });

  it('keeps an entry and its draft apart, and an unstored entry by its object', () => {
    const stored = entry(5);
    const draft = entry(5, { content: '草稿' });
    draft.isDraft = true;
    expect(NoteItemPreviewCache.resolve(stored).body).toBe('正文5');
    expect(NoteItemPreviewCache.resolve(draft).body).toBe('草稿');
    const fresh = entry(null);
    NoteItemPreviewCache.resolve(fresh);
    NoteItemPreviewCache.resolve(fresh);
    NoteItemPreviewCache.resolve(entry(null));
    // Four builds: `note:5`, `draft:5`, one for `fresh` although it is resolved twice, and one for
    // the second entry without an id, which has equal fields but is another object.
    expect(NoteItemPreviewCache.builds).toBe(4);
  });

  it('prewarms one entry per idle step; a second prewarm or a clear stops the first', () => {
    const a = Array.from({ length: 5 }, (_, i) => entry(i + 1));
    const b = Array.from({ length: 3 }, (_, i) => entry(i + 100));
    NoteItemPreviewCache.prewarm(a);
    queue.shift()!();
    expect(NoteItemPreviewCache.size).toBe(1);
    NoteItemPreviewCache.prewarm(b);
    runIdle();
    // One entry of `a` was built before the second prewarm. The step `a` had left in the queue
    // sees a newer generation and returns, then `b` adds its three: 1 + 3 = 4.
    expect(NoteItemPreviewCache.size).toBe(4);
    NoteItemPreviewCache.prewarm(a);
    queue.shift()!();
    // clear() also raises the generation. Without that, the step still queued would fill the cache
    // again after it was emptied.
    NoteItemPreviewCache.clear();
    runIdle();
    expect(NoteItemPreviewCache.size).toBe(0);
  });

  // 2,000 × 500 gives one line of a million characters.
  const long = '湖'.repeat(ROW_TEXT_CHARS * 500);
  const delta = (text: string) => JSON.stringify([{ insert: `${text}\n` }]);

  // In the second case the line breaks sit at 1, 3 and 4; the blank third line ends at 4, so four
  // characters are kept. In the last case the emoji takes positions 1999 and 2000, so a cut at
  // 2,000 would keep only its first half and moves back to 1,999.
  it.each([
    ['a short body, whole', '第一行\n第二行', '第一行\n第二行\n'],
    ['the first three lines of a body of many', '一\n二\n\n四\n五', '一\n二\n'],
    ['a body of one long line, cut to what a row could show', long, long.slice(0, ROW_TEXT_CHARS)],
    ['three long lines, cut within the first', `${long}\n二\n三`, long.slice(0, ROW_TEXT_CHARS)],
    ['a cut that would split a pair of surrogates, before the pair', `${'字'.repeat(ROW_TEXT_CHARS - 1)}😀尾`, '字'.repeat(ROW_TEXT_CHARS - 1)],
  ])('keeps of a stored body what the row shows: %s', (_, text, shown) => {
    expect(NoteItemPreviewCache.resolve(entry(1, { content: delta(text) })).body).toBe(shown);
  });

  // A title gets one line where the body gets three: the break at position 2 ends the first title,
  // and the long one stops at 2,000 characters.
  it('keeps the first line of a title, within the same bound', () => {
    const titled = (title: string) => entry(1, { remark: JSON.stringify({ title }) });
    expect(NoteItemPreviewCache.resolve(titled('湖边\n第二行')).title).toBe('湖边');
    NoteItemPreviewCache.clear();
    expect(NoteItemPreviewCache.resolve(titled(long)).title).toBe(long.slice(0, ROW_TEXT_CHARS));
  });
});
