/*
 * Checks what sharePoster derives from an entry (share text, body, size, background, photos and
 * video cover) and the ratio photoAspectRatio takes from a picture's name. Entries are built in
 * memory by two small helpers, while the preferences and the picture base address are set up once
 * for all the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { Note } from '../../../bean/note.ts';
import { setOssPublicBase } from '../../../helper/util/oss_address.ts';
import { SHARE_TAGS, photoAspectRatio, sharePoster } from './share_poster.ts';

// Table rows are built during collection, before this hook runs, so they hold only notes;
// sharePoster itself is called inside the tests, once the base is set.
beforeAll(async () => {
  SpUtils.resetForTests();
  await SpUtils.getInstance();
  setOssPublicBase('https://bucket.example/');
});

/**
 * Later sources win: fields override the defaults, and a remark object, stored as JSON text,
 * overrides both. The unknown values let a test pass null content.
 */
const entry = (fields: Partial<Record<keyof Note, unknown>>, remark?: Record<string, unknown>): Note =>
  Object.assign(new Note(), { content: '', create_time: Date.UTC(2025, 4, 1, 4), update_time: 0 }, fields, remark ? { remark: JSON.stringify(remark) } : {});
/**
 * Appends the closing newline insert, which is why the rich share text above the tags ends in a
 * line break and the plain one does not.
 */
const rich = (...ops: unknown[]) => JSON.stringify([...ops, { insert: '\n' }]);

describe('the share poster of an entry', () => {
  it.each([
    ['an untitled blank entry', entry({ content: '  \n ' }), SHARE_TAGS],
    ['an untitled empty entry', entry({ content: null }), SHARE_TAGS],
    ['a titled plain entry', entry({ content: '今天下雨' }, { title: '雨天' }), '雨天\n今天下雨' + SHARE_TAGS],
    ['a title with a blank body', entry({ content: '\n' }, { title: '雨天' }), '雨天' + SHARE_TAGS],
    ['a rich body with a photo in it', entry({ content: rich({ insert: '看' }, { insert: { image: 'a.jpg' } }, { insert: '海' }) }), '看海\n' + SHARE_TAGS],
  ])('share text of %s', (_name, note, text) => {
    expect(sharePoster(note, false).shareText).toBe(text);
  });

  it.each([
    ['a body that is not valid JSON', '[{"insert":"坏掉的}]'],
    ['a JSON list that is not a document', '[{"retain":3},{"x":1}]'],
  ])('opens %s as plain text', (_name, content) => {
    // The broken image list must give no photos rather than throw.
    const p = sharePoster(entry({ content, image: '[oops]' }), false);
    expect(p.ops).toBeNull();
    expect(p.plainText).toBe(content);
    expect(p.photos).toEqual([]);
  });

  it('shows a plain body one point smaller than a rich one of the same stored size', () => {
    expect(sharePoster(entry({ content: '正文' }, { fontSize: 18 }), false).bodySize).toBe(17);
    expect(sharePoster(entry({ content: rich({ insert: '正文' }) }, { fontSize: 18 }), false).bodySize).toBe(18);
  });

  // The same preset note is used twice, so only the night flag can change the result.
  it('replaces a preset background with black in night mode but keeps a custom picture', () => {
    const preset = entry({ content: 'x' }, { background: 1 });
    expect(sharePoster(preset, false).background).toMatchObject({ kind: 'preset' });
    expect(sharePoster(preset, true).background).toEqual({ kind: 'plain', night: true });
    const custom = entry({ content: 'x' }, { background: 999, backgroundUrl: 'bg.jpg' });
    expect(sharePoster(custom, true).background).toEqual({ kind: 'custom', url: 'https://bucket.example/images/bg.jpg' });
    expect(sharePoster(entry({ content: 'x' }), false).background).toEqual({ kind: 'plain', night: false });
  });

  // Columns: photo count, then whether a cover is expected. In the second row isPicInNote leaves
  // both out although both are stored.
  it.each([
    ['plain with photos', entry({ content: 'x', image: '["a.jpg","b.jpg#live.mp4"]', video_cover: 'c.jpg' }), 2, true],
    ['photos in the body', entry({ content: 'x', image: '["a.jpg"]', video_cover: 'c.jpg' }, { isPicInNote: true }), 0, false],
    ['rich without inline photos', entry({ content: rich({ insert: 'x' }), image: '["a.jpg","b.jpg","c.jpg"]' }), 3, false],
    ['rich with an inline photo', entry({ content: rich({ insert: { image: 'a.jpg' } }), image: '["a.jpg"]' }), 0, false],
  ])('photo block and video cover: %s', (_name, note, photos, cover) => {
    const p = sharePoster(note, false);
    expect(p.photos.length).toBe(photos);
    // The part from # on is cut, so b.jpg#live.mp4 counts as one picture. Rows without photos pass
    // this trivially.
    expect(p.photos.every((u) => u.startsWith('https://bucket.example/images/') && !u.includes('#'))).toBe(true);
    expect(p.videoCover !== null).toBe(cover);
  });

  // Width over height from the name: 1080 / 1920 = 0.5625. A name without a size, or with a zero
  // width, gives 1.
  it.each([
    ['https://x/images/1080x1920_abc.jpg', 0.5625],
    ['images/400x300_1_p0.jpg#v.mp4', 4 / 3],
    ['photo.jpg', 1],
    ['0x300_a.jpg', 1],
  ])('a lone photo named %s shows at %d', (name, ratio) => {
    expect(photoAspectRatio(name)).toBeCloseTo(ratio, 6);
  });
});
