/*
 * Checks that the text operators PdfPainter joins into one string match, character for character,
 * what pdf-lib's operator objects print. Each case draws "Ab" on a new page, then rebuilds the
 * sequence with pdf-lib's factories. The drawing must come first, because the expected operators
 * use the font and graphics state names it has put in the page's resources.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRef,
  TextRenderingMode,
  beginText,
  endText,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setCharacterSpacing,
  setFillingColor,
  setFontAndSize,
  setGraphicsState,
  setLineWidth,
  setStrokingColor,
  setTextMatrix,
  setTextRenderingMode,
  showText,
} from 'pdf-lib';
import { bindNodePlatform } from '../../../../platform/node.ts';
import { PdfDocumentFonts, PdfFontLibrary } from './pdf_fonts.ts';
import { PdfPainter } from './pdf_layout.ts';
import { A4_HEIGHT, A4_WIDTH } from './pdf_page.ts';
import type { PdfTextStyle } from './pdf_paragraph.ts';

beforeEach(() => {
  bindNodePlatform();
  PdfFontLibrary.resetForTests();
});

const style = (over: Partial<PdfTextStyle>): PdfTextStyle => ({
  font: 'Micro', size: 12, letterSpacing: 0, fallbacks: [], bold: false, italic: false, color: '#1a2b3c', background: null, underline: false, strike: false, ...over,
});

/** The name under which the page's resources hold `ref` in their `kind` dictionary. */
function keyOf(page: ReturnType<PDFDocument['addPage']>, kind: 'Font' | 'ExtGState', ref: PDFRef): PDFName {
  // Values are matched by identity, which works because pdf-lib keeps one PDFRef object per
  // reference; a ref the page does not hold makes this throw.
  const dict = page.node.normalizedEntries()[kind] as PDFDict;
  return dict.entries().find(([, v]) => v === ref)![0];
}

describe('a run of text on a page', () => {
  // The run is held as text; it must be what pdf-lib's own operators would write.
  it.each([
    ['plain', {}],
    ['bold, italic, spaced and translucent', { bold: true, italic: true, letterSpacing: 0.75, color: '#801a2b3c', size: 15.5 }],
  ])('writes the operators pdf-lib writes, %s', async (_name, over: Partial<PdfTextStyle>) => {
    const doc = await PDFDocument.create();
    const fonts = new PdfDocumentFonts(doc);
    await fonts.ensure(new Map([['Micro', 'Ab']]));
    const page = doc.addPage([A4_WIDTH, A4_HEIGHT]);
    const s = style(over);
    await new PdfPainter(doc, page, fonts).text('Ab', s, 10.25, 40);

    // 0x41 is "A". The expected text has a single run, so "b" must come from the same font file;
    // otherwise the painter would flush between the letters.
    const font = await fonts.pdfFont(fonts.source(['Micro'], 0x41)!);
    const color = rgb(0x1a / 255, 0x2b / 255, 0x3c / 255);
    const ops = [pushGraphicsState()];
    if (over.color?.length === 9) {
      // Nine characters means "#aarrggbb", so the painter has registered a graphics state for the
      // opacity, the one this document holds.
      const gs = doc.context.enumerateIndirectObjects().find(([, o]) => o instanceof PDFDict && o.get(PDFName.of('Type')) === PDFName.of('ExtGState'))![0];
      ops.push(setGraphicsState(keyOf(page, 'ExtGState', gs)));
    }
    ops.push(beginText(), setFillingColor(color));
    // At size 15.5 the outline is 0.5425 pt wide.
    if (s.bold) ops.push(setStrokingColor(color), setLineWidth(0.035 * s.size), setTextRenderingMode(TextRenderingMode.FillAndOutline));
    if (s.letterSpacing !== 0) ops.push(setCharacterSpacing(s.letterSpacing));
    ops.push(
      setFontAndSize(keyOf(page, 'Font', font.ref), s.size),
      setTextMatrix(1, 0, s.italic ? Math.tan(0.2) : 0, 1, 10.25, A4_HEIGHT - 40),
      showText(font.encodeText('Ab')),
      endText(),
      popGraphicsState(),
    );
    const content = (page as unknown as { contentStream: { getUnencodedContents(): Uint8Array } }).contentStream.getUnencodedContents();
    // The content stream ends each operator with a newline, hence the last one added here.
    expect(new TextDecoder().decode(content)).toBe(ops.join('\n') + '\n');
  });
});
