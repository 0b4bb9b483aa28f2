/*
 * Checks the object names built for picked photos and videos: size, time, cleaned stem, random
 * part and extension. Each test overrides a few fields of one shared input, so the expected names
 * differ only in what the case is about.
 */
import { describe, expect, it } from 'vitest';
import { mediaFileName } from './media_file_name.ts';
import { sizeFromFilename } from './inline_media_size.ts';

/**
 * The dashes are dropped before the cut to six characters, so this random text appears as
 * "ab12cd".
 */
const base = { width: 3024, height: 4032, now: 1700000000123, random: 'ab-12-cd-34', defaultExtension: 'jpg' };

describe('media object names', () => {
  // A stem with no permitted character left becomes "image", and an extension that is missing, too
  // long or not plain gives way to the default, though the stem is still cut at its dot.
  it.each([
    ['IMG_0001.HEIC', true, '3024x4032_1700000000123_IMG_0001_ab12cd.jpg'],
    ['IMG_0001.HEIC', false, '3024x4032_1700000000123_IMG_0001_ab12cd.heic'],
    ['DSC.heif', true, '3024x4032_1700000000123_DSC_ab12cd.jpg'],
    ['../../etc/passwd', false, '3024x4032_1700000000123_passwd_ab12cd.jpg'],
    ['C:\\photos\\a b#c?.png', false, '3024x4032_1700000000123_abc_ab12cd.png'],
    ['我的照片.jpeg', false, '3024x4032_1700000000123_image_ab12cd.jpeg'],
    ['x'.repeat(80) + '.weird-extension', false, `3024x4032_1700000000123_${'x'.repeat(40)}_ab12cd.jpg`],
  ])('%j (sent as JPEG: %s) becomes %s', (file, heicAsJpeg, name) => {
    expect(mediaFileName({ ...base, file, heicAsJpeg })).toBe(name);
  });

  it('keeps the size prefix readers take the size from, and keeps two picks of one millisecond apart', () => {
    const a = mediaFileName({ ...base, file: 'a.png', random: 'aaaaaa' });
    const b = mediaFileName({ ...base, file: 'a.png', random: 'bbbbbb' });
    expect(a).not.toBe(b);
    expect(sizeFromFilename(a)).toEqual({ width: 3024, height: 4032 });
    for (const name of [a, b]) expect(name).toMatch(/^[A-Za-z0-9._-]+$/);
  });

  it('names a video by its own extension, or mp4', () => {
    expect(mediaFileName({ ...base, file: 'clip.MOV', defaultExtension: 'mp4' })).toBe('3024x4032_1700000000123_clip_ab12cd.mov');
    expect(mediaFileName({ ...base, file: 'clip', defaultExtension: 'mp4' })).toBe('3024x4032_1700000000123_clip_ab12cd.mp4');
  });
});
