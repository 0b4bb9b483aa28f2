/**
 * Picking photos and videos from the device, or taking them with the camera. On the web the
 * device's album is the system file chooser; a picked asset holds its file, its measured size
 * (and a video's duration) and an object address for showing it, which `release` gives back.
 */
export type PickedAssetKind = 'image' | 'video';

export interface PickedAsset {
  readonly id: string;
  readonly kind: PickedAssetKind;
  readonly file: Blob;
  /** The file's own name. */
  readonly title: string;
  readonly mimeType: string;
  /** Bytes. */
  readonly size: number;
  /** Pixels; 0 when the file could not be measured. */
  readonly width: number;
  readonly height: number;
  /** Whole seconds for videos, 0 for photos. */
  readonly duration: number;
  /** An address the app's views can show the file with, valid until released. */
  readonly url: string;
}

export interface MediaPickRequest {
  readonly kind: PickedAssetKind;
  /** At most this many (at least 1). */
  readonly maxCount: number;
  /** Take a new photo or record a video with the camera instead of choosing from the album. */
  readonly camera?: boolean;
  /** Told when the user chose more than `maxCount`; only the first `maxCount` are handed back. */
  readonly onTooMany?: (chosen: number) => void;
}

export interface MediaPicker {
  /** The picked assets in the chosen order, or null when the user left the chooser. */
  pick(request: MediaPickRequest): Promise<PickedAsset[] | null>;
  /** Gives back what an asset holds (its object address); a second call does nothing. */
  release(asset: PickedAsset): void;
  /** The live assets, for tests and leak checks. */
  readonly pendingCount: number;
}

/** An accept list for a kind of media. */
export function acceptFor(kind: PickedAssetKind): string {
  return kind === 'video' ? 'video/*' : 'image/*';
}
