/*
 * Checks the rules for saved background orders: merging an order with the choices that exist,
 * placing promoted keys, and migrating stored orders. The first two are pure functions compared on
 * plain key lists. The migration tests instead write preferences, run ensureSortMigrated and read
 * the per-tab lists and step flags back, so they depend on the reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { UploadBackgroundSp } from '../../../cache/sp/upload_background_sp.ts';
import { bindNodePlatform } from '../../../platform/node.ts';
import { NoteBg } from '../../../bean/note_bg.ts';
import { BackgroundUtils } from './background_utils.ts';

beforeEach(async () => {
  bindNodePlatform();
  SpUtils.resetForTests();
  await SpUtils.getInstance();
  // The run flag is a module variable; left set by an earlier test, it would make
  // ensureSortMigrated return before doing any work.
  BackgroundUtils.resetForTests();
});

const bg = (key: string) => new NoteBg(key, key.startsWith('http') ? 999 : 1);
const webp = (n: number) => `images/ic_bg_${n}.webp`;

describe('reconcileSort', () => {
  it.each([
    ['no saved order keeps the given order', ['A', 'B'], [], ['A', 'B']],
    ['saved keys first, unknown saved keys drop out, new uploads in front in reverse', ['A', 'B', 'http://u1', 'http://u2'], ['B', 'X', 'A'], ['http://u2', 'http://u1', 'B', 'A']],
    ['a new built-in choice goes to the end', ['A', 'B', 'C'], ['C', 'A'], ['C', 'A', 'B']],
  ])('%s', (_name, current, saved, expected) => {
    // In the second case the saved pass gives [B, A]; u1 then goes in front and u2 in front of
    // that, hence the reversed uploads.
    const r = BackgroundUtils.reconcileSort(current.map(bg), saved);
    expect(r.keys).toEqual(expected);
    expect(r.items.map((i) => i.image)).toEqual(expected);
  });
});

describe('promoteAfterThird', () => {
  it.each([
    [['a', 'b'], ['p', 'q'], ['a', 'b', 'p', 'q']],
    [['a', 'p', 'b', 'c', 'd'], ['p', 'q'], ['a', 'b', 'c', 'p', 'q', 'd']],
  ])('%j with %j gives %j', (list, promoted, expected) => {
    // Two keys put the insertion point at min(3, 2) = 2, the end. In the longer list p is removed
    // before counting, so the third key is c.
    expect(BackgroundUtils.promoteAfterThird(list, promoted)).toEqual(expected);
  });
});

describe('ensureSortMigrated', () => {
  it('uses up every step on a fresh installation without writing any order', async () => {
    await BackgroundUtils.ensureSortMigrated();
    expect([UploadBackgroundSp.isBgSortMigrated(), UploadBackgroundSp.isNewBackgroundsPromoted(), UploadBackgroundSp.isMoreBackgroundsPromoted(), UploadBackgroundSp.isVipBackgroundOrdered()]).toEqual([true, true, true, true]);
    expect([UploadBackgroundSp.getBgSortSystem(), UploadBackgroundSp.getBgSortVip(), UploadBackgroundSp.getBgSortMine()]).toEqual([[], [], []]);
  });

  it('splits the old single order by tab, drops gone uploads and names of no group, then promotes the added pictures once', async () => {
    await UploadBackgroundSp.setBackgroundList(['http://kept.jpg']);
    // Old ".png" names read as their ".webp" pictures; 19 and 20 are first-group, 46 second-group.
    await SpUtils.putStringList('background_sort_list', ['images/ic_bg_19.png', 'default', webp(46), 'http://gone.jpg', 'http://kept.jpg', 'images/nothing.webp', webp(20)]);
    await BackgroundUtils.ensureSortMigrated();
    expect(UploadBackgroundSp.getBgSortMine()).toEqual(['http://kept.jpg']);
    // Each promotion puts its pictures after the third: the later one ahead of the earlier.
    expect(UploadBackgroundSp.getBgSortSystem()).toEqual([webp(19), 'default', webp(20), ...[41, 42, 43, 44, 27, 28, 29].map(webp)]);
    // The second group starts with its fixed head, then what was saved besides.
    expect(UploadBackgroundSp.getBgSortVip().slice(0, 3)).toEqual([webp(46), webp(47), webp(23)]);
    // 46 is in the saved list, the second promotion and the fixed head, so it would repeat if a
    // step did not first drop the keys it places.
    expect(new Set(UploadBackgroundSp.getBgSortVip()).size).toBe(UploadBackgroundSp.getBgSortVip().length);

    // Once per run, and once per installation: a later list is not split again.
    await SpUtils.putStringList('background_sort_list', ['default']);
    // A marker: another split would replace it with "default", and another promotion would add
    // pictures behind it.
    await UploadBackgroundSp.setBgSortSystem(['x']);
    await BackgroundUtils.ensureSortMigrated();
    // The call above stops at the run flag; clearing that makes the next call rely on the stored
    // step flags alone.
    BackgroundUtils.resetForTests();
    await BackgroundUtils.ensureSortMigrated();
    expect(UploadBackgroundSp.getBgSortSystem()).toEqual(['x']);
  });
});
