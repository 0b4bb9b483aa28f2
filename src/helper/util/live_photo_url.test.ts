/*
 * Checks how a stored image string turns into a photo address, a video address and object keys,
 * and which of those keys may be deleted. In the main table one stored string goes through several
 * readers, so their answers have to agree with each other. The readers fall back to a shared
 * bucket base when none is passed, so it is set before each test and cleared afterwards. The later
 * groups cover the deletion filter and the parsing of an entry's image list, where damaged input
 * must give an empty result instead of an exception.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LivePhotoUrl, LivePhotoUrlDecodeError, isOwnMediaKey, storedImageList } from './live_photo_url.ts';
import { setOssPublicBase } from './oss_address.ts';

/**
 * The trailing slash is needed: addresses are joined as base + folder + name with nothing between,
 * and keys come from cutting this exact text out of an address.
 */
const B = 'https://bucket.example/';
const LP = B + 'kestrevane/livephoto/';

beforeEach(() => setOssPublicBase(B));
afterEach(() => setOssPublicBase(null));

describe('LivePhotoUrl', () => {
  // "lp" and "lp&" derive the video name with "_lp.mp4", "lp.MOV" changes the extension, and "lp="
  // names the video itself. "xlp=1" contains "lp=" and so counts as live, but no piece has the
  // exact key "lp", so the video is null. "a#b#lp" splits at the first "#", and the fragment
  // "b#lp" matches no live form.
  const otherVideo = B + 'kestrevane/livephoto/other_lp.mov';
  it.each([
    // stored, live, image, video, keys
    ['a.jpg#lp', true, B + 'images/a.jpg', LP + 'a.jpg_lp.mp4', ['images/a.jpg', 'kestrevane/livephoto/a.jpg_lp.mp4']],
    ['a.jpg', false, B + 'images/a.jpg', null, ['images/a.jpg']],
    [B + 'images/a.jpg#lp.MOV&v=2', true, B + 'images/a.jpg', LP + 'a.jpg_lp.MOV', ['images/a.jpg', 'kestrevane/livephoto/a.jpg_lp.MOV']],
    ['a.jpg#lp.', true, B + 'images/a.jpg', LP + 'a.jpg_lp.', ['images/a.jpg', 'kestrevane/livephoto/a.jpg_lp.']],
    ['a.jpg#lp&x=1', true, B + 'images/a.jpg', LP + 'a.jpg_lp.mp4', ['images/a.jpg', 'kestrevane/livephoto/a.jpg_lp.mp4']],
    ['a.jpg#v=1&lp=' + encodeURIComponent(otherVideo), true, B + 'images/a.jpg', otherVideo, ['images/a.jpg', 'kestrevane/livephoto/other_lp.mov']],
    ['a.jpg#lp=' + encodeURIComponent('https://cdn.other/v.mp4'), true, B + 'images/a.jpg', 'https://cdn.other/v.mp4', ['images/a.jpg', 'https://cdn.other/v.mp4']],
    ['a.jpg#xlp=1', true, B + 'images/a.jpg', null, ['images/a.jpg']],
    ['a.jpg#lpx', false, B + 'images/a.jpg', null, ['images/a.jpg']],
    ['a#b#lp', false, B + 'images/a', null, ['images/a']],
    ['https://cdn.other/p/x.jpg#lp', true, 'https://cdn.other/p/x.jpg', LP + 'x.jpg_lp.mp4', ['https://cdn.other/p/x.jpg', 'kestrevane/livephoto/x.jpg_lp.mp4']],
    ['dir/a.jpg#lp', true, B + 'images/dir/a.jpg', LP + 'dir/a.jpg_lp.mp4', ['images/dir/a.jpg', 'kestrevane/livephoto/dir/a.jpg_lp.mp4']],
    ['#lp', true, B + 'images/', LP + '_lp.mp4', ['kestrevane/livephoto/_lp.mp4']],
    ['', false, B + 'images/', null, []],
    ['a.jpg#lp=1+2', true, B + 'images/a.jpg', LP + '1+2', ['images/a.jpg', 'kestrevane/livephoto/1+2']],
    ['a.jpg#lp=', true, B + 'images/a.jpg', '', ['images/a.jpg']],
  ])('%s', (stored, live, image, video, keys) => {
    expect(LivePhotoUrl.isLivePhoto(stored)).toBe(live);
    // pureUrl equals the bucket address here because no device copy is registered for it; with
    // one, the copy would win.
    expect(LivePhotoUrl.pureUrl(stored)).toBe(image);
    expect(LivePhotoUrl.decode(stored)).toEqual([image, video]);
    expect(LivePhotoUrl.videoUrl(stored)).toBe(video);
    // An empty location adds no image key, so "#lp" gives the video key alone, and an empty "lp="
    // adds no video key.
    expect(LivePhotoUrl.toFileKeys(stored)).toEqual(keys);
  });

  // Only a web address or a bucket name is drawn as it stands; any other scheme in a synced
  // entry stays a name under the bucket, so the browser never opens it. The same holds for the
  // video a live photo names.
  it.each(['blob:https://app.example/5f0c', 'file:///etc/passwd', 'javascript:alert(1)', 'data:image/png;base64,AAAA'])('draws %s from under the bucket', (stored) => {
    for (const drawn of [LivePhotoUrl.pureUrl(stored), LivePhotoUrl.bucketUrl(stored), LivePhotoUrl.decode(stored + '#lp')[0]]) {
      expect(drawn.startsWith(B + 'images/')).toBe(true);
    }
    // Encoding keeps "&", "=" and "#" inside the value from being taken for fragment separators.
    const named = 'a.jpg#lp=' + encodeURIComponent(stored);
    for (const played of [LivePhotoUrl.videoUrl(named), LivePhotoUrl.decode(named)[1], LivePhotoUrl.videoAddress(stored)]) {
      // A null video makes the optional call undefined, which fails toBe(true), so a missing
      // address cannot pass.
      expect(played?.startsWith(LP)).toBe(true);
    }
  });

  // Whatever follows an existing "#" blocks the mark, and passing false never strips one.
  it('encodes only unmarked live photos', () => {
    expect(LivePhotoUrl.encode('a.jpg', true)).toBe('a.jpg#lp');
    expect(LivePhotoUrl.encode('a.jpg#lp', true)).toBe('a.jpg#lp');
    expect(LivePhotoUrl.encode('a.jpg#x', true)).toBe('a.jpg#x');
    expect(LivePhotoUrl.encode('a.jpg', false)).toBe('a.jpg');
    expect(LivePhotoUrl.encode('a.jpg#lp', false)).toBe('a.jpg#lp');
  });

  // "%E4%B8" is a three-byte UTF-8 sequence cut after two bytes; the raw "é" is refused by the
  // ASCII test before any decoding.
  it.each(['%zz', '%E4%B8', 'caf\u00e9', '%'])('fails on a broken lp= value %s', (value) => {
    expect(() => LivePhotoUrl.decode('a.jpg#lp=' + value)).toThrow(LivePhotoUrlDecodeError);
    // The error comes up through videoUrl, so the image key already collected is lost with it.
    expect(() => LivePhotoUrl.toFileKeys('a.jpg#lp=' + value)).toThrow(LivePhotoUrlDecodeError);
  });
});

describe('keys that may be deleted', () => {
  // "../secret.jpg" becomes "images/../secret.jpg", which has an allowed prefix and is refused for
  // its "..". The avatar lies in the bucket but under no media folder. With "%zz" the caught error
  // drops the image key too.
  it.each([
    ['a.jpg#lp', ['images/a.jpg', 'kestrevane/livephoto/a.jpg_lp.mp4']],
    // A full address of someone else's host is never a key of ours.
    ['https://cdn.other/images/x.jpg', []],
    ['a.jpg#lp=' + encodeURIComponent('https://cdn.other/v.mp4'), ['images/a.jpg']],
    ['a.jpg#lp=' + encodeURIComponent(B + 'kestrevane/video/v.mp4'), ['images/a.jpg', 'kestrevane/video/v.mp4']],
    ['a.jpg#lp=' + encodeURIComponent(B + 'avatar/kestrevane/me.jpg'), ['images/a.jpg']],
    ['../secret.jpg', []],
    ['a.jpg#lp=%zz', []],
    ['', []],
  ])('%s', (stored, keys) => {
    expect(LivePhotoUrl.deletableKeys(stored)).toEqual(keys);
  });

  // "images/" fails because a key must be longer than its prefix.
  it.each([
    ['images/a.jpg', true],
    ['kestrevane/audio/KestrevaneAudio_1_2.aac', true],
    ['images/', false],
    ['avatar/kestrevane/a.jpg', false],
    ['images/../avatar/a.jpg', false],
    ['https://bucket.example/images/a.jpg', false],
  ])('isOwnMediaKey(%s)', (key, own) => {
    expect(isOwnMediaKey(key)).toBe(own);
  });
});

describe('an entry image text', () => {
  it.each([
    ['["a.jpg","b.jpg#lp"]', ['a.jpg', 'b.jpg#lp']],
    ['["a.jpg", 3, "", null]', ['a.jpg']],
    ['[not json]', []],
    ['a.jpg', []],
    ['{"a":1}', []],
    ['', []],
    [null, []],
  ])('%s gives %j', (text, list) => {
    expect(storedImageList(text)).toEqual(list);
  });

  it('skips a broken entry and keeps the others', () => {
    // The two broken entries each yield an empty array, which flatMap flattens away.
    const entries = ['["a.jpg"]', '[broken', '["c.jpg"]', '[oops]'];
    expect(entries.flatMap(storedImageList)).toEqual(['a.jpg', 'c.jpg']);
  });
});
