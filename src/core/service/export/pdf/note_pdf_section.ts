/**
 * One diary entry as the elements of its PDF section: the metadata line, the place, the
 * title, the body (rich text or legacy plain text) and the gallery of photos and video
 * covers. Everything the entry needs (fonts for its characters, its pictures, its emoji) is
 * loaded before anything is drawn, so that a failing entry costs only a skip.
 */
import type { PDFDocument, PDFImage } from 'pdf-lib';
import type { Note } from '../../../../bean/note.ts';
import { isJsonObject } from '../../../../bean/type_checks.ts';
import { Remark } from '../../../../bean/remark.ts';
import { ClassifyDB } from '../../../../cache/db/classify_db.ts';
import { OptionsSp } from '../../../../cache/sp/options_sp.ts';
import { AppUtils } from '../../../../helper/util/app_utils.ts';
import { parseResSize } from '../../../../helper/util/diary_embed_data.ts';
import { LivePhotoUrl } from '../../../../helper/util/live_photo_url.ts';
import { videoAddress } from '../../../../helper/util/oss_address.ts';
import { TimeUtils } from '../../../../helper/util/time_utils.ts';
import { countNoteWords, deltaPlainText, isDeltaText } from '../../../../helper/util/text_utils.ts';
import { parseStoredBody, parseStoredJson } from '../../../../helper/util/stored_json.ts';
import { ColorsR } from '../../app/app_palette.ts';
import { debugLog } from '../../../../helper/util/log.ts';
import { platform } from '../../../../platform/index.ts';
import { DiaryPdfEmoji, EMOJI_RENDER_SIZE } from './pdf_emoji.ts';
import { PDF_FALLBACK_FAMILIES, faceKeyOf, type PdfDocumentFonts } from './pdf_fonts.ts';
import { CONTENT_WIDTH } from './pdf_page.ts';
import { aligned, argbText, box, gap, paragraph, type PdfElement, type PdfPainter } from './pdf_layout.ts';
import { PdfParagraphBuilder, type PdfSpan, type PdfTextStyle } from './pdf_paragraph.ts';
import { dividerTexts, fillDividerCount, formatVideoDuration, quillPdfBlocks, type EmbedBlock, type PdfBlock } from './quill_pdf_blocks.ts';

/**
 * The screen width that sizes pictures: a phone's, whatever the exporting screen is, so that
 * the same entry lays out the same on a desktop and never grows pictures past a page.
 */
export const PDF_PHONE_WIDTH = 390;
/**
 * 390 × 3 / 5 = 234, the side length handed to parseResSize for inline pictures and video covers.
 */
const MEDIA_SIDE = (PDF_PHONE_WIDTH * 3) / 5;

/**
 * Indexed by the folder's stored colour number. Slot 0 is null so that real colours run from 1 to
 * 20; a change in length has to go with the range check where the chip colour is chosen.
 */
const FOLDER_COLORS = [null, '#222226', '#008D8E', '#D8473E', '#E97517', '#EB5E87', '#0055A3', '#5E5E5E', '#007698', '#25D3DE', '#F7A560', '#FA7CC0', '#F3D7AF', '#FCF08D', '#7C4DFF', '#4CC1FC', '#8F8FA6', '#FAA59F', '#1877FE', '#66CC00', '#FE0100'];
const PLACEHOLDER_FILL = '#E0E0E0';
const GREY_TEXT = '#757575';
const RULE = '#9E9E9E';

/** Pictures of one PDF, fetched once each; dropped with the volume. */
export class PdfImageLoader {
  /**
   * Holds promises, not finished images, so a second request that arrives while the first is still
   * loading shares it. A failure stays in the map as null and is not retried by this loader.
   */
  private readonly _images = new Map<string, Promise<PDFImage | null>>();

  constructor(private readonly _doc: PDFDocument) {}

  /** The picture at an address as an embedded image; null when it cannot be fetched or decoded. */
  load(address: string): Promise<PDFImage | null> {
    return this._cached(address, () => this._fetch(address));
  }

  /** A picture the app ships, by its path. */
  loadPackaged(path: string): Promise<PDFImage | null> {
    // The prefix keeps a packaged path from sharing a key with a fetched address of the same text.
    return this._cached('app:' + path, () => platform('pdfFaces').packaged(path));
  }

  /**
   * Calls `read` only on a miss and stores the promise before anything is awaited. The catch sits
   * after both reading and embedding, so a failure in either becomes null and callers test for
   * null instead of catching.
   */
  private _cached(key: string, read: () => Promise<Uint8Array | null>): Promise<PDFImage | null> {
    let p = this._images.get(key);
    if (!p) {
      p = read()
        .then((bytes) => (bytes ? this._embed(bytes) : null))
        .catch((e: unknown) => {
          debugLog('PdfUtils', 'PDF 图片加载失败，已跳过: ' + String(e));
          return null;
        });
      this._images.set(key, p);
    }
    return p;
  }

  /**
   * Collects the body chunk by chunk until read() gives null, then joins the chunks into one
   * array, since the total length is known only at the end.
   */
  private async _fetch(address: string): Promise<Uint8Array | null> {
    const response = await platform('mediaDownloader').open(address);
    const chunks: Uint8Array[] = [];
    let length = 0;
    try {
      if (response.status !== 200) return null;
      for (let c = await response.read(); c !== null; c = await response.read()) {
        chunks.push(c);
        length += c.length;
      }
    } finally {
      // Runs on every way out: a status other than 200, a read that throws, and a body read to its
      // end.
      response.cancel();
    }
    const bytes = new Uint8Array(length);
    let o = 0;
    for (const c of chunks) {
      // `o` is where the next chunk starts: chunks of 3 and 5 bytes land at offsets 0 and 3 of an
      // 8-byte array.
      bytes.set(c, o);
      o += c.length;
    }
    return bytes;
  }

  /**
   * Picks the decoder from the leading bytes, not from the address or its extension. Input too
   * short to match either signature goes on to the codec.
   */
  private async _embed(bytes: Uint8Array): Promise<PDFImage | null> {
    const isJpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
    const isPng = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
    if (isPng) return this._doc.embedPng(bytes);
    if (isJpeg) return this._doc.embedJpg(bytes);
    // Other formats (WebP, HEIC, GIF …) are re-encoded first; the PDF takes JPEG and PNG only.
    const jpeg = await platform('imageCodec').encodeJpeg(bytes, { quality: 90, minWidth: 1080, minHeight: 1080 });
    // A null from the codec ends as a null picture, which callers treat like a failed fetch.
    return jpeg ? this._doc.embedJpg(jpeg) : null;
  }
}

/**
 * What the entries' sections draw with. `fonts` and `images` have to belong to `doc`, because an
 * embedded picture can be drawn only in the document that embedded it.
 */
export interface NoteSectionContext {
  doc: PDFDocument;
  fonts: PdfDocumentFonts;
  images: PdfImageLoader;
  builder: PdfParagraphBuilder;
  includeImages: boolean;
  /** The file names of the clips the archive holds beside the PDF, by source; null without clips. */
  clipNames: ReadonlyMap<string, string> | null;
}

/**
 * The background is kept apart from the elements because it covers a whole page and takes no part
 * in the flow of the content.
 */
export interface NoteSection {
  elements: PdfElement[];
  background: (p: PdfPainter) => void;
  /**
   * Counts pictures and covers that failed to load, also when a placeholder stands in for them,
   * and inline images without a source. A video without a cover is not counted.
   */
  skippedMedia: number;
}

/**
 * The shared starting style at 12 pt; callers spread it and override size, colour or weight, so a
 * new default here reaches the song-font texts as well as the body.
 */
function baseStyle(font: string, color: string): PdfTextStyle {
  return { font, size: 12, letterSpacing: 0, fallbacks: PDF_FALLBACK_FAMILIES, bold: false, italic: false, color, background: null, underline: false, strike: false };
}

/**
 * Throws for content that does not parse to a list, which rejects the whole section before any
 * element is made.
 */
function richOps(content: string): unknown[] {
  const ops: unknown = parseStoredBody(content);
  if (!Array.isArray(ops)) throw new TypeError('正文不是富文本列表');
  return ops;
}

/**
 * Reads the stored field only when it looks like a JSON array; anything else means no photos.
 * Items with nothing before the first '#' are dropped, so '#x' gives no address while 'a.jpg#x' is
 * kept.
 */
function photoAddresses(note: Note): string[] {
  const image = note.image ?? '';
  if (!(image.startsWith('[') && image.endsWith(']'))) return [];
  const list: unknown = parseStoredJson(image);
  if (!Array.isArray(list)) return [];
  return list.map((v) => String(v)).filter((v) => v.split('#')[0] !== '').map((v) => LivePhotoUrl.bucketUrl(v));
}

/** Builds one entry's section, loading what it draws; fails when the entry cannot be laid out. */
export async function buildNoteSection(note: Note, ctx: NoteSectionContext): Promise<NoteSection> {
  const { builder, includeImages } = ctx;
  const needs = new Map<string, string>();
  // Gathers text per font for one ensure() call: 'ab' and then 'c' for the same font leave 'abc'.
  // Text that is drawn but not registered here has to be ensured separately before it is measured
  // or drawn.
  const need = (font: string, text: string) => needs.set(font, (needs.get(font) ?? '') + text);
  let skippedMedia = 0;

  const remarkMap = note.remark ? Remark.decodeFields(note.remark) : null;
  const remark = remarkMap ? Remark.fromMap(remarkMap) : null;
  // Legacy sizes are stored 5 above the drawn size: 21 gives 16 pt. A missing, non-finite or too
  // small value (5 or less) falls back to 12.
  const legacySize = remark?.fontSize != null && Number.isFinite(remark.fontSize) && remark.fontSize > 5 ? remark.fontSize - 5 : 12;
  const alignment = remark?.fontAlign === 1 ? 'center' : remark?.fontAlign === 2 ? 'right' : 'left';
  // The page background: a picture (the entry's chosen one, or a packaged one), else the base colour.
  const bgType = remark?.background ?? 0;
  const bgUrl = remark?.backgroundUrl ?? '';
  let bgPicture: PDFImage | null = null;
  // Type 1000 loads its picture even when images are excluded, type 999 only when they are
  // included. With an empty address, or 999 without images, the packaged lookup below is tried
  // instead.
  if ((bgType === 1000 || (bgType === 999 && includeImages)) && bgUrl !== '') {
    bgPicture = await ctx.images.load(LivePhotoUrl.bucketUrl(bgUrl));
    if (!bgPicture) debugLog('PdfUtils', 'PDF 背景图加载失败，已使用默认背景');
  } else {
    const res = AppUtils.getBackgroundResByType(bgType);
    if (res) bgPicture = await ctx.images.loadPackaged(res);
  }
  // Depends on the load above: light text is used only when no picture lies behind it, so a
  // background that failed to load gets night colours on the base colour.
  const night = ColorsR.isNight && !bgPicture;
  // Has to stay in the six-digit form, because translucent variants are made by putting the alpha
  // in front: '#222226' becomes '#cc222226'.
  const c = night ? '#F6F6F6' : '#222226';
  const content = note.content ?? '';
  const rich = isDeltaText(content);
  // From here on a null `ops` marks a legacy plain-text entry.
  const ops = rich ? richOps(content) : null;
  const plain = ops ? deltaPlainText(ops) : content;
  const wordCount = countNoteWords(content);
  const title = note.visibleTitle;
  // The line break between title and body keeps the last character of one and the first of the
  // other from merging into a single grapheme cluster. The pictures are made once and shared by
  // the title and all body paragraphs.
  const emoji = await DiaryPdfEmoji.fromText(title === '' ? plain : title + '\n' + plain, (cluster) => platform('emojiPainter').render(cluster, EMOJI_RENDER_SIZE));

  const family = AppUtils.getFontByType(rich ? OptionsSp.getNoteFontDefault() : note.font);
  const bodyFont = family ?? 'Micro';
  // The entry's own colour applies to legacy text only, and is dropped at night in favour of the
  // light colour.
  const legacyColor = !rich && remark?.fontColor != null && !night ? argbText(remark.fontColor) : c;
  const base: PdfTextStyle = rich
    ? baseStyle(bodyFont, c)
    : { ...baseStyle(bodyFont, legacyColor), size: legacySize, bold: remark?.fontBold === 1, letterSpacing: 1.1 };
  const song = baseStyle('SongFont', c);
  const elements: PdfElement[] = [];

  // Metadata line: folder chip, time, word count.
  const folder = AppUtils.getFolderName(note.classify) ?? '';
  const colorIndex = note.classify ? await ClassifyDB.getColorByName(note.classify) : null;
  // Only 1 to 20 select a folder colour; null, 0 or 21 fall back to the app's text colour.
  const chipColor = (colorIndex != null && colorIndex > 0 && colorIndex <= 20 ? FOLDER_COLORS[colorIndex] : null) ?? argbText(ColorsR.text_black_color);
  const meta: (string | PDFImage)[] = [TimeUtils.formatNoteTime(note.create_time), wordCount + '字'];
  // Weather comes before mood. An icon that cannot be loaded is left out of the line and does not
  // count as skipped media.
  for (const res of [AppUtils.getWeatherResByType(note.weather ?? 0), AppUtils.getMoodResByType(note.mood ?? 0)]) {
    const icon = res ? await ctx.images.loadPackaged(res) : null;
    if (icon) meta.push(icon);
  }
  const metaStyle: PdfTextStyle = { ...song, size: 10, color: '#cc' + c.slice(1) };
  const chipStyle: PdfTextStyle = { ...song, size: 9, color: '#FFFFFF' };
  // Icons are filtered out here because only strings need glyphs.
  need('SongFont', folder + meta.filter((m) => typeof m === 'string').join(''));
  const showHead = OptionsSp.getIsNoteShowHead();
  const created = new Date(note.create_time);
  const lunar = showHead ? TimeUtils.formatChineseDate(created) : '';
  const lunarAll = showHead ? TimeUtils.formatChineseDateAll(created) : '';
  need('SongFont', lunar + lunarAll);

  // Place.
  const place = note.location?.trim() ?? '';
  need('SongFont', place);

  // Title and body.
  if (title !== '') need(bodyFont, title);
  // Stays empty for legacy entries, whose lines are built straight from the content.
  let blocks: PdfBlock[] = [];
  if (ops) {
    // Only font names for which faceKeyOf finds a key are passed on to the block builder.
    const fontFamilies = new Set<string>();
    for (const op of ops) {
      const font = isJsonObject(op) && isJsonObject(op.attributes) ? op.attributes.font : null;
      if (typeof font === 'string' && faceKeyOf(font) !== null) fontFamilies.add(font);
    }
    blocks = quillPdfBlocks(ops, { baseSize: 12, defaultLineHeight: OptionsSp.getNoteLineHeightDefault(), includeImages, fonts: fontFamilies });
    for (const b of blocks) {
      if (b.kind === 'paragraph') {
        for (const s of b.spans) need(s.style?.font ?? bodyFont, s.text);
        // The marker is drawn beside the paragraph and is not among its spans, so its characters
        // have to be requested on their own.
        if (b.listMarker) need(bodyFont, b.listMarker);
      } else if (b.kind === 'divider') {
        const data = isJsonObject(b.data) ? b.data : {};
        // Both the single text and the repeat unit are requested, whichever of them the divider
        // ends up drawing.
        const texts = dividerTexts(String(data.style ?? 'solid'), data.customText);
        need(bodyFont, texts.text + texts.unit);
      }
    }
    // The labels of both placeholders. Whether a picture fails is known only later, and
    // placeholder() measures its label at once.
    need('SongFont', '图片视频');
  } else need(bodyFont, content);
  // Has to come before the first builder.measure() below. Texts found later, such as video badges,
  // make their own ensure() call.
  await ctx.fonts.ensure(needs);

  // Measured now that the fonts are in.
  const chipWidth = folder === '' ? 0 : Math.max(5, builder.measure(folder, chipStyle).width + 6);
  // An icon takes 21 pt: 15 for the picture and 3 on each side.
  const metaWidths = meta.map((m) => (typeof m === 'string' ? builder.measure(m, metaStyle).width : 21));
  elements.push(
    box(null, 14, async (p, x, top, width) => {
      // A line wider than the page is shrunk to fit it, never enlarged.
      const natural = (folder === '' ? 0 : chipWidth + 8) + metaWidths.reduce((a, b) => a + b, 0) + 16.5 * (meta.length - 1);
      if (natural > width) p.scale(width / natural, x, top);
      let cx = x;
      const mid = top + 7;
      if (folder !== '') {
        p.fillRect(cx, mid - 6.5, chipWidth, 13, chipColor, 2);
        await p.text(folder, chipStyle, cx + 3, mid + 3.2);
        cx += chipWidth + 8;
      }
      for (let i = 0; i < meta.length; i++) {
        if (i > 0) {
          p.fillRect(cx + 8, mid - 5, 0.5, 10, metaStyle.color);
          cx += 16.5;
        }
        const item = meta[i]!;
        if (typeof item === 'string') await p.text(item, metaStyle, cx, mid + 3.5);
        else p.image(item, cx + 3, mid - 7.5, 15, 15, { contain: true });
        cx += metaWidths[i]!;
      }
      // Undoes the scaling above under the same condition, so that it does not carry over to later
      // elements.
      if (natural > width) p.restore();
    }),
    gap(4),
  );
  if (place !== '') {
    const placeText = paragraph(builder, { style: { ...song, size: 10, color: '#cc' + c.slice(1) }, spans: [{ text: place }], lineHeight: 1.2 });
    elements.push(withPin(placeText, '#cc' + c.slice(1)), gap(4));
  }
  elements.push(gap(6));
  if (showHead) elements.push(gap(10), dateCard(lunar, lunarAll, song, builder));
  // A rich entry without the date card goes on to its title after the 6 pt gap alone.
  if (showHead || !rich) elements.push(gap(15));
  if (title !== '') {
    // The stored alignment applies to legacy titles only; rich entries keep theirs at the left
    // with the user's default line height.
    elements.push(paragraph(builder, { style: { ...base, bold: true }, spans: [{ text: title }], alignment: rich ? 'left' : alignment, lineHeight: rich ? OptionsSp.getNoteLineHeightDefault() : 1.9, emoji }));
  }

  // Body.
  if (ops) {
    for (const b of blocks) {
      if (b.kind === 'gap') elements.push(gap(b.height));
      else if (b.kind === 'paragraph') {
        // The block's style overrides the base, and each span still carries its own style on top.
        elements.push(paragraph(builder, { style: { ...base, ...b.style }, spans: b.spans.map((s): PdfSpan => ({ text: s.text, style: s.style })), alignment: b.alignment, lineHeight: b.lineHeight, indent: b.indent, listMarker: b.listMarker, emoji }));
      } else if (b.kind === 'divider') elements.push(divider(b.data, builder, { ...base, size: 11, letterSpacing: 1.2, color: GREY_TEXT }));
      else {
        // Awaited one at a time, so the elements keep the order of the text. An embed may count as
        // skipped and still give an element, its placeholder.
        const element = await embedElement(b as EmbedBlock & { kind: 'image' | 'video' }, ctx);
        if (element.skipped) skippedMedia++;
        if (element.element) elements.push(element.element);
      }
    }
  } else {
    // '\r\n' is tried first, so it counts as one break and not two. Empty lines are kept as
    // paragraphs without text.
    for (const line of content.split(/\r\n|\r|\n/)) elements.push(paragraph(builder, { style: base, spans: [{ text: line }], alignment, lineHeight: 1.9, emoji }));
  }

  // Gallery.
  if (includeImages && remark?.isPicInNote !== true) {
    const items: GalleryItem[] = [];
    for (const address of photoAddresses(note)) {
      // A picture already loaded for the body comes from the loader's map. One that fails leaves
      // no hole in the grid, as only loaded items are laid out.
      const image = await ctx.images.load(address);
      if (image) items.push({ address, image, duration: null, link: null });
      else skippedMedia++;
    }
    for (const v of note.videoItems) {
      if (!v.cover) continue;
      const address = videoAddress(v.cover);
      const image = await ctx.images.load(address);
      const clip = ctx.clipNames?.get(v.source);
      if (image) items.push({ address, image, duration: v.duration, link: clip ? 'file:///video/' + clip : null });
      else skippedMedia++;
    }
    if (items.length > 0) {
      elements.push(gap(15), gallery(items, { ...song, size: 9, color: '#FFFFFF' }));
      // Glyphs for the duration badges. The gallery does not measure them while it is built, so it
      // is enough that they are in before drawing.
      await ctx.fonts.ensure(new Map([['SongFont', '0123456789:']]));
    }
  }

  return {
    elements,
    background: (p) => {
      // The picture is stretched to the full page; the base colour fills in when there is none.
      if (bgPicture) p.image(bgPicture, 0, 0, p.page.getWidth(), p.page.getHeight());
      else p.fillRect(0, 0, p.page.getWidth(), p.page.getHeight(), argbText(ColorsR.base_color));
    },
    skippedMedia,
  };
}

/** The place's text after a drawn map pin of 10 × 10 pt and a 2 pt gap. */
function withPin(text: PdfElement, color: string): PdfElement {
  // The text is laid out in a width 12 pt narrower and drawn 12 pt further right, so wrapped lines
  // stay clear of the pin. Slice heights are unchanged.
  return {
    slices: (width) =>
      text.slices(width - 12).map((s, i) => ({
        ...s,
        draw: async (p, x, top) => {
          // Only the first slice carries the pin, also when the text runs over several.
          if (i === 0) {
            p.circle(x + 5, top + 4.5, 3, color, 1);
            p.line(x + 5, top + 7.5, x + 5, top + 10.5, color, 1);
          }
          await s.draw(p, x + 12, top);
        },
      })),
  };
}

/** The lunar date and the long Chinese date in a rounded card between two rings. */
function dateCard(lunar: string, long: string, song: PdfTextStyle, builder: PdfParagraphBuilder): PdfElement {
  const border = '#cc' + song.color.slice(1);
  const big: PdfTextStyle = { ...song, size: 19, bold: true };
  const small: PdfTextStyle = { ...song, size: 9, bold: true, color: '#b3' + song.color.slice(1) };
  return box(null, 70, async (p, x, top, w) => {
    p.strokeRect(x, top, w, 70, border, 1, 10);
    p.circle(x + 20, top + 35, 5, border, 1);
    p.circle(x + w - 20, top + 35, 5, border, 1);
    // Centred by measured width: 100 pt of text in a 300 pt card starts 100 pt in. The baselines
    // lie 27.1 and 45.4 pt below the card's top, inside its fixed height of 70.
    await p.text(lunar, big, x + (w - builder.measure(lunar, big).width) / 2, top + 10 + 19 * 0.9);
    await p.text(long, small, x + (w - builder.measure(long, small).width) / 2, top + 10 + 19 * 1.2 + 4.5 + 9 * 0.9);
  });
}

/**
 * The address is kept because parseResSize takes a lone picture's size from it. A null duration
 * marks a photo, which gets no badge.
 */
interface GalleryItem {
  address: string;
  image: PDFImage;
  duration: number | null;
  link: string | null;
}

function gallery(items: GalleryItem[], badge: PdfTextStyle): PdfElement {
  const S = (CONTENT_WIDTH * 3) / 5;
  const drawItem = async (p: PdfPainter, item: (typeof items)[number], x: number, top: number, w: number, h: number) => {
    p.image(item.image, x, top, w, h);
    if (item.link) p.link(x, top, w, h, item.link);
    if (item.duration !== null) {
      const d = item.duration;
      // Seconds are padded to two digits: 65 shows as 1:05.
      await p.text(Math.floor(d / 60) + ':' + String(d % 60).padStart(2, '0'), badge, x + 10, top + h - 7);
    }
  };
  if (items.length === 1) {
    const size = parseResSize(items[0]!.address, S);
    return box(size.width, size.height, (p, x, top) => drawItem(p, items[0]!, x, top, size.width, size.height));
  }
  // Two or four items stand in two columns; three, or five and more, in three.
  const columns = items.length === 2 || items.length === 4 ? 2 : 3;
  const rows = Math.ceil(items.length / columns);
  const cellW = (S - 5 * (columns - 1)) / columns;
  // Cells are square until the rows would exceed the height S. With S = 300 and 12 items in 3 × 4,
  // the width is 96.7 but the height is (300 - 15) / 4 = 71.25, so the grid ends at exactly 300.
  const cellH = Math.min(cellW, (S - 5 * (rows - 1)) / rows);
  return box(S, rows * cellH + (rows - 1) * 5, async (p, x, top) => {
    for (let i = 0; i < items.length; i++) {
      const col = i % columns;
      const row = Math.floor(i / columns);
      await drawItem(p, items[i]!, x + col * (cellW + 5), top + row * (cellH + 5), cellW, cellH);
    }
  });
}

/**
 * Measures the label when called, not when drawn, so the label's glyphs have to be loaded
 * beforehand.
 */
function placeholder(label: string, builder: PdfParagraphBuilder, style: PdfTextStyle): PdfElement {
  const st = { ...style, size: 12, color: GREY_TEXT };
  const w = builder.measure(label, st).width;
  return box(120, 120, async (p, x, top) => {
    p.fillRect(x, top, 120, 120, PLACEHOLDER_FILL, 4);
    await p.text(label, st, x + (120 - w) / 2, top + 64);
  });
}

/** An inline image or video cover; `skipped` when it is drawn as a placeholder or has no source. */
async function embedElement(block: EmbedBlock & { kind: 'image' | 'video' }, ctx: NoteSectionContext): Promise<{ element: PdfElement | null; skipped: boolean }> {
  const song = baseStyle('SongFont', GREY_TEXT);
  const data = block.data;
  if (block.kind === 'image') {
    // The source is the data itself or a field of it. `url` is used only when `source` is null or
    // absent; an empty `source` ends in the skip below.
    const source = typeof data === 'string' ? data : isJsonObject(data) ? (data.source ?? data.url) : null;
    if (typeof source !== 'string' || source === '') return { element: null, skipped: true };
    const address = LivePhotoUrl.bucketUrl(source);
    const image = await ctx.images.load(address);
    if (!image) return { element: placeholder('图片', ctx.builder, song), skipped: true };
    const size = parseResSize(address, MEDIA_SIDE);
    return { element: aligned(size.width, block.alignment, box(size.width, size.height, (p, x, top) => p.image(image, x, top, size.width, size.height, { radius: 4 }))), skipped: false };
  }
  // A video given as a bare string has no cover, so it draws nothing and is not counted as
  // skipped.
  const map = isJsonObject(data) ? data : { source: data };
  const cover = typeof map.cover === 'string' ? map.cover : '';
  if (cover === '') return { element: null, skipped: false };
  const address = videoAddress(cover);
  const image = await ctx.images.load(address);
  if (!image) return { element: placeholder('视频', ctx.builder, song), skipped: true };
  const size = parseResSize(address, MEDIA_SIDE);
  // Whole seconds, as 12.7 becomes 12. A missing duration gives 0, which leaves the badge out.
  const duration = typeof map.videoDuration === 'number' ? Math.floor(map.videoDuration) : 0;
  const badgeStyle: PdfTextStyle = { ...song, size: 8, color: '#FFFFFF' };
  const playStyle: PdfTextStyle = { ...song, size: 18, color: '#FFFFFF' };
  const badgeText = duration > 0 ? formatVideoDuration(duration) : '';
  // Has to come before the two measure() calls below, since these characters were not part of the
  // entry's first ensure().
  await ctx.fonts.ensure(new Map([['SongFont', badgeText + '▶']]));
  const source = typeof map.source === 'string' ? map.source : '';
  const clip = source === '' ? undefined : ctx.clipNames?.get(source);
  const badgeW = badgeText ? ctx.builder.measure(badgeText, badgeStyle).width + 8 : 0;
  const playW = ctx.builder.measure('▶', playStyle).width;
  return {
    element: aligned(
      size.width,
      block.alignment,
      box(size.width, size.height, async (p, x, top) => {
        const { width: w, height: h } = size;
        p.image(image, x, top, w, h, { radius: 4 });
        if (clip) p.link(x, top, w, h, 'video/' + clip);
        // The order of drawing matters: picture, dimming layer, disc, play sign and badge each lie
        // over the one before. The disc is a 30 pt square with a corner radius of 15.
        p.fillRect(x, top, w, h, '#66000000', 4);
        p.fillRect(x + w / 2 - 15, top + h / 2 - 15, 30, 30, '#80FFFFFF', 15);
        await p.text('▶', playStyle, x + (w - playW) / 2, top + h / 2 + 6.5);
        if (badgeText) {
          // The badge keeps 8 pt from the right and bottom edges, and its text starts 4 pt inside,
          // matching the 8 pt added to `badgeW`.
          p.fillRect(x + w - 8 - badgeW, top + h - 8 - 13, badgeW, 13, '#80000000', 2);
          await p.text(badgeText, badgeStyle, x + w - 8 - badgeW + 4, top + h - 8 - 4);
        }
      }),
    ),
    skipped: false,
  };
}

/**
 * Returns a drawing function whose `y` is the middle of the line, not its top, so every style sits
 * centred on the same height.
 */
function rule(style: string, w: number): (p: PdfPainter, x: number, y: number) => void {
  return (p, x, y) => {
    if (style === 'double') {
      p.fillRect(x, y - 1.6, w, 0.6, RULE);
      p.fillRect(x, y + 1, w, 0.6, RULE);
    } else if (style === 'dashed' || style === 'dotted') {
      const [seg, gapW] = style === 'dashed' ? [6, 4] : [1.5, 2.5];
      // At most 160 segments are drawn, and whatever width remains is split between both ends.
      // Dashes on 234 pt give 23 segments of 10, starting 2 pt in.
      const n = Math.min(160, Math.max(1, Math.floor(w / (seg + gapW))));
      const start = x + (w - n * (seg + gapW)) / 2;
      for (let i = 0; i < n; i++) p.fillRect(start + i * (seg + gapW), y - 0.35, seg, 0.7, RULE);
    } else p.fillRect(x, y - 0.35, w, 0.7, RULE);
  };
}

function divider(data: unknown, builder: PdfParagraphBuilder, style: PdfTextStyle): PdfElement {
  const map = isJsonObject(data) ? data : {};
  const kind = typeof map.style === 'string' ? map.style : 'solid';
  const endLine = typeof map.endLine === 'string' ? map.endLine : 'solid';
  return {
    slices(W) {
      const h = 16 + style.size * 1.4;
      // Plain lines need no text and take a fixed 19 pt with the line in the middle. Text dividers
      // use `h`, which is 31.4 at size 11.
      if (['solid', 'dashed', 'dotted', 'double'].includes(kind)) return [{ height: 19, draw: (p, x, top) => rule(kind, W)(p, x, top + 9.5) }];
      const texts = dividerTexts(kind, map.customText);
      // The repeat count depends on the width, so the text is made and measured here, where the
      // width is known. Trailing space is cut so that it does not shift the centring.
      const text = map.fill === true ? texts.unit.repeat(fillDividerCount(W)).trimEnd() : texts.text;
      const tw = builder.measure(text, style).width;
      return [
        {
          height: h,
          draw: async (p, x, top) => {
            const mid = top + h / 2;
            if (map.fill === true) {
              await p.text(text, style, x + Math.max(0, (W - tw) / 2), mid + style.size * 0.35);
              return;
            }
            if (endLine === 'none') {
              await p.text(text, style, x, mid + style.size * 0.35);
              return;
            }
            // The 24 pt are a gap of 12 on each side of the text. With W = 300 and tw = 76 each
            // line is 100 long, the text starts at 112 and the second line at 200.
            const side = Math.max(0, (W - tw - 24) / 2);
            rule(endLine, side)(p, x, mid);
            await p.text(text, style, x + side + 12, mid + style.size * 0.35);
            rule(endLine, side)(p, x + side + 24 + tw, mid);
          },
        },
      ];
    },
  };
}
