/*
 * Exercises the album picker, the legacy Android check and the gallery save permission against an
 * in-memory picker and gallery. Tests steer them through the files the picker offers next and the
 * SDK level the gallery reports.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindPlatform } from '../../../platform/index.ts';
import { createMemoryMediaPicker, type MemoryMediaPicker } from '../../../platform/media_picker/memory.ts';
import { createMemoryGallerySaver, type MemoryGallerySaver } from '../../../platform/gallery/memory.ts';
import { DiaryAlbumPickerDelegate } from './diary_album_picker.ts';
import { LegacyAndroidMediaPicker } from './legacy_android_media_picker.ts';
import { androidGallerySavePermission, gallerySavePermissionFor, hasAndroidGallerySavePermission } from './android_gallery_permission.ts';

let picker: MemoryMediaPicker;
let gallery: MemoryGallerySaver;

beforeEach(() => {
  picker = createMemoryMediaPicker();
  gallery = createMemoryGallerySaver();
  bindPlatform({ mediaPicker: picker, gallery });
  // The legacy check remembers its first answer for the whole module, so without this one test's
  // SDK level would decide the next test's result.
  LegacyAndroidMediaPicker.resetForTests();
});

const file = (kind: 'image' | 'video', title: string) => ({ kind, file: new Blob([title]), title, mimeType: kind + '/x', size: title.length, width: 4, height: 3, duration: kind === 'video' ? 2 : 0 });

describe('picking media', () => {
  it('keeps what was asked for, gives the rest back at once, and honours the count', async () => {
    picker.next = [file('image', 'a.jpg'), file('video', 'v.mp4'), file('image', 'b.jpg'), file('image', 'c.jpg')];
    const picked = await DiaryAlbumPickerDelegate.pick({ kind: 'image', maxCount: 3 });
    // The count applies before the kind: the first three offered are a.jpg, v.mp4 and b.jpg, and
    // dropping the video leaves two. Filtering first would have let c.jpg in.
    expect(picked!.map((a) => a.title)).toEqual(['a.jpg', 'b.jpg']);
    // The video has already been released; the two returned assets stay held until the caller
    // releases them.
    expect(picker.pendingCount).toBe(2);
    DiaryAlbumPickerDelegate.releaseAll(picked!);
    expect(picker.pendingCount).toBe(0);
  });

  it('leaving the chooser gives null; a count below 1 asks nothing', async () => {
    expect(await DiaryAlbumPickerDelegate.pickSingleImage()).toBeNull();
    expect(await DiaryAlbumPickerDelegate.pick({ kind: 'video', maxCount: 0 })).toEqual([]);
    // Only the single-image pick reached the picker, with a count of 1; the count of 0 was
    // answered without opening it.
    expect(picker.requests).toEqual([{ kind: 'image', maxCount: 1 }]);
  });

  it('takes the standard road on the web; the legacy road only below SDK 33', async () => {
    expect(await LegacyAndroidMediaPicker.isLegacyAndroid()).toBe(false);
    expect(await LegacyAndroidMediaPicker.pick(0, false)).toEqual([]);
    // Drops the remembered false, or the SDK level set next would never be read.
    LegacyAndroidMediaPicker.resetForTests();
    gallery.sdkLevel = 32;
    expect(await LegacyAndroidMediaPicker.isLegacyAndroid()).toBe(true);
  });

  it.each([
    [null, null],
    [28, 'storage'],
    [29, null],
    [32, null],
    [33, 'photos'],
  ] as const)('saving to the gallery on SDK %s needs %s', async (sdk, permission) => {
    // The rows sit on both sides of each change: 28 to 29 ends the storage permission, 32 to 33
    // starts the photos one. A null level, as on the web, needs none.
    expect(gallerySavePermissionFor(sdk)).toBe(permission);
    gallery.sdkLevel = sdk;
    expect(await androidGallerySavePermission()).toBe(permission);
    // The test grants nothing, so the answer is true just where no permission is needed.
    expect(await hasAndroidGallerySavePermission()).toBe(permission == null);
  });
});
