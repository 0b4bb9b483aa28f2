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

function inlineStyles(source: Element, target: Element): void {
  if (source instanceof HTMLElement || source instanceof SVGElement) {
    const computed = getComputedStyle(source);
    let text = '';
    for (let i = 0; i < computed.length; i++) {
      const name = computed[i]!;
      text += `${name}:${computed.getPropertyValue(name)};`;
    }
    (target as HTMLElement).setAttribute('style', text);
  }
  for (let i = 0; i < source.children.length; i++) inlineStyles(source.children[i]!, target.children[i]!);
}

async function drawToPng(element: HTMLElement, width: number, height: number, background: string): Promise<Blob | null> {
  const copy = element.cloneNode(true) as HTMLElement;
  inlineStyles(element, copy);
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
