/** JPEG re-encoding in the browser through an image bitmap and an offscreen canvas; video frames through a video element. */
import { reducedSize, type DecodedPicture, type ImageCodec, type PixelRect } from './index.ts';

/**
 * Settles on whichever comes first, the `ok` event or `error`. Both handlers take both listeners
 * off, so nothing is left on the element when it is waited on again for a later event.
 */
function once(target: HTMLVideoElement, ok: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      target.removeEventListener(ok, done);
      target.removeEventListener('error', fail);
      resolve();
    };
    const fail = () => {
      target.removeEventListener(ok, done);
      target.removeEventListener('error', fail);
      reject(new Error('video cannot be decoded'));
    };
    target.addEventListener(ok, done);
    target.addEventListener('error', fail);
  });
}

/**
 * Loads the video into a detached element, moves to an early frame when the length allows it, and
 * draws that frame reduced. A failed load, seek or encode ends in the catch and gives null, so
 * callers need no error handling of their own.
 */
async function videoFrameJpeg(file: Blob, maxSide: number): Promise<Uint8Array | null> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  try {
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    // The wait is set up before `src` is assigned, so the event cannot fire while nobody listens.
    const loaded = once(video, 'loadeddata');
    video.src = url;
    await loaded;
    // A frame a little in: the very first one is often black.
    if (Number.isFinite(video.duration) && video.duration > 0.2) {
      const seeked = once(video, 'seeked');
      // Half the length, but at most 0.5 s in: a 0.6 s clip gives its frame at 0.3 s, a 10 s clip
      // at 0.5 s.
      video.currentTime = Math.min(0.5, video.duration / 2);
      await seeked;
    }
    const w = video.videoWidth;
    const h = video.videoHeight;
    // A file with sound but no picture reports 0 × 0; stopping here also keeps the division below
    // from a zero.
    if (!(w > 0 && h > 0)) return null;
    // Capped at 1, so a small video is not enlarged. 1920 × 1080 with `maxSide` 480 gives 0.25,
    // hence 480 × 270; the floor of 1 keeps a very narrow frame from rounding to an empty canvas.
    const scale = Math.min(1, maxSide / Math.max(w, h));
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale)));
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.drawImage(video, 0, 0, canvas.width, canvas.height);
    const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    return new Uint8Array(await out.arrayBuffer());
  } catch {
    return null;
  } finally {
    // Runs on the early null returns too. Dropping the source and calling `load()` makes the
    // element let go of the media before its address is revoked.
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

/**
 * Unlike its neighbours it rejects when decoding fails. The caller owns the result and has to call
 * `close`. 4000 × 3000 with `maxSide` 2000 gives k = 0.5 and a bitmap of 2000 × 1500.
 */
async function decodeBounded(source: Blob, maxSide: number): Promise<DecodedPicture> {
  const full = await createImageBitmap(source, { imageOrientation: 'from-image' });
  let bitmap = full;
  const k = Math.min(1, maxSide / Math.max(full.width, full.height));
  if (k < 1) {
    // Decoders refuse very large surfaces: the picture is drawn reduced and the full one let go.
    bitmap = await createImageBitmap(full, { resizeWidth: Math.max(1, Math.round(full.width * k)), resizeHeight: Math.max(1, Math.round(full.height * k)), resizeQuality: 'high' });
    // Closed only in this branch: without a reduction `bitmap` is `full` itself, which the caller
    // still draws from.
    full.close();
  }
  return { width: bitmap.width, height: bitmap.height, drawable: bitmap, close: () => bitmap.close() };
}

async function cropToPng(picture: DecodedPicture, crop: PixelRect, width: number, height: number): Promise<Uint8Array | null> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  try {
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.globalCompositeOperation = 'copy';
    g.fillStyle = '#000';
    g.fillRect(0, 0, width, height);
    // Back to normal blending before the picture is drawn: under 'copy' its transparent pixels
    // would replace the black instead of showing it.
    g.globalCompositeOperation = 'source-over';
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(picture.drawable, crop.left, crop.top, crop.width, crop.height, 0, 0, width, height);
    // Awaited inside the try, so the canvas is not shrunk to nothing until encoding has ended.
    // `toBlob` hands over null when it cannot encode.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } finally {
    // Frees the surface at once rather than at the next collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}

export function createBrowserImageCodec(): ImageCodec {
  return {
    decodeBounded,
    cropToPng,
    encodeJpeg: async (source, options) => {
      try {
        const blob = source instanceof Blob ? source : new Blob([source as BlobPart]);
        const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
        // The minimums are floors, not limits: 4000 × 3000 with floors of 1000 × 1000 scales by
        // 1/3 to 1333 × 1000.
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
    videoFrameJpeg,
  };
}
