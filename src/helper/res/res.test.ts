/*
 * Checks the pure colour rules with fixed numbers, then the parts that build on them: the day and
 * night palette, the theme colours and the shared texts. Contrast is measured on blended, opaque
 * colours, because the luminance rule leaves opacity out. The palette's night flag is shared by
 * all the tests here, so each test that switches to night goes back to day at its end. The theme
 * tests also share stored preferences, which are set up afresh before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PALETTE_NAMES, alphaBlend, argbToCss, contrastRatio, markColorOn, opacityToRead, readableTextOn, shadeUnder, veilOpacityUnder, withOpacity } from './palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { StringsR } from './strings_r.ts';
import { ThemeProvider } from '../../core/provider/theme_provider.ts';
import { SpUtils } from '../../cache/sp/sp_utils.ts';
import { bindPlatform } from '../../platform/index.ts';
import { createMemoryPrefs } from '../../platform/prefs/memory.ts';

describe('ColorsR', () => {
  it('switches the whole palette and the derived colours between day and night', () => {
    ColorsR.initColor(true);
    // The count is fixed on purpose of coverage: adding or removing a palette colour has to change
    // this number too.
    expect(PALETTE_NAMES).toHaveLength(19);
    expect([ColorsR.isNight, ColorsR.bg_white, ColorsR.text_black_color, ColorsR.style_bg_selected_bg]).toEqual([true, 0xff1a1a1a, 0xfff6f6f6, 0xff9e9e9e]);
    expect([ColorsR.diaryCardListBackground, ColorsR.calendarEmptyBackground]).toEqual([0xff1a1a1a, 0xff1a1a1a]);
    ColorsR.initColor(false);
    expect([ColorsR.isNight, ColorsR.bg_white, ColorsR.text_black_color]).toEqual([false, 0xffffffff, 0xff222226]);
    expect([ColorsR.diaryCardListBackground, ColorsR.calendarEmptyBackground]).toEqual([0xfff8f8f8, 0xfffafafa]);
    expect(ColorsR.diaryListBackgroundFor(0)).toBe(ColorsR.bg_white_deep);
    expect(ColorsR.diaryListBackgroundFor(2)).toBe(0xfff8f8f8);
  });

  // The alpha byte is scaled and rounded: 0xff × 0.64 is 163.2, which becomes 163, or 0xa3. The
  // red, green and blue bytes stay as they are, and the result is an unsigned number, so it can be
  // compared with a plain 0x literal.
  it.each([
    [0xffe8e8ed, 0.8, 0xcce8e8ed],
    [0xfff6f6f6, 0.4, 0x66f6f6f6],
    [0xff222226, 0.64, 0xa3222226],
  ])('scales the opacity of %s by %s', (c, f, want) => {
    expect(withOpacity(c, f)).toBe(want);
  });

  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21. The lighter colour is always put on top of
  // the fraction, so swapping the two changes nothing, and equal colours give 1.
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xffffffff, 0xff000000, 21],
    [0xff333333, 0xff333333, 1],
    [0xff767676, 0xffffffff, 4.54],
    [0xff333333, 0xff25282c, 1.17],
  ])('gives the contrast of %s and %s as %s', (a, b, want) => {
    expect(contrastRatio(a, b)).toBeCloseTo(want, 2);
  });

  // The folder colours: the darkest, mid tones, and the lightest.
  it.each([0xff222226, 0xff008d8e, 0xffd8473e, 0xff5e5e5e, 0xfff3d7af, 0xfffcf08d, 0xfffe0100, 0xff000000, 0xffffffff])('writes text on %s at 4.5:1 or more', (fill) => {
    // A fill's contrasts with white and with black multiply to 21, so the larger is at least the
    // square root of 21, about 4.58. That is why no fill can fail here.
    expect(contrastRatio(readableTextOn(fill), fill)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a mark colour that stands out from its surface, and takes the fallback for one that would vanish', () => {
    // The dark colour reaches only about 1.3:1 on black, below the 3:1 a mark needs, but nearly
    // 16:1 on white in the next check.
    expect(markColorOn(0xff222226, 0xff000000, 0xfff6f6f6)).toBe(0xfff6f6f6);
    expect(markColorOn(0xff222226, 0xffffffff, 0xfff6f6f6)).toBe(0xff222226);
    expect(markColorOn(0xfffe0100, 0xff000000, 0xfff6f6f6)).toBe(0xfffe0100);
  });

  // The theme colours and the warning red under a white label, and a fill that reads already.
  it.each([0xffe97517, 0xffeb5e87, 0xff008d8e, 0xffd8473e, 0xff0055a3, 0xff9e9e9e])('darkens %s no further than a white label needs', (fill) => {
    // For 0xffe97517 the luminance is about 0.30, while 4.5:1 under white allows at most 1.05 /
    // 4.5 - 0.05, about 0.183. The light of each channel is therefore scaled by about 0.61.
    const shade = shadeUnder(fill, 0xffffffff);
    expect(contrastRatio(shade, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
    // Among these fills 0xff0055a3 takes this branch: it already stands at about 7.4:1 against
    // white.
    if (contrastRatio(fill, 0xffffffff) >= 4.5) expect(shade).toBe(fill);
    // The least shade that reads: a step lighter would not.
    else expect(contrastRatio(shadeUnder(fill, 0xffffffff, 4.3), 0xffffffff)).toBeLessThan(4.5);
    // The hue stays: the channels keep their order.
    const channels = (c: number) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
    // Lists the channel indexes from brightest to darkest. The sort is stable, so the equal
    // channels of the grey give the same order before and after.
    const order = (c: number) => [0, 1, 2].sort((a, b) => channels(c)[b]! - channels(c)[a]!).join();
    expect(order(shade)).toBe(order(fill));
  });

  it('leaves a fill under a dark label as it is', () => {
    // A label no lighter than the fill returns at once, before any contrast is worked out.
    expect(shadeUnder(0xffe97517, 0xff000000)).toBe(0xffe97517);
  });

  it.each([
    [0xffffffff, 3],
    [0xfff6f6f6, 3],
    [0xffffffff, 4.5],
  ])('veils a white photo enough for %s to read at %s:1', (label, least) => {
    // White at 3:1 gives 0.45: a veil of 0.4 turns a white photo into 0x99 grey, about 2.85:1, and
    // 0.45 turns it into 0x8c, about 3.36:1.
    const opacity = veilOpacityUnder(label, least);
    expect(contrastRatio(label, alphaBlend(withOpacity(0xff000000, opacity), 0xffffffff))).toBeGreaterThanOrEqual(least);
    // One step less must fail, which proves the veil is the thinnest that works. Each row needs
    // some veil, so the opacity here never goes below zero.
    expect(contrastRatio(label, alphaBlend(withOpacity(0xff000000, opacity - 0.05), 0xffffffff))).toBeLessThan(least);
  });

  // The chip background is translucent, so by day it is laid over white first; the contrast rule
  // needs an opaque surface.
  it.each([
    ['at night', true, [0xff000000, 0xff1a1a1a, 0xff262626, 0xff2d2d2d]],
    ['by day', false, [0xffffffff, 0xfff6f6f6, 0xfff0f0f5, alphaBlend(0xccdedede, 0xffffffff), 0xffe1e1e1]],
  ])('keeps secondary text at 4.5:1 on every surface %s, and stronger asks as they are', (_look, night, surfaces) => {
    ColorsR.initColor(night);
    for (const alpha of [0, 0.3, 0.4, 0.5]) {
      for (const surface of surfaces) {
        // The secondary text is a translucent ink, so it is measured as it looks once laid over
        // the surface.
        expect(contrastRatio(alphaBlend(ColorsR.secondaryText(alpha), surface), surface), `${alpha} on ${argbToCss(surface)}`).toBeGreaterThanOrEqual(4.5);
      }
    }
    // Only the faintest greys move: a stronger ask keeps its own share of the text colour.
    expect(ColorsR.secondaryText(0.8)).toBe(withOpacity(ColorsR.text_black_color, 0.8));
    ColorsR.initColor(false);
  });

  it.each([
    ['by day, on a tint darker than any page', false, 0xffd7d7d7],
    ['at night, on a tint lighter than any page', true, 0xff3a3a3a],
  ])('reads secondary text at 4.5:1 %s, and no stronger than it must', (_look, night, surface) => {
    ColorsR.initColor(night);
    const color = ColorsR.secondaryTextOn(0.4, surface);
    expect(contrastRatio(alphaBlend(color, surface), surface)).toBeGreaterThanOrEqual(4.5);
    // Takes the opacity back out of the alpha byte and lowers it by 0.01, the step in which the
    // least opacity is searched.
    const fainter = withOpacity(ColorsR.text_black_color, (color >>> 24) / 255 - 0.01);
    expect(contrastRatio(alphaBlend(fainter, surface), surface)).toBeLessThan(4.5);
    // On an ordinary page the colour made for a given surface must equal the general one, so both
    // can stand side by side.
    expect(ColorsR.secondaryTextOn(0.4, ColorsR.bg_white)).toBe(ColorsR.secondaryText(0.4));
    ColorsR.initColor(false);
  });

  // The first two rows have to climb from their starting opacity. In the last one 0.9 already
  // reads, so the search stops at its first step.
  it.each([
    [0xff222226, 0xffffffff, 0],
    [0xff222226, 0xffe1e1e1, 0.5],
    [0xfff6f6f6, 0xff1a1a1a, 0.9],
  ])('finds the least opacity of %s that reads at 4.5:1 on %s from %s', (ink, surface, from) => {
    const opacity = opacityToRead(ink, surface, 4.5, from);
    expect(opacity).toBeGreaterThanOrEqual(from);
    expect(contrastRatio(alphaBlend(withOpacity(ink, opacity), surface), surface)).toBeGreaterThanOrEqual(4.5);
    // Skipped when the result equals the start, since a fainter ink may read there as well.
    if (opacity > from) expect(contrastRatio(alphaBlend(withOpacity(ink, opacity - 0.01), surface), surface)).toBeLessThan(4.5);
  });

  // The same red has to work both as text on the pages and as a fill behind white text, so either
  // use limits how far it can be changed.
  it('writes the warning red at 4.5:1 on the night pages, the day surfaces and under a white label', () => {
    ColorsR.initColor(true);
    for (const surface of [ColorsR.base_color, ColorsR.bg_white_deep]) expect(contrastRatio(ColorsR.dangerText, surface)).toBeGreaterThanOrEqual(4.5);
    ColorsR.initColor(false);
    for (const surface of [0xffffffff, ColorsR.base_color, ColorsR.window_back_color_deep, ColorsR.auto_item_bg]) expect(contrastRatio(ColorsR.dangerText, surface)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(ColorsR.dangerFill, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
  });

  it('writes CSS colours', () => {
    expect(argbToCss(0xff008d8e)).toBe('#008d8e');
    // 0x80 is 128, and 128 / 255 rounded to three decimals is 0.502.
    expect(argbToCss(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });
});

describe('ThemeProvider', () => {
  // Starts every test with empty in-memory preferences, bound before SpUtils is set up again, so a
  // theme stored by one test does not reach the next.
  beforeEach(async () => {
    bindPlatform({ prefs: createMemoryPrefs() });
    SpUtils.resetForTests();
    await SpUtils.getInstance();
  });

  it('falls back to theme 1006 for ids outside the table', () => {
    expect(ThemeProvider.primaryColorOf(999)).toBe(0xff222226);
    expect(ThemeProvider.primaryColorLightOf(999)).toBe(0xff333333);
    expect(ThemeProvider.primaryColorOf(1002)).toBe(0xffe97517);
  });

  // At night the near-black primary of theme 1006 would reach only about 1.1:1 on 0xff1a1a1a, so
  // the light text colour takes its place. Theme 1001 gets a tint instead: its green byte 101
  // becomes 101 + 154 × 120 / 255, about 173, or 0xad.
  it('inks text in the primary colour by day, and at night in a colour that reads on the night pages', () => {
    expect(ThemeProvider.inkOf(ThemeProvider.themeOf(1006), false)).toBe(0xff222226);
    expect(ThemeProvider.inkOf(ThemeProvider.themeOf(1006), true)).toBe(0xfff6f6f6);
    // White of alpha 0x78 over the light primary 0xFFEF655B.
    expect(ThemeProvider.inkOf(ThemeProvider.themeOf(1001), true)).toBe(0xfff7ada8);
    ColorsR.initColor(true);
    for (const id of ThemeProvider.themeIds) {
      const ink = ThemeProvider.inkOf(ThemeProvider.themeOf(id), true);
      for (const surface of [ColorsR.base_color, ColorsR.bg_white, ColorsR.bg_white_deep]) expect(contrastRatio(ink, surface), `theme ${id}`).toBeGreaterThanOrEqual(4.5);
    }
    ColorsR.initColor(false);
  });

  it.each([false, true])('fills buttons of every theme so their label reads at 4.5:1, with an edge where the fill would melt into the page (night: %s)', (night) => {
    ColorsR.initColor(night);
    for (const id of ThemeProvider.themeIds) {
      const theme = ThemeProvider.themeOf(id);
      const fill = ThemeProvider.fillOf(theme);
      // Theme 1002's primary stands at only about 3:1 against white, so its button fill has to be
      // darker than the primary itself.
      expect(contrastRatio(ThemeProvider.labelOn(theme), fill), `theme ${id}`).toBeGreaterThanOrEqual(4.5);
      expect(ThemeProvider.labelOn(theme), `theme ${id}`).toBe(0xffffffff);
      const edge = ThemeProvider.fillEdgeOf(theme);
      for (const surface of [ColorsR.base_color, ColorsR.bg_white, ColorsR.bg_white_deep]) {
        // Either the fill or its edge must reach 3:1 on the page. A theme without an edge counts
        // as 0 here, so its fill has to do it alone.
        expect(Math.max(contrastRatio(fill, surface), edge == null ? 0 : contrastRatio(edge, surface)), `theme ${id}`).toBeGreaterThanOrEqual(3);
      }
    }
    // The theme itself stays: the stored id still names the same primary colour.
    expect(ThemeProvider.primaryColorOf(1002)).toBe(0xffe97517);
    // The near-black fill of theme 1006 stands out on the light pages but not on the dark ones, so
    // it has an edge only at night.
    expect(ThemeProvider.fillEdgeOf(ThemeProvider.themeOf(1006)) != null).toBe(night);
    ColorsR.initColor(false);
  });

  it('stores the chosen theme and tells its listeners', async () => {
    const provider = new ThemeProvider();
    expect(provider.themeData.id).toBe(1006);
    let told = 0;
    provider.addListener(() => told++);
    await provider.setTheme(1002);
    expect([provider.themeData.primaryColor, told]).toEqual([0xffe97517, 1]);
    // A second provider starts on 1002, which shows that the choice was stored and not just held
    // in the first object.
    expect(new ThemeProvider().themeData.id).toBe(1002);
    // An id outside the table is refused: the theme stays at 1002 and the listener is not called
    // again.
    await provider.setTheme(42);
    expect([provider.themeData.id, told]).toEqual([1002, 1]);
  });
});

describe('StringsR', () => {
  it.each([
    [1.5, '1.5×'],
    [1, '1.0×'],
  ])('tts_rate(%s) is %s', (rate, text) => expect(StringsR.tts_rate(rate)).toBe(text));

  it('translates picker labels for English only, keeping unknown labels', () => {
    // Counts distinct labels, so a label entered twice in the table would lower the number.
    expect(StringsR.pickerLabelCount).toBe(74);
    expect(StringsR.diaryPickerText('晴转多云', 'en')).toBe('Turning cloudy');
    expect(StringsR.diaryPickerText('晴转多云', 'zh')).toBe('晴转多云');
    expect(StringsR.diaryPickerText('没有这个', 'en')).toBe('没有这个');
  });

  // The first row shows that a visible title wins even when it has no text.
  it.each([
    [true, false, '隐藏标题'],
    [false, true, '显示标题'],
    [false, false, '＋ 标题'],
  ])('diaryTitleAction(shown=%s, text=%s) is %s', (shown, text, want) => expect(StringsR.diaryTitleAction('zh', shown, text)).toBe(want));
});
