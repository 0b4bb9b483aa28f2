/*
 * Checks the scaling and placement of the preview canvas with plain numbers, without rendering.
 * One base input is spread and overridden per case.
 */
import { describe, expect, it } from 'vitest';
import { phonePreviewGeometry, type PhonePreviewInput } from './phone_preview_geometry.ts';

/**
 * Gives a scale of 220 / 440 = 0.5.
 */
const card: PhonePreviewInput = { boxWidth: 220, boxHeight: 300, referenceWidth: 440, topInset: 0, statusBarCap: 12, topGap: 10, headerHeight: 240, hasHeader: true, hasList: true };

describe('phone preview geometry', () => {
  it.each([[0, 300], [220, 0], [-5, 10]])('draws nothing in a %sx%s box', (w, h) => {
    expect(phonePreviewGeometry({ ...card, boxWidth: w, boxHeight: h })).toBeNull();
  });

  // At height 60 the cut is (60 − 12) × 0.5 = 24 and the shift 14, so the band is 30 − 14 = 16,
  // equal to 12 × 0.5 + 10. At 24 the cut is just 6, and padding makes up the gap.
  it.each([0, 6, 12, 24, 60])('keeps the band above the header at min(T, cap) × s + gap for a %s-high status bar', (t) => {
    const g = phonePreviewGeometry({ ...card, topInset: t })!;
    const band = g.canvasTopInset * g.scale - g.shift;
    expect(band).toBeCloseTo(Math.min(t, 12) * g.scale + 10, 6);
  });

  it('fits a header-only cell whole and centred', () => {
    // An infinite cap with no gap rules out cutting and padding, leaving the canvas at header
    // height.
    const g = phonePreviewGeometry({ ...card, boxWidth: 108, boxHeight: 60, topInset: 0, statusBarCap: Infinity, topGap: 0, hasList: false })!;
    expect(g.fitted).toBe(true);
    expect(g.canvasHeight).toBe(240);
    expect(g.scale).toBeCloseTo(Math.min(108 / 440, 60 / 240));
    expect(g.offsetX).toBeCloseTo((108 - 440 * g.scale) / 2);
    expect(g.offsetY).toBeCloseTo((60 - 240 * g.scale) / 2);
  });

  it('treats a reference width below 1 as 1 and a list cell as having no header', () => {
    const g = phonePreviewGeometry({ ...card, referenceWidth: 0.2, boxWidth: 85, boxHeight: 85, topInset: 30, hasHeader: false, headerHeight: 0, topGap: 0, statusBarCap: Infinity })!;
    expect(g.scale).toBe(85);
    expect(g.canvasTopInset).toBe(0);
  });
});
