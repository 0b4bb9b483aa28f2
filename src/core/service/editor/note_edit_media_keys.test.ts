/*
 * Checks which object keys a publish may delete. The publish cases feed stored photo names and
 * videos to `unreferencedKeys` against one shared set of opened and uploaded media, varying only
 * what the entry still keeps. The last case passes names pointing elsewhere, both through that
 * function and straight to `deletableMediaKeys`.
 */
import { describe, expect, it } from 'vitest';
import { NoteVideo } from '../../../bean/note_video.ts';
import { deletableMediaKeys } from '../media/media_object_store.ts';
import { unreferencedKeys } from './note_edit_media_keys.ts';

describe('what a publish deletes', () => {
  const live = '10x10_1_live_aaaaaa.jpg#lp';
  const still = '10x10_2_still_bbbbbb.png';
  const fresh = '10x10_3_fresh_cccccc.png';
  const v = new NoteVideo('20x10_4_v_dddddd.mp4', '20x10_4_v_dddddd.mp4_cover.jpg', 3);
  const freshVideo = new NoteVideo('20x10_5_w_eeeeee.mp4', null, 2);
  // The second key belongs to no photo in either list, so each case deletes it.
  const uploaded = ['images/10x10_3_fresh_cccccc.png', 'images/10x10_9_gone_ffffff.png'];
  const base = { openedPhotos: [live, still], uploadedImageKeys: uploaded, openedVideos: [v], uploadedVideoKeys: ['kestrevane/video/' + freshVideo.source] };
  // Order matters to `toEqual`: uploaded image keys, opened photos' keys, then uploaded and opened
  // video keys; a live photo adds its clip's key, a video its cover's.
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
    // A photo whose clip lies elsewhere still yields the key of its own image; the clip yields
    // none.
    expect(unreferencedKeys({ keptPhotos: [], openedPhotos: foreign, uploadedImageKeys: [], keptVideos: [], openedVideos: [], uploadedVideoKeys: [] })).toEqual(['images/a.jpg']);
    expect(deletableMediaKeys([...foreign, 'images/a.jpg', 'images/a.jpg', 'kestrevane/audio/KestrevaneAudio_1_2.aac'])).toEqual(['images/a.jpg', 'kestrevane/audio/KestrevaneAudio_1_2.aac']);
  });
});
