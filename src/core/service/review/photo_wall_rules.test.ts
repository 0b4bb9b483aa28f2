/*
 * Checks the photo wall from its pure rules up to a finished year page. Grid sizes, thumbnail
 * settings and the shuffle are tested alone, then combined through createYearData and
 * loadPhotoWall. The saving case replaces the gallery and the view capture with in-memory ones, so
 * the toasts and the saved images can be inspected.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Note } from '../../../bean/note.ts';
import { setOssPublicBase } from '../../../helper/util/oss_address.ts';
import { bindPlatform } from '../../../platform/index.ts';
import { createMemoryGallerySaver } from '../../../platform/gallery/memory.ts';
import { createMemoryViewCapture } from '../../../platform/view_capture/memory.ts';
import { createYearData, gridSize, imageParams, loadPhotoWall, mulberry32, savePhotoWallYear, seededShuffle, wallThumbnailUrl } from './photo_wall_rules.ts';

beforeAll(() => {
  // Entries are assigned to years by local time, so the zone is fixed before any test runs.
  process.env.TZ = 'Asia/Shanghai';
});

/**
 * The month is 1-based here. Noon on 1 June by default lies far from a year boundary.
 */
const at = (y: number, m = 6, d = 1) => new Date(y, m - 1, d, 12).getTime();
/**
 * `offset` keeps picture names distinct across entries: 200 from 0 gives p0 to p199, and 100 from
 * 200 gives p200 to p299.
 */
const withImages = (n: number, year = 2023, offset = 0) =>
  Object.assign(new Note(), { create_time: at(year), content: 'ab', image: JSON.stringify(Array.from({ length: n }, (_, i) => `p${i + offset}.jpg`)) });

describe('the wall grid', () => {
  // For 109 pictures the first guess is 9 columns by 12 rows, only 108 cells. Growing to 10 × 13
  // gives 130, and dropping rows while all pictures still fit ends at 10 × 11. From 255 pictures
  // on, the grid stays at 15 × 17.
  it.each([
    [1, 1, 1], [2, 2, 1], [3, 2, 2], [4, 2, 2], [5, 2, 3], [6, 2, 3], [7, 3, 3], [9, 3, 3], [10, 3, 4], [12, 3, 4],
    [13, 4, 4], [16, 4, 4], [17, 4, 5], [20, 4, 5], [21, 5, 5], [25, 5, 5], [36, 6, 6], [37, 6, 7], [42, 6, 7], [49, 7, 7],
    [50, 7, 8], [56, 7, 8], [64, 8, 8], [100, 9, 12], [109, 10, 11], [110, 10, 11], [150, 11, 14], [200, 13, 16],
    [224, 14, 16], [225, 14, 17], [240, 15, 16], [241, 15, 17], [255, 15, 17], [300, 15, 17],
  ])('%i pictures → %i × %i', (c, columns, rows) => {
    expect(gridSize(c)).toEqual({ columns, rows });
  });

  // Upper bounds are inclusive: 20 cells still get width 350, 21 get 300. Above 200 no table row
  // matches and the fallback applies.
  it.each([
    [3, 600, 95], [4, 400, 90], [20, 350, 85], [21, 300, 80], [100, 250, 75], [150, 200, 70], [200, 180, 65], [201, 100, 60], [255, 100, 60],
  ])('%i cells ask for width %i at quality %i', (cells, imageWidth, imageQuality) => {
    expect(imageParams(cells)).toEqual({ imageWidth, imageQuality });
  });
});

describe('the seeded shuffle', () => {
  it('one seed always gives one order, another seed another', () => {
    const list = Array.from({ length: 30 }, (_, i) => i);
    // The shuffle works in place, so each call gets its own copy. Sharing `list` would compare one
    // array with itself.
    const a = seededShuffle([...list], 2023);
    expect(seededShuffle([...list], 2023)).toEqual(a);
    expect(seededShuffle([...list], 2024)).not.toEqual(a);
    // Sorting restores the original list, which shows that nothing was lost or doubled.
    expect([...a].sort((x, y) => x - y)).toEqual(list);
  });

  it('the generator stays in [0, 1)', () => {
    const r = mulberry32(7);
    const values = Array.from({ length: 1000 }, r);
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
    expect(new Set(values).size).toBeGreaterThan(990);
  });
});

describe('a year of the wall', () => {
  it('300 pictures fill 255 cells while the count says 300', () => {
    const y = createYearData(2023, [withImages(200), withImages(100, 2023, 200)]);
    expect([y.cells.length, y.photoCount, y.columns, y.rows, y.imageWidth]).toEqual([255, 300, 15, 17, 100]);
    // With 300 distinct names, `i % 300` never wraps within 255 cells, so no picture repeats.
    expect(new Set(y.cells).size).toBe(255);
  });

  it('three pictures give four cells, the first shuffled one twice', () => {
    const y = createYearData(2023, [withImages(3)]);
    expect(y.cells).toHaveLength(4);
    // Three pictures start at 2 × 3 and lose a row to become 2 × 2. The fourth cell reads index 3
    // % 3 = 0.
    expect(y.cells[3]).toBe(y.cells[0]);
  });

  it('only non-empty texts of the picture list are pictures; a damaged list drops that entry only', () => {
    const odd = Object.assign(new Note(), { create_time: at(2023), image: '["a.jpg", "", 5, null, "b.jpg"]' });
    const damaged = Object.assign(new Note(), { create_time: at(2023), image: '[not json]', content: 'xyz' });
    const y = createYearData(2023, [odd, damaged]);
    expect([...y.cells].sort()).toEqual(['a.jpg', 'b.jpg']);
    // The damaged entry adds no picture but still counts as a note, and its text supplies the
    // three words.
    expect([y.photoCount, y.noteCount, y.wordCount]).toEqual([2, 2, 3]);
  });

  it('the years run from the first to the current one; later-dated and time-0 entries are left out', async () => {
    // With 2024 as the current year, the 2026 entry and the zero time are dropped, and 2018
    // becomes the first year. 2019 has no entries but still gets an empty page.
    const wall = await loadPhotoWall([withImages(1, 2026), withImages(2, 2020), withImages(1, 2018), Object.assign(new Note(), { create_time: 0, image: '["z"]' })], at(2024));
    expect(wall.years).toEqual([2018, 2019, 2020, 2021, 2022, 2023, 2024]);
    expect(wall.byYear.get(2019)).toMatchObject({ cells: [], photoCount: 0, noteCount: 0, columns: 0, imageWidth: 200, imageQuality: 70 });
    expect(wall.byYear.get(2020)?.photoCount).toBe(2);
  });

  it('no entries at all: one page for the current year', async () => {
    const wall = await loadPhotoWall([], at(2024));
    expect(wall.years).toEqual([2024]);
  });
});

describe('thumbnail addresses', () => {
  it.each([
    ['a.jpg#lp', 'https://oss.test/images/a.jpg?x-oss-process=image/resize,w_400/quality,q_90'],
    ['https://cdn.test/b.jpg?v=2', 'https://cdn.test/b.jpg?v=2&x-oss-process=image/resize,w_400/quality,q_90'],
  ])('%s', (stored, url) => {
    setOssPublicBase('https://oss.test/');
    expect(wallThumbnailUrl(stored, 400, 90)).toBe(url);
  });
});

describe('saving a year page', () => {
  it('a page never built fails without the progress toast; a built one saves one PNG', async () => {
    const gallery = createMemoryGallerySaver();
    bindPlatform({ gallery, viewCapture: createMemoryViewCapture() });
    const toasts: string[] = [];
    expect(await savePhotoWallYear(undefined, (t) => toasts.push(t))).toBe(false);
    expect(toasts).toEqual(['保存失败']);
    // Emptied between calls so that each expectation sees one call's toasts only.
    toasts.length = 0;
    expect(await savePhotoWallYear({ current: { width: 300, height: 400, rgba: [1, 2, 3, 255] } }, (t) => toasts.push(t))).toBe(true);
    expect(toasts).toEqual(['正在保存...', '保存成功']);
    expect(gallery.saved).toHaveLength(1);
    toasts.length = 0;
    // Here the key exists but holds nothing to capture, so the progress toast appears before the
    // failure, unlike with an undefined key.
    expect(await savePhotoWallYear({ current: null }, (t) => toasts.push(t))).toBe(false);
    expect(toasts).toEqual(['正在保存...', '保存失败']);
  });
});
