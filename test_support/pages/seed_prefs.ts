/** The preferences part of a test page's seed plan, written each by the kind of its value. */
import { SpUtils } from '../../src/cache/sp/sp_utils.ts';

export type SeedPrefs = Readonly<Record<string, string | boolean | number | string[]>>;

export async function seedPrefs(prefs: SeedPrefs = {}): Promise<void> {
  await SpUtils.getInstance();
  for (const [key, value] of Object.entries(prefs)) {
    if (typeof value === 'boolean') await SpUtils.putBool(key, value);
    else if (typeof value === 'number') await SpUtils.putInt(key, value);
    else if (Array.isArray(value)) await SpUtils.putStringList(key, value);
    else await SpUtils.putString(key, value);
  }
}
