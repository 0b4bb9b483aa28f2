/**
 * Motion photos: a JPEG still whose file goes on, after the image, with a short MP4. The XMP
 * in the head may say where the video starts (`MicroVideoOffset`, counted back from the end);
 * otherwise the MP4's first box header ("ftyp") is looked for. Files are read in windows and
 * the video is handed back as a slice of the photo's own blob, so a 20 MB photo is never held
 * in memory whole. Nothing here throws: every failure ends in false or null.
 */
import { debugLog } from './log.ts';
import { uuidV4 } from './uuid.ts';

export const HEAD_WINDOW = 262_144;
export const TAIL_WINDOW = 8_388_608;
const SCAN_CHUNK = 1_048_576;
const MIN_VIDEO_BYTES = 1024;

const FTYP: readonly number[] = [0x66, 0x74, 0x79, 0x70];

async function readBytes(blob: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(Math.max(0, start), Math.min(blob.size, end)).arrayBuffer());
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

/**
 * The first acceptable box header whose type starts in [s, e − 8): the type "ftyp" at p ≥ 4 with
 * a 32-bit big-endian size of 16 to 256 in the four bytes before it. `origin` is the file
 * offset of `bytes[0]`, so windows of a larger file can be scanned with file offsets.
 */
export function scanFtyp(bytes: Uint8Array, start: number, end: number, origin = 0): number | null {
  const s = Math.max(0, start);
  const e = Math.min(end, origin + bytes.length);
  for (let p = s; p < e - 8; p++) {
    const i = p - origin;
    if (i < 0) continue;
    if (bytes[i] !== FTYP[0] || bytes[i + 1] !== FTYP[1] || bytes[i + 2] !== FTYP[2] || bytes[i + 3] !== FTYP[3] || p < 4 || i < 4) continue;
    const size = ((bytes[i - 4]! << 24) | (bytes[i - 3]! << 16) | (bytes[i - 2]! << 8) | bytes[i - 1]!) >>> 0;
    if (size >= 16 && size <= 256) return p - 4;
  }
  return null;
}

/** `scanFtyp` over a range of a blob, read in chunks that overlap by the header's length. */
async function scanFtypIn(blob: Blob, start: number, end: number): Promise<number | null> {
  const s = Math.max(0, start);
  const e = Math.min(end, blob.size);
  for (let c = s; c < e - 8; c += SCAN_CHUNK) {
    const from = Math.max(0, c - 4);
    const bytes = await readBytes(blob, from, Math.min(e, c + SCAN_CHUNK + 8));
    const found = scanFtyp(bytes, c, Math.min(e, c + SCAN_CHUNK + 8), from);
    if (found != null) return found;
  }
  return null;
}

/** The `MicroVideoOffset` of the XMP in the head, or null. */
export function readMicroVideoOffset(head: Uint8Array): number | null {
  const text = latin1(head.subarray(0, HEAD_WINDOW));
  for (const key of ['MicroVideoOffset', 'GCamera:MicroVideoOffset']) {
    const at = text.indexOf(key);
    if (at < 0) continue;
    const window = text.slice(at + key.length, at + key.length + 32);
    const run = /\d{3,}/.exec(window);
    if (!run) continue;
    const value = BigInt(run[0]);
    return value > 0x7fff_ffff_ffff_ffffn ? null : Number(value);
  }
  return null;
}

/** Where the video starts: near the offset the metadata gives, else the first box header from byte 2. */
async function _findMp4Start(blob: Blob): Promise<number | null> {
  const length = blob.size;
  const offset = readMicroVideoOffset(await readBytes(blob, 0, HEAD_WINDOW));
  if (offset != null && offset > 0) {
    const candidate = length - offset;
    if (candidate > 0 && candidate < length - 16) {
      return (await scanFtypIn(blob, candidate - 64, candidate + 256)) ?? candidate;
    }
  }
  return scanFtypIn(blob, 2, length);
}

function contains(haystack: string, needles: readonly string[]): boolean {
  return needles.some((n) => haystack.includes(n));
}

export const MotionPhotoExtractor = {
  /** Cheap test: reads at most the head and the tail window. */
  async isMotionPhotoFast(photo: Blob | null | undefined): Promise<boolean> {
    try {
      if (!photo || photo.size < 32) return false;
      const head = latin1(await readBytes(photo, 0, HEAD_WINDOW));
      if (contains(head, ['MicroVideoOffset', 'MotionPhoto'])) return true;
      const tail = await readBytes(photo, photo.size - TAIL_WINDOW, photo.size);
      return scanFtyp(tail, 0, tail.length) != null;
    } catch (e) {
      debugLog('MotionPhotoExtractor.isMotionPhotoFast', e);
      return false;
    }
  },

  /** The video of a motion photo as a file of its own (a slice of the photo's blob), or null. */
  async extract(photo: Blob | null | undefined): Promise<File | null> {
    try {
      if (!photo || photo.size < 32) return null;
      const start = await _findMp4Start(photo);
      if (start == null || start <= 0) return null;
      if (photo.size - start < MIN_VIDEO_BYTES) return null;
      // Two extractions in one millisecond still get names of their own.
      const name = `motion_${Date.now()}_${uuidV4().slice(0, 8)}.mp4`;
      return new File([photo.slice(start)], name, { type: 'video/mp4' });
    } catch (e) {
      debugLog('MotionPhotoExtractor.extract', e);
      return null;
    }
  },
} as const;
