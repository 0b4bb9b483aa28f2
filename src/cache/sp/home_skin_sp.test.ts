/*
 * Exercises the custom home skins with their deletions, the sync merge built on them, and the
 * background picture lists, each test starting from a reset preference store. Small helpers build
 * skins as objects, as JSON items and as whole version 2 states. Tests feed these in through the
 * setters or as raw text under the storage key, then compare what the getters return with what was
 * written. The sync tests follow the real order of an upload: capture the local text, merge it
 * with the server's, then apply the result. Several tests reset the dirty-field tracking midway,
 * so that a later check sees just the marks made after that point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeSkin, HomeSkinType } from '../../bean/home_skin.ts';
import { bindNodePlatform } from '../../platform/node.ts';
import { HomeSkinSp } from './home_skin_sp.ts';
import { OptionsSp } from './options_sp.ts';
import { SpUtils } from './sp_utils.ts';
import { UploadBackgroundSp } from './upload_background_sp.ts';

/**
 * Months count from zero here, so 4 is May.
 */
const NOW = Date.UTC(2025, 4, 13, 4, 0, 0);
const KEY = 'home_skin_custom_skins_json_v1';

beforeEach(async () => {
  bindNodePlatform();
  SpUtils.resetForTests();
  await SpUtils.getInstance();
  // Faking Date alone fixes the deletion times while real timers and promises keep running, so
  // awaited storage calls still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The id is used as given, without adding the prefix, so a test can also build an invalid skin
 * such as "other".
 */
const custom = (id: string, createdAt = 0, imageUrl = `https://img/${id}.png`): HomeSkin =>
  new HomeSkin(HomeSkinType.custom, id, null, imageUrl, createdAt);
const item = (id: string, createdAt: number, imageUrl = `https://img/${id}.png`) => ({
  type: 'custom', id, assetPath: null, imageUrl, createdAt,
});
/**
 * Writes its input unchecked, so it can also produce states that decoding must reject.
 */
const state = (items: unknown[], deleted: { id: string; deletedAt: number }[] = []): string =>
  JSON.stringify({ v: 2, items, deleted });
const ids = (): string[] => HomeSkinSp.getCustomSkins().map((s) => s.id);
/**
 * Parses the raw stored text, bypassing the decoder, so an expectation sees what was written and
 * not what reading makes of it.
 */
const stored = (): unknown => JSON.parse(SpUtils.getString(KEY));

describe('HomeSkin record', () => {
  it('reads JSON tolerantly and writes its keys in order', () => {
    // An unknown type becomes the default skin, a numeric id becomes text, an empty path becomes
    // null and 7.9 is cut to 7.
    const skin = HomeSkin.fromJson({ type: 'weird', id: 12, assetPath: '', imageUrl: 'u', createdAt: 7.9 });
    expect(skin).toMatchObject({ type: HomeSkinType.defaultSkin, id: '12', assetPath: null, imageUrl: 'u', createdAt: 7 });
    expect(Object.keys(skin.toJson())).toEqual(['type', 'id', 'assetPath', 'imageUrl', 'createdAt']);
    expect(HomeSkin.fromJson({ type: 'asset', createdAt: 'x' })).toMatchObject({ type: HomeSkinType.asset, id: '', createdAt: 0 });
  });
});

describe('HomeSkinSp stored state', () => {
  // In the version 2 case custom_b is both an item and deleted. The deletion wins, so just
  // custom_a is read, and its time 5.7 is truncated to 5.
  it.each([
    ['the oldest form, a bare list', JSON.stringify([item('custom_a', 1)]), ['custom_a'], {}],
    ['the second form, customSkins', JSON.stringify({ customSkins: [item('custom_a', 1)] }), ['custom_a'], {}],
    ['version 2 with deletions', state([item('custom_a', 1), item('custom_b', 2)], [{ id: 'custom_b', deletedAt: 5.7 }]), ['custom_a'], { custom_b: 5 }],
  ])('decodes %s and writes it back canonically', async (_label, text, expected, deletions) => {
    await SpUtils.putString(KEY, text);
    expect(ids()).toEqual(expected);
    const canonical = JSON.parse(HomeSkinSp.getHomeSkinJson()) as { v: number; deleted: { id: string; deletedAt: number }[] };
    expect(canonical.v).toBe(2);
    expect(Object.fromEntries(canonical.deleted.map((d) => [d.id, d.deletedAt]))).toEqual(deletions);
  });

  // Decoding is all or nothing: in the first two cases the valid custom_a is lost together with
  // the bad element, because a single failure makes the whole text null.
  it.each([
    ['one item without imageUrl', state([item('custom_a', 1), { type: 'custom', id: 'custom_b', createdAt: 1 }])],
    ['a duplicated id', state([item('custom_a', 1), item('custom_a', 2)])],
    ['an id without the custom_ prefix', JSON.stringify([item('mine', 1)])],
    ['a negative deletion time', state([], [{ id: 'custom_a', deletedAt: -1 }])],
    ['customSkins that is not a list', JSON.stringify({ customSkins: {} })],
    ['another version', JSON.stringify({ v: 3, items: [], deleted: [] })],
    ['text that is not JSON', '{oops'],
  ])('reads a state with %s as unreadable: no skins', async (_label, text) => {
    await SpUtils.putString(KEY, text);
    expect(HomeSkinSp.getCustomSkins()).toEqual([]);
    // An unreadable state is reported as the empty one, so callers of this getter cannot tell the
    // two apart.
    expect(HomeSkinSp.getHomeSkinJson()).toBe('{"v":2,"items":[],"deleted":[]}');
  });

  it('encodes items newest first with ties by id, deletions by id, the address trimmed and no asset path', async () => {
    // custom_c leads with time 9. The other two tie at 5 and are ordered by id, against the order
    // given here. Normalising drops "x.png" and trims the address.
    await HomeSkinSp.setCustomSkins([
      custom('custom_b', 5), custom('custom_a', 5), new HomeSkin(HomeSkinType.custom, 'custom_c', 'x.png', '  https://img/c.png ', 9),
    ]);
    expect(HomeSkinSp.getHomeSkinJson()).toBe(
      '{"v":2,"items":[' +
        '{"type":"custom","id":"custom_c","assetPath":null,"imageUrl":"https://img/c.png","createdAt":9},' +
        '{"type":"custom","id":"custom_a","assetPath":null,"imageUrl":"https://img/custom_a.png","createdAt":5},' +
        '{"type":"custom","id":"custom_b","assetPath":null,"imageUrl":"https://img/custom_b.png","createdAt":5}' +
        '],"deleted":[]}',
    );
  });
});

describe('HomeSkinSp.setCustomSkins', () => {
  it('keeps the first of two skins with one id and leaves out invalid skins', async () => {
    // The later custom_a is a duplicate, "other" lacks the prefix, one address is blank and the
    // last skin has the wrong type. Unlike decoding, the setter skips such entries and keeps the
    // rest.
    await HomeSkinSp.setCustomSkins([
      custom('custom_a', 1, 'https://img/first.png'), custom('custom_a', 2, 'https://img/second.png'),
      custom('other', 3), custom('custom_blank', 4, '   '), new HomeSkin(HomeSkinType.asset, 'custom_x', 'a.png', 'u', 1),
    ]);
    expect(HomeSkinSp.getCustomSkins().map((s) => [s.id, s.imageUrl])).toEqual([['custom_a', 'https://img/first.png']]);
  });

  it('records a removal with its time and forgets it when the skin comes back', async () => {
    await HomeSkinSp.setCustomSkins([custom('custom_a', 1), custom('custom_b', 2)]);
    // The clock moves on before the removal, so the expected time can come from the second call
    // alone.
    vi.setSystemTime(NOW + 1_000);
    await HomeSkinSp.setCustomSkins([custom('custom_a', 1)]);
    expect(stored()).toMatchObject({ deleted: [{ id: 'custom_b', deletedAt: NOW + 1_000 }] });
    // custom_b returns and its deletion entry is dropped. If the entry stayed, encoding would
    // filter the skin out again.
    await HomeSkinSp.setCustomSkins([custom('custom_a', 1), custom('custom_b', 2)]);
    expect(stored()).toMatchObject({ deleted: [] });
    expect(ids()).toEqual(['custom_b', 'custom_a']);
  });

  it('marks "homeSkin" dirty on a change and changes nothing when the skins are already stored', async () => {
    await HomeSkinSp.setCustomSkins([custom('custom_a', 1)]);
    expect(OptionsSp.getDirtySyncPreferenceFields()).toEqual(new Set(['homeSkin']));
    await OptionsSp.resetSyncPreferenceTracking();
    const before = SpUtils.getString(KEY);
    // The new state encodes to the same text as the old one, so the call returns before both the
    // write and the dirty mark.
    await HomeSkinSp.setCustomSkins([custom('custom_a', 1)]);
    expect(SpUtils.getString(KEY)).toBe(before);
    expect(OptionsSp.hasDirtySyncPreferenceFields()).toBe(false);
  });

  it('writes an old bare list back canonically on the next change', async () => {
    await SpUtils.putString(KEY, JSON.stringify([item('custom_a', 1)]));
    // Adding custom_b makes the encoded text differ. Saving custom_a alone would compare equal,
    // since both sides are encoded canonically, and the bare list would stay in storage.
    await HomeSkinSp.setCustomSkins([custom('custom_a', 1), custom('custom_b', 2)]);
    expect(stored()).toMatchObject({ v: 2, deleted: [] });
  });
});

describe('HomeSkinSp sync', () => {
  // custom_a ties at 100, so the local copy wins; custom_b is 200 on the server against 150 here,
  // so the server's wins; custom_c exists here alone and is kept. The result is ordered by times
  // 200, 100 and 1.
  it('merges: the local copy wins an equal or later createdAt, the server copy an earlier one', () => {
    const server = state([item('custom_a', 100, 'https://img/server-a.png'), item('custom_b', 200, 'https://img/server-b.png')]);
    const local = state([item('custom_a', 100, 'https://img/local-a.png'), item('custom_b', 150, 'https://img/local-b.png'), item('custom_c', 1)]);
    const merged = JSON.parse(HomeSkinSp.mergeForUpload(server, local)!) as { items: { id: string; imageUrl: string }[] };
    expect(merged.items.map((s) => [s.id, s.imageUrl])).toEqual([
      ['custom_b', 'https://img/server-b.png'],
      ['custom_a', 'https://img/local-a.png'],
      ['custom_c', 'https://img/custom_c.png'],
    ]);
  });

  // The skin's time 500 is far later than the deletion's 1, yet the skin goes, because a merge
  // does not compare the two.
  it.each([
    ['the server', state([], [{ id: 'custom_a', deletedAt: 1 }]), state([item('custom_a', 500)])],
    ['this device', state([item('custom_a', 500)]), state([], [{ id: 'custom_a', deletedAt: 1 }])],
  ])('a deletion on %s removes the skin whatever the times', (_side, server, local) => {
    const merged = JSON.parse(HomeSkinSp.mergeForUpload(server, local)!) as { items: unknown[]; deleted: unknown[] };
    expect(merged.items).toEqual([]);
    expect(merged.deleted).toEqual([{ id: 'custom_a', deletedAt: 1 }]);
  });

  // Times are compared per id, whichever side they come from: 9 beats 3 for custom_a, and 4 beats
  // 1 for custom_b.
  it('keeps the later deletion time and reports an unreadable side as no value', () => {
    const merged = HomeSkinSp.mergeForUpload(
      state([], [{ id: 'custom_a', deletedAt: 9 }, { id: 'custom_b', deletedAt: 1 }]),
      state([], [{ id: 'custom_a', deletedAt: 3 }, { id: 'custom_b', deletedAt: 4 }]),
    );
    expect(JSON.parse(merged!).deleted).toEqual([{ id: 'custom_a', deletedAt: 9 }, { id: 'custom_b', deletedAt: 4 }]);
    // A list is an accepted form, but its element 1 is no object, so this side is unreadable and
    // no merge is offered.
    expect(HomeSkinSp.mergeForUpload('[1]', state([]))).toBeNull();
    expect(HomeSkinSp.mergeForUpload(state([]), 'nope')).toBeNull();
  });

  it('applies a merged state only when the stored state is still the captured one', async () => {
    await HomeSkinSp.setCustomSkins([custom('custom_a', 1)]);
    const captured = HomeSkinSp.getHomeSkinJson();
    const merged = HomeSkinSp.mergeForUpload(state([item('custom_s', 9)]), captured)!;
    // A skin added during the upload keeps the local state.
    await HomeSkinSp.setCustomSkins([custom('custom_a', 1), custom('custom_new', 2)]);
    // The stored state now holds custom_new and no longer encodes like the captured text, so
    // nothing is written.
    expect(await HomeSkinSp.applyMergedHomeSkinIfUnchanged(captured, merged)).toBe(false);
    expect(ids()).toEqual(['custom_new', 'custom_a']);
    const recaptured = HomeSkinSp.getHomeSkinJson();
    // The fresh capture matches, so the old merge replaces everything, and custom_new is gone
    // because that merge was made without it. A caller that captures again must therefore also
    // merge again.
    expect(await HomeSkinSp.applyMergedHomeSkinIfUnchanged(recaptured, merged)).toBe(true);
    expect(ids()).toEqual(['custom_s', 'custom_a']);
    expect(await HomeSkinSp.applyMergedHomeSkinIfUnchanged('{bad', merged)).toBe(false);
  });

  it('takes a downloaded state, falls back to the default look when the selected skin went, and ignores unreadable text', async () => {
    await HomeSkinSp.setCustomSkins([custom('custom_a', 1)]);
    await HomeSkinSp.setSelectedId('custom_a');
    await HomeSkinSp.applyDownloadedHomeSkin('{bad');
    expect(ids()).toEqual(['custom_a']);
    // The downloaded state replaces the local one without merging, so custom_a disappears and the
    // selection pointing to it falls back.
    await HomeSkinSp.applyDownloadedHomeSkin(state([item('custom_b', 2)]));
    expect(ids()).toEqual(['custom_b']);
    expect(HomeSkinSp.getSelectedId()).toBe('default');
    // "spring" lacks the custom prefix, so the check for a missing skin passes it over even when
    // no custom skins remain.
    await HomeSkinSp.setSelectedId('spring');
    await HomeSkinSp.applyDownloadedHomeSkin(state([]));
    expect(HomeSkinSp.getSelectedId()).toBe('spring');
  });

  it('clears to the default look and the empty version-2 state', async () => {
    await HomeSkinSp.setCustomSkins([custom('custom_a', 1)]);
    await HomeSkinSp.setSelectedId('custom_a');
    await HomeSkinSp.clear();
    expect(HomeSkinSp.getSelectedId()).toBe('default');
    // Clearing writes the empty state instead of removing the key, and drops recorded deletions
    // along with the skins.
    expect(SpUtils.getString(KEY)).toBe('{"v":2,"items":[],"deleted":[]}');
    await HomeSkinSp.setSelectedId('');
    expect(HomeSkinSp.getSelectedId()).toBe('default');
  });
});

describe('UploadBackgroundSp', () => {
  // Saving the same list again leaves the field unmarked, and ['b'] does change the list but opts
  // out of marking.
  it('marks "backgroundList" dirty only for a changed list and only when asked', async () => {
    await UploadBackgroundSp.setBackgroundList(['a']);
    expect(OptionsSp.getDirtySyncPreferenceFields()).toEqual(new Set(['backgroundList']));
    await OptionsSp.resetSyncPreferenceTracking();
    await UploadBackgroundSp.setBackgroundList(['a']);
    await UploadBackgroundSp.setBackgroundList(['b'], { markForSync: false });
    expect(OptionsSp.hasDirtySyncPreferenceFields()).toBe(false);
    expect(UploadBackgroundSp.getBackgroundList()).toEqual(['b']);
  });

  // Null and blank text mean an empty list, while broken JSON, an object or a non-string element
  // give null. The caller can thus tell "no pictures" from "unreadable".
  it.each([
    [null, []],
    ['   ', []],
    ['["a","b"]', ['a', 'b']],
    ['[1]', null],
    ['{"a":1}', null],
    ['[', null],
  ])('decodes the downloaded list %j as %j', (text, expected) => {
    expect(UploadBackgroundSp.tryDecodeDownloadedBackgroundList(text)).toEqual(expected);
  });

  it('applies a downloaded list: the picker order loses gone pictures and a gone default background resets', async () => {
    await UploadBackgroundSp.setBackgroundList(['a', 'b']);
    await UploadBackgroundSp.setBgSortMine(['b', 'a']);
    await OptionsSp.setNoteBackgroundDefaultType(999);
    await OptionsSp.setNoteBackgroundDefaultUrl('b');
    // Clears the marks left by the setup, so the last expectation concerns the download alone.
    await OptionsSp.resetSyncPreferenceTracking();
    await UploadBackgroundSp.applyDownloadedBackgroundList(['a', 'c']);
    expect(UploadBackgroundSp.getBackgroundList()).toEqual(['a', 'c']);
    // "b" has left the list and drops out of the order, while the new "c" is not added to it.
    expect(UploadBackgroundSp.getBgSortMine()).toEqual(['a']);
    expect([OptionsSp.getNoteBackgroundDefaultType(), OptionsSp.getNoteBackgroundDefaultUrl()]).toEqual([0, '']);
    expect(OptionsSp.hasDirtySyncPreferenceFields()).toBe(false);
  });

  // The empty list contains no picture at all, so this shows that the reset is not applied to a
  // built-in default.
  it('keeps a built-in default background when applying a list', async () => {
    await OptionsSp.setNoteBackgroundDefaultType(1025);
    await OptionsSp.setNoteBackgroundDefaultUrl('images/ic_bg_46.webp');
    await UploadBackgroundSp.applyDownloadedBackgroundList([]);
    expect(OptionsSp.getNoteBackgroundDefaultType()).toBe(1025);
  });

  // Numbers 12 and 26 are renamed while 13 and 27 keep ".png"; names already in ".webp" or of
  // another pattern pass through. The renaming happens on reading, which the last expectation
  // proves from storage.
  it('returns old built-in names with ".webp" (but number 13) and leaves the stored list as it was', async () => {
    const old = ['images/ic_bg_12.png', 'images/ic_bg_13.png', 'images/ic_bg_26.png', 'images/ic_bg_27.png', 'images/ic_bg_5.webp', 'x.png'];
    await UploadBackgroundSp.setBgSortSystem(old);
    await UploadBackgroundSp.setBgSortVip(['images/ic_bg_1.png']);
    await SpUtils.putStringList('background_sort_list', ['images/ic_bg_2.png']);
    expect(UploadBackgroundSp.getBgSortSystem()).toEqual([
      'images/ic_bg_12.webp', 'images/ic_bg_13.png', 'images/ic_bg_26.webp', 'images/ic_bg_27.png', 'images/ic_bg_5.webp', 'x.png',
    ]);
    expect(UploadBackgroundSp.getBgSortVip()).toEqual(['images/ic_bg_1.webp']);
    expect(UploadBackgroundSp.getBackgroundSortList()).toEqual(['images/ic_bg_2.webp']);
    expect(SpUtils.getStringList('bg_sort_system')).toEqual(old);
  });

  it('keeps the one-time picker flags', async () => {
    expect(UploadBackgroundSp.isBgSortMigrated()).toBe(false);
    await UploadBackgroundSp.setBgSortMigrated();
    await UploadBackgroundSp.setVipBackgroundOrdered();
    // The third flag is left unset, which shows that setting the other two does not affect it.
    expect([UploadBackgroundSp.isBgSortMigrated(), UploadBackgroundSp.isVipBackgroundOrdered(), UploadBackgroundSp.isNewBackgroundsPromoted()]).toEqual([
      true, true, false,
    ]);
  });
});
