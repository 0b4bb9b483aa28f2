/**
 * Saving a photo or video "into the gallery". The web has no photo library to write into, so
 * the file is handed to the browser's download, which on phones lands beside the user's
 * pictures. The reply keeps the device form: `isSuccess`.
 */
export interface GallerySaveResult {
  readonly isSuccess: boolean;
  readonly errorMessage?: string;
}

export interface GallerySaver {
  save(data: Blob, name: string): Promise<GallerySaveResult>;
  /** The device's Android SDK level, or null where there is none (the web). */
  androidSdkLevel(): number | null;
}
