/*
 * Checks that the MP4 at the end of a motion photo is found, cut out and named, and that photos
 * without one give null. Fixtures are zero-filled blobs with an optional XMP text near the start
 * and box headers at chosen offsets, so the expected video start is known to the byte. The
 * extractor is tested through whole blobs first, then its offset reader and header scan directly
 * on byte arrays.
 */
import { describe, expect, it } from 'vitest';
import { MotionPhotoExtractor, readMicroVideoOffset, scanFtyp } from './motion_photo_extractor.ts';

const enc = (s: string) => new TextEncoder().encode(s);

/** An MP4 start: a box of `size` bytes declared, type "ftyp", brand "isom". */
function ftypBox(size = 24): Uint8Array<ArrayBuffer> {
  // At least 12 bytes, so type and brand still fit when the declared size is only 8.
  const b = new Uint8Array(Math.max(size, 12));
  new DataView(b.buffer).setUint32(0, size);
  b.set(enc('ftypisom'), 4);
  return b;
}

/**
 * `at` is where the box's size field starts; the "ftyp" type follows four bytes later.
 */
interface Fixture {
  length: number;
  xmp?: string;
  boxes?: { at: number; size?: number }[];
}

/** A JPEG-like file: SOI, an XMP text in the head, zero fill, MP4 box headers placed by offset. */
function motionPhoto({ length, xmp, boxes = [] }: Fixture): Blob {
  const bytes = new Uint8Array(length);
  bytes.set([0xff, 0xd8, 0xff, 0xe1]);
  if (xmp) bytes.set(enc(xmp), 16);
  for (const box of boxes) bytes.set(ftypBox(box.size), box.at);
  return new Blob([bytes], { type: 'image/jpeg' });
}

/**
 * The offset counts back from the end: 3,000,000 in a file of 5,000,000 bytes points at byte
 * 2,000,000.
 */
const xmpOffset = (n: number | string) => `<x:xmpmeta><rdf:Description GCamera:MotionPhoto="1" GCamera:MicroVideoOffset="${n}"/></x:xmpmeta>`;

async function firstBytes(file: File, n: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, n).arrayBuffer());
}

describe('motion-photo extraction', () => {
  // Near an offset the scan covers 64 bytes before to 256 after, so a header 40 bytes on is found
  // and one 300 bytes on is not. In the straddling case the type sits at 1,048,578, the first
  // position of the second chunk; its size field is readable only because each read starts four
  // bytes early.
  it.each([
    ['offset points exactly at the header', { length: 5_000_000, xmp: xmpOffset(3_000_000), boxes: [{ at: 2_000_000 }] }, 2_000_000],
    ['header 40 bytes after the offset is found near it', { length: 5_000_000, xmp: xmpOffset(3_000_000), boxes: [{ at: 2_000_040 }] }, 2_000_040],
    ['header 300 bytes after lies outside the window: the offset itself', { length: 5_000_000, xmp: xmpOffset(3_000_000), boxes: [{ at: 2_000_300 }] }, 2_000_000],
    ['offset beyond the file: the whole file is scanned', { length: 3_000_000, xmp: xmpOffset(9_000_000), boxes: [{ at: 1_500_000 }] }, 1_500_000],
    ['offset leaving the candidate in the last 16 bytes: scanned', { length: 200_000, xmp: xmpOffset(10), boxes: [{ at: 120_000 }] }, 120_000],
    ['two-digit offset is ignored', { length: 200_000, xmp: xmpOffset(99), boxes: [{ at: 150_000 }] }, 150_000],
    ['no metadata: the box header is found by scanning', { length: 3_500_000, boxes: [{ at: 1_200_001 }] }, 1_200_001],
    ['box sizes 8 and 300 are skipped', { length: 400_000, boxes: [{ at: 100_000, size: 8 }, { at: 200_000, size: 300 }, { at: 300_000 }] }, 300_000],
    ['header straddling the scan chunks', { length: 2_200_000, boxes: [{ at: 1_048_574 }] }, 1_048_574],
  ])('%s', async (_name, fixture, start) => {
    const photo = motionPhoto(fixture);
    const video = await MotionPhotoExtractor.extract(photo);
    expect(video).not.toBeNull();
    expect(video!.size).toBe(fixture.length - start);
    expect(video!.type).toBe('video/mp4');
    expect(video!.name).toMatch(/^motion_\d+_[0-9a-f]{8}\.mp4$/);
    const head = await firstBytes(video!, 12);
    // The case with its header outside the window has no box at the expected start, so only its
    // size is checked.
    if (fixture.boxes.some((b) => b.at === start)) expect(new TextDecoder().decode(head.subarray(4, 8))).toBe('ftyp');
    expect(await MotionPhotoExtractor.isMotionPhotoFast(photo)).toBe(true);
  });

  // Each row stops at a different guard: a start of 0, fewer than 32 bytes, no header found, and
  // 100,000 − 99,500 = 500 bytes of video, below the 1,024 minimum.
  it.each([
    ['a plain MP4 (box at 0)', new Blob([ftypBox(), new Uint8Array(5000)])],
    ['a 31-byte file', new Blob([new Uint8Array(31)])],
    ['a head that says MotionPhoto but holds no video', motionPhoto({ length: 50_000, xmp: '<GCamera:MotionPhoto>1</GCamera:MotionPhoto>' })],
    ['a video shorter than 1 KiB', motionPhoto({ length: 100_000, boxes: [{ at: 99_500 }] })],
  ])('%s gives no video', async (_name, blob) => {
    expect(await MotionPhotoExtractor.extract(blob)).toBeNull();
  });

  // The tail window of a 9,437,184-byte file starts at byte 1,048,576, so a box at 9,000,000 is
  // seen and one at 100,000 is not. A marker in the head is enough by itself, even where
  // extraction finds no video.
  it('tells motion photos apart from the head or the tail window', async () => {
    expect(await MotionPhotoExtractor.isMotionPhotoFast(new Blob([new Uint8Array(31)]))).toBe(false);
    expect(await MotionPhotoExtractor.isMotionPhotoFast(motionPhoto({ length: 50_000, xmp: '<GCamera:MotionPhoto>1</GCamera:MotionPhoto>' }))).toBe(true);
    // No marker in the head, a box header in the last 8 MiB of a 9 MiB file.
    expect(await MotionPhotoExtractor.isMotionPhotoFast(motionPhoto({ length: 9_437_184, boxes: [{ at: 9_000_000 }] }))).toBe(true);
    // A header only before the tail window is not looked for.
    expect(await MotionPhotoExtractor.isMotionPhotoFast(motionPhoto({ length: 9_437_184, boxes: [{ at: 100_000 }] }))).toBe(false);
    expect(await MotionPhotoExtractor.isMotionPhotoFast(null)).toBe(false);
  });

  it('names two extractions of the same millisecond apart', async () => {
    const photo = motionPhoto({ length: 10_000, boxes: [{ at: 5000 }] });
    const [a, b] = await Promise.all([MotionPhotoExtractor.extract(photo), MotionPhotoExtractor.extract(photo)]);
    expect(a!.name).not.toBe(b!.name);
  });
});

describe('motion-photo parts', () => {
  // Digits count only as a run of three or more within 32 characters after the key, so 40 spaces
  // push them out of reach. A value above the signed 64-bit maximum gives null.
  it.each([
    ['GCamera:MicroVideoOffset="2345678"', 2345678],
    ['MicroVideoOffset>  1024<', 1024],
    ['MicroVideoOffset="12"', null],
    ['MicroVideoOffset' + ' '.repeat(40) + '"123456"', null],
    ['MicroVideoOffset="99999999999999999999"', null],
    ['nothing here', null],
  ])('reads the offset from %s', (text, offset) => {
    expect(readMicroVideoOffset(enc(text))).toBe(offset);
  });

  // A type at byte 2 leaves no room for the four size bytes before it. The scan passes over it and
  // reports the later box by its start, 20, not by its type at 24.
  it('needs the box type at 4 or later', () => {
    const bytes = new Uint8Array(64);
    bytes.set(enc('ftyp'), 2);
    expect(scanFtyp(bytes, 0, bytes.length)).toBeNull();
    bytes.set(ftypBox(), 20);
    expect(scanFtyp(bytes, 0, bytes.length)).toBe(20);
  });
});
