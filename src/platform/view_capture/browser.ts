/**
 * View capture in the browser. The view is cloned once into an SVG foreignObject by
 * modern-screenshot, with its pictures inlined as data (the device's own copy of a photo when it
 * keeps one, else fetched with CORS or read from blob addresses, so the canvas is never tainted) and with the parts of the diary fonts that its
 * text needs; each drawing then rasterises that one picture through a viewBox: the whole view,
 * or one strip of rows. The canvas of a strip is released as soon as its pixels are read.
 */
import { familyNames, rangeCoversAny } from './font_subsets.ts';
import type { DeviceCopyLookup } from '../local_media/index.ts';
import type { CaptureSurface, RgbaStrip, ViewCapture } from './index.ts';

const fontData = new Map<string, Promise<string | null>>();
const FONT_CACHE = 96;

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

function fetchFontData(url: string): Promise<string | null> {
  let p = fontData.get(url);
  if (!p) {
    p = fetch(url, { cache: 'force-cache' })
      .then((r) => (r.ok ? r.blob().then(readAsDataUrl) : null))
      .catch(() => null);
    if (fontData.size >= FONT_CACHE) fontData.delete(fontData.keys().next().value!);
    fontData.set(url, p);
  }
  return p;
}

function fontFaceRules(): { rule: CSSFontFaceRule; base: string }[] {
  const out: { rule: CSSFontFaceRule; base: string }[] = [];
  const walk = (rules: CSSRuleList, base: string) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSFontFaceRule) out.push({ rule, base });
      else if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules) walk((rule as CSSGroupingRule).cssRules, base);
    }
  };
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      walk(sheet.cssRules, sheet.href ?? document.baseURI);
    } catch {
      // a cross-origin sheet without CORS: its faces are not ours
    }
  }
  return out;
}

/** The @font-face rules of the families the view uses, only the parts its characters need, with their files inlined. */
async function embeddedFontCss(root: Element): Promise<string> {
  const families = new Set<string>();
  for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) for (const f of familyNames(getComputedStyle(el).fontFamily)) families.add(f);
  const text = (root as HTMLElement).innerText ?? root.textContent ?? '';
  const codePoints = new Set([...text].map((c) => c.codePointAt(0)!));
  if (codePoints.size === 0) return '';
  const parts: Promise<string | null>[] = [];
  for (const { rule, base } of fontFaceRules()) {
    const family = familyNames(rule.style.getPropertyValue('font-family'))[0];
    if (!family || !families.has(family)) continue;
    if (!rangeCoversAny(rule.style.getPropertyValue('unicode-range'), codePoints)) continue;
    const src = rule.style.getPropertyValue('src');
    const urls = [...src.matchAll(/url\((['"]?)([^'")]+)\1\)/g)].map((m) => m[2]!);
    if (urls.length === 0) continue;
    parts.push(
      (async () => {
        let css = rule.cssText;
        for (const u of urls) {
          const data = await fetchFontData(new URL(u, base).href);
          if (!data) return null;
          css = css.split(u).join(data);
        }
        return css;
      })(),
    );
  }
  return (await Promise.all(parts)).filter((c): c is string => c !== null).join('\n');
}

/** Waits until the view's pictures and fonts are in, so the clone is what the user sees. */
async function settled(root: Element): Promise<void> {
  await document.fonts.ready;
  await Promise.all(Array.from(root.querySelectorAll('img')).map((img) => (img.complete ? Promise.resolve() : img.decode().catch(() => undefined))));
  await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
}

async function loadImage(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.decoding = 'sync';
  img.src = url;
  await img.decode();
  return img;
}

function releaseCanvas(canvas: HTMLCanvasElement): void {
  // Zero-sized canvases give their backing memory back at once (mobile Safari keeps it otherwise).
  canvas.width = 0;
  canvas.height = 0;
}

/** One transparent pixel, as a PNG data address. */
const TRANSPARENT_PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==';

export function createBrowserViewCapture(deviceCopy: DeviceCopyLookup = async () => null): ViewCapture {
  // The library's own fetch goes past the offline worker's picture rule: a photo whose upload
  // still waits is in the bucket for nobody yet, so its bytes come from the device.
  const devicePicture = async (url: string): Promise<string | false> => {
    const copy = await deviceCopy(url);
    return copy ? readAsDataUrl(copy) : false;
  };
  return {
    async open(key) {
      const root = key.current;
      if (!(root instanceof Element)) return null;
      await settled(root);
      const rect = root.getBoundingClientRect();
      const width = rect.width;
      const height = rect.height;
      if (!(width > 0) || !(height > 0)) return null;
      const cssText = await embeddedFontCss(root);
      // The capture library is fetched the first time a view is captured, not with the app's start.
      const { domToForeignObjectSvg } = await import('modern-screenshot');
      let svg: SVGElement | null = await domToForeignObjectSvg(root, {
        width,
        height,
        font: cssText ? { cssText } : false,
        // A picture that fails to load (a 404, say) is drawn as nothing over its plain block, as the
        // page shows it, instead of a rejection left to surface as an uncaught error.
        fetch: { requestInit: { cache: 'force-cache', mode: 'cors', credentials: 'omit' }, placeholderImage: TRANSPARENT_PIXEL },
        fetchFn: devicePicture,
        timeout: 20_000,
        // The clone keeps the root's own layout; a page transition's transform must not move it.
        style: { transform: 'none', margin: '0' },
      });

      // The clone's box is sized in percent of the picture; strips move the viewBox over it, so it needs its full size.
      const box = svg.querySelector('foreignObject');
      box?.setAttribute('width', String(width));
      box?.setAttribute('height', String(height));

      /** The picture of logical rows [top, top + rows) as an image. */
      const draw = async (top: number, rows: number): Promise<HTMLImageElement> => {
        if (!svg) throw new Error('surface released');
        svg.setAttribute('width', String(width));
        svg.setAttribute('height', String(rows));
        svg.setAttribute('viewBox', `0 ${top} ${width} ${rows}`);
        // A data address, not a blob one: Chrome taints a canvas that draws a foreignObject picture from a blob address.
        // Control characters are not allowed in XML; the serialised clone may carry them from the text.
        // eslint-disable-next-line no-control-regex
        const markup = new XMLSerializer().serializeToString(svg).replace(/[\u0000-\u0008\v\f\u000E-\u001F\uFFFE\uFFFF]/gu, '');
        return loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`);
      };

      const surface: CaptureSurface = {
        width,
        height,
        async png(ratio) {
          const canvas = document.createElement('canvas');
          try {
            const img = await draw(0, height);
            canvas.width = Math.ceil(width * ratio);
            canvas.height = Math.ceil(height * ratio);
            const ctx = canvas.getContext('2d');
            if (!ctx) return null;
            ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
            const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
            return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
          } catch (error) {
            console.debug('[ViewCapture.png]', error);
            return null;
          } finally {
            releaseCanvas(canvas);
          }
        },
        async rgbaRows(top, rows, ratio, pixelWidth): Promise<RgbaStrip | null> {
          const canvas = document.createElement('canvas');
          try {
            const img = await draw(top / ratio, rows / ratio);
            canvas.width = pixelWidth;
            canvas.height = rows;
            const ctx = canvas.getContext('2d', { willReadFrequently: true });
            if (!ctx) return null;
            ctx.drawImage(img, 0, 0, pixelWidth, rows);
            const pixels = ctx.getImageData(0, 0, pixelWidth, rows);
            return { width: pixels.width, height: pixels.height, data: new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength) };
          } catch (error) {
            console.debug('[ViewCapture.rgbaRows]', error);
            return null;
          } finally {
            releaseCanvas(canvas);
          }
        },
        release() {
          svg = null;
        },
      };
      return surface;
    },
  };
}
