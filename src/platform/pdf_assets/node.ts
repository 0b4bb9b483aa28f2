/**
 * The PDF assets in Node (tests, benchmarks): the faces' style sheets and files read from the
 * installed packages, and a painter that draws every emoji as the same small picture.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import type { EmojiPainter, PdfFaceFiles, PdfFaceKey } from './index.ts';

const SHEETS: ReadonlyMap<PdfFaceKey, string> = new Map<PdfFaceKey, string>([
  [1, '@fontsource/noto-serif-sc/400.css'],
  [2, 'lxgw-wenkai-webfont/lxgwwenkai-regular.css'],
  [3, '@fontsource/zcool-xiaowei/400.css'],
  [4, '@fontsource/zhi-mang-xing/400.css'],
  [5, '@fontsource/long-cang/400.css'],
  [6, '@fontsource/noto-sans-sc/400.css'],
  [7, '@fontsource/zcool-kuaile/400.css'],
  [8, '@fontsource/ma-shan-zheng/400.css'],
  [9, '@fontsource/zcool-qingke-huangyou/400.css'],
  ['emoji', '@fontsource/noto-emoji/400.css'],
  ['symbols', '@fontsource/noto-sans-symbols-2/400.css'],
]);

const require = createRequire(import.meta.url);

export function createNodePdfFaceFiles(): PdfFaceFiles {
  return {
    async styleSheet(face) {
      const name = SHEETS.get(face);
      if (!name) return null;
      const path = require.resolve(name);
      const css = await readFile(path, 'utf8');
      // Addresses become absolute file paths, which `read` opens.
      return css.replace(/url\((['"]?)([^)'"]+)\1\)/g, (_m, _q, url: string) => `url(${resolve(dirname(path), url)})`);
    },
    async read(url) {
      return new Uint8Array(await readFile(url));
    },
    async packaged(path) {
      // The app names its pictures relative to the site's root ("images/…"), with or without a leading slash.
      return new Uint8Array(await readFile(new URL('../../../public/' + path.replace(/^\/+/, ''), import.meta.url)));
    },
  };
}

// A 1 × 1 opaque PNG: enough for the PDF to embed and place a picture.
const PIXEL = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC'),
  (c) => c.charCodeAt(0),
);

/** Every cluster becomes a 64 × 75 picture whose lowest 11 pixels hang below the baseline. */
export function createFakeEmojiPainter(): EmojiPainter & { rendered: string[] } {
  const rendered: string[] = [];
  return {
    rendered,
    async render(cluster, size) {
      rendered.push(cluster);
      return { png: PIXEL, width: size, height: Math.round((size * 75) / 64), baselineOffset: -Math.round((size * 11) / 64) };
    },
  };
}
