/**
 * The stored names of the editor's photos and videos and the object keys behind them: the name
 * a picked file is stored under, the keys uploaded since the page opened, and which keys may go
 * when something is removed, the entry is published or a new entry is left unsaved.
 */
import type { NoteVideo } from '../../../bean/note_video.ts';
import type { PickedAsset } from '../media/diary_album_picker.ts';
import { MediaObjectStore } from '../media/media_object_store.ts';
import { LivePhotoUrl } from '../../../helper/util/live_photo_url.ts';
import { mediaFileName, VIDEO_FOLDER } from '../../../helper/util/media_file_name.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';
import { platform } from '../../../platform/index.ts';

export const videoKey = (name: string): string => VIDEO_FOLDER + name;
const videoKeysOf = (v: NoteVideo): string[] => (v.cover != null && v.cover !== '' ? [videoKey(v.source), videoKey(v.cover)] : [videoKey(v.source)]);

/** The name a picked file is stored under. */
export function storedNameOf(asset: PickedAsset, heicAsJpeg: boolean, defaultExtension: string): string {
  return mediaFileName({ width: asset.width, height: asset.height, now: TimeUtils.currentTimeMillis(), file: asset.title, random: platform('crypto').randomUUID(), defaultExtension, heicAsJpeg });
}

/** The keys a publish deletes: every uploaded or opened key that the saved entry no longer references. */
export function unreferencedKeys(p: {
  readonly keptPhotos: readonly string[];
  readonly openedPhotos: readonly string[];
  readonly uploadedImageKeys: readonly string[];
  readonly keptVideos: readonly NoteVideo[];
  readonly openedVideos: readonly NoteVideo[];
  readonly uploadedVideoKeys: Iterable<string>;
}): string[] {
  const keep = new Set(p.keptPhotos.flatMap((s) => LivePhotoUrl.deletableKeys(s)));
  const imageCandidates = new Set([...p.uploadedImageKeys, ...p.openedPhotos.flatMap((s) => LivePhotoUrl.deletableKeys(s))]);
  const videoKeep = new Set(p.keptVideos.flatMap(videoKeysOf));
  const videoCandidates = new Set([...p.uploadedVideoKeys, ...p.openedVideos.flatMap(videoKeysOf)]);
  return [...[...imageCandidates].filter((k) => !keep.has(k)), ...[...videoCandidates].filter((k) => !videoKeep.has(k))];
}

/** The keys uploaded since the page opened; only these are deleted when their photo or video is removed. */
export class UploadedMediaKeys {
  readonly images: string[] = [];
  readonly videos = new Set<string>();

  /** Forgets the uploaded keys of one stored photo (its live part included) and gives them. */
  takeImageKeys(stored: string): string[] {
    const keys: string[] = [];
    for (const key of stored === '' ? [] : LivePhotoUrl.deletableKeys(stored)) {
      const at = this.images.indexOf(key);
      if (at < 0) continue;
      this.images.splice(at, 1);
      keys.push(key);
    }
    return keys;
  }

  async deleteImage(stored: string): Promise<void> {
    await MediaObjectStore.deleteKeys(this.takeImageKeys(stored));
  }

  /** Deletes the uploaded keys among stored video and cover names; names never uploaded here stay. */
  async deleteVideos(names: readonly string[]): Promise<void> {
    const keys = names.filter((n) => n !== '').map(videoKey).filter((k) => this.videos.delete(k));
    await MediaObjectStore.deleteKeys(keys);
  }

  /** Leaving a new entry without saving: everything uploaded since opening goes. */
  deleteAll(): void {
    void MediaObjectStore.deleteKeys([...this.images, ...this.videos]);
  }
}
