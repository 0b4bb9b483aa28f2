/*
 * Checks the panel and header arithmetic of the editor page as plain functions, with no DOM or
 * editor. The tables pass in the screen's height rule as a function, so one calculation is tried
 * on a roomy and on a limited screen. The remaining case follows a panel tap through switching and
 * closing.
 */
import { describe, expect, it } from 'vitest';
import { headerSlots, keyboardOrPanelHeight, nominalPanelHeight, PANEL, recordPanelHeight, tapPanel, type PanelId } from './diary_editor_layout.ts';

const same = (id: PanelId) => nominalPanelHeight(id);
/**
 * Stands for a screen that allows at most 300: the background panel's nominal 390 becomes 300.
 */
const reduced = (id: PanelId) => Math.min(nominalPanelHeight(id), 300);

describe('the height under the toolbar', () => {
  it.each([
    ['mood open', PANEL.mood, [], 0, same, 480],
    ['mood held, keyboard taller', null, [PANEL.mood], 500, same, 500],
    ['mood held, keyboard lower', null, [PANEL.mood], 100, same, 480],
    ['no panel, another hold ignored', null, [PANEL.style], 250, same, 250],
    ['paragraph style open', PANEL.style, [], 250, same, 390],
    ['background open on a large screen', PANEL.background, [], 0, reduced, 300],
    ['photos open', PANEL.media, [], 0, same, 357],
    ['templates open', PANEL.template, [], 0, same, 357],
    ['voice open', PANEL.record, [], 0, same, 316],
  ] as const)('%s', (_n, open, holds, inset, h, want) => {
    // Only a held mood panel competes with the keyboard: an inset of 500 beats its 480, an inset
    // of 100 does not, and a held style panel leaves the inset of 250 as it is.
    expect(keyboardOrPanelHeight(open, new Set<PanelId>(holds), inset, h)).toBe(want);
  });

  it('switches panels with only the new hold, and closing keeps the closed panel held while the body takes the focus', () => {
    expect(tapPanel(PANEL.style, PANEL.mood)).toEqual({ open: PANEL.mood, holds: new Set([PANEL.mood]), focusBody: false });
    expect(tapPanel(PANEL.mood, PANEL.mood)).toEqual({ open: null, holds: new Set([PANEL.mood]), focusBody: true });
  });
});

describe('the wide header', () => {
  it.each([
    ['a wide chip is held to what the actions leave', 400, 150, 300, { categoryWidth: 100, categoryX: 150, leadingWidth: 150, actionsWidth: 150 }],
    ['a narrow chip stays centred', 400, 150, 80, { categoryWidth: 80, categoryX: 160, leadingWidth: 160, actionsWidth: 150 }],
    ['actions never pass half the width less 24', 400, 300, 80, { categoryWidth: 48, categoryX: 176, leadingWidth: 176, actionsWidth: 176 }],
    ['a chip never passes a third', 1200, 100, 900, { categoryWidth: 400, categoryX: 400, leadingWidth: 400, actionsWidth: 100 }],
  ])('%s', (_n, w, actions, category, want) => {
    // In the third row the actions are cut from 300 to 400 / 2 - 24 = 176, which leaves the chip
    // 400 - 2 * 176 = 48, starting at 200 - 24 = 176.
    expect(headerSlots(w, actions, category)).toEqual(want);
  });
});

describe('the voice panel height', () => {
  const fit = (h: number) => Math.min(h, 500);
  it.each([
    ['a phone keeps the nominal height', 5, false, false, 316],
    ['a wide screen grows with the clips', 5, false, true, 5 * 56 + 52 + 60.5],
    ['a few clips keep the nominal height', 1, false, true, 316],
    ['the screen caps the growth', 9, false, true, 500],
    ['recording keeps the nominal height', 5, true, true, 316],
  ])('%s', (_name, clips, recording, wide, height) => {
    // One clip needs 56 + 112.5 = 168.5, so 316 holds; nine need 616.5, which `fit` cuts to 500.
    expect(recordPanelHeight(clips, recording, wide, 0, fit)).toBe(height);
  });
});
