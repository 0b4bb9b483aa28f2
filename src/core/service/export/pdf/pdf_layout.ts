/**
 * The element model of an exported PDF over pdf-lib's drawing calls, which have no layout of
 * their own. Elements are laid out at a width into slices, the units a page may break
 * between (a paragraph gives one slice per line, every other element one slice); a section
 * flows its slices over as many pages as it needs. Coordinates are points from the top left.
 */
import {
  LineCapStyle,
  PDFDocument,
  PDFContentStream,
  PDFDict,
  PDFName,
  PDFOperator,
  PDFPage,
  PDFRef,
  PDFString,
  TextRenderingMode,
  beginText,
  closePath,
  endPath,
  fill,
  stroke,
  appendBezierCurve,
  clip,
  concatTransformationMatrix,
  lineTo,
  moveTo,
  numberToString,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setCharacterSpacing,
  setFillingColor,
  setGraphicsState,
  setLineWidth,
  setStrokingColor,
  setTextRenderingMode,
  type PDFFont,
  type PDFImage,
  type RGB,
} from 'pdf-lib';
import type { PdfDocumentFonts } from './pdf_fonts.ts';
import { A4_HEIGHT, A4_WIDTH, CONTENT_HEIGHT, CONTENT_WIDTH, PAGE_MARGIN, PdfContentTooTallError } from './pdf_page.ts';
import { PdfParagraphBuilder, type ParagraphArgs, type PdfAlignment, type PdfParagraphLayout, type PdfTextStyle } from './pdf_paragraph.ts';
import type { EmojiPicture } from './pdf_emoji.ts';
import { yieldIfBusy } from './pdf_yield.ts';

/** "#rrggbb" or "#aarrggbb" as a colour and its opacity. */
export function pdfColor(text: string): { color: RGB; alpha: number } {
  const hex = text.replace(/^#/, '');
  const n = parseInt(hex, 16);
  if (!/^[0-9a-f]{6}([0-9a-f]{2})?$/i.test(hex) || !Number.isFinite(n)) return { color: rgb(0, 0, 0), alpha: 1 };
  const [a, r, g, b] = hex.length === 8 ? [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255] : [255, n >>> 16, (n >>> 8) & 255, n & 255];
  return { color: rgb(r / 255, g / 255, b / 255), alpha: a / 255 };
}

/** An ARGB integer as a colour text. */
export const argbText = (argb: number) => '#' + (argb >>> 0).toString(16).padStart(8, '0');

/**
 * Has a document name its pages' resources (pictures, graphics states) by counters of its own
 * rather than pdf-lib's random suffixes: pdf-lib keeps every name it has made for as long as
 * the process runs, and random names were new in every volume of an export, so the heap kept
 * grew with the number of volumes. Counted names are the same from one document to the next.
 */
export function countResourceNames(doc: PDFDocument): void {
  const counts = new Map<string, number>();
  (doc.context as unknown as { addRandomSuffix(prefix: string): string }).addRandomSuffix = (prefix) => {
    const n = (counts.get(prefix) ?? 0) + 1;
    counts.set(prefix, n);
    return `${prefix}-${n}`;
  };
}

/** Draws on one page in top-left coordinates. */
export class PdfPainter {
  private readonly _fontKeys = new Map<PDFFont, PDFName>();
  private readonly _alphaKeys = new Map<number, PDFName>();
  private _fontDict: PDFDict | null = null;

  constructor(
    readonly doc: PDFDocument,
    readonly page: PDFPage,
    readonly fonts: PdfDocumentFonts,
  ) {}

  private _y = (top: number) => A4_HEIGHT - top;

  private _alpha(alpha: number): PDFOperator[] {
    if (alpha >= 1) return [];
    const a = Math.round(alpha * 255);
    let key = this._alphaKeys.get(a);
    if (!key) {
      const ref = this.doc.context.register(this.doc.context.obj({ Type: 'ExtGState', ca: a / 255, CA: a / 255 }));
      key = PDFName.of(`GS${a}`);
      this.page.node.setExtGState(key, ref);
      this._alphaKeys.set(a, key);
    }
    return [setGraphicsState(key)];
  }

  /**
   * The page's name for a font, numbered on the page, with the page's font dictionary looked up
   * once. A page of varied Chinese text uses a hundred or more font files, and pdf-lib's
   * `newFontDictionary` looked the page's resources up twice for each and copied its font names
   * to find a free one, which made more garbage than the drawing itself.
   */
  private _fontKey(font: PDFFont): PDFName {
    let key = this._fontKeys.get(font);
    if (!key) {
      const fonts = (this._fontDict ??= this.page.node.normalizedEntries().Font);
      let n = this._fontKeys.size;
      do key = PDFName.of(`F${++n}`);
      while (fonts.has(key));
      fonts.set(key, font.ref);
      this._fontKeys.set(font, key);
    }
    return key;
  }

  private _roundedRect(x: number, top: number, w: number, h: number, r: number): PDFOperator[] {
    const y = this._y(top + h);
    r = Math.max(0, Math.min(r, w / 2, h / 2));
    if (r === 0) return [moveTo(x, y), lineTo(x + w, y), lineTo(x + w, y + h), lineTo(x, y + h), closePath()];
    const k = r * 0.5523;
    return [
      moveTo(x + r, y),
      lineTo(x + w - r, y),
      appendBezierCurve(x + w - r + k, y, x + w, y + r - k, x + w, y + r),
      lineTo(x + w, y + h - r),
      appendBezierCurve(x + w, y + h - r + k, x + w - r + k, y + h, x + w - r, y + h),
      lineTo(x + r, y + h),
      appendBezierCurve(x + r - k, y + h, x, y + h - r + k, x, y + h - r),
      lineTo(x, y + r),
      appendBezierCurve(x, y + r - k, x + r - k, y, x + r, y),
      closePath(),
    ];
  }

  fillRect(x: number, top: number, w: number, h: number, color: string, radius = 0): void {
    const { color: c, alpha } = pdfColor(color);
    this.page.pushOperators(pushGraphicsState(), ...this._alpha(alpha), setFillingColor(c), ...this._roundedRect(x, top, w, h, radius), fill(), popGraphicsState());
  }

  strokeRect(x: number, top: number, w: number, h: number, color: string, width: number, radius = 0): void {
    const { color: c, alpha } = pdfColor(color);
    this.page.pushOperators(pushGraphicsState(), ...this._alpha(alpha), setStrokingColor(c), setLineWidth(width), ...this._roundedRect(x, top, w, h, radius), stroke(), popGraphicsState());
  }

  line(x1: number, y1: number, x2: number, y2: number, color: string, width: number): void {
    const { color: c, alpha } = pdfColor(color);
    this.page.drawLine({ start: { x: x1, y: this._y(y1) }, end: { x: x2, y: this._y(y2) }, thickness: width, color: c, opacity: alpha, lineCap: LineCapStyle.Butt });
  }

  circle(cx: number, cy: number, r: number, stroke: string, width: number): void {
    const { color, alpha } = pdfColor(stroke);
    this.page.drawCircle({ x: cx, y: this._y(cy), size: r, borderColor: color, borderWidth: width, borderOpacity: alpha });
  }

  /** Scales what follows by `k` around (x, top), until `restore`. */
  scale(k: number, x: number, top: number): void {
    const y = this._y(top);
    this.page.pushOperators(pushGraphicsState(), concatTransformationMatrix(k, 0, 0, k, x * (1 - k), y * (1 - k)));
  }

  restore(): void {
    this.page.pushOperators(popGraphicsState());
  }

  /** A link over a box to a file beside the PDF (the clips of an archive). */
  link(x: number, top: number, w: number, h: number, uri: string): void {
    const ctx = this.doc.context;
    const annot = ctx.register(
      ctx.obj({ Type: 'Annot', Subtype: 'Link', Rect: [x, this._y(top + h), x + w, this._y(top)], Border: [0, 0, 0], A: { Type: 'Action', S: 'URI', URI: PDFString.of(uri) } }),
    );
    this.page.node.addAnnot(annot);
  }

  /** The image scaled to cover the box (or contained in it), clipped to rounded corners. */
  image(image: PDFImage, x: number, top: number, w: number, h: number, options: { radius?: number; contain?: boolean } = {}): void {
    const scale = options.contain ? Math.min(w / image.width, h / image.height) : Math.max(w / image.width, h / image.height);
    const iw = image.width * scale;
    const ih = image.height * scale;
    this.page.pushOperators(pushGraphicsState(), ...this._roundedRect(x, top, w, h, options.radius ?? 0), clip(), endPath());
    this.page.drawImage(image, { x: x + (w - iw) / 2, y: this._y(top + (h + ih) / 2), width: iw, height: ih });
    this.page.pushOperators(popGraphicsState());
  }

  /** One run of text in a style, its baseline at `baseline`; per code point in the file that draws it. */
  async text(text: string, style: PdfTextStyle, x: number, baseline: number): Promise<number> {
    const chain = [style.font, ...style.fallbacks];
    const s = style.size;
    const { color, alpha } = pdfColor(style.color);
    const slant = style.italic ? Math.tan(0.2) : 0;
    let cursor = x;
    let run = '';
    let runSource: { face: string; file: number } | null = null;
    let runX = x;
    // What every run of the text sets before its font, written out once.
    let head: string | null = null;
    const flush = async () => {
      if (run === '' || !runSource) return;
      const font = await this.fonts.pdfFont(runSource);
      if (head === null) {
        const ops = [pushGraphicsState(), ...this._alpha(alpha), beginText(), setFillingColor(color)];
        if (style.bold) ops.push(setStrokingColor(color), setLineWidth(0.035 * s), setTextRenderingMode(TextRenderingMode.FillAndOutline));
        if (style.letterSpacing !== 0) ops.push(setCharacterSpacing(style.letterSpacing));
        head = ops.join('\n');
      }
      // The run's operators held as their text, as the content stream writes them (font and
      // size, text matrix, the glyphs, end of text, restore): a page's runs stay until the page
      // is sealed, and as operator objects, a number object for every argument, they outlived the
      // collector's young generation and were most of what the export allocated.
      const key = this._fontKey(font).toString();
      const matrix = [1, 0, slant, 1, runX, this._y(baseline)].map(numberToString).join(' ');
      this.page.pushOperators(PDFOperator.of(`${head}\n${key} ${numberToString(s)} Tf\n${matrix} Tm\n${font.encodeText(run).toString()} Tj\nET\nQ` as never));
      await yieldIfBusy();
    };
    for (const ch of text.replaceAll('\t', '    ')) {
      const cp = ch.codePointAt(0)!;
      const source = this.fonts.source(chain, cp);
      let advance = s / 2;
      if (source) {
        const a = this.fonts.advance(source.face, cp)!;
        advance = s * a + (a > 0 ? style.letterSpacing : 0);
      }
      if (!source || !runSource || source.face !== runSource.face || source.file !== runSource.file) {
        await flush();
        run = '';
        runSource = source;
        runX = cursor;
      }
      // A code point no font holds takes its half-em and draws nothing.
      if (source) run += ch;
      cursor += advance;
    }
    await flush();
    return cursor - x;
  }
}

/** A unit a page may break before: its height and how it draws at (x, top). */
export interface PdfSlice {
  height: number;
  /** A gap: dropped at the top of a page. */
  gap?: boolean;
  draw(p: PdfPainter, x: number, top: number): Promise<void> | void;
}

export interface PdfElement {
  slices(width: number): PdfSlice[];
}

export const gap = (height: number): PdfElement => ({ slices: () => [{ height, gap: true, draw: () => {} }] });

/** A fixed-size element that does not break. */
export function box(width: number | null, height: number, draw: (p: PdfPainter, x: number, top: number, width: number) => Promise<void> | void): PdfElement {
  return { slices: (w) => [{ height, draw: (p, x, top) => draw(p, x, top, width ?? w) }] };
}

/** Places an element of width `w` left, right or in the middle of the available width. */
export function aligned(w: number, alignment: PdfAlignment, element: PdfElement): PdfElement {
  return {
    slices: (width) =>
      element.slices(Math.min(w, width)).map((s) => ({
        ...s,
        draw: (p, x, top) => s.draw(p, x + (alignment === 'right' ? width - w : alignment === 'left' ? 0 : (width - w) / 2), top),
      })),
  };
}

const embeddedPictures = new WeakMap<PDFDocument, WeakMap<EmojiPicture, Promise<PDFImage>>>();

/** An emoji picture embedded once per document, however often it is drawn. */
function embedPicture(doc: PDFDocument, picture: EmojiPicture): Promise<PDFImage> {
  let pictures = embeddedPictures.get(doc);
  if (!pictures) embeddedPictures.set(doc, (pictures = new WeakMap()));
  let image = pictures.get(picture);
  if (!image) pictures.set(picture, (image = doc.embedPng(picture.png)));
  return image;
}

/** Draws a laid-out paragraph line by line. */
async function drawLine(p: PdfPainter, line: PdfParagraphLayout['lines'][number], x: number, top: number): Promise<void> {
  for (const item of line.items) {
    const left = x + item.x;
    const itemTop = top + item.top;
    if (item.picture) {
      const image = await embedPicture(p.doc, item.picture);
      p.image(image, left, itemTop, item.width, item.height, { contain: true });
      continue;
    }
    if (item.text === null) continue;
    const st = item.style;
    const baseline = top + line.ascent;
    if (st.background) p.fillRect(left, top, item.width, line.height, st.background);
    const width = await p.text(item.text, st, left, baseline);
    const stroke = Math.max(0.5, st.size / 16);
    if (st.underline) p.line(left, baseline + st.size * 0.12, left + width, baseline + st.size * 0.12, st.color, stroke);
    if (st.strike) p.line(left, baseline - st.size * 0.3, left + width, baseline - st.size * 0.3, st.color, stroke);
  }
}

/** A paragraph of styled text: its lines are laid out at the available width and may break between pages. */
export function paragraph(builder: PdfParagraphBuilder, args: ParagraphArgs): PdfElement {
  return {
    slices(width) {
      const layout = builder.layout({ width, ...args });
      return layout.lines.map((line) => ({ height: line.height, draw: (p, x, top) => drawLine(p, line, x, top) }));
    },
  };
}

type OpenContent = { contentStream?: PDFContentStream; contentStreamRef?: PDFRef };

/**
 * Writes a finished page's drawing out as its deflated bytes. pdf-lib holds every drawing
 * operator of a document as objects until the document is saved, tens of thousands of them per
 * entry (a run of text per font file); kept for a whole volume, they outlived the collector's
 * young generation and piled up with every volume. A later drawing on the page, if any, opens
 * a content stream of its own.
 */
async function sealPage(doc: PDFDocument, page: PDFPage): Promise<void> {
  const open = page as unknown as OpenContent;
  const stream = open.contentStream;
  const ref = open.contentStreamRef;
  if (!stream || !ref) return;
  await yieldIfBusy();
  doc.context.assign(ref, doc.context.flateStream(stream.getUnencodedContents()));
  open.contentStream = undefined;
  open.contentStreamRef = undefined;
  await yieldIfBusy();
}

/** One entry's pages: its slices flow from the top of the first page, a new page whenever one does not fit. */
export async function drawSection(
  doc: PDFDocument,
  fonts: PdfDocumentFonts,
  elements: readonly PdfElement[],
  background: (p: PdfPainter) => Promise<void> | void,
): Promise<void> {
  const slices = elements.flatMap((e) => e.slices(CONTENT_WIDTH));
  for (const s of slices) if (s.height > CONTENT_HEIGHT + 0.001) throw new PdfContentTooTallError(s.height);
  let painter: PdfPainter | null = null;
  let y = 0;
  const newPage = async () => {
    if (painter) await sealPage(doc, painter.page);
    painter = new PdfPainter(doc, doc.addPage([A4_WIDTH, A4_HEIGHT]), fonts);
    await background(painter);
    y = 0;
  };
  await newPage();
  for (const s of slices) {
    if (y + s.height > CONTENT_HEIGHT + 0.001) {
      if (s.gap) continue;
      await newPage();
    }
    if (s.gap && y === 0) continue;
    await s.draw(painter!, PAGE_MARGIN, PAGE_MARGIN + y);
    y += s.height;
  }
  await sealPage(doc, painter!.page);
}
