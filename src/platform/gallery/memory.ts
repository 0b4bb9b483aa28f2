/** A gallery that keeps what tests save. */
import type { GallerySaver } from './index.ts';

export interface MemoryGallerySaver extends GallerySaver {
  readonly saved: { name: string; data: Blob }[];
  /** When false, saves report failure. */
  succeed: boolean;
  sdkLevel: number | null;
}

export function createMemoryGallerySaver(): MemoryGallerySaver {
  const g: MemoryGallerySaver = {
    saved: [],
    succeed: true,
    sdkLevel: null,
    async save(data, name) {
      if (!g.succeed) return { isSuccess: false };
      g.saved.push({ name, data });
      return { isSuccess: true };
    },
    androidSdkLevel: () => g.sdkLevel,
  };
  return g;
}
