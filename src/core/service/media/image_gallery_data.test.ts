/*
 * Builds the wall's data from notes made in memory, without the database, and checks order, month
 * groups, links back to entries and column counts. The notes are passed in load order, newest
 * first, as the builder expects.
 */
import { describe, expect, it } from 'vitest';
import { Note } from '../../../bean/note.ts';
import { buildGalleryData, galleryColumns, galleryMonthLabel } from './image_gallery_data.ts';

/**
 * Takes months from 1, unlike Date, and uses local noon to stay clear of day borders.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();
/**
 * A string for images is stored unchanged, which is how a case makes a damaged row; a list is
 * stored as JSON.
 */
const entry = (id: number | null, time: number, images: string[] | string, videos: object[] = []) =>
  Object.assign(new Note(), { id, create_time: time, image: typeof images === 'string' ? images : JSON.stringify(images), remark: videos.length ? JSON.stringify({ videos }) : null });

describe('the photo and video wall', () => {
  it('lists media newest entry first, grouped by month newest first, and skips a damaged row', () => {
    const data = buildGalleryData([
      entry(3, at(2026, 5, 20), ['a.jpg', 'b.jpg#lp'], [{ source: 'v1.mp4', cover: 'v1.jpg', duration: 65 }]),
      entry(4, at(2026, 5, 2), '[broken'),
      entry(5, at(2026, 5, 1), '["not json'),
      entry(2, at(2026, 5, 3), ['c.jpg']),
      entry(1, at(2026, 4, 9), ['d.jpg'], [{ source: 'v2.mp4', duration: 3 }]),
    ]);
    expect(data.photos).toEqual(['a.jpg', 'b.jpg#lp', 'c.jpg', 'd.jpg']);
    // The indices are positions in photos: entries 3 and 2 share May with 0 to 2, and April has 3.
    expect(data.photoMonths).toEqual([
      { month: new Date(2026, 4, 1).getTime(), indices: [0, 1, 2] },
      { month: new Date(2026, 3, 1).getTime(), indices: [3] },
    ]);
    expect(data.videos).toEqual([
      { source: 'v1.mp4', cover: 'v1.jpg', duration: 65 },
      { source: 'v2.mp4', cover: '', duration: 3 },
    ]);
    // Videos are linked by position, photos by their stored text.
    expect([...data.videoNoteIds]).toEqual([
      [0, 3],
      [1, 1],
    ]);
    expect(galleryMonthLabel(data.photoMonths[0]!.month)).toBe('2026年5月');
  });

  it('the same photo in two entries leads to the later-loaded one; an unsaved entry gives no link', () => {
    const data = buildGalleryData([entry(7, at(2026, 5, 2), ['same.jpg']), entry(6, at(2026, 5, 1), ['same.jpg']), entry(null, at(2026, 4, 1), ['x.jpg'])]);
    // Entry 6 comes second in the list, so its id replaces 7 in the map.
    expect(data.photoNoteIds.get('same.jpg')).toBe(6);
    expect(data.photoNoteIds.has('x.jpg')).toBe(false);
  });

  it.each([
    [false, false, false, 4],
    [false, true, true, 4],
    [true, true, true, 7],
    [true, true, false, 8],
    [true, false, true, 5],
    [true, false, false, 6],
  ])('expanded %s, landscape %s, grouped %s: %i columns', (expanded, landscape, grouped, columns) => {
    expect(galleryColumns(expanded, landscape, grouped)).toBe(columns);
  });
});
