/**
 * Media figures: finding the video in a 20 MB motion photo (time, and how many bytes were read,
 * which must stay near the head and tail windows), and compressing a 10-second 1080p clip to the
 * upload preset where the browser can encode (time, and output size against input).
 */
import { MotionPhotoExtractor } from '../../src/helper/util/motion_photo_extractor.ts';
import { VideoCompressUtils } from '../../src/core/service/media/video_compress_utils.ts';

const MB = 1_048_576;

/** A blob that counts the bytes its slices hand out. */
function countingBlob(blob: Blob): { blob: Blob; read: () => number } {
  let read = 0;
  const slice = blob.slice.bind(blob);
  blob.slice = (start?: number, end?: number, type?: string) => {
    const part = slice(start, end, type);
    const arrayBuffer = part.arrayBuffer.bind(part);
    part.arrayBuffer = async () => {
      read += part.size;
      return arrayBuffer();
    };
    return part;
  };
  return { blob, read: () => read };
}

function motionPhoto(megabytes: number, videoBytes: number, withOffset: boolean): Blob {
  const length = megabytes * MB;
  const bytes = new Uint8Array(length);
  bytes.set([0xff, 0xd8, 0xff, 0xe1]);
  if (withOffset) bytes.set(new TextEncoder().encode(`<rdf:Description GCamera:MotionPhoto="1" GCamera:MicroVideoOffset="${videoBytes}"/>`), 16);
  const box = new Uint8Array(24);
  new DataView(box.buffer).setUint32(0, 24);
  box.set(new TextEncoder().encode('ftypisom'), 4);
  bytes.set(box, length - videoBytes);
  return new Blob([bytes], { type: 'image/jpeg' });
}

export async function motionPhotoBench(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const [name, withOffset] of [
    ['metadata', true],
    ['scan', false],
  ] as const) {
    const { blob, read } = countingBlob(motionPhoto(20, 3 * MB, withOffset));
    const t0 = performance.now();
    const fast = await MotionPhotoExtractor.isMotionPhotoFast(blob);
    const t1 = performance.now();
    const video = await MotionPhotoExtractor.extract(blob);
    const t2 = performance.now();
    if (!fast || video?.size !== 3 * MB) throw new Error(`motion photo (${name}) not found`);
    out[`motion_photo_${name}_check_ms`] = t1 - t0;
    out[`motion_photo_${name}_extract_ms`] = t2 - t1;
    out[`motion_photo_${name}_read_MB`] = read() / MB;
  }
  return out;
}

export async function compressionBench(makeClip: (seconds: number, width: number, height: number) => Promise<Uint8Array<ArrayBuffer>>): Promise<Record<string, number>> {
  const source = new Blob([await makeClip(10, 1920, 1080)], { type: 'video/mp4' });
  let percent = 0;
  const t0 = performance.now();
  const output = await VideoCompressUtils.prepareUploadFile(source, async () => false, () => false, (p) => (percent = p));
  const ms = performance.now() - t0;
  if (!output) return { compress_supported: 0 };
  return { compress_supported: 1, compress_10s_1080p_ms: ms, compress_time_per_clip_second_ms: ms / 10, compress_size_ratio: output.size / source.size, compress_last_progress: percent };
}
