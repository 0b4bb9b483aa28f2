/*
 * Follows body embeds from stored data to the screen: a value is read into fields, the fields give
 * addresses, and fields and addresses together give a box size. The `imageBox` and `videoBox`
 * helpers run that chain in one call, with a layout the size tests vary. Further groups cover
 * divider texts and their saved history, which runs on an in-memory store, then the plain text and
 * paragraph lookup of a body with embeds, and the text form of colours.
 */
import { describe, expect, it } from 'vitest';
import {
  CustomImageEmbed,
  CustomVideoEmbed,
  DividerStyle,
  filledDividerCount,
  imageAddresses,
  imageEmbedBox,
  normalizeMixedImageWidthFactor,
  readDividerEmbed,
  readImageEmbed,
  readVideoEmbed,
  videoAddresses,
  videoEmbedBox,
  withImageQuality,
  fitInlineMedia,
  type EmbedLayout,
} from './diary_embed_data.ts';
import { CustomDividerRecord, memoryDividerHistory } from './custom_divider_record.ts';

/**
 * The trailing slash is needed: the expected addresses below append folder names directly to this
 * base.
 */
const BASE = 'https://oss.example/';
/**
 * With no editor width, 400 is the reference width and 400 - 40 = 360 the widest box.
 */
const phone: EmbedLayout = { editorWidth: null, screenWidth: 400, inlineMediaBounds: null, widthFactor: 1 };

/**
 * Addresses come before the box because the picture's size may have to be read from the name in
 * its address.
 */
const imageBox = (data: unknown, layout = phone) => {
  const f = readImageEmbed(data);
  return imageEmbedBox(f, imageAddresses(f, BASE), layout);
};
const videoBox = (data: unknown, layout = phone) => {
  const f = readVideoEmbed(data);
  return videoEmbedBox(f, videoAddresses(f, BASE), layout);
};

describe('embed factories', () => {
  it('write the stored keys in order', () => {
    // Comparing key lists checks their order, which comparing the objects with `toEqual` would
    // not.
    expect(Object.keys(CustomImageEmbed.create('image_1', '').image)).toEqual([
      'id', 'source', 'localAssetId', 'width', 'height', 'alignment', 'borderRadius', 'margin', 'isUploading', 'uploadProgress',
    ]);
    const v = CustomVideoEmbed.create('video_1', '', '', 12, { isUploading: true, isCompressing: true, width: 10, height: 20 }).video;
    expect(Object.keys(v)).toEqual([
      'id', 'source', 'cover', 'localAssetId', 'width', 'height', 'alignment', 'borderRadius', 'margin', 'isUploading', 'isCompressing', 'uploadProgress', 'videoDuration',
    ]);
    expect(v).toMatchObject({ alignment: 'center', borderRadius: 4, margin: 4, isUploading: true, isCompressing: true, uploadProgress: 0, videoDuration: 12 });
  });
});

describe('reading stored embeds', () => {
  it('reads a bare text as a left-aligned source with defaults', () => {
    expect(readImageEmbed('https://x/1080x1920_abc.jpg')).toMatchObject({ source: 'https://x/1080x1920_abc.jpg', alignment: 'left', borderRadius: 4, margin: 4, id: null });
  });

  // Progress takes real numbers only and cuts off the fraction, while a width may also be a
  // numeric text.
  it.each([
    ['real progress truncates', { uploadProgress: 42.9 }, 42],
    ['text progress is missing', { uploadProgress: '42' }, 0],
  ])('%s', (_n, data, progress) => {
    expect(readImageEmbed(data).uploadProgress).toBe(progress);
  });

  // An unknown alignment such as 'middle' becomes 'center', whereas a missing one becomes 'left'.
  it('takes only real flags and parses numeric texts', () => {
    const f = readImageEmbed({ isUploading: 'true', width: '200', height: 'abc', alignment: 'middle' });
    expect(f).toMatchObject({ isUploading: false, width: 200, height: null, alignment: 'center' });
  });

  // Null rather than zero matters, since a missing side is what lets the box code take the size
  // from the file name.
  it('treats zero or negative stored sizes as missing', () => {
    expect(readImageEmbed({ width: 0, height: -5 })).toMatchObject({ width: null, height: null });
  });

  it('reads divider data with defaults', () => {
    expect(readDividerEmbed('x')).toEqual({ style: 'solid', customText: null, fill: false, endLine: 'solid' });
    expect(readDividerEmbed({ style: 'star', fill: 'yes' })).toEqual({ style: 'star', customText: null, fill: false, endLine: 'solid' });
  });
});

describe('addresses', () => {
  it('puts bare names under the bucket and finds live-photo videos', () => {
    expect(imageAddresses(readImageEmbed('a/100x100_x.jpg#lp'), BASE)).toEqual({
      display: BASE + 'images/a/100x100_x.jpg',
      named: BASE + 'images/a/100x100_x.jpg',
      liveVideo: BASE + 'kestrevane/livephoto/a/100x100_x.jpg_lp.mp4',
      isLivePhoto: true,
    });
    expect(imageAddresses(readImageEmbed({ source: 'https://h/p.jpg', livePhotoVideoSource: 'https://h/p.mov' }), BASE).isLivePhoto).toBe(true);
    // The fragment carries a percent-encoded address, which must be decoded before it can be
    // played.
    expect(imageAddresses(readImageEmbed('https://h/p.heic#lp=https%3A%2F%2Fh%2Fv.mp4'), BASE).liveVideo).toBe('https://h/v.mp4');
  });

  // The older video field is played too, so a synced one outside the web is a name under the bucket.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'blob:https://app.example/5f0c', 'data:video/mp4;base64,AAAA'])('plays an older video field %s from under the bucket', (video) => {
    const a = imageAddresses(readImageEmbed({ source: 'https://h/p.jpg', livePhotoVideoSource: video }), BASE);
    expect(a.liveVideo).toBe(BASE + 'kestrevane/livephoto/' + video);
    expect(a.isLivePhoto).toBe(true);
  });

  it('adds the quality query with "&" when the address has a query', () => {
    expect(withImageQuality('https://h/p.jpg')).toBe('https://h/p.jpg?x-oss-process=image/quality,q_70');
    expect(withImageQuality('https://h/p.jpg?v=2')).toBe('https://h/p.jpg?v=2&x-oss-process=image/quality,q_70');
    // A device copy's object address takes no query: with one it would name nothing.
    expect(withImageQuality('blob:https://app.example/5f0c')).toBe('blob:https://app.example/5f0c');
  });

  it('prefixes stored video names with the video folder and keeps full addresses', () => {
    // An empty cover stays empty instead of turning into the bare folder address; the box code
    // tests for '' to fall back to the video's name.
    expect(videoAddresses(readVideoEmbed({ source: 'a.mp4', cover: '' }), BASE)).toEqual({ cover: '', video: BASE + 'kestrevane/video/a.mp4' });
    expect(videoAddresses(readVideoEmbed({ source: 'https://cdn/a.mp4', cover: 'https://cdn/a.jpg' }), BASE)).toEqual({ cover: 'https://cdn/a.jpg', video: 'https://cdn/a.mp4' });
  });
});

// A known width above 0.7 × 400 = 280 fills the 360 available: 1080 × 1920 gives 360 / 0.5625 =
// 640 high. Smaller ones are sized from the name against 400 × 3 / 5 = 240, so 200x100 gives 240 ×
// 120, and a name without a size gives 120 × 120 even if a small size is stored. Height stops at 2
// × 360 = 720.
describe('embed sizes on a 400-wide phone', () => {
  it.each([
    ['size from a bare-text name', 'https://x/1080x1920_abc.jpg', { width: 360, height: 640 }],
    ['small name goes through parseResSize', { source: 'https://x/200x100_a.jpg' }, { width: 240, height: 120 }],
    ['small stored size without a name', { source: 'https://x/a.jpg', width: 200, height: 100 }, { width: 120, height: 120 }],
    ['zero stored size reads the name', { source: 'https://x/1000x500_a.jpg', width: 0, height: 0 }, { width: 360, height: 180 }],
    ['very tall picture is held to 2 × A', { source: 'https://x/a.jpg', width: 1000, height: 10000 }, { width: 360, height: 720 }],
  ])('image: %s', (_n, data, size) => {
    expect(imageBox(data)).toMatchObject(size);
  });

  it('clamps the width factor', () => {
    expect(normalizeMixedImageWidthFactor(0.5)).toBe(0.6);
    expect(normalizeMixedImageWidthFactor(1.4)).toBe(1);
    expect(normalizeMixedImageWidthFactor(undefined)).toBe(1);
    // The factor 0.5 is raised to 0.6, and 0.6 × 360 = 216.
    expect(imageBox('https://x/1080x1920_abc.jpg', { ...phone, widthFactor: 0.5 }).width).toBeCloseTo(216);
  });

  // The ratio 300 / 600 = 0.5 is raised to 0.8, so the height is 360 / 0.8 = 450 instead of 720.
  it('holds a tall video to 1.25 × M', () => {
    expect(videoBox({ source: 'v.mp4', cover: 'c.jpg', width: 300, height: 600 })).toEqual({ width: 360, height: 450, contain: true });
  });

  it('uses the published editor width in the wide layout', () => {
    // A published editor width is used without the 40 deducted from a screen width; 600 / 0.5625
    // stays below the cap of 1200.
    expect(imageBox('https://x/1080x1920_abc.jpg', { ...phone, editorWidth: 600 })).toMatchObject({ width: 600, height: 1066.6666666666667 });
  });

  it('fits inline media into published bounds', () => {
    const bounds = { width: 510, height: 400 };
    // Height is the tighter bound: 400 × 1080 / 1920 = 225.
    expect(imageBox('https://x/1080x1920_abc.jpg', { ...phone, inlineMediaBounds: bounds })).toEqual({ width: 225, height: 400, contain: true });
    expect(fitInlineMedia(bounds, 'https://x/none.jpg', null, null, 1)).toEqual({ width: 120, height: 120 });
  });
});

// An empty custom text is kept as the text between the lines, but the repeating unit falls back to
// '- ' so that a filled divider still has something to repeat. An unknown style gives empty texts.
describe('divider styles', () => {
  it.each([
    ['star', null, '✦  ✦  ✦', '✦  '],
    ['wave', null, '～～～～～～', '～'],
    ['custom', null, '- - -', '- '],
    ['custom', '', '', '- '],
    ['custom', 'END', 'END', 'END '],
    ['zigzag', null, '', ''],
  ])('%s with %s', (style, text, between, unit) => {
    expect(DividerStyle.defaultText(style, text)).toBe(between);
    expect(DividerStyle.textUnit(style, text)).toBe(unit);
  });

  it('repeats 25 tildes of 12 across 300', () => {
    expect(filledDividerCount(300, 12)).toBe(25);
    // A unit width of 0 is counted as 1, which avoids dividing by zero, and the cap of 1000 then
    // bounds the result.
    expect(filledDividerCount(1e9, 0)).toBe(1000);
  });
});

describe('custom divider history', () => {
  it('keeps one copy at the front and at most 20', async () => {
    const store = memoryDividerHistory();
    await CustomDividerRecord.save(store, new CustomDividerRecord('END', false, 'solid'));
    await CustomDividerRecord.save(store, new CustomDividerRecord('END', false, 'solid'));
    expect(store.get()).toEqual(['{"text":"END","fill":false,"endLine":"solid"}']);
    // Twenty new records after 'END' make 21, so the oldest drops out and 't19', saved last,
    // stands first. Each save is awaited so that the next one builds on its list.
    for (let i = 0; i < 20; i++) await CustomDividerRecord.save(store, new CustomDividerRecord(`t${i}`, true, 'none'));
    const all = CustomDividerRecord.loadAll(store);
    expect(all).toHaveLength(20);
    expect(all[0]!.text).toBe('t19');
    expect(all.some((r) => r.text === 'END')).toBe(false);
  });

  it('reads legacy texts and rewrites them as JSON; drops empty texts', async () => {
    const store = memoryDividerHistory(['分隔', '{"text":"","fill":true}', '']);
    expect(CustomDividerRecord.loadAll(store).map((r) => [r.text, r.fill, r.endLine])).toEqual([['分隔', false, 'solid']]);
    // The record removed is not in the list; the call still writes the store back, turning the
    // legacy text into JSON and leaving out the empty entries.
    await CustomDividerRecord.remove(store, new CustomDividerRecord('x', false, 'solid'));
    expect(store.get()).toEqual(['{"text":"分隔","fill":false,"endLine":"solid"}']);
  });
});

import { deltaParagraphAt, deltaPlainText, noteCurrentParagraph } from './text_utils.ts';

describe('plain text with embeds', () => {
  it('counts each embed as one character', () => {
    expect(deltaPlainText([{ insert: 'ab' }, { insert: { image: 'x' } }, { insert: '\ncd\n' }])).toBe('ab\uFFFC\ncd\n');
  });

  // Offset 2 lies just before the line feed and still belongs to 'ab'; offset 4 is inside 'cd',
  // which starts at 3.
  it.each([
    [4, { text: 'cd', start: 3 }],
    [2, { text: 'ab', start: 0 }],
  ])('paragraph at %i', (at, expected) => {
    expect(noteCurrentParagraph('ab\ncd\n', at, at)).toEqual(expected);
  });

  // The paragraph read from the operations must be the one read from the whole text, at every cursor.
  it.each([
    ['empty', []],
    ['one break', [{ insert: '\n' }]],
    ['break then empty', [{ insert: '\n' }, { insert: '' }]],
    ['two breaks', [{ insert: '\n\n' }]],
    ['no final break', [{ insert: 'ab\ncd' }]],
    ['embed lines', [{ insert: 'ab' }, { insert: { image: 'x' } }, { insert: '\n' }, { insert: { divider: {} } }, { insert: '\ncd\n' }]],
    ['formatted runs', [{ insert: '      今天', attributes: { bold: true } }, { insert: '去了湖边' }, { insert: '\n', attributes: { align: 'center' } }, { insert: '风' }, { insert: '很大\n\n' }]],
    ['leading embed', [{ insert: { image: 'x' } }, { insert: '\n' }]],
  ])('the paragraph of a body with %s, found in its operations', (_name, ops) => {
    const text = deltaPlainText(ops);
    // The loop starts one before the text and ends one past it, so cursors out of range must agree
    // as well.
    for (let at = -1; at <= text.length + 1; at++) expect(deltaParagraphAt(ops, at, at)).toEqual(noteCurrentParagraph(text, at, at));
    expect(deltaParagraphAt(ops, 1, -1)).toBeNull();
  });
});

import { colorToHex, hexToColorOrNull } from './color_text.ts';

// Full opacity is left out of the text, so '#ff0000' reads back with alpha ff; any other alpha is
// written first, as in '#80123456'.
describe('colour texts', () => {
  it.each([
    [0xffff0000, '#ff0000'],
    [0x80123456, '#80123456'],
    [0x00000000, '#00000000'],
  ])('%i as %s', (argb, text) => {
    expect(colorToHex(argb)).toBe(text);
    expect(hexToColorOrNull(text)).toBe(argb >>> 0);
  });

  it.each(['red', '#12345', 42, null, '#GGGGGG'])('%s is not a colour', (v) => {
    expect(hexToColorOrNull(v)).toBeNull();
  });
});
