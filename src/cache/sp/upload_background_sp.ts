/**
 * The user's uploaded background pictures (synced as "backgroundList") and the orders of
 * the three background groups in the pickers, with the one-time flags of the pickers.
 */
import { OptionsSp } from './options_sp.ts';
import { SpUtils } from './sp_utils.ts';
import { parseStoredJson } from '../../helper/util/stored_json.ts';

const K = {
  backgroundList: 'background_list',
  bgSortMine: 'bg_sort_mine',
  bgSortSystem: 'bg_sort_system',
  bgSortVip: 'bg_sort_vip',
  backgroundSortList: 'background_sort_list',
  bgSortMigrated: 'bg_sort_migrated',
  newBackgroundsPromoted: 'bg_new_backgrounds_promoted_v2',
  moreBackgroundsPromoted: 'bg_more_backgrounds_promoted_v1',
  vipBackgroundOrdered: 'bg_vip_background_ordered_v1',
} as const;

/** The choice code of an uploaded picture as the default entry background. */
const UPLOADED_BACKGROUND_TYPE = 999;

/** Built-in backgrounds 1 to 26 (but 13) were renamed from ".png" to ".webp". */
const OLD_BUILT_IN = /^images\/ic_bg_([1-9][0-9]?)\.png$/;

function renameOld(list: readonly string[]): string[] {
  return list.map((entry) => {
    const m = OLD_BUILT_IN.exec(entry);
    if (!m) return entry;
    const n = Number(m[1]);
    return n >= 1 && n <= 26 && n !== 13 ? `images/ic_bg_${n}.webp` : entry;
  });
}

const list = (key: string): string[] => [...SpUtils.getStringList(key)];
const putList = async (key: string, value: readonly string[]): Promise<void> => {
  await SpUtils.putStringList(key, value);
};
const setFlag = async (key: string): Promise<void> => {
  await SpUtils.putBool(key, true);
};

export class UploadBackgroundSp {
  static getBackgroundList(): string[] {
    return list(K.backgroundList);
  }

  static async setBackgroundList(value: readonly string[], options: { markForSync?: boolean } = {}): Promise<void> {
    const old = SpUtils.getStringList(K.backgroundList);
    await putList(K.backgroundList, value);
    if ((options.markForSync ?? true) && !OptionsSp.sameStringList(old, value)) {
      await OptionsSp.markSyncPreferenceFieldDirty('backgroundList');
    }
  }

  /** The downloaded list text: [] for a missing or blank text, null for anything that is not a list of texts. */
  static tryDecodeDownloadedBackgroundList(text: string | null | undefined): string[] | null {
    if (text == null || text.trim() === '') return [];
    try {
      const decoded: unknown = parseStoredJson(text);
      if (Array.isArray(decoded) && decoded.every((e) => typeof e === 'string')) return decoded as string[];
    } catch {
      // malformed: no value
    }
    return null;
  }

  /**
   * Takes a list from the server (or [] on sign-out) without marking it for upload, drops
   * pictures no longer listed from the picker order, and resets the default entry
   * background when it was an uploaded picture that is gone.
   */
  static async applyDownloadedBackgroundList(value: readonly string[]): Promise<void> {
    await UploadBackgroundSp.setBackgroundList(value, { markForSync: false });
    const kept = new Set(value);
    await UploadBackgroundSp.setBgSortMine(UploadBackgroundSp.getBgSortMine().filter((e) => kept.has(e)));
    if (OptionsSp.getNoteBackgroundDefaultType() === UPLOADED_BACKGROUND_TYPE && !kept.has(OptionsSp.getNoteBackgroundDefaultUrl())) {
      await OptionsSp.setNoteBackgroundDefaultType(0);
      await OptionsSp.setNoteBackgroundDefaultUrl('');
    }
  }

  static getBgSortMine = (): string[] => list(K.bgSortMine);
  static setBgSortMine = (v: readonly string[]): Promise<void> => putList(K.bgSortMine, v);
  static getBgSortSystem = (): string[] => renameOld(SpUtils.getStringList(K.bgSortSystem));
  static setBgSortSystem = (v: readonly string[]): Promise<void> => putList(K.bgSortSystem, v);
  static getBgSortVip = (): string[] => renameOld(SpUtils.getStringList(K.bgSortVip));
  static setBgSortVip = (v: readonly string[]): Promise<void> => putList(K.bgSortVip, v);
  static getBackgroundSortList = (): string[] => renameOld(SpUtils.getStringList(K.backgroundSortList));

  static isBgSortMigrated = (): boolean => SpUtils.getBool(K.bgSortMigrated);
  static setBgSortMigrated = (): Promise<void> => setFlag(K.bgSortMigrated);
  static isNewBackgroundsPromoted = (): boolean => SpUtils.getBool(K.newBackgroundsPromoted);
  static setNewBackgroundsPromoted = (): Promise<void> => setFlag(K.newBackgroundsPromoted);
  static isMoreBackgroundsPromoted = (): boolean => SpUtils.getBool(K.moreBackgroundsPromoted);
  static setMoreBackgroundsPromoted = (): Promise<void> => setFlag(K.moreBackgroundsPromoted);
  static isVipBackgroundOrdered = (): boolean => SpUtils.getBool(K.vipBackgroundOrdered);
  static setVipBackgroundOrdered = (): Promise<void> => setFlag(K.vipBackgroundOrdered);
}
