/*
 * Exercises the skin catalogue through the real preference classes, with the node platform bound
 * underneath. The repository is static and rereads the store on each call, so tests arrange state
 * by writing to HomeSkinSp and check it there or in the raw stored string. Its own writes are
 * started without being awaited, so an assertion made straight after a change also relies on the
 * new value being readable before the write's promise settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeSkin, HomeSkinType } from '../bean/home_skin.ts';
import { HomeSkinSp } from '../cache/sp/home_skin_sp.ts';
import { OptionsSp } from '../cache/sp/options_sp.ts';
import { SpUtils } from '../cache/sp/sp_utils.ts';
import { bindNodePlatform } from '../platform/node.ts';
import { HomeSkinRepository as Repo } from './home_skin_repository.ts';

/**
 * The before-and-after comparisons of raw text mean something only while this is the key
 * HomeSkinSp stores its list under.
 */
const KEY = 'home_skin_custom_skins_json_v1';
/**
 * Built directly because addCustomUrl draws a random id, which a test could not name in advance.
 */
const custom = (id: string, createdAt = 1) => new HomeSkin(HomeSkinType.custom, id, null, `https://img/${id}.png`, createdAt);

beforeEach(async () => {
  bindNodePlatform();
  SpUtils.resetForTests();
  await SpUtils.getInstance();
});

// Runs even when an assertion throws midway, so a faked clock never leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('HomeSkinRepository lookup', () => {
  it('lists both built-in groups in order, with the two renamed pictures', () => {
    expect(Repo.systemSkins.map((s) => s.id)).toEqual(['default', 'builtin_01', 'builtin_02', 'builtin_03', 'builtin_04']);
    expect(Repo.extraSkins.map((s) => s.id)).toEqual(['builtin_05', 'builtin_06', 'builtin_07', 'builtin_08', 'builtin_09', 'builtin_10', 'builtin_11', 'builtin_12']);
    expect(Repo.resolve('builtin_10')?.assetPath).toBe('images/ic_home_skin_10_v2.webp');
    expect(Repo.resolve('builtin_11')?.assetPath).toBe('images/ic_home_skin_11_v2.webp');
    expect(Repo.resolve('builtin_12')).toMatchObject({ type: HomeSkinType.asset, assetPath: 'images/ic_home_skin_12.webp', createdAt: 0 });
  });

  // Matching is exact, so 'BUILTIN_01' misses 'builtin_01'; 'custom_a' is found only in the last
  // list searched, the stored one.
  it.each([
    ['default', 'default'],
    ['', null],
    ['builtin_13', null],
    ['BUILTIN_01', null],
    ['custom_a', 'custom_a'],
  ])('resolves %j to %j', async (id, expected) => {
    await HomeSkinSp.setCustomSkins([custom('custom_a')]);
    expect(Repo.resolve(id)?.id ?? null).toBe(expected);
  });

  it('reads a stored selection that no longer resolves as the default skin', async () => {
    await HomeSkinSp.setSelectedId('custom_gone');
    expect(Repo.selectedSkin).toBe(Repo.defaultSkin);
  });
});

describe('HomeSkinRepository changes', () => {
  it('selects a skin by id and stores "default" for one that matches nothing', async () => {
    expect(Repo.selectById('builtin_03').id).toBe('builtin_03');
    expect(HomeSkinSp.getSelectedId()).toBe('builtin_03');
    expect(Repo.selectedSkin.assetPath).toBe('images/ic_home_skin_03.webp');
    expect(Repo.selectById('custom_deleted')).toBe(Repo.defaultSkin);
    expect(HomeSkinSp.getSelectedId()).toBe('default');
  });

  it('adds trimmed addresses newest first, keeps the selection and marks the synced field', async () => {
    await HomeSkinSp.setSelectedId('builtin_01');
    // Only Date is faked. With setTimeout faked too, the zero-delay wait below would never finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000);
    const first = Repo.addCustomUrl('  https://img/one.png \n');
    vi.setSystemTime(2_000);
    const second = Repo.addCustomUrl('https://img/two.png');
    expect(first.id).toMatch(/^custom_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first).toMatchObject({ type: HomeSkinType.custom, imageUrl: 'https://img/one.png', assetPath: null, createdAt: 1_000 });
    // One real timer turn lets the promise callbacks of both unawaited writes run before the store
    // is inspected.
    await new Promise((r) => setTimeout(r, 0));
    expect(HomeSkinSp.getCustomSkins().map((s) => s.id)).toEqual([second.id, first.id]);
    expect(HomeSkinSp.getSelectedId()).toBe('builtin_01');
    expect(OptionsSp.getDirtySyncPreferenceFields().has('homeSkin')).toBe(true);
  });

  it('refuses a blank address and stores nothing', () => {
    const before = SpUtils.getString(KEY, { defValue: '' });
    // The trimmed text is empty, so the throw comes before any write; the pattern spans the
    // argument name and the message that the error joins.
    expect(() => Repo.addCustomUrl(' \t ')).toThrow(/imageUrl.*must not be empty/);
    expect(SpUtils.getString(KEY, { defValue: '' })).toBe(before);
  });

  it('removes a custom skin, resetting the selection only when it was the chosen one', async () => {
    await HomeSkinSp.setCustomSkins([custom('custom_a', 2), custom('custom_b', 1)]);
    await HomeSkinSp.setSelectedId('custom_a');
    // The selection is custom_a, so this only shortens the list from two to one; removing custom_a
    // next also resets the selection.
    Repo.removeCustom('custom_b');
    expect(Repo.customSkins.map((s) => s.id)).toEqual(['custom_a']);
    expect(HomeSkinSp.getSelectedId()).toBe('custom_a');
    Repo.removeCustom('custom_a');
    expect(Repo.customSkins).toEqual([]);
    expect(HomeSkinSp.getSelectedId()).toBe('default');
  });

  it('writes nothing when removing an id that is not stored', async () => {
    await HomeSkinSp.setCustomSkins([custom('custom_a')]);
    await HomeSkinSp.setSelectedId('builtin_02');
    const before = SpUtils.getString(KEY);
    // Filtering keeps one of one entries, and equal lengths make removeCustom return before either
    // write.
    Repo.removeCustom('custom_zzz');
    expect(SpUtils.getString(KEY)).toBe(before);
    expect(HomeSkinSp.getSelectedId()).toBe('builtin_02');
  });
});

describe('custom skin picture address', () => {
  it.each([
    ['https://cdn.example/images/a.jpg', 'https://cdn.example/images/a.jpg'],
    ['HTTP://cdn.example/a.jpg', 'HTTP://cdn.example/a.jpg'],
    ['images/home_skin_1_x.jpg', 'https://oss.example/images/home_skin_1_x.jpg'],
    ['a.png', 'https://oss.example/a.png'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///etc/passwd', null],
    ['//evil.example/a.jpg', null],
    ['/images/a.jpg', null],
    ['images/../../secret.jpg', null],
    ['images/a b.jpg', null],
    ['https://', null],
    ['', null],
    [null, null],
  ])('%j draws from %j', (input, expected) => {
    // Passing the base explicitly keeps the default, getOssPublicBase(), from being evaluated, so
    // the expected addresses do not depend on configuration.
    expect(Repo.customImageAddress(input, 'https://oss.example/')).toBe(expected);
  });
});
