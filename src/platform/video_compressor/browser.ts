/**
 * Compression in the browser with WebCodecs: the video is decoded and encoded again into an
 * MP4 of at most the preset size. Where the browser cannot encode, the result carries no file,
 * which callers treat as a failed compression.
 */
import type { Conversion } from 'mediabunny';
import { fittedVideoSize, type VideoCompressor } from './index.ts';

export function createBrowserVideoCompressor(): VideoCompressor {
  const listeners = new Set<(percent: number) => void>();
  let running: Conversion | null = null;
  let busy = false;
  return {
    async compress(source, options) {
      busy = true;
      // The media toolkit is large and needed only here: it loads with the first compression.
      let toolkit: typeof import('mediabunny');
      try {
        toolkit = await import('mediabunny');
      } catch (e) {
        busy = false;
        throw e;
      }
      const { ALL_FORMATS, BlobSource, BufferTarget, Conversion, ConversionCanceledError, Input, Mp4OutputFormat, Output, QUALITY_LOW, QUALITY_MEDIUM } = toolkit;
      const input = new Input({ source: new BlobSource(source), formats: ALL_FORMATS });
      try {
        const track = await input.getPrimaryVideoTrack();
        if (!track) return { isCancel: false, file: null };
        const size = fittedVideoSize(track.displayWidth, track.displayHeight, options.maxWidth, options.maxHeight);
        const target = new BufferTarget();
        const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
        const conversion = await Conversion.init({
          input,
          output,
          video: { width: size.width, bitrate: options.lowQuality ? QUALITY_LOW : QUALITY_MEDIUM, forceTranscode: true },
          audio: options.withoutAudio ? { discard: true } : {},
        });
        if (!conversion.isValid) return { isCancel: false, file: null };
        running = conversion;
        conversion.onProgress = (p) => listeners.forEach((l) => l(p * 100));
        try {
          await conversion.execute();
        } catch (e) {
          if (e instanceof ConversionCanceledError) return { isCancel: true, file: null };
          throw e;
        }
        const buffer = target.buffer;
        return { isCancel: false, file: buffer ? new Blob([buffer], { type: 'video/mp4' }) : null };
      } finally {
        running = null;
        busy = false;
        input.dispose();
      }
    },
    onProgress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async cancel() {
      await running?.cancel();
    },
    get isCompressing() {
      return busy;
    },
    // Work happens in memory; there is no folder to clear.
    async deleteWorkFiles() {},
  };
}
