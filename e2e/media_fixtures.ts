/** Media files built in the tests: PNG pictures of a given size, and clips encoded by the browser. */
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A solid-colour RGB PNG with a white diagonal band. */
export function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const white: [number, number, number] = [255, 255, 255];
  return pixelPng(width, height, (x, y) => (Math.abs(x * (height / width) - y) < Math.max(2, height / 20) ? white : rgb));
}

/** An RGB PNG of two plain halves, `left` and `right`. */
export function halvesPng(width: number, height: number, left: [number, number, number], right: [number, number, number]): Buffer {
  return pixelPng(width, height, (x) => (x < width / 2 ? left : right));
}

function pixelPng(width: number, height: number, colour: (x: number, y: number) => readonly [number, number, number]): Buffer {
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = colour(x, y);
      const o = y * row + 1 + x * 3;
      raw[o] = c[0];
      raw[o + 1] = c[1];
      raw[o + 2] = c[2];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

export interface ClipOptions {
  readonly seconds: number;
  readonly width: number;
  readonly height: number;
  readonly container?: 'mp4' | 'webm';
}

/** A real video encoded by the page's browser (the media test page must be open). */
export async function clip(page: Page, options: ClipOptions): Promise<Buffer> {
  const b64 = await page.evaluate((o) => (window as unknown as { __media: { makeClip(o: unknown): Promise<string> } }).__media.makeClip(o), options);
  return Buffer.from(b64, 'base64');
}
