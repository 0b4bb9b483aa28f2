import { describe, expect, it } from 'vitest';
import { NoteVideo } from '../../../bean/note_video.ts';
import type { PickedAsset } from '../media/diary_album_picker.ts';
import { embedsOf, type DeltaOp } from './note_edit_media_body.ts';
import { MediaState, type MediaOpening } from './note_edit_media_state.ts';

const opened = (fields: Partial<MediaOpening> = {}) => new MediaState({ isNew: false, image: null, videoItems: [], isPicInNote: false, imageWidthFactor: null, ...fields });

const asset = (id: string): PickedAsset => ({ id, kind: 'image', file: new Blob(['x']), title: 'a.png', mimeType: 'image/png', size: 1, width: 10, height: 10, duration: 0, url: 'blob:' + id });
const video = (data: Record<string, unknown> | string): DeltaOp => ({ insert: { video: data } });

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
    media.gridPhotos = [...media.gridPhotos, asset('x')];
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
});
