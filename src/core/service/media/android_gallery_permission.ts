/**
 * Which permission saving into the gallery needs: the storage permission up to Android 9
 * (SDK 28), none from 10 to 12, the photos permission from 13. The web needs none.
 */
import { platform } from '../../../platform/index.ts';

export type GallerySavePermission = 'storage' | 'photos';

export function gallerySavePermissionFor(sdkLevel: number | null): GallerySavePermission | null {
  if (sdkLevel == null) return null;
  if (sdkLevel <= 28) return 'storage';
  if (sdkLevel <= 32) return null;
  return 'photos';
}

export async function androidGallerySavePermission(): Promise<GallerySavePermission | null> {
  return gallerySavePermissionFor(platform('gallery').androidSdkLevel());
}

/** Never asks: true when no permission is needed (the web has no runtime permission to grant). */
export async function hasAndroidGallerySavePermission(): Promise<boolean> {
  return (await androidGallerySavePermission()) == null;
}
