/**
 * The background pickers' shared rules: the tabs a background type belongs to, the saved
 * per-tab orders reconciled with the choices that exist today, and the one-time migrations of
 * those orders (the old single list split by tab, newly added pictures moved up front).
 */
import { UploadBackgroundSp } from '../../../cache/sp/upload_background_sp.ts';
import { NoteBg } from '../../../bean/note_bg.ts';
import { AppUtils } from '../../../helper/util/app_utils.ts';

export enum BgCategory {
  system = 'system',
  vip = 'vip',
  mine = 'mine',
  unknown = 'unknown',
}

export interface BgSortResult {
  readonly items: NoteBg[];
  readonly keys: string[];
}

/** The key of the no-background choice in the saved orders. */
export const NO_BACKGROUND_KEY = 'default';

const isAddress = (key: string): boolean => key.startsWith('http');
const asset = (n: number): string => (n === 13 ? 'images/ic_bg_13.png' : `images/ic_bg_${n}.webp`);

const FIRST_PROMOTION = { system: [27, 28, 29], vip: [33, 34, 35, 36, 37, 38, 39, 40, 30, 31, 32] };
const SECOND_PROMOTION = { system: [41, 42, 43, 44], vip: [45, 46, 47, 48] };
const VIP_HEAD = [46, 47, 23, 24, 25, 33, 34, 35, 36, 37, 38, 39, 40, 45, 48].map(asset);

let migratedThisRun = false;

export class BackgroundUtils {
  /**
   * The saved keys first, in their order (keys without a choice drop out); then the choices not
   * named there: uploads not yet ordered go to the front, anything else to the end.
   */
  static reconcileSort(current: readonly NoteBg[], saved: readonly string[]): BgSortResult {
    if (saved.length === 0) return { items: [...current], keys: current.map((c) => c.image).filter((k) => k !== '') };
    const items: NoteBg[] = [];
    const named = new Set(saved);
    for (const key of saved) {
      const item = current.find((c) => c.image === key);
      if (item && !items.includes(item)) items.push(item);
    }
    for (const item of current) {
      if (named.has(item.image)) continue;
      if (isAddress(item.image)) items.unshift(item);
      else items.push(item);
    }
    return { items, keys: items.map((i) => i.image) };
  }

  /**
   * Uploads in the saved order, each once, then the ones not named there in their list order
   * at the end. (Where new uploads should come first, `reconcileSort` puts them there.)
   */
  static uploadsInSavedOrder(uploads: readonly string[], saved: readonly string[]): string[] {
    const present = new Set(uploads);
    const head = [...new Set(saved.filter((u) => present.has(u)))];
    const named = new Set(head);
    return [...head, ...uploads.filter((u) => !named.has(u))];
  }

  /** The promoted keys, in their order, placed after the third key of what remains. */
  static promoteAfterThird(list: readonly string[], promoted: readonly string[]): string[] {
    const drop = new Set(promoted);
    const rest = list.filter((k) => !drop.has(k));
    const at = Math.min(3, rest.length);
    return [...rest.slice(0, at), ...promoted, ...rest.slice(at)];
  }

  /** The second group's fixed head, then the other saved keys in their saved order. */
  static reorderVipBackgrounds(list: readonly string[]): string[] {
    const head = new Set(VIP_HEAD);
    return [...VIP_HEAD, ...list.filter((k) => !head.has(k))];
  }

  /** Brings the saved orders up to date; works once per run, each step once per installation. */
  static async ensureSortMigrated(): Promise<void> {
    if (migratedThisRun) return;
    if (!UploadBackgroundSp.isBgSortMigrated()) {
      await BackgroundUtils._splitLegacyOrder();
      await UploadBackgroundSp.setBgSortMigrated();
    }
    if (!UploadBackgroundSp.isNewBackgroundsPromoted()) {
      await BackgroundUtils._promote(FIRST_PROMOTION);
      await UploadBackgroundSp.setNewBackgroundsPromoted();
    }
    if (!UploadBackgroundSp.isMoreBackgroundsPromoted()) {
      await BackgroundUtils._promote(SECOND_PROMOTION);
      await UploadBackgroundSp.setMoreBackgroundsPromoted();
    }
    if (!UploadBackgroundSp.isVipBackgroundOrdered()) {
      const vip = UploadBackgroundSp.getBgSortVip();
      if (vip.length > 0) await UploadBackgroundSp.setBgSortVip(BackgroundUtils.reorderVipBackgrounds(vip));
      await UploadBackgroundSp.setVipBackgroundOrdered();
    }
    migratedThisRun = true;
  }

  private static async _splitLegacyOrder(): Promise<void> {
    const uploads = new Set(UploadBackgroundSp.getBackgroundList());
    const first = new Set(AppUtils.noteSysNormalBg.map((b) => b.image));
    const second = new Set(AppUtils.noteSysVipBg.map((b) => b.image));
    const lists: Record<BgCategory, string[]> = { system: [], vip: [], mine: [], unknown: [] };
    for (const key of UploadBackgroundSp.getBackgroundSortList()) {
      let tab: BgCategory;
      if (key === NO_BACKGROUND_KEY) tab = BgCategory.system;
      else if (isAddress(key)) tab = uploads.has(key) ? BgCategory.mine : BgCategory.unknown;
      else tab = second.has(key) ? BgCategory.vip : first.has(key) ? BgCategory.system : BgCategory.unknown;
      lists[tab].push(key);
    }
    await UploadBackgroundSp.setBgSortSystem(lists.system);
    await UploadBackgroundSp.setBgSortVip(lists.vip);
    await UploadBackgroundSp.setBgSortMine(lists.mine);
  }

  private static async _promote(step: { system: number[]; vip: number[] }): Promise<void> {
    const system = UploadBackgroundSp.getBgSortSystem();
    if (system.length > 0) await UploadBackgroundSp.setBgSortSystem(BackgroundUtils.promoteAfterThird(system, step.system.map(asset)));
    const vip = UploadBackgroundSp.getBgSortVip();
    if (vip.length > 0) await UploadBackgroundSp.setBgSortVip(BackgroundUtils.promoteAfterThird(vip, step.vip.map(asset)));
  }

  static resetForTests(): void {
    migratedThisRun = false;
  }
}
