import { beforeAll, describe, expect, it } from 'vitest';
import { bindNodePlatform } from '../../../platform/node.ts';
import { NoteVideo } from '../../../bean/note_video.ts';
import { deletableMediaKeys } from '../media/media_object_store.ts';
import type { PickedAsset } from '../media/diary_album_picker.ts';
import { EmbedIdGenerator, NoteEditMedia, embedsOf, unreferencedKeys, type DeltaOp } from './note_edit_media.ts';

const opened = (fields: Partial<ConstructorParameters<typeof NoteEditMedia>[0]> = {}) =>
  new NoteEditMedia({ isNew: false, image: null, videoItems: [], isPicInNote: false, imageWidthFactor: null, ...fields });

const asset = (id: string): PickedAsset => ({ id, kind: 'image', file: new Blob(['x']), title: 'a.png', mimeType: 'image/png', size: 1, width: 10, height: 10, duration: 0, url: 'blob:' + id });
const video = (data: Record<string, unknown> | string): DeltaOp => ({ insert: { video: data } });

describe('embed ids', () => {
  it('never repeat within one millisecond and keep their number in 1000 … 9990', () => {
    const ids = new EmbedIdGenerator();
    const made = Array.from({ length: 8991 }, () => ids.next('image', 1700000000000));
    expect(new Set(made).size).toBe(8991);
    for (const id of made) {
      const [type, ms, n] = id.split('_');
      expect([type, ms]).toEqual(['image', '1700000000000']);
      expect(Number(n)).toBeGreaterThanOrEqual(1000);
      expect(Number(n)).toBeLessThanOrEqual(9990);
    }
    expect(new EmbedIdGenerator().next('video', 5)).toBe('video_5_1000');
  });
});

describe('what a publish deletes', () => {
  const live = '10x10_1_live_aaaaaa.jpg#lp';
  const still = '10x10_2_still_bbbbbb.png';
  const fresh = '10x10_3_fresh_cccccc.png';
  const v = new NoteVideo('20x10_4_v_dddddd.mp4', '20x10_4_v_dddddd.mp4_cover.jpg', 3);
  const freshVideo = new NoteVideo('20x10_5_w_eeeeee.mp4', null, 2);
  const uploaded = ['images/10x10_3_fresh_cccccc.png', 'images/10x10_9_gone_ffffff.png'];
  const base = { openedPhotos: [live, still], uploadedImageKeys: uploaded, openedVideos: [v], uploadedVideoKeys: ['kestrevane/video/' + freshVideo.source] };
  it.each([
    ['nothing removed: only the upload removed before the save', [live, still, fresh], [v, freshVideo], ['images/10x10_9_gone_ffffff.png']],
    [
      'an opened live photo and the opened video removed',
      [still, fresh],
      [freshVideo],
      ['images/10x10_9_gone_ffffff.png', 'images/10x10_1_live_aaaaaa.jpg', 'kestrevane/livephoto/10x10_1_live_aaaaaa.jpg_lp.mp4', 'kestrevane/video/20x10_4_v_dddddd.mp4', 'kestrevane/video/20x10_4_v_dddddd.mp4_cover.jpg'],
    ],
    [
      'everything removed',
      [],
      [],
      ['images/10x10_3_fresh_cccccc.png', 'images/10x10_9_gone_ffffff.png', 'images/10x10_1_live_aaaaaa.jpg', 'kestrevane/livephoto/10x10_1_live_aaaaaa.jpg_lp.mp4', 'images/10x10_2_still_bbbbbb.png', 'kestrevane/video/20x10_5_w_eeeeee.mp4', 'kestrevane/video/20x10_4_v_dddddd.mp4', 'kestrevane/video/20x10_4_v_dddddd.mp4_cover.jpg'],
    ],
  ])('%s', (_name, keptPhotos, keptVideos, keys) => {
    expect(unreferencedKeys({ ...base, keptPhotos, keptVideos })).toEqual(keys);
  });

  it('never names a key outside the app media folders', () => {
    const foreign = ['https://elsewhere.example/x.jpg', '../avatar/kestrevane/me.jpg', 'a.jpg#lp=' + encodeURIComponent('https://elsewhere.example/v.mp4')];
    expect(unreferencedKeys({ keptPhotos: [], openedPhotos: foreign, uploadedImageKeys: [], keptVideos: [], openedVideos: [], uploadedVideoKeys: [] })).toEqual(['images/a.jpg']);
    expect(deletableMediaKeys([...foreign, 'images/a.jpg', 'images/a.jpg', 'kestrevane/audio/KestrevaneAudio_1_2.aac'])).toEqual(['images/a.jpg', 'kestrevane/audio/KestrevaneAudio_1_2.aac']);
  });
});

describe('video covers', () => {
  beforeAll(() => bindNodePlatform());
  it('gives a video without a frame to show no cover, never its own name', async () => {
    const v = { ...asset('v'), kind: 'video' as const, title: 'v.mp4', duration: 3 };
    await expect(opened().uploadVideoCover(v, '20x10_1_v_aaaaaa.mp4')).resolves.toBeNull();
  });
});

describe('change tracking', () => {
  it('counts a picked photo as a change before its upload ends, and a reorder as one', () => {
    const media = opened({ image: JSON.stringify(['a.jpg', 'b.jpg']) });
    expect(media.checkImageChange()).toBe(false);
    media.moveGridPhoto(0, 2);
    expect(media.gridPhotos).toEqual(['b.jpg', 'a.jpg']);
    expect(media.checkImageChange()).toBe(true);
    media.moveGridPhoto(0, 1);
    expect(media.gridPhotos).toEqual(['b.jpg', 'a.jpg']);
    media.moveGridPhoto(1, 0);
    expect(media.checkImageChange()).toBe(false);
    media.gridPhotos.push(asset('x'));
    expect(media.checkImageChange()).toBe(true);
  });

  it('takes inline videos from the body, filled from the attached items, and never more than 3', () => {
    const attached = [new NoteVideo('a.mp4', 'a.mp4_cover.jpg', 7), new NoteVideo('z.mp4', null, 4)];
    const media = opened({ isPicInNote: true, videoItems: attached });
    const ops = [video({ source: 'a.mp4', cover: '', videoDuration: 0 }), video('b.mp4'), video({ source: 'c.mp4', duration: 3 }), { insert: '\n' }];
    expect(media.currentVideoItems(ops).map((v) => v.toMap())).toEqual([
      { source: 'a.mp4', cover: 'a.mp4_cover.jpg', duration: 7 },
      { source: 'b.mp4', cover: null, duration: 0 },
      { source: 'c.mp4', cover: null, duration: 3 },
    ]);
    expect(media.currentVideoItems([video('a.mp4'), { insert: '\n' }]).map((v) => v.source)).toEqual(['a.mp4', 'z.mp4']);
    expect(media.currentVideoItems([...ops.slice(0, 3), video('d.mp4'), { insert: '\n' }])).toHaveLength(3);
    expect(media.checkVideoChange([video('a.mp4'), { insert: '\n' }])).toBe(false);
    expect(media.checkVideoChange([video('b.mp4'), { insert: '\n' }])).toBe(true);
  });

  it('refuses the save while a photo or video is still on its way', () => {
    const media = opened({ isPicInNote: true });
    expect(media.saveRefusal([{ insert: { image: { id: 'i', source: '', localAssetId: 'x' } } }, { insert: '\n' }])).toBe('图片上传中，请稍候');
    expect(media.saveRefusal([{ insert: { image: { id: 'i', source: 'n.jpg' } } }, { insert: { image: 'bare.jpg' } }, { insert: '\n' }])).toBeNull();
    expect(media.gridPhotos).toEqual(['n.jpg', 'bare.jpg']);
    media.videoUploadProgress = 0;
    expect(media.saveRefusal([{ insert: '\n' }])).toBe('视频上传中，请稍候');
    expect(embedsOf([video(''), video('v.mp4')], 'video')).toEqual([{ source: 'v.mp4' }]);
  });

  it('picks the size choice nearest to the factor, the lower one on a tie', () => {
    for (const [factor, index] of [[0.82, 1], [0.675, 0], [1, 3], [0.6, 0], [0.95, 2]] as const) {
      expect(opened({ imageWidthFactor: factor }).selectedMixedImageWidthIndex()).toBe(index);
    }
  });
});
