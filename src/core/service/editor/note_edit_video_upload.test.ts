/*
 * Checks that a video no frame can be read from ends up without a cover, instead of with its own
 * file name in the cover's place.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bindNodePlatform } from '../../../platform/node.ts';
import type { PickedAsset } from '../media/diary_album_picker.ts';
import { MediaState } from './note_edit_media_state.ts';
import { VideoUpload } from './note_edit_video_upload.ts';

describe('video covers', () => {
  // `uploadVideoCover` asks the platform for its image codec, so one has to be bound first.
  beforeAll(() => bindNodePlatform());
  it('gives a video without a frame to show no cover, never its own name', async () => {
    const v: PickedAsset = { id: 'v', kind: 'video', file: new Blob(['x']), title: 'v.mp4', mimeType: 'video/mp4', size: 1, width: 10, height: 10, duration: 3, url: 'blob:v' };
    const videos = new VideoUpload(new MediaState({ isNew: false, image: null, videoItems: [], isPicInNote: false, imageWidthFactor: null }));
    await expect(videos.uploadVideoCover(v, '20x10_1_v_aaaaaa.mp4')).resolves.toBeNull();
  });
});
