/*
 * Checks how the skin page's choice is read, compared and applied, using the real option stores on
 * the Node platform. The stores are emptied before each test, so a choice read at its start is the
 * known applied look. The later cases build a pending choice from it, apply it, and read the
 * stores back to see what was written.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InputSettingSuccess } from '../../../bean/event/events.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { HomeSkin, HomeSkinType } from '../../../bean/home_skin.ts';
import { HomeSkinSp } from '../../../cache/sp/home_skin_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { bindNodePlatform } from '../../../platform/node.ts';
import { BgCategory } from './background_utils.ts';
import { applySkinChoice, homeSkinCategoryOf, readAppliedSkinChoice, skinChoiceChanged, type SkinChoice } from './skin_choice.ts';

// Platform first, then the reset, then a new instance: the setters below write to the store that
// the tests read.
beforeEach(async () => {
  bindNodePlatform();
  SpUtils.resetForTests();
  await SpUtils.getInstance();
  await OptionsSp.setHomeCardTemplate(1);
  await OptionsSp.setHomeListTemplate(1);
});


describe('skin choice', () => {
  it('reads the applied look, with a vanished skin read as the default', async () => {
    await HomeSkinSp.setSelectedId('custom_gone');
    // Only the two templates were set beforehand; theme and picture position are what the options
    // give with nothing stored.
    expect(readAppliedSkinChoice()).toEqual({ theme: 1006, homeCard: 1, homeList: 1, listImageBelow: false, homeSkinId: 'default' });
  });

  it('has no pending change once every value is back to the applied one', () => {
    const applied = readAppliedSkinChoice();
    expect(skinChoiceChanged(applied, { ...applied, theme: 1003 })).toBe(true);
    // A new object with equal values must count as unchanged, since the comparison goes field by
    // field and not by identity.
    const back = { ...applied, theme: 1003 };
    expect(skinChoiceChanged(applied, { ...back, theme: applied.theme })).toBe(false);
    expect(skinChoiceChanged(applied, { ...applied, homeSkinId: 'builtin_01' })).toBe(true);
  });

  // The built-in ids 04 and 05 lie on either side of the border: 05 is among the repository's
  // extra skins, 04 is not and falls through to the system tab.
  it.each([
    ['default', BgCategory.system],
    ['builtin_04', BgCategory.system],
    ['builtin_05', BgCategory.vip],
    ['custom_x', BgCategory.mine],
  ])('shows %s on the %s tab', (id, tab) => {
    expect(homeSkinCategoryOf(id)).toBe(tab);
  });

  it('stores only the changed picture position and announces it without touching the theme', async () => {
    const applied = readAppliedSkinChoice();
    const setTheme = vi.fn(async () => {});
    const seen: InputSettingSuccess[] = [];
    const sub = EventBusManager.getInstance().on(InputSettingSuccess).listen((e) => seen.push(e));
    const card = vi.spyOn(OptionsSp, 'setHomeCardTemplate');
    const list = vi.spyOn(OptionsSp, 'setHomeListTemplate');
    try {
      expect(await applySkinChoice(applied, { ...applied, listImageBelow: true }, setTheme)).toBe(true);
      expect(OptionsSp.getHomeListImageBelow()).toBe(true);
      expect(setTheme).not.toHaveBeenCalled();
      expect(card).not.toHaveBeenCalled();
      expect(list).not.toHaveBeenCalled();
      expect(HomeSkinSp.getSelectedId()).toBe('default');
      // Gives a listener that is called in a microtask its turn before the events are counted.
      await Promise.resolve();
      expect(seen).toHaveLength(1);
    } finally {
      // The subscription and the spies sit on shared objects, so they are undone even when an
      // expectation fails.
      sub.cancel();
      card.mockRestore();
      list.mockRestore();
    }
  });

  it('applies every changed value and does nothing without a change', async () => {
    // The skin must exist in the store; otherwise `custom_a` would be read back as the default and
    // the last comparison would fail.
    await HomeSkinSp.setCustomSkins([new HomeSkin(HomeSkinType.custom, 'custom_a', null, 'https://img/a.png', 1)]);
    const applied = readAppliedSkinChoice();
    const pending: SkinChoice = { theme: 1003, homeCard: 2, homeList: 0, listImageBelow: true, homeSkinId: 'custom_a' };
    const setTheme = vi.fn(async (id: number) => OptionsSp.setAppStyle(id));
    expect(await applySkinChoice(applied, applied, setTheme)).toBe(false);
    expect(await applySkinChoice(applied, pending, setTheme)).toBe(true);
    expect(setTheme).toHaveBeenCalledWith(1003);
    expect(readAppliedSkinChoice()).toEqual(pending);
  });
});
