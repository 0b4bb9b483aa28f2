/**
 * Photos of notes-to-self: uploaded under "images/" with a key that keeps the pixel size first
 * (readers take the picture's size from it), a file-name part reduced to safe characters, the
 * real extension of the bytes sent and a random suffix, so two picks never collide. Deletions
 * only ever name keys of this bucket under "images/".
 */
import { getOssPublicBase } from '../../../helper/util/oss_address.ts';
import { isOwnMediaKey } from '../../../helper/util/live_photo_url.ts';
import { safeExtension, safeNamePart } from '../../../helper/util/media_file_name.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';
import { platform } from '../../../platform/index.ts';
import type { PickedPicture } from '../skin/background_image_upload_service.ts';
import { MediaObjectStore } from './media_object_store.ts';
import { PendingMedia, type KeptReason } from './pending_media.ts';

const IMAGE_FOLDER = 'images/';

/** The extension of a picked file's name ("jpg" when it has none we can use). */
function extensionOf(path: string): string {
  return safeExtension(path) ?? 'jpg';
}

export function commentImageKey(p: { width: number; height: number; path: string; jpeg: boolean; now: number; random: string }): string {
  const ext = p.jpeg ? 'jpg' : extensionOf(p.path);
  const suffix = p.random.replace(/[^A-Za-z0-9]/g, '').slice(0, 8);
  return `${IMAGE_FOLDER}${Math.trunc(p.width)}x${Math.trunc(p.height)}_${p.now}_${safeNamePart(p.path)}_${suffix}.${ext}`;
}

/** Object keys of addresses that lie in this bucket under "images/"; every other address is left alone. */
export function commentImageKeys(urls: readonly string[], base: string = getOssPublicBase()): string[] {
  const keys: string[] = [];
  for (const url of urls) {
    if (base === '' || !url.startsWith(base + IMAGE_FOLDER)) continue;
    const key = url.slice(base.length);
    if (isOwnMediaKey(key) && key.startsWith(IMAGE_FOLDER)) keys.push(key);
  }
  return keys;
}

export const CommentImageUploadService = {
  /**
   * Uploads one picked photo (as JPEG when it can be re-encoded); gives its address, and whether
   * it was kept on the device for a later upload, and why.
   */
  async upload(picture: PickedPicture): Promise<{ url: string; kept: KeptReason | null }> {
    const file = await picture.file();
    if (!file) throw new Error('picked photo has no file');
    let bytes: Uint8Array | null = null;
    try {
      bytes = await platform('imageCodec').encodeJpeg(file, { quality: 92, minWidth: 1920, minHeight: 1080 });
    } catch {
      bytes = null;
    }
    if (bytes && bytes.byteLength === 0) bytes = null;
    const key = commentImageKey({ width: picture.width, height: picture.height, path: picture.path, jpeg: bytes !== null, now: TimeUtils.currentTimeMillis(), random: platform('crypto').randomUUID() });
    const outcome = await PendingMedia.put(bytes ?? file, key, undefined, bytes ? 'image/jpeg' : undefined);
    return { url: getOssPublicBase() + key, kept: outcome === 'uploaded' ? null : outcome };
  },

  /** Deletes the bucket objects of these addresses in the background; failures are only logged. */
  deleteImages(urls: readonly string[]): void {
    const keys = commentImageKeys(urls);
    if (keys.length > 0) void MediaObjectStore.deleteKeys(keys);
  },
};
