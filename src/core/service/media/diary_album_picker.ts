/**
 * Picking photos and videos for the app: from the album, or taken with the camera tile. The
 * pickers of the editor, the avatar, notes-to-self and backgrounds all come through here; what
 * they pick is theirs until they give it back with `release`.
 */
import { platform } from '../../../platform/index.ts';
import type { MediaPickRequest, PickedAsset } from '../../../platform/media_picker/index.ts';
import { debugLog } from '../../../helper/util/log.ts';

export type { PickedAsset } from '../../../platform/media_picker/index.ts';

export const DiaryAlbumPickerDelegate = {
  /** Photos or videos, at most `maxCount`; null when the user left the chooser. */
  async pick(request: MediaPickRequest): Promise<PickedAsset[] | null> {
    if (request.maxCount < 1) return [];
    try {
      const picked = await platform('mediaPicker').pick(request);
      if (!picked) return null;
      // The chooser filters by type only as a hint: a file of the other kind is given back at once.
      const kept = picked.filter((a) => a.kind === request.kind);
      for (const a of picked) if (a.kind !== request.kind) platform('mediaPicker').release(a);
      return kept;
    } catch (e) {
      debugLog('DiaryAlbumPickerDelegate.pick', e);
      return null;
    }
  },

  /** One photo (the entry-background picker), or null. */
  async pickSingleImage(): Promise<PickedAsset[] | null> {
    return DiaryAlbumPickerDelegate.pick({ kind: 'image', maxCount: 1 });
  },

  release(asset: PickedAsset): void {
    platform('mediaPicker').release(asset);
  },

  releaseAll(assets: readonly PickedAsset[]): void {
    for (const a of assets) DiaryAlbumPickerDelegate.release(a);
  },
} as const;
