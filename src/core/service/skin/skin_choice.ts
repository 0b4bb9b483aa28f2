/**
 * The look chosen on the skin page: theme, home card and list templates, the picture position
 * of list rows and the home skin. The page edits a pending copy; applying stores only the
 * values that differ from the applied ones, in a fixed order, and announces the change once.
 */
import { CUSTOM_SKIN_ID_PREFIX } from '../../../bean/home_skin.ts';
import { InputSettingSuccess } from '../../../bean/event/events.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { HomeSkinSp } from '../../../cache/sp/home_skin_sp.ts';
import { HomeSkinRepository } from '../../../repository/home_skin_repository.ts';
import { BgCategory } from './background_utils.ts';

export interface SkinChoice {
  readonly theme: number;
  readonly homeCard: number;
  readonly homeList: number;
  readonly listImageBelow: boolean;
  readonly homeSkinId: string;
}

/** The theme dots in display order. */
export const SKIN_THEME_ORDER: readonly number[] = [1006, 1000, 1001, 1002, 1007, 1003, 1004, 1005];

export function readAppliedSkinChoice(): SkinChoice {
  return {
    theme: OptionsSp.getAppStyle(),
    homeCard: OptionsSp.getHomeCardTemplate(),
    homeList: OptionsSp.getHomeListTemplate(),
    listImageBelow: OptionsSp.getHomeListImageBelow(),
    homeSkinId: HomeSkinRepository.resolve(HomeSkinSp.getSelectedId())?.id ?? HomeSkinRepository.defaultSkin.id,
  };
}

export function skinChoiceChanged(applied: SkinChoice, pending: SkinChoice): boolean {
  return (
    applied.theme !== pending.theme ||
    applied.homeCard !== pending.homeCard ||
    applied.homeList !== pending.homeList ||
    applied.listImageBelow !== pending.listImageBelow ||
    applied.homeSkinId !== pending.homeSkinId
  );
}

/** The skin tab that shows a skin: its own group, the built-in first group otherwise. */
export function homeSkinCategoryOf(id: string): BgCategory {
  if (id.startsWith(CUSTOM_SKIN_ID_PREFIX)) return BgCategory.mine;
  if (HomeSkinRepository.extraSkins.some((s) => s.id === id)) return BgCategory.vip;
  return BgCategory.system;
}

/**
 * Stores what changed and fires `InputSettingSuccess`; the theme goes through `setTheme`,
 * which re-themes the running app. Returns whether anything was stored.
 */
export async function applySkinChoice(applied: SkinChoice, pending: SkinChoice, setTheme: (id: number) => Promise<void>): Promise<boolean> {
  if (!skinChoiceChanged(applied, pending)) return false;
  if (pending.homeCard !== applied.homeCard) await OptionsSp.setHomeCardTemplate(pending.homeCard);
  if (pending.homeList !== applied.homeList) await OptionsSp.setHomeListTemplate(pending.homeList);
  if (pending.listImageBelow !== applied.listImageBelow) await OptionsSp.setHomeListImageBelow(pending.listImageBelow);
  if (pending.homeSkinId !== applied.homeSkinId) HomeSkinRepository.selectById(pending.homeSkinId);
  if (pending.theme !== applied.theme) await setTheme(pending.theme);
  EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: true }));
  return true;
}
