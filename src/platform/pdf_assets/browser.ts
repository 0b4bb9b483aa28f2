/**
 * The PDF assets in the browser: the faces' style sheets come with the build (their files are
 * the app's own assets), and emoji are drawn on an OffscreenCanvas with the system's colour
 * emoji font.
 */
import type { EmojiPainter, PdfFaceFiles, PdfFaceKey } from './index.ts';

type TextModule = Promise<{ default: string }>;

// Static import texts, so the build ships every file a sheet names.
const SHEETS: ReadonlyMap<PdfFaceKey, () => TextModule> = new Map<PdfFaceKey, () => TextModule>([
  // The diary faces as the screen draws them (cut by use at build time, scripts/font_split), so
  // a PDF reads the files the page may hold already and the build ships one set of them.
  [1, () => import('diary-fonts/song.css?inline')],
  [2, () => import('diary-fonts/kai.css?inline')],
  [3, () => import('diary-fonts/yuyang.css?inline')],
  [4, () => import('diary-fonts/feibai.css?inline')],
  [5, () => import('diary-fonts/tangyuan.css?inline')],
  [6, () => import('diary-fonts/micro.css?inline')],
  [7, () => import('diary-fonts/kuaile.css?inline')],
  [8, () => import('diary-fonts/mashanzheng.css?inline')],
  [9, () => import('diary-fonts/dianhei.css?inline')],
  ['emoji', () => import('@fontsource/noto-emoji/400.css?inline')],
  ['symbols', () => import('@fontsource/noto-sans-symbols-2/400.css?inline')],
]);

async function readUrl(url: string): Promise<Uint8Array> {
  const response = await fetch(new URL(url, location.href));
  if (!response.ok) throw new Error('文件读取失败: ' + response.status);
  return new Uint8Array(await response.arrayBuffer());
}

export function createBrowserPdfFaceFiles(): PdfFaceFiles {
  return {
    async styleSheet(face) {
      const load = SHEETS.get(face);
      return load ? (await load()).default : null;
    },
    read: (url) => readUrl(url),
    packaged: (path) => readUrl(new URL(path, document.baseURI).href),
  };
}

const EMOJI_FONT = '"Apple Color Emoji", "Noto Color Emoji", "Segoe UI Emoji", sans-serif';

export function createBrowserEmojiPainter(): EmojiPainter {
  return {
    async render(cluster, size) {
      if (typeof OffscreenCanvas === 'undefined') return null;
      const measure = new OffscreenCanvas(1, 1).getContext('2d');
      if (!measure) return null;
      measure.font = `${size}px ${EMOJI_FONT}`;
      const m = measure.measureText(cluster);
      const ascent = m.fontBoundingBoxAscent || size * 0.9;
      const descent = m.fontBoundingBoxDescent || size * 0.25;
      const w = Math.ceil(m.width);
      const h = Math.ceil(ascent + descent);
      if (w <= 0 || h <= 0) return null;
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.font = `${size}px ${EMOJI_FONT}`;
      ctx.fillStyle = '#000000';
      ctx.textBaseline = 'alphabetic';
      ctx.direction = 'ltr';
      ctx.fillText(cluster, 0, ascent);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      const png = new Uint8Array(await blob.arrayBuffer());
      if (png.length === 0) return null;
      return { png, width: w, height: h, baselineOffset: ascent - h };
    },
  };
}
