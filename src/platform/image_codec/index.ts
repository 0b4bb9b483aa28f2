/**
 * Re-encodes pictures as JPEG before upload: orientation applied, metadata dropped,
 * reduced keeping the aspect ratio down to a floor on both sides (smaller pictures keep
 * their size). Gives null when the picture cannot be decoded.
 */
export interface JpegOptions {
  /** 1 to 100. */
  readonly quality: number;
  readonly minWidth: number;
  readonly minHeight: number;
}

/** A decoded picture the views can draw; its memory goes with `close`. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  readonly drawable: CanvasImageSource;
  close(): void;
}

export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ImageCodec {
  encodeJpeg(source: Uint8Array | Blob, options: JpegOptions): Promise<Uint8Array | null>;
  /** Decodes a picture reduced to fit inside `maxSide` × `maxSide` (never enlarged); throws when it cannot be decoded. */
  decodeBounded(source: Blob, maxSide: number): Promise<DecodedPicture>;
  /**
   * The `crop` part of a picture drawn over opaque black onto a `width` × `height` image,
   * encoded as PNG; null when no PNG came out.
   */
  cropToPng(picture: DecodedPicture, crop: PixelRect, width: number, height: number): Promise<Uint8Array | null>;
  /** A JPEG of an early frame of a video, its longer side at most `maxSide`; null when no frame can be drawn. */
  videoFrameJpeg(video: Blob, maxSide: number): Promise<Uint8Array | null>;
}

/** The size after reduction: the largest reduction that keeps both sides at or above the floor. */
export function reducedSize(width: number, height: number, minWidth: number, minHeight: number): { width: number; height: number } {
  const scale = Math.max(minWidth / width, minHeight / height);
  if (!(scale < 1)) return { width, height };
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}
