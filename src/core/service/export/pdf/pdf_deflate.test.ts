/*
 * Checks that a picture embedded through flushOffThread survives saving and loading with its
 * pixels intact. A PNG is built by hand from generated pixels, embedded and flushed, and the saved
 * document's image stream is inflated and compared with those pixels.
 */
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { bindNodePlatform } from '../../../../platform/node.ts';
import { flushOffThread } from './pdf_deflate.ts';

/** Bytes that do not compress to nothing: a repeating ramp broken by a cheap scramble. */
function noise(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // The top byte of each state is used. There is no random source, so every run gets the same
  // pixels.
  for (let i = 0, x = 7; i < length; i++) bytes[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
  return bytes;
}

/** A true-colour PNG of `rgb` pixels, one scanline of `width` pixels per row. */
function png(width: number, height: number, rgb: Uint8Array): Uint8Array {
  const chunk = (type: string, data: Uint8Array) => {
    // 12 bytes frame the data: length, type and checksum at 4 each. The checksum covers type and
    // data but not the length.
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    out.set(data, 8);
    out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  // Each row starts with a filter byte, left at 0 for unfiltered, so 200 pixels take 601 bytes.
  for (let y = 0; y < height; y++) rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', new Uint8Array(0))]);
}

describe('a flush with its large streams deflated by the codec', () => {
  beforeEach(() => bindNodePlatform());

  it('fills them before the document is written, and leaves pdf-lib as it was', async () => {
    // 200 × 150 × 3 = 90000 bytes, above the 32 KiB from which the codec takes over.
    const [width, height] = [200, 150];
    const pixels = noise(width * height * 3);
    const doc = await PDFDocument.create();
    const page = doc.addPage();
    page.drawImage(await doc.embedPng(png(width, height, pixels)), { x: 0, y: 0, width, height });
    await flushOffThread(doc);
    // The replacement was an own property, so its absence shows that the inherited method is back.
    expect(Object.prototype.hasOwnProperty.call(doc.context, 'flateStream')).toBe(false);

    const saved = await PDFDocument.load(await doc.save());
    const images = saved.context
      .enumerateIndirectObjects()
      .map(([, object]) => object)
      .filter((o): o is PDFRawStream => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'));
    expect(images).toHaveLength(1);
    expect(images[0]!.dict.get(PDFName.of('Filter'))).toBe(PDFName.of('FlateDecode'));
    expect(inflateSync(images[0]!.getContents()).equals(pixels)).toBe(true);
  });
});
