/** JPEG re-encoding in the browser through an image bitmap and an offscreen canvas. */
import { reducedSize, type ImageCodec } from './index.ts';

export function createBrowserImageCodec(): ImageCodec {
  return {
    encodeJpeg: async (source, options) => {
      try {
        const blob = source instanceof Blob ? source : new Blob([source as BlobPart]);
        const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
        const size = reducedSize(bitmap.width, bitmap.height, options.minWidth, options.minHeight);
        const canvas = new OffscreenCanvas(size.width, size.height);
        const g = canvas.getContext('2d');
        if (!g) return null;
        g.drawImage(bitmap, 0, 0, size.width, size.height);
        bitmap.close();
        const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
        return new Uint8Array(await out.arrayBuffer());
      } catch {
        return null;
      }
    },
  };
}
