/**
 * A stand-in codec for tests and tools: Node has no image decoder, so JPEG input passes
 * through unchanged and anything else "cannot be decoded" (null), like an undecodable picture.
 */
import type { ImageCodec } from './index.ts';

export function createMemoryImageCodec(): ImageCodec {
  return {
    encodeJpeg: async (source) => {
      const bytes = source instanceof Uint8Array ? source : new Uint8Array(await source.arrayBuffer());
      return bytes.length > 2 && bytes[0] === 0xff && bytes[1] === 0xd8 ? bytes : null;
    },
    decodeBounded: async () => {
      throw new Error('the picture cannot be decoded');
    },
    cropToPng: async () => null,
    // Nor can it decode videos: no frame, as for a video the library has no thumbnail of.
    videoFrameJpeg: async () => null,
  };
}
