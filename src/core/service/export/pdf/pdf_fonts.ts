/**
 * Fonts of an exported PDF. Every face (the diary fonts and the bundled emoji and symbol
 * faces) comes as many files split by Unicode range and declared by an `@font-face` style
 * sheet; a PDF loads only the files whose ranges hold characters it draws, and embeds each as
 * a subset font. Text is measured per code point with the file that will draw it.
 */
import * as fontkit from 'fontkit';
import type { PDFDocument, PDFFont } from 'pdf-lib';
import { diaryFontTable } from '../../../../helper/util/font_table.ts';
import { platform } from '../../../../platform/index.ts';
import type { PdfFaceKey } from '../../../../platform/pdf_assets/index.ts';
import type { PdfFontMetrics } from './pdf_paragraph.ts';
import { yieldIfBusy } from './pdf_yield.ts';
import { Woff2GlyphTable } from './woff2_glyphs.ts';

export const EMOJI_FAMILY = 'NotoEmoji';
export const SYMBOLS_FAMILY = 'NotoSansSymbols2';
/** Tried in this order for a code point that a text's own font lacks. */
export const PDF_FALLBACK_FAMILIES = [EMOJI_FAMILY, SYMBOLS_FAMILY, 'Micro', 'SongFont'] as const;

export interface FaceFile {
  url: string;
  /** Inclusive code point ranges. */
  ranges: [number, number][];
}

/** The files of a face's style sheet with their ranges (woff2 preferred over other formats). */
export function parseFaceSheet(css: string): FaceFile[] {
  const files: FaceFile[] = [];
  for (const block of css.split('@font-face').slice(1)) {
    const body = block.slice(0, block.indexOf('}') + 1 || undefined);
    const urls = [...body.matchAll(/url\((['"]?)([^)'"]+)\1\)\s*(?:format\((['"]?)([\w-]+)\3\))?/g)].map((m) => ({ url: m[2]!, format: m[4] ?? '' }));
    const url = (urls.find((u) => u.format === 'woff2' || u.url.endsWith('.woff2')) ?? urls.find((u) => !/\.woff$/.test(u.url)))?.url;
    if (!url) continue;
    const range = /unicode-range\s*:\s*([^;}]+)/.exec(body)?.[1];
    const ranges: [number, number][] = [];
    for (const part of (range ?? 'U+0-10FFFF').split(',')) {
      const m = /^\s*U\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
      if (!m) continue;
      const lo = parseInt(m[1]!.replaceAll('?', '0'), 16);
      const hi = m[2] ? parseInt(m[2], 16) : parseInt(m[1]!.replaceAll('?', 'f'), 16);
      if (Number.isFinite(lo) && Number.isFinite(hi) && hi >= lo) ranges.push([lo, hi]);
    }
    files.push({ url, ranges });
  }
  return files;
}

/** A parsed face sheet with a range index: which file declares a code point. */
export class FaceIndex {
  private readonly _starts: number[] = [];
  private readonly _ends: number[] = [];
  private readonly _files: number[] = [];

  constructor(readonly files: readonly FaceFile[]) {
    const all = files.flatMap((f, i) => f.ranges.map(([lo, hi]) => [lo, hi, i] as const)).sort((a, b) => a[0] - b[0]);
    for (const [lo, hi, i] of all) {
      this._starts.push(lo);
      this._ends.push(hi);
      this._files.push(i);
    }
  }

  /** The index of the file whose range holds `cp`, or -1. */
  fileOf(cp: number): number {
    let lo = 0;
    let hi = this._starts.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (this._starts[mid]! <= cp) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    // Ranges of different files may overlap: look back over those that start before cp.
    for (let k = found; k >= 0 && k > found - 64; k--) if (this._ends[k]! >= cp) return this._files[k]!;
    return -1;
  }
}

/** The face key of a family name: a diary font type, or a bundled fallback face. */
export function faceKeyOf(family: string): PdfFaceKey | null {
  if (family === EMOJI_FAMILY) return 'emoji';
  if (family === SYMBOLS_FAMILY) return 'symbols';
  for (const [type, f] of diaryFontTable) if (f.family === family) return type;
  return null;
}

/**
 * Style sheets and file bytes, kept for the whole process so that each volume of an export
 * parses fonts afresh without reading them again; the bytes up to a budget, the oldest read
 * dropped first (a document that still uses them holds its own reference).
 */
export class PdfFontLibrary {
  private static _indexes = new Map<string, Promise<FaceIndex | null>>();
  private static _bytes = new Map<string, Promise<Uint8Array>>();
  private static _sizes = new Map<string, number>();
  private static _kept = 0;
  /** How many bytes of font files stay read between documents. */
  static budget = 32 * 1024 * 1024;

  static index(family: string): Promise<FaceIndex | null> {
    let p = PdfFontLibrary._indexes.get(family);
    if (!p) {
      const key = faceKeyOf(family);
      p = key === null ? Promise.resolve(null) : platform('pdfFaces').styleSheet(key).then((css) => (css === null ? null : new FaceIndex(parseFaceSheet(css))));
      p.catch(() => PdfFontLibrary._indexes.delete(family));
      PdfFontLibrary._indexes.set(family, p);
    }
    return p;
  }

  static bytes(url: string): Promise<Uint8Array> {
    let p = PdfFontLibrary._bytes.get(url);
    if (!p) {
      p = platform('pdfFaces').read(url);
      PdfFontLibrary._bytes.set(url, p);
      p.then(
        (bytes) => PdfFontLibrary._keep(url, bytes.length),
        () => PdfFontLibrary._bytes.delete(url),
      );
    }
    return p;
  }

  private static _keep(url: string, size: number): void {
    if (!PdfFontLibrary._bytes.has(url)) return;
    PdfFontLibrary._sizes.set(url, size);
    PdfFontLibrary._kept += size;
    for (const [old, oldSize] of PdfFontLibrary._sizes) {
      if (PdfFontLibrary._kept <= PdfFontLibrary.budget || old === url) break;
      PdfFontLibrary._sizes.delete(old);
      PdfFontLibrary._bytes.delete(old);
      PdfFontLibrary._kept -= oldSize;
    }
  }

  /** Bytes of font files kept now. */
  static get keptBytes(): number {
    return PdfFontLibrary._kept;
  }

  static resetForTests(): void {
    PdfFontLibrary._indexes.clear();
    PdfFontLibrary._bytes.clear();
    PdfFontLibrary._sizes.clear();
    PdfFontLibrary._kept = 0;
    PdfFontLibrary.budget = 32 * 1024 * 1024;
  }
}

interface TableMetric {
  advance: number;
  bearing: number;
}

type FkFont = {
  _glyphs: Record<number, unknown>;
  /** A WOFF2 file's: where its compressed data starts, and whether it is decompressed. */
  _dataPos?: number;
  _decompressed?: boolean;
  _transformedGlyphs?: unknown;
  _transformGlyfTable(): void;
  _decompress(): void;
  _cmapProcessor: { lookup(cp: number): number };
  directory: {
    tables: Record<string, { offset: number; length: number; transformLength?: number; transformed?: boolean } | undefined>;
    totalCompressedSize?: number;
  };
  stream: { buffer: Uint8Array; constructor: new (buffer: Uint8Array) => FkFont['stream'] };
  hmtx: { metrics: { length: number; get(i: number): TableMetric | undefined }; bearings: { get(i: number): number | undefined } };
  unitsPerEm: number;
  ascent: number;
  descent: number;
  postscriptName: string | null;
  hasGlyphForCodePoint(cp: number): boolean;
  glyphForCodePoint(cp: number): { id: number; advanceWidth: number };
  layout(text: string): { glyphs: unknown[] };
  createSubset(): FkSubset;
  getGlyph(gid: number): FkGlyph;
};
interface PathCommand {
  command: string;
  args: number[];
}
interface FkGlyph {
  advanceWidth: number;
  path: { commands: PathCommand[] };
  _decode(): unknown;
  _getMetrics(): { leftBearing: number };
}
interface FkSubset {
  font: FkFont;
  /** The glyphs the subset holds, by their ids in the file. */
  glyphs: number[];
  glyf: Uint8Array[];
  loca: { offsets: number[] };
  hmtx: { metrics: { advance: number; bearing: number }[] };
  offset: number;
  encode(): Uint8Array;
  _addGlyph(gid: number): number;
  encodeStream?: () => unknown;
}

/**
 * One TrueType simple glyph from an outline in font units. A WOFF2 file keeps its glyphs in a
 * transformed table whose raw bytes cannot be copied into a subset, so its glyphs are written
 * anew from their decoded outlines (compound glyphs come out flattened).
 */
export function encodeSimpleGlyph(commands: readonly PathCommand[]): Uint8Array {
  // The points in flat lists (every export writes thousands of glyphs, a few dozen points each).
  const xs: number[] = [];
  const ys: number[] = [];
  const onCurve: number[] = [];
  const ends: number[] = [];
  let open = false;
  let first = 0;
  const point = (x: number, y: number, on: number) => {
    xs.push(Math.round(x));
    ys.push(Math.round(y));
    onCurve.push(on);
  };
  const close = () => {
    const last = xs.length - 1;
    if (open && last >= first) {
      if (last > first && onCurve[last] === 1 && xs[first] === xs[last] && ys[first] === ys[last]) {
        xs.pop();
        ys.pop();
        onCurve.pop();
      }
      ends.push(xs.length - 1);
    }
    open = false;
  };
  for (const { command, args: a } of commands) {
    if (command === 'moveTo') {
      close();
      open = true;
      first = xs.length;
      point(a[0]!, a[1]!, 1);
    } else if (command === 'closePath') close();
    else {
      if (!open) {
        open = true;
        first = xs.length;
      }
      if (command === 'lineTo') point(a[0]!, a[1]!, 1);
      else if (command === 'quadraticCurveTo') {
        point(a[0]!, a[1]!, 0);
        point(a[2]!, a[3]!, 1);
      } else if (command === 'bezierCurveTo') point(a[4]!, a[5]!, 1);
    }
  }
  close();
  const n = xs.length;
  if (n === 0) return new Uint8Array(0);
  let [xMin, yMin, xMax, yMax] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i < n; i++) {
    xMin = Math.min(xMin, xs[i]!);
    yMin = Math.min(yMin, ys[i]!);
    xMax = Math.max(xMax, xs[i]!);
    yMax = Math.max(yMax, ys[i]!);
  }
  const size = 10 + 2 * ends.length + 2 + n + 4 * n;
  const bytes = new Uint8Array((size + 3) & ~3);
  const view = new DataView(bytes.buffer);
  view.setInt16(0, ends.length);
  view.setInt16(2, xMin);
  view.setInt16(4, yMin);
  view.setInt16(6, xMax);
  view.setInt16(8, yMax);
  let o = 10;
  for (const end of ends) {
    view.setUint16(o, end);
    o += 2;
  }
  view.setUint16(o, 0); // no instructions
  o += 2;
  for (let i = 0; i < n; i++) bytes[o++] = onCurve[i]!;
  for (let i = 0, last = 0; i < n; i++) {
    view.setInt16(o, xs[i]! - last);
    last = xs[i]!;
    o += 2;
  }
  for (let i = 0, last = 0; i < n; i++) {
    view.setInt16(o, ys[i]! - last);
    last = ys[i]!;
    o += 2;
  }
  return bytes;
}

const isWoff2 = (bytes: Uint8Array) => bytes[0] === 0x77 && bytes[1] === 0x4f && bytes[2] === 0x46 && bytes[3] === 0x32;

/**
 * Parsed files, by the bytes the library keeps: a volume reuses what the one before it parsed
 * (parsing a file unpacks all of it, and doing that afresh for every volume of an export left
 * the collector ever more to catch up with). A file the library drops goes with its bytes; all
 * go when the export ends (`forgetParsedFonts`), as unpacked they weigh many times their bytes.
 */
let parsed = new WeakMap<Uint8Array, FkFont>();

/**
 * A WOFF2 file's glyphs as written into subsets, by parsed file and glyph: every volume embeds
 * much the same glyphs, and writing one anew from its outline is the costliest step of a subset.
 */
let writtenGlyphs = new WeakMap<object, Map<number, { bytes: Uint8Array; advance: number; bearing: number }>>();

/** What measuring and pdf-lib's encoding read of a code point's glyph, by parsed file. */
interface GlyphFacts {
  id: number;
  advanceWidth: number;
  codePoints: number[];
}
let glyphFacts = new WeakMap<FkFont, Map<number, GlyphFacts>>();

/** Drops the parsed files and their written glyphs: called when an export ends. */
export function forgetParsedFonts(): void {
  parsed = new WeakMap();
  decompressedFiles = new WeakMap();
  writtenGlyphs = new WeakMap();
  glyphFacts = new WeakMap();
}

/** A file with no variations: its glyphs' advances and bearings are those of its metrics table. */
const isStatic = (font: FkFont) => !font.directory.tables.fvar;

/**
 * A glyph's advance and left bearing as fontkit's glyph gives them in a file with no variations,
 * read from the metrics table alone: fontkit's glyph works them out with the outline's box,
 * which unpacks the outline (and in a WOFF2 file the whole glyph table) only to be measured.
 */
function tableMetrics(font: FkFont, id: number): TableMetric {
  const { metrics, bearings } = font.hmtx;
  if (id < metrics.length) return metrics.get(id)!;
  return { advance: metrics.get(metrics.length - 1)?.advance ?? 0, bearing: bearings.get(id - metrics.length) || 0 };
}

function factsOf(font: FkFont, cp: number): GlyphFacts {
  let facts = glyphFacts.get(font);
  if (!facts) glyphFacts.set(font, (facts = new Map()));
  let f = facts.get(cp);
  if (!f) {
    if (isStatic(font)) {
      const id = font._cmapProcessor.lookup(cp);
      f = { id, advanceWidth: tableMetrics(font, id).advance, codePoints: [cp] };
    } else {
      const glyph = font.glyphForCodePoint(cp);
      f = { id: glyph.id, advanceWidth: glyph.advanceWidth, codePoints: [cp] };
    }
    facts.set(cp, f);
  }
  return f;
}

/**
 * Lets go of a parsed file's glyph objects and the outlines it unpacked, kept while the file
 * stays parsed; measuring, encoding and subsetting read what they need from the caches above,
 * so between volumes only those are kept, and a file unpacks again only a glyph it has not
 * given yet.
 */
function shedGlyphs(font: FkFont): void {
  font._glyphs = {};
  const unpacked = unpackedGlyphs.get(font);
  if (unpacked) unpacked.clear();
  else delete font._transformedGlyphs;
}

function writtenGlyph(font: FkFont, gid: number): { bytes: Uint8Array; advance: number; bearing: number } {
  let glyphs = writtenGlyphs.get(font);
  if (!glyphs) writtenGlyphs.set(font, (glyphs = new Map()));
  let written = glyphs.get(gid);
  if (!written) {
    const glyph = font.getGlyph(gid);
    const bytes = glyph._decode() ? encodeSimpleGlyph(glyph.path.commands) : new Uint8Array(0);
    const metrics = isStatic(font) ? tableMetrics(font, gid) : { advance: glyph.advanceWidth, bearing: glyph._getMetrics().leftBearing };
    written = { bytes, advance: metrics.advance, bearing: metrics.bearing };
    glyphs.set(gid, written);
    // The glyph's objects (its points, its outline as drawing commands) would stay with the file
    // until the volume is written, long enough to outlive the collector's young generation; a
    // file that unpacks glyph by glyph lets them go at once.
    if (unpackedGlyphs.has(font)) shedGlyphs(font);
  }
  return written;
}

/** The glyphs unpacked so far, by parsed file whose glyph table is unpacked glyph by glyph. */
const unpackedGlyphs = new WeakMap<FkFont, Map<number, unknown>>();

/**
 * Has a WOFF2 file unpack its glyph table glyph by glyph (woff2_glyphs.ts) rather than whole at
 * its first glyph; the table's index is made once, the glyphs unpacked go with the file's glyph
 * objects (`shedGlyphs`).
 */
function unpackGlyphsOnDemand(font: FkFont): void {
  const glyf = font.directory.tables.glyf;
  if (!glyf?.transformed || !isStatic(font)) return;
  const unpacked = new Map<number, unknown>();
  unpackedGlyphs.set(font, unpacked);
  let glyphs: object | null = null;
  font._transformGlyfTable = function (this: FkFont) {
    this._decompress();
    if (!glyphs) {
      const table = new Woff2GlyphTable(this.stream.buffer, glyf.offset);
      glyphs = new Proxy(
        {},
        {
          get(_target, key) {
            if (typeof key !== 'string') return undefined;
            const id = Number(key);
            if (!unpacked.has(id)) unpacked.set(id, table.glyph(id));
            return unpacked.get(id);
          },
        },
      );
    }
    this._transformedGlyphs = glyphs;
  };
}

/** WOFF2 files read and their data decompressed, by the bytes the library keeps, for `create` to set up. */
let decompressedFiles = new WeakMap<Uint8Array, FkFont>();

/**
 * Reads a WOFF2 file and decompresses its data by the platform's codec (in the browser in its
 * worker), leaving the file as fontkit's own decompression would (its tables' offsets into the
 * decompressed data, its stream over that data), for `create` to take. fontkit decompresses in one
 * synchronous call at the first table read, which held the page's thread for up to a tenth of a
 * second per file; and its decoder unpacks a dictionary of its own as it loads.
 */
export async function decompressOffThread(bytes: Uint8Array): Promise<void> {
  if (!isWoff2(bytes) || parsed.has(bytes) || decompressedFiles.has(bytes)) return;
  const font = fontkit.create(bytes) as FkFont;
  const { directory } = font;
  let size = 0;
  const offsets: [string, number][] = [];
  for (const [tag, entry] of Object.entries(directory.tables)) {
    if (!entry) continue;
    offsets.push([tag, size]);
    size += entry.transformLength ?? entry.length;
  }
  const start = font._dataPos ?? 0;
  // A copy of the compressed part is handed to the codec: the file's bytes stay the library's.
  const data = bytes.slice(start, start + (directory.totalCompressedSize ?? bytes.length - start));
  const out = await platform('payloadCodec').brotliDecompress(data, size);
  for (const [tag, offset] of offsets) directory.tables[tag]!.offset = offset;
  font.stream = new font.stream.constructor(out);
  font._decompressed = true;
  decompressedFiles.set(bytes, font);
}

/** A number per font file, the same for as long as the process runs: distinct files, distinct numbers. */
const subsetTags = new Map<string, number>();
function subsetTagNumber(url: string): number {
  let n = subsetTags.get(url);
  if (n === undefined) subsetTags.set(url, (n = subsetTags.size));
  return n;
}

/**
 * The font parser that PDF documents register: it parses each file once (the documents'
 * measuring and pdf-lib's embedding share the parsed font) and gives subsets the stream form
 * pdf-lib reads, which fontkit 2 no longer has. Each document makes subsets of its own.
 */
export function createFontkitAdapter(): { create(bytes: Uint8Array): FkFont } {
  return {
    create(bytes) {
      let font = parsed.get(bytes);
      if (font) return font;
      font = decompressedFiles.get(bytes) ?? (fontkit.create(bytes) as FkFont);
      decompressedFiles.delete(bytes);
      const own = font;
      // The documents place every code point themselves, measured one by one with the file that
      // draws it: pdf-lib encodes a run glyph for code point, without shaping it (which costs
      // more than the rest of the drawing and could draw other glyphs than were measured).
      font.layout = (text) => ({ glyphs: Array.from(text, (ch) => factsOf(own, ch.codePointAt(0)!)) });
      const woff2 = isWoff2(bytes);
      if (woff2) {
        unpackGlyphsOnDemand(font);
        // A WOFF2 file's location table is rebuilt from its glyphs when it is read, and fontkit
        // looks for it where it is not: in a file of a thousand glyphs and more that is past the
        // file's end, and the table is missing. A subset takes only its offset format from it, which
        // the font's header gives; its glyphs are written here, never copied by their locations.
        const tables = own as unknown as { head: { indexToLocFormat: number }; _tables: Record<string, unknown> };
        tables._tables.loca = { version: tables.head.indexToLocFormat, offsets: [] };
      }
      const createSubset = font.createSubset.bind(font);
      font.createSubset = () => {
        const subset = createSubset();
        if (woff2) {
          subset._addGlyph = function (gid: number) {
            const { bytes: buffer, advance, bearing } = writtenGlyph(this.font, gid);
            this.glyf.push(buffer);
            this.loca.offsets.push(this.offset);
            this.hmtx.metrics.push({ advance, bearing });
            this.offset += buffer.length;
            return this.glyf.length - 1;
          };
        }
        subset.encodeStream = () => {
          const handlers: Record<string, (v?: unknown) => void> = {};
          const stream = {
            on(event: string, fn: (v?: unknown) => void) {
              handlers[event] = fn;
              if (event === 'error') {
                // pdf-lib encodes every subset of a document one after another as it saves.
                void (async () => {
                  try {
                    await yieldIfBusy();
                    // A subset of a large file writes a thousand glyphs and more: written first,
                    // a slice at a time, they are ready when the subset is encoded in one call.
                    if (woff2) {
                      for (const gid of subset.glyphs) {
                        writtenGlyph(subset.font, gid);
                        await yieldIfBusy();
                      }
                    }
                    const out = subset.encode();
                    handlers.data?.(out);
                    handlers.end?.();
                  } catch (e) {
                    handlers.error?.(e);
                  }
                })();
              }
              return stream;
            },
          };
          return stream;
        };
        return subset;
      };
      parsed.set(bytes, font);
      return font;
    },
  };
}

interface LoadedFile {
  font: FkFont;
  bytes: Uint8Array;
  pdf: PDFFont | null;
}

interface DocFace {
  index: FaceIndex;
  files: Map<number, LoadedFile>;
}

/** What draws one code point: a loaded file of a face. */
export interface GlyphSource {
  face: string;
  file: number;
}

/**
 * The fonts of one PDF document: the faces it uses, the files loaded for its characters, and
 * their embeddings. Made fresh for every document, so nothing of it but the parsed files
 * (kept with the library's bytes) outlives a volume.
 */
export class PdfDocumentFonts implements PdfFontMetrics {
  private readonly _faces = new Map<string, DocFace | null>();
  private readonly _adapter = createFontkitAdapter();

  constructor(private readonly _doc: PDFDocument) {
    _doc.registerFontkit(this._adapter as never);
  }

  private async _face(family: string): Promise<DocFace | null> {
    if (!this._faces.has(family)) {
      const index = await PdfFontLibrary.index(family);
      this._faces.set(family, index ? { index, files: new Map() } : null);
    }
    return this._faces.get(family) ?? null;
  }

  private async _load(face: DocFace, file: number): Promise<LoadedFile> {
    let loaded = face.files.get(file);
    if (!loaded) {
      const bytes = await PdfFontLibrary.bytes(face.index.files[file]!.url);
      await yieldIfBusy();
      const fresh = !parsed.has(bytes);
      if (fresh) await decompressOffThread(bytes);
      loaded = { font: this._adapter.create(bytes), bytes, pdf: null };
      if (fresh) {
        await yieldIfBusy();
        // A file reads its character map and (a WOFF2 file, unpacked as it was parsed) indexes
        // its glyph table at its first glyph: done here, between yields, instead of inside the
        // layout of an entry, where several files' unpacking back to back held the thread for
        // over a hundred milliseconds.
        loaded.font.glyphForCodePoint(0);
      }
      face.files.set(file, loaded);
    }
    return loaded;
  }

  /**
   * Loads, for each text, the files that draw its code points: the text's own font's file
   * when it holds the glyph, else the first fallback's that does. Measuring and drawing
   * afterwards need no loading.
   */
  async ensure(needs: ReadonlyMap<string, string>): Promise<void> {
    for (const [font, text] of needs) {
      const chain = [font, ...PDF_FALLBACK_FAMILIES];
      const seen = new Set<number>();
      for (const ch of text) {
        const cp = ch.codePointAt(0)!;
        if (seen.has(cp)) continue;
        seen.add(cp);
        for (const family of chain) {
          const face = await this._face(family);
          if (!face) continue;
          const file = face.index.fileOf(cp);
          if (file < 0) continue;
          if ((await this._load(face, file)).font.hasGlyphForCodePoint(cp)) break;
        }
      }
    }
  }

  /** The loaded file that draws `cp` in `family`, or null (not loaded, or no glyph). */
  private _file(family: string, cp: number): { face: DocFace; file: number; loaded: LoadedFile } | null {
    const face = this._faces.get(family);
    if (!face) return null;
    const file = face.index.fileOf(cp);
    const loaded = file < 0 ? undefined : face.files.get(file);
    return loaded && loaded.font.hasGlyphForCodePoint(cp) ? { face, file, loaded } : null;
  }

  /** Which face's file draws `cp` for a text of `chain` (its font, then its fallbacks). */
  source(chain: readonly string[], cp: number): GlyphSource | null {
    for (const family of chain) {
      const hit = this._file(family, cp);
      if (hit) return { face: family, file: hit.file };
    }
    return null;
  }

  advance(font: string, cp: number): number | null {
    const hit = this._file(font, cp);
    if (!hit) return null;
    return factsOf(hit.loaded.font, cp).advanceWidth / hit.loaded.font.unitsPerEm;
  }

  private _anyFile(font: string): FkFont | null {
    const face = this._faces.get(font);
    const first = face?.files.values().next().value;
    return first ? first.font : null;
  }

  ascent(font: string): number {
    const f = this._anyFile(font);
    return f ? f.ascent / f.unitsPerEm : 0.88;
  }

  descent(font: string): number {
    const f = this._anyFile(font);
    return f ? f.descent / f.unitsPerEm : -0.12;
  }

  /** Called once the document is written: the files' glyph objects go, their caches stay. */
  shedGlyphs(): void {
    for (const face of this._faces.values()) for (const loaded of face?.files.values() ?? []) shedGlyphs(loaded.font);
  }

  /** The embedded subset font of a source, embedded on first use. */
  async pdfFont(source: GlyphSource): Promise<PDFFont> {
    const face = this._faces.get(source.face)!;
    const loaded = face.files.get(source.file)!;
    if (!loaded.pdf) {
      // A six-letter tag before the name marks an embedded subset, as PDF readers expect. Each
      // file keeps its tag for the whole process: pdf-lib keeps every name it has ever made, and
      // tags given in embedding order made new names for the same files in every volume.
      const n = subsetTagNumber(face.index.files[source.file]!.url);
      const tag = Array.from({ length: 6 }, (_, i) => String.fromCharCode(65 + (Math.floor(n / 26 ** i) % 26))).join('');
      const name = (loaded.font.postscriptName ?? source.face).replace(/[^\w-]/g, '') || 'Font';
      loaded.pdf = await this._doc.embedFont(loaded.bytes, { subset: true, customName: `${tag}+${name}` });
      // Embedding reads the file's naming and metric tables: an entry's first runs may embed many.
      await yieldIfBusy();
    }
    return loaded.pdf;
  }
}
