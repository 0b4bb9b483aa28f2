/*
 * Checks how the viewport's published box is derived, how a photo or video is scaled into it, and
 * how a natural size is read from a name. The groups follow the data: bounds come from the
 * viewport, and fitting uses them with a stored size or one parsed from the name. Results are
 * compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { fitInlineMedia, publishedViewport, sizeFromFilename, type ViewportInput } from './inline_media_size.ts';

const wide: ViewportInput = { expanded: true, landscape: false, maxWidth: 1000, fitInlineMedia: true, screenHeight: 1200, topInset: 20, bottomInset: 32 };

describe('published viewport', () => {
  // Each patch overrides fields of the shared input. Portrait width is the smaller of 85 % and
  // 600: 1000 gives 850, capped to 600, while 600 gives 510. A screen of 60 leaves 60 - 20 - 48 -
  // 32 = -40, clamped to 0.
  it.each([
    ['phone publishes nothing', { expanded: false }, { editorWidth: null, inlineMediaBounds: null }],
    ['unbounded width publishes nothing', { maxWidth: Infinity }, { editorWidth: null, inlineMediaBounds: null }],
    ['width only without fitting', { fitInlineMedia: false }, { editorWidth: 1000, inlineMediaBounds: null }],
    ['portrait caps the width at 600', {}, { editorWidth: 1000, inlineMediaBounds: { width: 600, height: (1200 - 20 - 48 - 32) * 0.6 } }],
    ['portrait 600 editor takes 85 %', { maxWidth: 600 }, { editorWidth: 600, inlineMediaBounds: { width: 510, height: 660 } }],
    ['landscape takes the editor width', { landscape: true }, { editorWidth: 1000, inlineMediaBounds: { width: 1000, height: 660 } }],
    ['a short screen gives height 0', { screenHeight: 60 }, { editorWidth: 1000, inlineMediaBounds: { width: 600, height: 0 } }],
  ])('%s', (_name, patch, expected) => {
    expect(publishedViewport({ ...wide, ...patch })).toEqual(expected);
  });
});

describe('fitting inline media', () => {
  const bounds = { width: 600, height: 500 };
  // One invalid side discards the whole stored pair, so 0 × 1000 falls back to the name. For 3000
  // × 4000 the height ratio 500 / 4000 = 0.125 is the smallest, giving 375 × 500.
  it.each([
    ['small photo is not enlarged', 'a.jpg', 400, 300, 1, { width: 400, height: 300 }],
    ['width factor scales', 'a.jpg', 400, 300, 0.6, { width: 240, height: 180 }],
    ['large photo fits the height', 'a.jpg', 3000, 4000, 1, { width: 375, height: 500 }],
    ['size from the name when the stored width is 0', 'images/1200x1000_1_a.jpg', 0, 1000, 1, { width: 600, height: 500 }],
    ['NaN stored size reads the name', '300x200.jpg#lp', Number.NaN, 200, 1, { width: 300, height: 200 }],
    ['no size anywhere', 'photo.jpg', null, null, 1, { width: 120, height: 120 }],
  ])('%s', (_n, source, w, h, factor, expected) => {
    expect(fitInlineMedia(bounds, source, w, h, factor)).toEqual(expected);
  });

  it('reads a video size from its own source when the cover has none', () => {
    // The scale is 500 / 1280 = 0.390625, and 720 times that is 281.25.
    expect(fitInlineMedia(bounds, 'cover.jpg', null, null, 1, '720x1280_1_v.mp4')).toEqual({ width: 281.25, height: 500 });
  });

  it('zero bounds give zero size', () => {
    expect(fitInlineMedia({ width: 600, height: 0 }, 'a.jpg', 400, 300, 1)).toEqual({ width: 0, height: 0 });
  });
});

describe('sizeFromFilename', () => {
  // The query is cut before the last slash is sought, so the slash in "image/resize" does no harm.
  // '0x100_a.jpg' matches the pattern but fails the above-zero check.
  it.each([
    ['1080x1920.jpg', { width: 1080, height: 1920 }],
    ['1.5x2_a.png', { width: 1.5, height: 2 }],
    ['https://b/images/1080x1920_17000_a.jpg?x-oss-process=image/resize', { width: 1080, height: 1920 }],
    ['720x1280_9_c.jpg#lp', { width: 720, height: 1280 }],
    ['720x1280', { width: 720, height: 1280 }],
    ['0x100_a.jpg', null],
    ['photo.jpg', null],
    ['1080x1920abc.jpg', null],
    ['1080X1920.jpg', null],
    ['?1080x1920.jpg', null],
    ['', null],
    [null, null],
  ])('%s', (name, size) => {
    expect(sizeFromFilename(name)).toEqual(size);
  });
});
