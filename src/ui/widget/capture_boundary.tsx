/**
 * A capture boundary: registers its content with `CaptureUtils` under a key, drawn to PNG at a
 * pixel ratio of 3 by copying the laid-out nodes with their computed styles into an SVG image.
 * With `fullScroll` the whole scrollable content is drawn, however much is on screen.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { RouteContext } from '../../core/route/router_manager.ts';
import { CaptureUtils } from '../../core/service/review_stand_ins.ts';
import { hasAndroidGallerySavePermission } from '../../helper/util/android_gallery_permission.ts';
import { PermissionDialog, presentDialog } from './dialog/custom_dialog.tsx';

const PIXEL_RATIO = 3;

const NODES_PER_SLICE = 60;
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Copies each node's computed style onto its copy, a slice at a time so the page keeps drawing meanwhile. */
async function inlineStyles(source: Element, target: Element): Promise<void> {
  const pairs: [Element, Element][] = [];
  const walk = (a: Element, b: Element) => {
    pairs.push([a, b]);
    for (let i = 0; i < a.children.length; i++) walk(a.children[i]!, b.children[i]!);
  };
  walk(source, target);
  for (let n = 0; n < pairs.length; n++) {
    if (n % NODES_PER_SLICE === 0) await nextTurn();
    const [a, b] = pairs[n]!;
    if (!(a instanceof HTMLElement || a instanceof SVGElement)) continue;
    const computed = getComputedStyle(a);
    let text = '';
    for (let i = 0; i < computed.length; i++) {
      const name = computed[i]!;
      text += `${name}:${computed.getPropertyValue(name)};`;
    }
    b.setAttribute('style', text);
  }
}

/** An image drawn inside an SVG picture must be embedded: loaded pictures are copied in as data. */
function embedImages(source: HTMLElement, copy: HTMLElement): void {
  const from = source.querySelectorAll('img');
  const to = copy.querySelectorAll('img');
  from.forEach((img, i) => {
    const target = to[i];
    if (!target) return;
    target.removeAttribute('loading');
    target.removeAttribute('srcset');
    try {
      if (!img.complete || img.naturalWidth === 0) throw new Error('not loaded');
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d')?.drawImage(img, 0, 0);
      target.setAttribute('src', canvas.toDataURL('image/jpeg', 0.92));
    } catch {
      // A picture not loaded yet, or from another origin, stays out of the poster.
      target.removeAttribute('src');
    }
  });
}

async function drawToPng(element: HTMLElement, width: number, height: number, background: string): Promise<Blob | null> {
  const copy = element.cloneNode(true) as HTMLElement;
  await inlineStyles(element, copy);
  embedImages(element, copy);
  copy.style.width = `${width}px`;
  copy.style.height = `${height}px`;
  copy.style.overflow = 'visible';
  copy.style.maxHeight = 'none';
  copy.setAttribute('xmlns', 'http://www.w3.org/1999/xhtml');
  const html = new XMLSerializer().serializeToString(copy);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><foreignObject width="100%" height="100%">${html}</foreignObject></svg>`;
  const image = new Image();
  image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(width * PIXEL_RATIO);
  canvas.height = Math.ceil(height * PIXEL_RATIO);
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.fillStyle = background;
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.scale(PIXEL_RATIO, PIXEL_RATIO);
  g.drawImage(image, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/png'));
}

/** The colour behind an element: its own, or the nearest ancestor's that is not transparent. */
function backgroundOf(el: HTMLElement): string {
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    const colour = getComputedStyle(node).backgroundColor;
    if (colour && colour !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(colour)) return colour;
  }
  return '#ffffff';
}

const GALLERY_RATIONALE = '该功能使用了内存读写，需要您授权内存读写权限后方可使用，点击下方【同意】即可开始授权，感谢您的理解！';

/**
 * Whether a save into the gallery may go ahead: at once when no permission is missing, else
 * after the rationale dialog's "同意"; null when the page closed while asking.
 */
export async function galleryPermissionGranted(context: RouteContext, isShown: () => boolean): Promise<boolean | null> {
  const permitted = await hasAndroidGallerySavePermission();
  if (!isShown()) return null;
  if (permitted) return true;
  return new Promise<boolean>((resolve) => {
    void presentDialog(context, <PermissionDialog content={GALLERY_RATIONALE} onAgree={() => resolve(true)} onDisagree={() => resolve(false)} />).then(() => resolve(false));
  });
}

export function CaptureBoundary({ captureKey, className, style, children, scrollRef }: { captureKey: string; className?: string; style?: CSSProperties; children: ReactNode; scrollRef?: RefObject<HTMLElement | null> }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(
    () =>
      CaptureUtils.registerBoundary(captureKey, async (fullScroll) => {
        const el = ref.current;
        if (!el || !el.isConnected) return null;
        const scroller = scrollRef?.current ?? null;
        const width = el.scrollWidth;
        const height = fullScroll ? el.scrollHeight : Math.min(el.scrollHeight, scroller?.clientHeight ?? el.clientHeight);
        if (width === 0 || height === 0) return null;
        return drawToPng(el, width, height, backgroundOf(el));
      }),
    [captureKey, scrollRef],
  );
  return (
    <div ref={ref} className={className} style={style}>
      {children}
    </div>
  );
}
