/**
 * The default background of new entries, as the choosing dialog sees it: every group's tiles
 * (built-in pictures in their built-in order, the photo-wall tile at the head of the second
 * group, the user's uploads in their saved order), the tab that opens first, which tile carries
 * the tick, and the grid's measures for bringing that tile into view.
 */
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { AppUtils } from '../../../helper/util/app_utils.ts';
import { BG_GALLERY, BG_UPLOADED, type BackgroundSelection } from './background_panel_model.ts';
import { BackgroundUtils, BgCategory } from './background_utils.ts';

export interface DefaultBgItem {
  readonly type: number;
  /** The picture's address, for uploads. */
  readonly url: string | null;
  readonly isGallery: boolean;
  readonly isUpload: boolean;
}

export type DefaultBgTab = BgCategory.system | BgCategory.vip | BgCategory.mine;

const builtIn = (type: number): DefaultBgItem => ({ type, url: null, isGallery: false, isUpload: false });

/** Each tab's tiles; "我的" is left out when there are no uploads. */
export function defaultBgItemsByTab(uploads: readonly string[], savedMine: readonly string[]): Map<DefaultBgTab, DefaultBgItem[]> {
  const tabs = new Map<DefaultBgTab, DefaultBgItem[]>([
    [BgCategory.system, [builtIn(0), ...AppUtils.noteSysNormalBg.map((b) => builtIn(b.type))]],
    [BgCategory.vip, [{ type: BG_GALLERY, url: null, isGallery: true, isUpload: false }, ...AppUtils.noteSysVipBg.map((b) => builtIn(b.type))]],
  ]);
  const mine = BackgroundUtils.uploadsInSavedOrder(uploads, savedMine);
  if (mine.length > 0) tabs.set(BgCategory.mine, mine.map((url) => ({ type: BG_UPLOADED, url, isGallery: false, isUpload: true })));
  return tabs;
}

/** The tab of a stored choice when it is offered: uploads in "我的", the photo wall and the second group in its tab. */
export function defaultBgFirstTab(type: number, offered: readonly DefaultBgTab[]): DefaultBgTab {
  const tab = type === BG_UPLOADED ? BgCategory.mine : type >= BG_GALLERY ? BgCategory.vip : BgCategory.system;
  return offered.includes(tab) ? tab : BgCategory.system;
}

/** Whether a tile shows the choice. An upload needs the uploaded type too, so that a photo-wall picture of the same address ticks only the photo tile. */
export function isDefaultBgChosen(item: DefaultBgItem, choice: BackgroundSelection): boolean {
  if (item.isGallery) return choice.type === BG_GALLERY;
  if (item.isUpload) return choice.type === BG_UPLOADED && item.url === choice.url;
  return item.type === choice.type;
}

export function defaultBgGridColumns(gridWidth: number, expanded: boolean): number {
  return expanded ? Math.max(1, Math.ceil((gridWidth + 4) / 94)) : 4;
}

/** Height of a grid row with its gap: tiles of 3:4, 4 apart. */
export function defaultBgRowStride(gridWidth: number, columns: number): number {
  return ((gridWidth - (columns - 1) * 4) / columns) * (4 / 3) + 4;
}

/** Where the grid scrolls to show the chosen tile's row at its top; null when no tile shows the choice. */
export function defaultBgScrollTarget(items: readonly DefaultBgItem[], choice: BackgroundSelection, gridWidth: number, expanded: boolean, maxScroll: number): number | null {
  const index = items.findIndex((i) => isDefaultBgChosen(i, choice));
  if (index < 0) return null;
  const columns = defaultBgGridColumns(gridWidth, expanded);
  return Math.min(Math.max(0, Math.floor(index / columns) * defaultBgRowStride(gridWidth, columns)), Math.max(0, maxScroll));
}

export function readDefaultBackground(): BackgroundSelection {
  return { type: OptionsSp.getNoteBackgroundDefaultType(), url: OptionsSp.getNoteBackgroundDefaultUrl() || null };
}

/** Stores the choice for new entries (no address for a built-in picture). */
export async function storeDefaultBackground(choice: BackgroundSelection): Promise<void> {
  await OptionsSp.setNoteBackgroundDefaultType(choice.type);
  await OptionsSp.setNoteBackgroundDefaultUrl(choice.url ?? '');
}
