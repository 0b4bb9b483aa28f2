/*
 * Pins down the keys under which note-to-self photos are stored and the filter that decides which
 * addresses may be deleted. Time and random text are passed in, so exact keys can be compared
 * without binding a platform.
 */
import { describe, expect, it } from 'vitest';
import { commentImageKey, commentImageKeys } from './comment_image_upload_service.ts';
import { safeNamePart } from '../../../helper/util/media_file_name.ts';

const BASE = 'https://bucket.example/kv/';

describe('note-to-self photo keys', () => {
  it.each([
    ['IMG_0001.HEIC', true, 'images/4032x3024_1700000000000_IMG_0001_abc12345.jpg'],
    ['../../etc/passwd', false, 'images/4032x3024_1700000000000_passwd_abc12345.jpg'],
    ['我的 照片 (1).png', false, 'images/4032x3024_1700000000000_1_abc12345.png'],
    ['photo.webp', false, 'images/4032x3024_1700000000000_photo_abc12345.webp'],
  ])('%j (jpeg %s) becomes %s', (path, jpeg, key) => {
    // The dashes leave the random text before it is cut to eight characters, so abc1-2345-ffff
    // gives abc12345. A true jpeg flag overrides the name's extension, which turns HEIC into jpg.
    expect(commentImageKey({ width: 4032, height: 3024, path, jpeg, now: 1700000000000, random: 'abc1-2345-ffff' })).toBe(key);
  });

  it('gives two picks in the same millisecond different keys', () => {
    const p = { width: 10, height: 10, path: 'a.jpg', jpeg: true, now: 1 };
    expect(commentImageKey({ ...p, random: 'aaaa1111' })).not.toBe(commentImageKey({ ...p, random: 'bbbb2222' }));
  });

  it('never names a file from outside the name itself', () => {
    expect(safeNamePart('')).toBe('image');
    expect(safeNamePart('dir/..')).toBe('image');
  });

  it('deletes only keys of this bucket under images/', () => {
    // The address with "images/../" passes both prefix tests, so only the own-key check can drop
    // it.
    expect(
      commentImageKeys(
        [
          BASE + 'images/1x1_1_a_b.jpg',
          'https://elsewhere.example/kv/images/1x1_1_a_b.jpg',
          BASE + 'kestrevane/video/v.mp4',
          BASE + 'images/../avatar/x.jpg',
          'https://bucket.example/kv/imagesX/y.jpg',
          BASE + 'images/',
        ],
        BASE,
      ),
    ).toEqual(['images/1x1_1_a_b.jpg']);
  });
});
