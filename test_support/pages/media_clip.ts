/** Test clips for browser tests and benchmarks: a moving picture encoded with WebCodecs into a real file. */
import { BufferTarget, CanvasSource, Mp4OutputFormat, Output, QUALITY_HIGH, WebMOutputFormat, getFirstEncodableVideoCodec } from 'mediabunny';

/**
 * Draws a moving picture on a canvas, encodes it frame by frame into an in-memory file, and
 * converts bytes to and from base64 text. The track must be added before the output starts, and
 * the buffer is read only after finalising.
 */
export interface ClipOptions {
  readonly seconds: number;
  readonly width: number;
  readonly height: number;
  readonly fps?: number;
  readonly container?: 'mp4' | 'webm';
}

/** Encodes a moving test picture into a real video file. */
export async function makeClip({ seconds, width, height, fps = 30, container = 'webm' }: ClipOptions): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const codecs = container === 'mp4' ? (['avc', 'vp9', 'av1'] as const) : (['vp8', 'vp9'] as const);
  // The list is in order of preference, and the first codec this browser can encode at the given
  // size is taken.
  const codec = await getFirstEncodableVideoCodec([...codecs], { width, height });
  if (!codec) throw new Error('no encodable codec');
  const target = new BufferTarget();
  const output = new Output({ format: container === 'mp4' ? new Mp4OutputFormat({ fastStart: 'in-memory' }) : new WebMOutputFormat(), target });
  const source = new CanvasSource(canvas, { codec, bitrate: QUALITY_HIGH });
  output.addVideoTrack(source, { frameRate: fps });
  await output.start();
  // Rounded to whole frames: 2 s at 30 fps gives 60, 0.5 s at 25 fps gives 13.
  const frames = Math.round(seconds * fps);
  for (let i = 0; i < frames; i++) {
    const t = i / frames;
    ctx.fillStyle = `hsl(${Math.round(t * 360)}, 70%, 50%)`;
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = '#fff';
    ctx.fillRect(Math.round(t * (width - 40)), height / 2 - 20, 40, 40);
    // Times are in seconds, so frame 30 at 30 fps starts at 1. Awaiting keeps drawing from running
    // ahead of the encoder.
    await source.add(i / fps, 1 / fps);
  }
  await output.finalize();
  return new Uint8Array(target.buffer!);
}

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Spreading passes each byte as an argument, and engines limit their number; 20000 bytes go in
  // three slices, the last of 3616.
  for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

