/*
 * Runs the PDF font pipeline against real font files through the Node platform, from style sheet
 * parsing and range lookup to loading, measuring and subsetting. The parsing and lookup cases use
 * small inline data, while the later ones read whole faces and compare results with what plain
 * fontkit gives for the same bytes. The library's kept files and the platform bindings are
 * process-wide, so they are set again before each test.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { beforeEach, describe, expect, it } from 'vitest';
import * as fontkit from 'fontkit';
import { PDFDocument } from 'pdf-lib';
import { bindNodePlatform } from '../../../../platform/node.ts';
import { bindPlatform, platform } from '../../../../platform/index.ts';
import { FaceIndex, PdfDocumentFonts, PdfFontLibrary, createFontkitAdapter, decompressOffThread, parseFaceSheet } from './pdf_fonts.ts';

beforeEach(() => {
  bindNodePlatform();
  // Also puts the budget back to 32 MiB after the test that lowers it to 1. Parsed fonts are not
  // cleared here: they are keyed by the byte array object, not by URL.
  PdfFontLibrary.resetForTests();
});

describe('face style sheets', () => {
  it('reads each face file with its ranges, preferring woff2, minified or not', () => {
    // The blocks differ in quoting, spacing and source order; the second lists woff first, so
    // taking the first URL would fail. The last has no unicode-range.
    const css = `/* a */ @font-face { font-family: 'X'; src: url(./files/x-1.woff2) format('woff2'), url(./files/x-1.woff) format('woff'); unicode-range: U+4e00-4e0f,U+3002; }
@font-face{font-family:X;src:url("/assets/x-2.woff") format("woff"),url("/assets/x-2-abc.woff2") format("woff2");unicode-range:U+00??}
@font-face { src: url(data:font/woff2;base64,AAAA) format('woff2'); }`;
    // In `U+00??` each `?` becomes 0 for the low end and f for the high end, giving 0x0000 to
    // 0x00ff. A block without ranges covers every code point up to 0x10ffff.
    expect(parseFaceSheet(css)).toEqual([
      { url: './files/x-1.woff2', ranges: [[0x4e00, 0x4e0f], [0x3002, 0x3002]] },
      { url: '/assets/x-2-abc.woff2', ranges: [[0x0000, 0x00ff]] },
      { url: 'data:font/woff2;base64,AAAA', ranges: [[0, 0x10ffff]] },
    ]);
  });

  it.each([
    [0x4e00, 0],
    [0x4e0f, 0],
    [0x4e10, -1],
    [0x3002, 0],
    [0x41, 1],
    [0x1f600, 2],
  ])('code point %s is declared by file %i', (cp, file) => {
    // Sorted by start, the ranges begin at 0x20, 0x3002, 0x4e00 and 0x1f300. For 0x4e10 the search
    // lands on 0x4e00, whose end 0x4e0f is too low, and no earlier range reaches it either, so the
    // answer is -1.
    const index = new FaceIndex([
      { url: 'a', ranges: [[0x3002, 0x3002], [0x4e00, 0x4e0f]] },
      { url: 'b', ranges: [[0x20, 0x7e]] },
      { url: 'c', ranges: [[0x1f300, 0x1f6ff]] },
    ]);
    expect(index.fileOf(cp)).toBe(file);
  });
});

describe('fonts of one document', () => {
  it('loads only the files that draw the text, and measures each code point with its own file', async () => {
    const doc = await PDFDocument.create();
    const fonts = new PdfDocumentFonts(doc);
    await fonts.ensure(new Map([['Micro', '你好A😀']]));
    // CJK and Latin in the body face; the emoji in the bundled emoji face, the first fallback that holds it.
    expect(fonts.source(['Micro', 'NotoEmoji'], '你'.codePointAt(0)!)?.face).toBe('Micro');
    expect(fonts.source(['Micro', 'NotoEmoji'], 0x1f600)?.face).toBe('NotoEmoji');
    // Advances are in ems (font units divided by unitsPerEm), so a full-width character measures
    // exactly 1.
    expect(fonts.advance('Micro', '你'.codePointAt(0)!)).toBe(1);
    expect(fonts.advance('Micro', 0x41)).toBeGreaterThan(0.4);
    expect(fonts.advance('Micro', 0x41)).toBeLessThan(0.8);
    // A character nothing asked for is not loaded.
    expect(fonts.advance('Micro', '龍'.codePointAt(0)!)).toBeNull();
  });

  it('keeps read font files within its budget, dropping the oldest first', async () => {
    // Every file exceeds one byte, yet the newest read is never dropped, so exactly one file
    // should remain.
    PdfFontLibrary.budget = 1;
    const doc = await PDFDocument.create();
    // Two characters of two files of the face, read one after the other.
    const fonts = new PdfDocumentFonts(doc);
    // Two awaited calls fix the order of reading, which decides which file counts as oldest.
    await fonts.ensure(new Map([['Micro', '你']]));
    await fonts.ensure(new Map([['Micro', 'A']]));
    const index = (await PdfFontLibrary.index('Micro'))!;
    const last = index.files[index.fileOf(0x41)]!.url;
    // Reads through the platform, not the library, so the check does not change the count it
    // compares.
    expect(PdfFontLibrary.keptBytes).toBe((await platform('pdfFaces').read(last)).length);
  });

  it('keeps the outlines of a WOFF2 face in its subset', async () => {
    const css = (await platform('pdfFaces').styleSheet(1))!;
    const file = new FaceIndex(parseFaceSheet(css));
    const url = parseFaceSheet(css)[file.fileOf('清'.codePointAt(0)!)]!.url;
    const font = createFontkitAdapter().create(await platform('pdfFaces').read(url)) as unknown as {
      glyphForCodePoint(cp: number): { id: number; path: { bbox: object; commands: unknown[] } };
      createSubset(): { includeGlyph(g: unknown): number; encode(): Uint8Array };
    };
    const glyph = font.glyphForCodePoint('清'.codePointAt(0)!);
    const subset = font.createSubset();
    const id = subset.includeGlyph(glyph);
    // Plain fontkit parses the result, by the id the subset assigned, which need not be the
    // glyph's id in the source file.
    const written = (fontkit.create(subset.encode()) as { getGlyph(id: number): { path: { bbox: object; commands: unknown[] } } }).getGlyph(id);
    expect(written.path.commands.length).toBeGreaterThan(10);
    // Outline points are rounded to whole units when written, so both boxes are rounded before
    // comparing.
    const round = (b: object) => Object.values(b).map((v: number) => Math.round(v));
    expect(round(written.path.bbox)).toEqual(round(glyph.path.bbox));
  });
});

describe('WOFF2 glyphs unpacked one by one', () => {
  type Glyph = { _decode(): unknown; path: { commands: unknown[] }; advanceWidth: number };
  type Parsed = { numGlyphs: number; getGlyph(id: number): Glyph; glyphForCodePoint(cp: number): Glyph; characterSet: number[]; layout(t: string): { glyphs: { advanceWidth: number }[] } };
  const read = (file: string) => readFile(createRequire(import.meta.url).resolve(file));

  // A CJK body face, and two faces with many composite glyphs (built from other glyphs); each
  // decompressed by fontkit itself, and by the platform's codec before the adapter reads it.
  const files = ['@fontsource/noto-serif-sc/files/noto-serif-sc-119-400-normal.woff2', '@fontsource/noto-sans-symbols-2/files/noto-sans-symbols-2-latin-ext-400-normal.woff2', '@fontsource/noto-emoji/files/noto-emoji-0-400-normal.woff2'];
  it.each(files.flatMap((file) => [[file, 'by fontkit'], [file, 'by the codec']] as const))(
    'gives every glyph of %s, decompressed %s, as fontkit unpacks its whole table',
    async (file, way) => {
      // A fresh array per case: the parsed and decompressed caches go by array identity, so
      // neither way can pick up the other's font.
      const bytes = new Uint8Array(await read(file));
      const whole = fontkit.create(Buffer.from(bytes)) as unknown as Parsed;
      const codec = platform('payloadCodec');
      const given: Uint8Array[] = [];
      // Records each output and returns that same array, which lets the identity check below work.
      bindPlatform({ payloadCodec: { ...codec, brotliDecompress: async (b, size) => (given.push(await codec.brotliDecompress(b, size)), given.at(-1)!) } });
      // Must come before `create`, which takes the decompressed file if there is one and otherwise
      // leaves decompression to fontkit.
      if (way === 'by the codec') await decompressOffThread(bytes);
      const onDemand = createFontkitAdapter().create(bytes) as unknown as Parsed;
      // The data read is the codec's, not decompressed anew.
      expect(given.map((b) => b === (onDemand as unknown as { stream: { buffer: Uint8Array } }).stream.buffer)).toEqual(way === 'by the codec' ? [true] : []);
      // Goes from the last glyph down, so a glyph that could only be unpacked after those before
      // it would show up.
      for (let id = whole.numGlyphs - 1; id >= 0; id--) {
        expect(onDemand.getGlyph(id)._decode(), `glyph ${id}`).toEqual(whole.getGlyph(id)._decode());
        expect(onDemand.getGlyph(id).path.commands, `glyph ${id}`).toEqual(whole.getGlyph(id).path.commands);
      }
      // Measured from the metrics table alone, as fontkit's glyphs measure.
      const text = String.fromCodePoint(...whole.characterSet);
      // The adapter's layout gives one glyph per code point without shaping, so the widths line up
      // with the text's characters one to one.
      expect(onDemand.layout(text).glyphs.map((g) => g.advanceWidth)).toEqual([...text].map((ch) => whole.glyphForCodePoint(ch.codePointAt(0)!).advanceWidth));
    },
  );
});
