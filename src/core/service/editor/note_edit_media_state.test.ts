/*
 * Exercises the media state without a real page: what counts as a changed photo or video list,
 * when a save is refused, and what a pick hands back. The change and save cases pass the body's
 * ops straight in, so they attach no document. The picking cases attach the empty plain-text body
 * and a host that only answers whether the page still exists, with an in-memory picker bound as
 * the platform's.
 */
import { describe, expect, it, vi } from 'vitest';
import { NoteVideo } from '../../../bean/note_video.ts';
import { bindPlatform } from '../../../platform/index.ts';
import { createMemoryMediaPicker } from '../../../platform/media_picker/memory.ts';
import { AppService } from '../app/app_service.ts';
import type { PickedAsset } from '../media/diary_album_picker.ts';
import { embedsOf, PLAIN_MEDIA_DOCUMENT, type DeltaOp } from './note_edit_media_body.ts';
import { MediaState, PHOTO_REFUSED_FOR_ROOM, type MediaHost, type MediaOpening } from './note_edit_media_state.ts';

const opened = (fields: Partial<MediaOpening> = {}) => new MediaState({ isNew: false, image: null, videoItems: [], isPicInNote: false, imageWidthFactor: null, ...fields });

const asset = (id: string): PickedAsset => ({ id, kind: 'image', file: new Blob(['x']), title: 'a.png', mimeType: 'image/png', size: 1, width: 10, height: 10, duration: 0, url: 'blob:' + id });
const video = (data: Record<string, unknown> | string): DeltaOp => ({ insert: { video: data } });

describe('change tracking', () => {
  it('counts a picked photo as a change before its upload ends, and a reorder as one', () => {
    const media = opened({ image: JSON.stringify(['a.jpg', 'b.jpg']) });
    expect(media.checkImageChange()).toBe(false);
    // `to` is the index the tile is dropped before: taking out index 0 shifts the rest left, so 2
    // becomes target 1, the end of the list.
    media.moveGridPhoto(0, 2);
    expect(media.gridPhotos).toEqual(['b.jpg', 'a.jpg']);
    expect(media.checkImageChange()).toBe(true);
    // Dropping a tile before its right-hand neighbour leaves it where it is, so nothing moves.
    media.moveGridPhoto(0, 1);
    expect(media.gridPhotos).toEqual(['b.jpg', 'a.jpg']);
    media.moveGridPhoto(1, 0);
    expect(media.checkImageChange()).toBe(false);
    // Assigns a new array, as the store expects; three items against two opened ones already count
    // as a change, with no stored name yet.
    media.gridPhotos = [...media.gridPhotos, asset('x')];
    expect(media.checkImageChange()).toBe(true);
  });

  it('takes inline videos from the body, filled from the attached items, and never more than 3', () => {
    const attached = [new NoteVideo('a.mp4', 'a.mp4_cover.jpg', 7), new NoteVideo('z.mp4', null, 4)];
    const media = opened({ isPicInNote: true, videoItems: attached });
    // Covers the shapes an embed can take: empty cover and zero duration, a bare source string,
    // and a map with `duration`.
    const ops = [video({ source: 'a.mp4', cover: '', videoDuration: 0 }), video('b.mp4'), video({ source: 'c.mp4', duration: 3 }), { insert: '\n' }];
    // The blank cover and duration of a.mp4 come from the attached item; three inline videos fill
    // the limit, so z.mp4 is not added.
    expect(media.currentVideoItems(ops).map((v) => v.toMap())).toEqual([
      { source: 'a.mp4', cover: 'a.mp4_cover.jpg', duration: 7 },
      { source: 'b.mp4', cover: null, duration: 0 },
      { source: 'c.mp4', cover: null, duration: 3 },
    ]);
    // With one inline video there is room left, and the attached z.mp4 follows it because it was
    // never recorded as placed inline.
    expect(media.currentVideoItems([video('a.mp4'), { insert: '\n' }]).map((v) => v.source)).toEqual(['a.mp4', 'z.mp4']);
    expect(media.currentVideoItems([...ops.slice(0, 3), video('d.mp4'), { insert: '\n' }])).toHaveLength(3);
    // Filled from the attached item, the bare a.mp4 equals the opened one, and z.mp4 follows in
    // its opened position.
    expect(media.checkVideoChange([video('a.mp4'), { insert: '\n' }])).toBe(false);
    // Here the list is b, a, z: three videos against two opened.
    expect(media.checkVideoChange([video('b.mp4'), { insert: '\n' }])).toBe(true);
  });

  it('refuses the save while a photo or video is still on its way', () => {
    const media = opened({ isPicInNote: true });
    // Running uploads are keyed by the embed's id, `i`, not by the picked file's id, `x`.
    media.inlineUploads.set('i', { asset: asset('x'), data: {} });
    expect(media.saveRefusal([{ insert: { image: { id: 'i', source: '', localAssetId: 'x', isUploading: true } } }, { insert: '\n' }])).toBe('图片上传中，请稍候');
    media.inlineUploads.clear();
    // An accepted check also writes the inline photos' names into the grid list, in body order.
    expect(media.saveRefusal([{ insert: { image: { id: 'i', source: 'n.jpg' } } }, { insert: { image: 'bare.jpg' } }, { insert: '\n' }])).toBeNull();
    expect(media.gridPhotos).toEqual(['n.jpg', 'bare.jpg']);
    // Progress 0 already blocks the save, because only null means that no video is being uploaded.
    media.videoUploadProgress = 0;
    expect(media.saveRefusal([{ insert: '\n' }])).toBe('视频上传中，请稍候');
    // An empty bare video source is dropped; an empty bare image would be kept.
    expect(embedsOf([video(''), video('v.mp4')], 'video')).toEqual([{ source: 'v.mp4' }]);
  });

  // A photo whose upload ended without a name never arrives: the save says why instead of asking to wait.
  it.each([
    ['the device had no room for its copy', true, '存储空间已满，正文中有图片未能存入本机：请清理设备空间后删除该图片并重新添加，再保存'],
    ['its upload failed otherwise', false, '正文中有图片未能添加：请删除该图片并重新添加，再保存'],
  ])('refuses the save with what happened to a photo that could not be added when %s', (_case, forRoom, text) => {
    const media = opened({ isPicInNote: true });
    // Refusals are keyed by the picked file's id, which the embed carries as `localAssetId`;
    // without an entry the general "not added" refusal applies.
    if (forRoom) media.inlineRefusals.set('x', PHOTO_REFUSED_FOR_ROOM);
    const ops: DeltaOp[] = [{ insert: { image: { id: 'i', source: 'n.jpg' } } }, { insert: { image: { id: 'j', source: '', localAssetId: 'x', isUploading: false } } }, { insert: '\n' }];
    expect(media.saveRefusal(ops)).toBe(text);
    expect(media.photoRefusal('x').forRoom).toBe(forRoom);
    // Once the user removed it, the rest saves.
    expect(media.saveRefusal([ops[0]!, ops[2]!])).toBeNull();
  });
});

describe('the opening of the photo and video buttons', () => {
  const chosen = (kind: 'image' | 'video', n: number) => Array.from({ length: n }, (_, i) => ({ kind, file: new Blob(['x']), title: `${i}`, mimeType: kind + '/x', size: 1, width: 4, height: 3, duration: 1 }));

  // With no allowance the picker is never asked. Choosing 4 when 2 were offered keeps 2 and
  // reports `tooMany`.
  it.each([
    { case: 'a full entry', allowance: 0, pick: 2, closes: false, answer: null, full: true, asked: false },
    { case: 'the chooser left', allowance: 3, pick: null, closes: false, answer: null, full: false, asked: true },
    { case: 'the page closed while choosing', allowance: 3, pick: 2, closes: true, answer: null, full: false, asked: true },
    { case: 'within the allowance', allowance: 3, pick: 2, closes: false, answer: { count: 2, tooMany: false }, full: false, asked: true },
    { case: 'more than offered', allowance: 2, pick: 4, closes: false, answer: { count: 2, tooMany: true }, full: false, asked: true },
  ])('$case', async ({ allowance, pick, closes, answer, full, asked }) => {
    // Stubbed so no renewal runs; it is expected once even for a full entry, since the renewal
    // comes before the allowance check.
    const renew = vi.spyOn(AppService, 'renewOssAuthIfNeeded').mockReturnValue(false);
    const picker = createMemoryMediaPicker();
    bindPlatform({ mediaPicker: picker });
    picker.next = pick === null ? null : chosen('video', pick);
    let attached = true;
    // Bound before `pick` is replaced; calling `picker.pick` inside the replacement would recurse
    // without end.
    const originalPick = picker.pick.bind(picker);
    picker.pick = async (request) => {
      const got = await originalPick(request);
      // Closes the page after the files are chosen but before `pickMedia` resumes, so its check
      // after the await must release them.
      if (closes) attached = false;
      return got;
    };
    const media = opened();
    media.attach(PLAIN_MEDIA_DOCUMENT, { isAttached: () => attached } as MediaHost);
    let saidFull = false;
    const result = await media.pickMedia('video', allowance, () => (saidFull = true));
    expect(renew).toHaveBeenCalledOnce();
    renew.mockRestore();
    expect({ answer: result && { count: result.picked.length, tooMany: result.tooMany }, full: saidFull, asked: picker.requests.length > 0 }).toEqual({ answer, full, asked });
    // What the caller does not get is given back to the picker at once.
    expect(picker.pendingCount).toBe(result?.picked.length ?? 0);
  });
});
