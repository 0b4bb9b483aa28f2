/**
 * How well each text of a view stands out from what is drawn behind it, as the browser drew it:
 * the text's colour and the backgrounds of its ancestors, translucent ones composited in order
 * (with every ancestor's opacity), down to the first opaque layer. A gradient counts by each of
 * its stops; text over a picture (a background image, or an image element laid under it) cannot
 * be judged from colours and is left out (counted apart): `drawnContrast` measures it on a screenshot.
 */
import type { Locator } from 'playwright-core';
import { decodePng, pixelAt, type DecodedPng } from './png_decode.ts';
import { argbToCss, contrastRatio } from '../src/helper/res/palette_constants.ts';

export interface TextContrast {
  readonly text: string;
  readonly ratio: number;
  /** The text colour and the background it is read on, both as drawn ("#rrggbb"). */
  readonly color: string;
  readonly background: string;
  /** A short path of the element (tag and first class names), for the failure message. */
  readonly where: string;
  /** Large text (24 px, or 18.66 px bold, and up) reads at 3:1; anything smaller needs 4.5:1. */
  readonly large: boolean;
}

export interface ContrastReport {
  /** Every visible text with its worst contrast, lowest first. */
  readonly texts: readonly TextContrast[];
  /** Texts drawn over a picture, not judged. */
  readonly overPictures: number;
}

/**
 * The texts of `view` with their contrast. Hidden and empty texts are left out, and so are the
 * texts of disabled controls and of the elements matching `dimmed` (states the design dims).
 */
export function textContrasts(view: Locator, dimmed: readonly string[] = []): Promise<ContrastReport> {
  return view.evaluate((root: Element, dimmedStates: readonly string[]) => {
    type Rgba = [number, number, number, number];
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const parsed = new Map<string, Rgba>();
    const num = (v: string, scale: number) => (v.endsWith('%') ? (Number.parseFloat(v) / 100) * scale : Number.parseFloat(v));
    /** A computed colour as channels 0..255 and an alpha 0..1, exact even when faint. */
    const parse = (css: string): Rgba => {
      let c = parsed.get(css);
      if (c) return c;
      const rgb = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/.exec(css);
      const srgb = /^color\(srgb\s+([-\d.e]+)\s+([-\d.e]+)\s+([-\d.e]+)(?:\s*\/\s*([\d.]+%?))?\s*\)$/.exec(css);
      if (rgb) c = [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] ? num(rgb[4], 1) : 1];
      else if (srgb) c = [Number(srgb[1]) * 255, Number(srgb[2]) * 255, Number(srgb[3]) * 255, srgb[4] ? num(srgb[4], 1) : 1];
      else {
        // Any other syntax: let the canvas resolve it to bytes.
        ctx.clearRect(0, 0, 1, 1);
        ctx.fillStyle = css;
        ctx.fillRect(0, 0, 1, 1);
        const d = ctx.getImageData(0, 0, 1, 1).data;
        c = [d[0]!, d[1]!, d[2]!, d[3]! / 255];
      }
      parsed.set(css, c);
      return c;
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3] + bottom[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const ch = (i: number) => (top[i]! * top[3] + bottom[i]! * bottom[3] * (1 - top[3])) / a;
      return [ch(0), ch(1), ch(2), a];
    };
    const lerp = (from: Rgba, to: Rgba, t: number): Rgba => [0, 1, 2, 3].map((i) => from[i]! + (to[i]! - from[i]!) * t) as Rgba;
    const luminance = (c: Rgba) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const la = luminance(a);
      const lb = luminance(b);
      return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
    };
    const hex = (c: Rgba) => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
    const COLOR = /(?:rgba?|color|hsla?|oklab|oklch|lab|lch)\([^()]*\)|#[0-9a-f]{3,8}\b/gi;

    /** The layers an element paints under its children: plain colours, gradient stops, or a picture. */
    const layersOf = (el: Element): { fills: Rgba[]; picture: boolean } => {
      const style = getComputedStyle(el);
      const color = parse(style.backgroundColor);
      const image = style.backgroundImage;
      if (image === 'none' || image === '') return { fills: color[3] > 0 ? [color] : [], picture: false };
      if (/url\(/.test(image)) return { fills: [], picture: true };
      const stops = (image.match(COLOR) ?? []).map(parse);
      return { fills: stops.length ? stops.map((s) => over(s, color)) : [color], picture: false };
    };

    const where = (el: Element) => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && e !== root && parts.length < 3; e = e.parentElement) {
        const cls = [...e.classList].slice(0, 2).join('.');
        parts.unshift(e.tagName.toLowerCase() + (cls ? '.' + cls : ''));
      }
      return parts.join(' > ');
    };

    const results: { text: string; ratio: number; color: string; background: string; where: string; large: boolean }[] = [];
    let overPictures = 0;
    const seen = new Set<Element>();
    const skipped = ['svg, script, style, noscript, [hidden], :disabled, [aria-disabled="true"]', ...dimmedStates].join(', ');
    const shown = (el: Element) => !el.closest(skipped) && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const texts: { text: string; el: Element; box: DOMRect; style: CSSStyleDeclaration }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (!text || !el || seen.has(el)) continue;
      seen.add(el);
      if (!shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      // Text kept for screen readers only: clipped to a pixel.
      const own = el.getBoundingClientRect();
      if (own.width <= 1 && own.height <= 1) continue;
      texts.push({ text, el, box, style: getComputedStyle(el) });
    }
    // The hint an empty field shows is read like any text, in its own colour.
    for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      const box = field.getBoundingClientRect();
      if (field.value !== '' || !field.placeholder.trim() || !shown(field) || box.width < 1 || box.height < 1) continue;
      texts.push({ text: field.placeholder.trim(), el: field, box, style: getComputedStyle(field, '::placeholder') });
    }
    for (const { text, el, box, style } of texts) {
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      if (style.color === 'transparent' || Number.parseFloat(style.fontSize) === 0) continue;

      // The chain from the element up to the first opaque, unfaded layer (or the page itself).
      // Each level paints its own background, then the positioned siblings laid out before the
      // child on the way to the text (a sliding thumb, a backdrop) where they cover the text.
      const chain: { fills: Rgba[]; opacity: number }[] = [];
      let picture = false;
      let base: Rgba[] = [[255, 255, 255, 1]];
      for (let e: Element | null = el, child: Element | null = null; e; child = e, e = e.parentElement) {
        const layers = layersOf(e);
        let fills = layers.fills;
        picture ||= layers.picture;
        for (const sibling of child ? [...e.children].slice(0, [...e.children].indexOf(child)) : []) {
          if (getComputedStyle(sibling).position === 'static' || !sibling.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
          const r = sibling.getBoundingClientRect();
          if (cx < r.left || cx > r.right || cy < r.top || cy > r.bottom) continue;
          const drawn = layersOf(sibling);
          // A photo laid under the text as an element of its own (a day's cover) is a picture too.
          picture ||= drawn.picture || /^(IMG|VIDEO|CANVAS|PICTURE)$/.test(sibling.tagName);
          const faded = drawn.fills.map((f) => [f[0], f[1], f[2], f[3] * Number.parseFloat(getComputedStyle(sibling).opacity)] as Rgba);
          if (faded.length) fills = (fills.length ? fills : [[0, 0, 0, 0] as Rgba]).flatMap((below) => faded.map((above) => over(above, below)));
        }
        if (picture) break;
        const opacity = Number.parseFloat(getComputedStyle(e).opacity);
        if (fills.length && fills.every((f) => f[3] >= 0.999) && opacity >= 0.999) {
          base = fills;
          chain.push({ fills: [], opacity: 1 });
          break;
        }
        chain.push({ fills, opacity });
      }
      if (picture) {
        overPictures++;
        continue;
      }
      const textColor = parse(style.color);
      let worst: { ratio: number; fg: Rgba; bg: Rgba } | null = null;
      for (const start of base) {
        // Composite from the opaque layer up to the text: each level paints its fills over what
        // lies below, then its opacity blends the whole level with that backdrop.
        const combos: { glyph: Rgba; ground: Rgba }[] = [];
        const walk = (level: number, backdrop: Rgba): { glyph: Rgba; ground: Rgba }[] => {
          const { fills, opacity } = chain[level]!;
          const painted = fills.length ? fills.map((f) => over(f, backdrop)) : [backdrop];
          const out: { glyph: Rgba; ground: Rgba }[] = [];
          for (const p of painted) {
            const inner = level === 0 ? [{ glyph: over(textColor, p), ground: p }] : walk(level - 1, p);
            for (const { glyph, ground } of inner) out.push({ glyph: lerp(backdrop, glyph, opacity), ground: lerp(backdrop, ground, opacity) });
          }
          return out;
        };
        combos.push(...walk(chain.length - 1, start));
        for (const { glyph, ground } of combos) {
          const r = ratio(glyph, ground);
          if (!worst || r < worst.ratio) worst = { ratio: r, fg: glyph, bg: ground };
        }
      }
      if (!worst) continue;
      const px = Number.parseFloat(style.fontSize);
      const large = px >= 24 || (px >= 18.66 && Number.parseInt(style.fontWeight, 10) >= 700);
      results.push({ text: text.slice(0, 30), ratio: Math.round(worst.ratio * 100) / 100, color: hex(worst.fg), background: hex(worst.bg), where: where(el), large });
    }
    results.sort((a, b) => a.ratio - b.ratio);
    return { texts: results, overPictures };
  }, dimmed);
}

/** A screenshot pixel as an opaque ARGB colour. */
const argbAt = (png: DecodedPng, x: number, y: number): number => {
  const [r, g, b] = pixelAt(png, x, y);
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
};
const measured = (ink: number, ground: number): DrawnContrast => ({ ratio: Math.round(contrastRatio(ink, ground) * 100) / 100, ink: argbToCss(ink), ground: argbToCss(ground) });

export interface DrawnContrast {
  readonly ratio: number;
  /** The ink and the ground as the screen shows them ("#rrggbb"). */
  readonly ink: string;
  readonly ground: string;
}

/**
 * How a text reads as it was drawn, from a screenshot of its box: the ground is the colour most
 * of the box shows, the ink the colour that stands out from it most (a glyph's core). This is
 * the measure for text over a picture, a veil or a shadow, which computed styles cannot tell.
 * Shoot at a device scale of 2 or more, so a stroke's core is a whole pixel of its colour.
 * `inset` leaves that share of the box out on each side (a button's rounded corners show the page).
 */
export async function drawnContrast(target: Locator, inset = 0): Promise<DrawnContrast> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const [dx, dy] = [box.width * inset, box.height * inset];
  const clip = { x: box.x + dx, y: box.y + dy, width: box.width - 2 * dx, height: box.height - 2 * dy };
  const png = decodePng(await target.page().screenshot({ clip, animations: 'disabled' }));
  const counts = new Map<number, number>();
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const c = argbAt(png, x, y);
      counts.set(c, (counts.get(c) ?? 0) + 1);
    }
  }
  const ground = [...counts].reduce((a, b) => (b[1] > a[1] ? b : a))[0];
  let ink = ground;
  for (const c of counts.keys()) if (contrastRatio(c, ground) > contrastRatio(ink, ground)) ink = c;
  return measured(ink, ground);
}

/**
 * How well a control's outline stands out from the page, from a screenshot of the control with a
 * margin around it: the page colour a few pixels outside each side's middle against the control's
 * own pixel just inside it (its edge, or its fill where it has none); the weakest of the four sides.
 */
export async function drawnEdgeContrast(target: Locator, margin = 6): Promise<DrawnContrast> {
  const box = (await target.boundingBox())!;
  const page = target.page();
  const scale = await page.evaluate(() => devicePixelRatio);
  const png = decodePng(await page.screenshot({ clip: { x: box.x - margin, y: box.y - margin, width: box.width + 2 * margin, height: box.height + 2 * margin }, animations: 'disabled' }));
  const px = (v: number) => Math.round(v * scale);
  const [w, h, m] = [px(box.width), px(box.height), px(margin)];
  const sides: [outside: [number, number], inside: [number, number]][] = [
    [[px(2), m + (h >> 1)], [m + 1, m + (h >> 1)]],
    [[m + w + m - px(2), m + (h >> 1)], [m + w - 2, m + (h >> 1)]],
    [[m + (w >> 1), px(2)], [m + (w >> 1), m + 1]],
    [[m + (w >> 1), m + h + m - px(2)], [m + (w >> 1), m + h - 2]],
  ];
  const each = sides.map(([[ox, oy], [ix, iy]]) => measured(argbAt(png, ix, iy), argbAt(png, ox, oy)));
  return each.reduce((a, b) => (b.ratio < a.ratio ? b : a));
}
