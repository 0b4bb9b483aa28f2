/**
 * The diary fonts on the web: open-licensed CJK faces from npm packages, declared under the
 * family names of the diary font table and loaded on first use. Each face's style sheet comes
 * split by Unicode ranges, so the browser fetches only the parts that the shown text needs.
 */
import { useEffect, useState } from 'react';
import { diaryFontTable } from '../../helper/util/font_table.ts';
import { DIARY_FONT_FACES, diaryFontLicenseCollector } from '../../helper/res/diary_font_licenses.ts';
import { LicenseRegistry } from '../../core/service/app/license_registry.ts';
import { dropWoffFallback } from './font_css.ts';

type TextModule = Promise<{ default: string }>;

// Static import texts, so the build knows every file it must ship.
const STYLE_SHEETS: Readonly<Record<number, () => TextModule>> = {
  // Cut anew by use at build time (scripts/font_split): a paragraph needs few of their files.
  1: () => import('diary-fonts/song.css?inline'),
  2: () => import('diary-fonts/kai.css?inline'),
  3: () => import('diary-fonts/yuyang.css?inline'),
  4: () => import('diary-fonts/feibai.css?inline'),
  5: () => import('diary-fonts/tangyuan.css?inline'),
  6: () => import('diary-fonts/micro.css?inline'),
  7: () => import('diary-fonts/kuaile.css?inline'),
  8: () => import('diary-fonts/mashanzheng.css?inline'),
  9: () => import('diary-fonts/dianhei.css?inline'),
};

const LICENSE_TEXTS: Readonly<Record<string, () => TextModule>> = {
  '@fontsource/noto-serif-sc': () => import('@fontsource/noto-serif-sc/LICENSE?raw'),
  'lxgw-wenkai-webfont': () => import('lxgw-wenkai-webfont/OFL.txt?raw'),
  '@fontsource/zcool-xiaowei': () => import('@fontsource/zcool-xiaowei/LICENSE?raw'),
  '@fontsource/zhi-mang-xing': () => import('@fontsource/zhi-mang-xing/LICENSE?raw'),
  '@fontsource/long-cang': () => import('@fontsource/long-cang/LICENSE?raw'),
  '@fontsource/noto-sans-sc': () => import('@fontsource/noto-sans-sc/LICENSE?raw'),
  '@fontsource/zcool-kuaile': () => import('@fontsource/zcool-kuaile/LICENSE?raw'),
  '@fontsource/ma-shan-zheng': () => import('@fontsource/ma-shan-zheng/LICENSE?raw'),
  '@fontsource/zcool-qingke-huangyou': () => import('@fontsource/zcool-qingke-huangyou/LICENSE?raw'),
  '@fontsource/noto-emoji': () => import('@fontsource/noto-emoji/LICENSE?raw'),
  '@fontsource/noto-sans-symbols-2': () => import('@fontsource/noto-sans-symbols-2/LICENSE?raw'),
};

const loading = new Map<number, Promise<void>>();

/** The style sheet text with the face declared under the table's family name, woff2 only. */
export function renameFace(css: string, face: string, family: string): string {
  const escaped = face.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The build may minify the sheet: quotes and spaces around the name vary.
  const name = new RegExp(`font-family:\\s*(['"]?)${escaped}\\1\\s*(;|})`, 'g');
  return dropWoffFallback(css.replace(name, (_m, _q, end: string) => `font-family:'${family}'${end}`));
}

/** Declares the face of a font type once; later calls share the first loading. */
export function ensureDiaryFont(type: number): Promise<void> {
  const font = diaryFontTable.get(type);
  const face = DIARY_FONT_FACES.get(type);
  const load = STYLE_SHEETS[type];
  if (!font?.family || !face || !load) return Promise.resolve();
  let p = loading.get(type);
  if (!p) {
    p = load().then(
      (m) =>
        new Promise<void>((resolve) => {
          // A sheet declares a face per range of characters: taking them in is a style pass of
          // tens of milliseconds. It runs in a task of its own, here, instead of in the next
          // frame beside what that frame draws (the home list's first rows), as one long task.
          setTimeout(() => {
            const style = document.createElement('style');
            style.dataset.diaryFont = font.family!;
            style.textContent = renameFace(m.default, face.face, font.family!);
            document.head.appendChild(style);
            void getComputedStyle(document.documentElement).fontFamily;
            resolve();
          }, 0);
        }),
      (error) => {
        loading.delete(type);
        console.debug('[ensureDiaryFont]', type, error);
      },
    );
    loading.set(type, p);
  }
  return p;
}

/** Same, by the family name that rich text stores. */
export function ensureDiaryFontFamily(family: string | null | undefined): Promise<void> {
  if (!family) return Promise.resolve();
  for (const [type, f] of diaryFontTable) if (f.family === family) return ensureDiaryFont(type);
  return Promise.resolve();
}

/**
 * Declares a family and fetches the parts of its file that `text` needs (each face is split by
 * Unicode ranges); resolves once they are in, or when fetching failed and the text stays in
 * the fallback face. Not a diary family (the system font): resolves at once.
 */
export async function loadDiaryFontFamily(family: string | null | undefined, text: string): Promise<void> {
  if (!family || ![...diaryFontTable.values()].some((f) => f.family === family)) return;
  await ensureDiaryFontFamily(family);
  try {
    await document.fonts.load(`16px '${family}'`, text || family);
  } catch (error) {
    console.debug('[loadDiaryFontFamily]', family, error);
  }
}

/** How long a view holds back its text for a font before it draws in the fallback face. */
const FONT_WAIT_MS = 1500;

/**
 * Whether the diary fonts `families` are ready to draw `text`: false while their files load
 * (at most FONT_WAIT_MS, so a slow network never hides the text for long), then true.
 */
export function useDiaryFontsReady(families: readonly (string | null | undefined)[], text: string): boolean {
  const key = JSON.stringify([families, text]);
  const [readyKey, setReadyKey] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    const done = () => alive && setReadyKey(key);
    const timer = setTimeout(done, FONT_WAIT_MS);
    const [list, sample] = JSON.parse(key) as [(string | null)[], string];
    void Promise.all(list.map((f) => loadDiaryFontFamily(f, sample))).then(done);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [key]);
  return readyKey === key;
}

/**
 * The CSS font stack of a font type (the system font for type 0 and unknown types). Whatever
 * draws with the stack draws the face, so asking for it declares the face too.
 */
export function diaryFontStack(type: number): string | undefined {
  const family = diaryFontTable.get(type)?.family;
  if (!family) return undefined;
  void ensureDiaryFont(type);
  return `'${family}', system-ui, sans-serif`;
}

/**
 * Declares each diary face the first time anything in the page is drawn with it: an inline
 * font stack (pages name the family of an entry's font type in their styles) or a rich-text
 * font. Without a declaration the browser has no file for the family and silently draws the
 * fallback, so this covers every view, also those that never ask for their font. Views that
 * must not show the fallback first wait with `useDiaryFontsReady`. Stops once every face is in.
 */
export function watchDiaryFontUse(root: HTMLElement): () => void {
  const pending = new Map<string, number>();
  for (const [type, f] of diaryFontTable) if (f.family && STYLE_SHEETS[type]) pending.set(f.family, type);
  const USES = '[style*="font-family"], [style*="--dq-font"]';
  const check = (el: Element) => {
    const style = (el as HTMLElement).style;
    if (!style) return;
    const names = new Set(`${style.fontFamily},${style.getPropertyValue('--dq-font')}`.split(',').map((n) => n.trim().replace(/^['"]|['"]$/g, '')));
    for (const [family, type] of pending) {
      if (names.has(family)) {
        pending.delete(family);
        void ensureDiaryFont(type);
      }
    }
  };
  const scan = (el: Element) => {
    check(el);
    for (const inner of el.querySelectorAll(USES)) check(inner);
  };
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') check(r.target as Element);
      else for (const node of r.addedNodes) if (node.nodeType === Node.ELEMENT_NODE) scan(node as Element);
    }
    if (pending.size === 0) observer.disconnect();
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  scan(root);
  return () => observer.disconnect();
}

/** Registers the fonts' licence texts with the licence registry (once, at start). */
export function registerWebDiaryFontLicenses(): void {
  LicenseRegistry.addLicense(
    diaryFontLicenseCollector(async (pkg) => {
      const load = LICENSE_TEXTS[pkg];
      if (!load) throw new Error(`no licence text for ${pkg}`);
      return (await load()).default;
    }),
  );
}
