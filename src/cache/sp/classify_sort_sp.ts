/** The user's order of folders ("sort_list") and of each parent's child folders ("child_sort_list"). */
import { isJsonObject } from '../../bean/type_checks.ts';
import { debugLog } from '../../helper/util/log.ts';
import { SpUtils } from './sp_utils.ts';
import { parseStoredJson } from '../../helper/util/stored_json.ts';

const SORT_LIST = 'sort_list';
const CHILD_SORT_LIST = 'child_sort_list';

export class ClassifySortSp {
  /** A fresh growable copy of the saved top-level order. */
  static getSortList(): string[] {
    return [...SpUtils.getStringList(SORT_LIST)];
  }

  static setSortList(list: readonly string[]): Promise<boolean> | undefined {
    return SpUtils.putStringList(SORT_LIST, list);
  }

  /** Parent name → its child folders' full names; anything malformed reads as an empty map. */
  static getChildSortMap(): Map<string, string[]> {
    const result = new Map<string, string[]>();
    const text = SpUtils.getString(CHILD_SORT_LIST);
    if (text === '') return result;
    try {
      const decoded: unknown = parseStoredJson(text);
      if (!isJsonObject(decoded)) throw new TypeError('not a JSON object');
      for (const [parent, value] of Object.entries(decoded)) {
        if (Array.isArray(value)) result.set(parent, value.map((item) => (typeof item === 'string' ? item : JSON.stringify(item))));
      }
      return result;
    } catch (error) {
      debugLog('ClassifySortSp', `getChildSortMap error: ${String(error)}`);
      return new Map();
    }
  }

  static setChildSortMap(map: ReadonlyMap<string, readonly string[]>): Promise<boolean> | undefined {
    let text: string;
    try {
      text = JSON.stringify(Object.fromEntries(map));
    } catch (error) {
      debugLog('ClassifySortSp', `setChildSortMap error: ${String(error)}`);
      return undefined;
    }
    return SpUtils.putString(CHILD_SORT_LIST, text);
  }

  /** The saved child order of a parent, or a new empty list. */
  static getChildSortList(parent: string): string[] {
    return [...(ClassifySortSp.getChildSortMap().get(parent) ?? [])];
  }

  static setChildSortList(parent: string, list: readonly string[]): Promise<boolean> | undefined {
    const map = ClassifySortSp.getChildSortMap();
    map.set(parent, [...list]);
    return ClassifySortSp.setChildSortMap(map);
  }

  static clearChildSortMap(): Promise<boolean> | undefined {
    return SpUtils.remove(CHILD_SORT_LIST);
  }
}
