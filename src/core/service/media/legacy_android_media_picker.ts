/**
 * The older-Android picking road (SDK 32 and below), where album access is explained before it
 * is asked for and a user who declines still picks through the system picker. The web has no
 * Android SDK level, so `isLegacyAndroid` answers false and callers take the standard road;
 * the rest keeps the same operations so that callers are written once.
 */
import { platform } from '../../../platform/index.ts';
import type { PickedAsset } from '../../../platform/media_picker/index.ts';

let legacy: Promise<boolean> | null = null;

export const LegacyAndroidMediaPicker = {
  isLegacyAndroid(): Promise<boolean> {
    legacy ??= Promise.resolve().then(() => {
      const sdk = platform('gallery').androidSdkLevel();
      return sdk != null && sdk <= 32;
    });
    return legacy;
  },

  /** Picked through the legacy channel; never on the web. */
  async pick(maxCount: number, _video: boolean): Promise<PickedAsset[]> {
    if (maxCount < 1 || !(await LegacyAndroidMediaPicker.isLegacyAndroid())) return [];
    return [];
  },

  isImported(asset: PickedAsset): boolean {
    return asset.id.startsWith('legacy-picked/');
  },

  release(asset: PickedAsset): void {
    platform('mediaPicker').release(asset);
  },

  releaseAll(assets: readonly PickedAsset[]): void {
    for (const a of assets) LegacyAndroidMediaPicker.release(a);
  },

  resetForTests(): void {
    legacy = null;
  },
} as const;
