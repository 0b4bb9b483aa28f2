/**
 * Where the mock home screen of a skin preview goes: laid out once at the real home width,
 * then scaled into the preview box, with the status bar cut to a cap or padded to a gap so the
 * header always starts the same distance below the top of the card.
 */
export interface PhonePreviewInput {
  readonly boxWidth: number;
  readonly boxHeight: number;
  readonly referenceWidth: number;
  /** The status-bar height of the real screen; ignored without a header. */
  readonly topInset: number;
  readonly statusBarCap: number;
  readonly topGap: number;
  /** The measured header height; 0 without a header. */
  readonly headerHeight: number;
  readonly hasHeader: boolean;
  readonly hasList: boolean;
}

export interface PhonePreviewGeometry {
  /** Display pixels per mock-screen unit. */
  readonly scale: number;
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  /** The band above the header inside the canvas. */
  readonly canvasTopInset: number;
  /** How far the scaled canvas moves up (list previews). */
  readonly shift: number;
  /** The visible box. */
  readonly width: number;
  readonly height: number;
  /** Header-only previews: the whole canvas fitted and centred. */
  readonly fitted: boolean;
  readonly offsetX: number;
  readonly offsetY: number;
}

export function phonePreviewGeometry(p: PhonePreviewInput): PhonePreviewGeometry | null {
  const w = p.boxWidth;
  const h = p.boxHeight;
  if (!(w > 0) || !(h > 0)) return null;
  const r = Math.max(1, p.referenceWidth);
  const t = p.hasHeader ? Math.max(0, p.topInset) : 0;
  const hh = p.hasHeader ? p.headerHeight : 0;
  const s = w / r;
  const cut = Math.max(0, t - p.statusBarCap) * s;
  const extra = Math.max(0, p.topGap - cut) / s;
  const shift = Math.max(0, cut - p.topGap);
  const m = p.hasList ? Math.max(h / s, t + hh + 1) + extra : t + hh;
  if (!p.hasList) {
    const fit = Math.min(w / r, h / m);
    return { scale: fit, canvasWidth: r, canvasHeight: m, canvasTopInset: t + extra, shift: 0, width: w, height: h, fitted: true, offsetX: (w - r * fit) / 2, offsetY: (h - m * fit) / 2 };
  }
  return { scale: s, canvasWidth: r, canvasHeight: m, canvasTopInset: t + extra, shift, width: w, height: Math.max(0, h - cut) + p.topGap, fitted: false, offsetX: 0, offsetY: -shift };
}
