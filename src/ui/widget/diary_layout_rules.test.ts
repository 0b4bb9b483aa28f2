/*
 * Pins the layout arithmetic with worked numbers, from the split view to the voice bubbles. The
 * table of split cases feeds the size predicates into splitEnabled, while the panel and menu cases
 * pass their flags in directly.
 */
import { describe, expect, it } from 'vitest';
import { audioBubbleWidth, diaryEditorPanelHeight, diaryToolbarMenuBounds, isExpandedSize, isLandscapeSize, splitEnabled, splitListWidth } from './diary_layout_rules.ts';

describe('split view rules', () => {
  it.each([
    ['phone portrait 411x891', 411, 891, false],
    ['phone landscape 891x411', 891, 411, false],
    ['tablet portrait 800x1280', 800, 1280, false],
    ['tablet landscape 1280x800', 1280, 800, true],
    ['browser 1280x800', 1280, 800, true],
    ['browser phone 390x844', 390, 844, false],
  ])('%s: split %s', (_n, width, height, want) => {
    const size = { width, height };
    expect(splitEnabled(isExpandedSize(size), isLandscapeSize(size), width)).toBe(want);
  });

  // The flags are passed by hand, because a window 599 wide would not count as expanded.
  it('turns the split off for an expanded landscape window narrower than 600', () => {
    expect(splitEnabled(true, true, 599)).toBe(false);
    expect(splitEnabled(true, true, 600)).toBe(true);
  });

  // The share falls from 0.5 at 840 to 0.44 at 1024; 932 lies midway, so 932 * 0.47 = 438.04.
  it.each([
    [600, 300],
    [840, 420],
    [932, 438.04],
    [1024, 450.56],
    [1280, 563.2],
  ])('a width of %s gives a list pane of %s', (w, want) => {
    expect(splitListWidth(w)).toBeCloseTo(want, 6);
  });
});

describe('editor panel height', () => {
  // A panel that fits keeps its wanted height; in expanded portrait 400 is cut to 336, which is
  // 0.48 of 700.
  it.each([
    [357, false, false, 700, 357],
    [357, true, true, 700, 357],
    [357, true, true, 500, 284],
    [400, true, false, 700, 336],
  ])('wanted %s (expanded %s, landscape %s, usable %s) gives %s', (h, e, l, u, want) => {
    expect(diaryEditorPanelHeight(h, e, l, u)).toBeCloseTo(want, 6);
  });
});

describe('toolbar menu placement', () => {
  it('centres a phone menu 370 wide with 10 on each side, whatever the anchor', () => {
    for (const x of [0, 150, 340]) {
      const r = diaryToolbarMenuBounds({
        anchor: { x, y: 700, width: 40, height: 40 },
        menuHeight: 200,
        media: { width: 390, height: 844 },
        overlayWidth: 390,
        padding: { left: 0, top: 44, right: 0, bottom: 34 },
        keyboardInset: 0,
        expanded: false,
        landscape: false,
      });
      // dx counts from the anchor's left edge: with x = 150 it is -140.
      expect([r.width, r.dx + x]).toEqual([370, 10]);
    }
  });

  /** A tablet in landscape with a menu that does not fit above its anchor near the top. */
  const wide = {
    anchor: { x: 600, y: 40, width: 40, height: 40 },
    menuHeight: 200,
    media: { width: 1280, height: 800 },
    overlayWidth: 1280,
    padding: { left: 0, top: 20, right: 0, bottom: 0 },
    keyboardInset: 0,
    expanded: true,
    landscape: true,
    landscapeMaxWidth: 420,
  };

  it('puts a wide menu under its anchor when it does not fit above', () => {
    // The anchor's centre is 620, so the menu starts at 410, 190 left of the anchor; dy is the
    // anchor's height 40 plus a gap of 10.
    expect(diaryToolbarMenuBounds(wide)).toEqual({ dx: 20 - 210, dy: 50, width: 420 });
  });

  it('keeps a wide menu clear of the safe area and of the keyboard', () => {
    // Centring a width of 1200 on 620 would start at 20, so the left edge is held at 70. The
    // keyboard leaves 200 visible, too little for a menu from 90 to 290.
    const input = { ...wide, padding: { ...wide.padding, left: 60 }, landscapeMaxWidth: 1400 };
    // The width leaves the left inset free as well as the 10 on each side.
    expect(diaryToolbarMenuBounds(input)).toEqual({ dx: 70 - 600, dy: 50, width: 1280 - 60 - 20 });
    // A keyboard over the space below sends the menu to the top inset instead.
    expect(diaryToolbarMenuBounds({ ...input, keyboardInset: 600 }).dy).toBe(20 - 40);
  });
});

describe('voice clip bubble width', () => {
  // The width grows from 80 to the full room over 300 s: the reader's room here is 368, so 30 s
  // gives 80 + 288 * 0.1 = 108.8.
  it.each([
    ['a 30 s clip in the reader on a 400 wide screen', 400, 30, false, 108.8],
    ['the editor keeps room for the delete button', 400, 30, true, 80 + ((344 - 80) * 30) / 300],
    ['no length yet', 400, 0, false, 80],
    ['five minutes or more fill the room', 400, 301, false, 368],
    ['a narrow screen never goes below 80', 100, 150, true, 80],
  ])('%s', (_name, screen, seconds, inEditor, width) => {
    expect(audioBubbleWidth(screen, seconds, inEditor)).toBeCloseTo(width, 6);
  });
});
