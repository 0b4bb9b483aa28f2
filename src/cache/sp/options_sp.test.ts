/*
 * Checks the preference store behind `SpUtils` and the `OptionsSp` settings on top of it, from
 * defaults and home templates to sync tracking and lock passwords. Each test begins with a newly
 * bound platform and an unopened store; the `OptionsSp` groups open it in their own setup, while
 * the `SpUtils` group leaves that to its tests because one of them examines the time before
 * opening. Many tests write through a raw key and read through an accessor, or the other way
 * round, which pins the stored key names as well as the values. Changes to synced settings meet in
 * shared state: a list of dirty fields, a data-changed flag and a revision number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindPlatform, platform } from '../../platform/index.ts';
import { bindNodePlatform } from '../../platform/node.ts';
import type { PrefsFactory } from '../../platform/prefs/index.ts';
import { createMemoryCredentials } from '../../platform/credentials/memory.ts';
import { LOCK_VERIFIER_ITERATIONS, LockVerifier } from '../../helper/util/lock_verifier.ts';
import { ArgumentError, OptionsSp } from './options_sp.ts';
import { SpUtils } from './sp_utils.ts';

const NOW = Date.UTC(2025, 0, 1);

beforeEach(() => {
  bindNodePlatform();
  // Forgets the store opened by the previous test, so the next `getInstance` opens one from the
  // platform bound just above.
  SpUtils.resetForTests();
  // The revision numbers are derived from the clock, so Date has to stand still for exact values;
  // real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('SpUtils', () => {
  // Before opening, a getter answers with the caller's default, even null, a write returns
  // undefined instead of a promise, and `containsKey` gives null, which is distinct from a plain
  // "no".
  it('gives defaults and ignores writes before the store is open', async () => {
    expect(SpUtils.getBool('k', { defValue: true })).toBe(true);
    expect(SpUtils.getInt('k', { defValue: null })).toBeNull();
    expect(SpUtils.putBool('k', false)).toBeUndefined();
    expect(SpUtils.containsKey('k')).toBeNull();
    expect(OptionsSp.getAppStyle()).toBe(1006);
    // This write is dropped, not queued: after the store opens, the style still reads as the
    // default 1006.
    await OptionsSp.setAppStyle(1001);
    await SpUtils.getInstance();
    expect(OptionsSp.getAppStyle()).toBe(1006);
  });

  it('two concurrent getInstance calls open the platform store once', async () => {
    // Taken before the rebinding, because afterwards `platform('prefs')` would give the counting
    // wrapper, whose `open` would then call itself without end.
    const inner = platform('prefs');
    let opened = 0;
    const counting: PrefsFactory = { open: () => ((opened += 1), inner.open()) };
    bindPlatform({ prefs: counting });
    // Both calls start before either has finished, so the second has to share the pending opening;
    // a check for a finished store alone would count 2.
    const [a, b] = await Promise.all([SpUtils.getInstance(), SpUtils.getInstance()]);
    expect(a).toBe(b);
    expect(opened).toBe(1);
  });

  it('reads a write at once, tells absent from stored and answers key questions', async () => {
    await SpUtils.getInstance();
    // Left without await on purpose: the next line must see the value before the write has
    // completed.
    void SpUtils.putInt('n', 0);
    // A stored 0 with a null default shows that falsy values are not mistaken for absent ones.
    expect(SpUtils.getInt('n', { defValue: null })).toBe(0);
    expect(SpUtils.haveKey('n')).toBe(true);
    await SpUtils.remove('n');
    expect(SpUtils.containsKey('n')).toBe(false);
  });
});

describe('OptionsSp settings', () => {
  // Without an open store the writes in these tests would be ignored and the reads would fall back
  // to defaults.
  beforeEach(() => SpUtils.getInstance());

  // Read from an empty store. Two rows depend on others: the lunar display is false because it
  // negates the calendar flag that defaults to true, and the font factor is null because the scale
  // type defaults to -1, which has no factor.
  it.each([
    ['getIsListEverydayReverse', true],
    ['getIsTopNoteMonthShow', true],
    ['getIsOpenUploadNotice', true],
    ['getIsCloseAdRecommend', true],
    ['getIsNoteShowRead', true],
    ['getIsNoteSupportRead', true],
    ['getIsAutoUpload', true],
    ['getIsShowCalendarEnjoy', true],
    ['getShowCalendarStats', true],
    ['getCalendarShareShowSource', true],
    ['getCalendarShareWhitespace', true],
    ['getIsCommentListReverse', true],
    ['getIsFirstOpen', true],
    ['getIsFirstOpenNewVersion', true],
    ['getIsNightMode', false],
    ['getIsPicInNote', false],
    ['getShowCalendarLunar', false],
    ['getAppStyle', 1006],
    ['getFontScaleType', -1],
    ['getNoteTemplateDefaultId', 0],
    ['getNoteFontSizeDefault', 17],
    ['getNoteLineHeightDefault', 1.8],
    ['getNoteMixedImageWidthFactor', 1.0],
    ['getTtsPitch', 0.9],
    ['getTtsSpeechRate', 0.9],
    ['getNoteClassifyDefault', ''],
    ['getHomeListTemplate', 0],
    ['getFontScaleValue', null],
  ] as const)('%s defaults to %j', (getter, value) => {
    // The getters return different types, so they are cast to one signature; `toBe` still tells
    // null, 0, false and '' apart.
    expect((OptionsSp[getter] as () => unknown)()).toBe(value);
  });

  // Types 0 to 4 have a factor. The values on either side, -1 and 9, give null and not 1.0, so "no
  // factor" stays distinct from type 2.
  it.each([
    [0, 0.9], [1, 0.95], [2, 1.0], [3, 1.1], [4, 1.2], [-1, null], [9, null],
  ])('app_font_scale %i gives the factor %j', async (type, factor) => {
    await OptionsSp.setFontScaleType(type);
    expect(OptionsSp.getFontScaleValue()).toBe(factor);
  });

  it('lunar display is the negation of "is_show_calendar_enjoy"; one-way setters; template id removal', async () => {
    await OptionsSp.setShowCalendarLunar(true);
    // One stored flag serves both meanings, so turning the lunar display on has to write false
    // under the older key.
    expect([OptionsSp.getShowCalendarLunar(), SpUtils.getBool('is_show_calendar_enjoy', { defValue: true })]).toEqual([true, false]);
    await OptionsSp.setIsFirstOpen();
    await OptionsSp.setIsRequestedPermission();
    expect([OptionsSp.getIsFirstOpen(), OptionsSp.getIsRequestedPermission()]).toEqual([false, true]);
    await OptionsSp.setNoteTemplateDefaultId(4);
    expect(OptionsSp.getNoteTemplateDefaultId()).toBe(4);
    // Null removes the key. The getter reads 0 either way, so the raw key check is what tells
    // removal from a stored 0.
    await OptionsSp.setNoteTemplateDefaultId(null);
    expect([SpUtils.containsKey('note_template_default_id'), OptionsSp.getNoteTemplateDefaultId()]).toEqual([false, 0]);
    await OptionsSp.setTtsVoice('v', 'zh-CN');
    expect([OptionsSp.getTtsVoiceName(), OptionsSp.getTtsVoiceLocale()]).toEqual(['v', 'zh-CN']);
  });

  it('last upload time per account; an empty name reads 0 and writes nothing', async () => {
    await OptionsSp.setLastUploadSuccessTime('', 5);
    // An empty account name would end up under the bare key prefix, so that is the key which must
    // not exist.
    expect(SpUtils.containsKey('last_upload_success_time_')).toBe(false);
    expect(OptionsSp.getLastUploadSuccessTime('')).toBe(0);
    await OptionsSp.setLastUploadSuccessTime('amy', 5);
    expect(OptionsSp.getLastUploadSuccessTime('amy')).toBe(5);
  });
});

describe('OptionsSp home templates', () => {
  beforeEach(() => SpUtils.getInstance());

  it('an invalid stored value reads as absent; setting an invalid one stores 1', async () => {
    await SpUtils.putInt('home_template_type_v2', 5);
    // The stored 5 is not a valid template, so the choice falls to `show_old_version`: absent it
    // gives 0, and once set to true below it gives 1.
    expect(OptionsSp.getHomeListTemplate()).toBe(0);
    await SpUtils.putBool('show_old_version', true);
    expect(OptionsSp.getHomeListTemplate()).toBe(1);
    await OptionsSp.setHomeListTemplate(7);
    expect([SpUtils.getInt('home_template_type_v2'), SpUtils.getBool('show_old_version')]).toEqual([1, true]);
    expect(OptionsSp.getHomeCardTemplate()).toBe(1);
  });

  // Each row holds a label, the history argument, the flags stored beforehand and the expected
  // template. Either a history or a stored consent flag marks an existing installation and leads
  // to 1. An explicit false in `show_old_version` outweighs the history, so the last row ends at
  // 0. The list and card keys get the same value.
  it.each([
    ['a fresh installation', false, {}, 0],
    ['an upgraded one without keys', true, {}, 1],
    ['one with consent given', false, { is_show_private_dialog: true }, 1],
    ['one with only show_old_version false', true, { show_old_version: false }, 0],
  ])('initializeHomeTemplates for %s', async (_label, history, bools, value) => {
    for (const [k, v] of Object.entries(bools)) await SpUtils.putBool(k, v);
    await OptionsSp.initializeHomeTemplates(history);
    expect([SpUtils.getInt('home_template_type_v2'), SpUtils.getInt('home_card_template')]).toEqual([value, value]);
  });
});

describe('OptionsSp synced-preference tracking', () => {
  beforeEach(() => SpUtils.getInstance());

  it('marking a field keeps a sorted dirty list, sets data changed and advances the revision', async () => {
    await OptionsSp.markSyncPreferenceFieldDirty('homeSkin');
    await OptionsSp.markSyncPreferenceFieldDirty('backgroundList');
    // The fields were marked in the opposite order, so this result depends on sorting and not on
    // insertion.
    expect(SpUtils.getStringList('dirty_sync_preference_fields_v1')).toEqual(['backgroundList', 'homeSkin']);
    expect(OptionsSp.getIsDataChange()).toBe(true);
    // The clock stands still between the two marks, so the second has to step past the first: NOW
    // * 1000, then NOW * 1000 + 1.
    expect(OptionsSp.captureSyncRevision()).toBe(NOW * 1000 + 1);
    await expect(OptionsSp.markSyncPreferenceFieldDirty('notes')).rejects.toThrow(new ArgumentError('field', 'unsupported sync field'));
  });

  it('a revision ahead of the clock grows by one; setIsDataChange(false) leaves it alone', async () => {
    // Starts 500 ahead of the clock value. The next change must give 501 and not fall back to NOW
    // * 1000, since a revision that went backwards could hide a change from a comparison.
    await SpUtils.putInt('sync_change_revision_v1', NOW * 1000 + 500);
    await OptionsSp.setIsDataChange(true);
    expect(OptionsSp.captureSyncRevision()).toBe(NOW * 1000 + 501);
    // Clearing the flag is not a change in itself, so the revision stays at 501.
    await OptionsSp.setIsDataChange(false);
    expect(OptionsSp.captureSyncRevision()).toBe(NOW * 1000 + 501);
  });

  it('clearing after an upload keeps every field when the revision moved', async () => {
    await OptionsSp.setCustomDividerHistory(['a']);
    // Revision and fields are captured together, as an upload would do before sending; the mark
    // that follows plays a change made while it is under way.
    const revision = OptionsSp.captureSyncRevision();
    const fields = OptionsSp.getDirtySyncPreferenceFields();
    await OptionsSp.markSyncPreferenceFieldDirty('homeSkin');
    // The revision has moved, so nothing is cleared, not even the divider field that was captured.
    expect(await OptionsSp.clearDirtySyncPreferenceFieldsIfRevisionUnchanged(revision, fields)).toBe(false);
    expect([...OptionsSp.getDirtySyncPreferenceFields()]).toEqual(['customDividerHistory', 'homeSkin']);
    const again = OptionsSp.captureSyncRevision();
    // With a current revision just the fields passed in are cleared, so `customDividerHistory`
    // stays dirty.
    expect(await OptionsSp.clearDirtySyncPreferenceFieldsIfRevisionUnchanged(again, new Set(['homeSkin']))).toBe(true);
    expect([...OptionsSp.getDirtySyncPreferenceFields()]).toEqual(['customDividerHistory']);
    expect(OptionsSp.hasDirtySyncPreferenceFields()).toBe(true);
    await OptionsSp.resetSyncPreferenceTracking();
    expect([OptionsSp.hasDirtySyncPreferenceFields(), OptionsSp.getIsDataChange()]).toEqual([false, false]);
  });

  it('setting the same divider list, or passing markForSync false, marks nothing', async () => {
    // An absent list reads as empty, so storing an empty one counts as no change.
    await OptionsSp.setCustomDividerHistory([]);
    // The value is stored all the same; the option suppresses the dirty mark alone.
    await OptionsSp.setCustomDividerHistory(['x'], { markForSync: false });
    expect(OptionsSp.hasDirtySyncPreferenceFields()).toBe(false);
    expect(OptionsSp.getCustomDividerHistory()).toEqual(['x']);
  });
});

describe('OptionsSp lock passwords', () => {
  beforeEach(() => SpUtils.getInstance());

  it('live in the credential store as salted hashes with their kind, never in the clear', async () => {
    // The in-memory store exposes its `entries`, which lets the test inspect the exact text kept
    // under each key.
    const credentials = createMemoryCredentials();
    bindPlatform({ credentials });
    await OptionsSp.setOpenPassword('1234');
    await OptionsSp.setNotePassword('secret');
    const open = (await OptionsSp.getOpenPassword())!;
    // Four digits give the kind 'pin4', while 'secret' below gives 'text'. The near miss 1235
    // shows that `verify` really compares.
    expect([open.kind, await open.verify('1234'), await open.verify('1235')]).toEqual(['pin4', true, false]);
    expect((await OptionsSp.getNotePassword())?.kind).toBe('text');
    for (const [key, plain] of [['open_password', '1234'], ['note_password', 'secret']]) {
      const kept = credentials.entries.get(key)!;
      expect(kept).not.toContain(plain);
      // The kept text carries a format tag and then the kind, d4 for four digits or tx for text,
      // so the kind can be told without knowing the password.
      expect(kept).toMatch(/^lpv1\$(d4|tx)\$/);
      // The iteration count is read back from the stored text itself, which also shows that the
      // text parses as a verifier.
      expect(LockVerifier.parse(kept)?.iterations).toBe(LOCK_VERIFIER_ITERATIONS);
    }
    expect(SpUtils.containsKey('open_password')).toBe(false);
    await OptionsSp.setNotePassword('');
    expect(await OptionsSp.getNotePassword()).toBeNull();
    expect(credentials.entries.has('note_password')).toBe(false);
  });

  it('marks openPassword dirty only when it changed; the same password again keeps its verifier', async () => {
    // No password is stored yet, so setting an empty one changes nothing and must not mark the
    // field.
    await OptionsSp.setOpenPassword('');
    expect(OptionsSp.hasDirtySyncPreferenceFields()).toBe(false);
    await OptionsSp.setOpenPassword('1234');
    expect([...OptionsSp.getDirtySyncPreferenceFields()]).toEqual(['openPassword']);
    expect(OptionsSp.getIsDataChange()).toBe(true);
    const first = (await OptionsSp.getOpenPassword())!.toText();
    await OptionsSp.setOpenPassword('1234');
    // A newly made verifier would have its own salt and so a different text. Equal texts show that
    // the setter recognised the password and kept the old verifier.
    expect((await OptionsSp.getOpenPassword())!.toText()).toBe(first);
  });

  // Each case plants the plain password in one of the two older places. The first read must answer
  // with a working verifier, write its text under the same key in the credential store and leave
  // no copy in the preferences.
  it.each([
    ['the credential store', 'credentials'],
    ['the plain preference file', 'prefs'],
  ] as const)('turn a plain password an older installation kept in %s into a verifier on first read', async (_where, where) => {
    const credentials = createMemoryCredentials();
    bindPlatform({ credentials });
    if (where === 'prefs') await SpUtils.putString('open_password', '9999');
    else await credentials.write('open_password', '9999');
    const verifier = (await OptionsSp.getOpenPassword())!;
    expect([verifier.kind, await verifier.verify('9999')]).toEqual(['pin4', true]);
    expect(credentials.entries.get('open_password')).toBe(verifier.toText());
    expect(SpUtils.containsKey('open_password')).toBe(false);
    // The second read finds the verifier, not a password to convert again.
    expect((await OptionsSp.getOpenPassword())!.toText()).toBe(verifier.toText());
  });

  it('stores a synced openPassword as a verifier, whether it came as one or as an older plain password', async () => {
    const credentials = createMemoryCredentials();
    bindPlatform({ credentials });
    const made = await LockVerifier.create('sky-7');
    await OptionsSp.applySyncedOpenPassword(made.toText());
    // Text that already is a verifier is stored unchanged; hashing it again would make the
    // original password fail.
    expect(credentials.entries.get('open_password')).toBe(made.toText());
    // A plain value arriving from a sync is converted before it is stored, so the credential text
    // does not contain it, yet it still verifies.
    await OptionsSp.applySyncedOpenPassword('2580');
    expect(credentials.entries.get('open_password')).not.toContain('2580');
    expect(await (await OptionsSp.getOpenPassword())!.verify('2580')).toBe(true);
    await OptionsSp.applySyncedOpenPassword('');
    expect(await OptionsSp.getOpenPassword()).toBeNull();
    // None of the three applied values counts as a local change, so what came from the cloud is
    // not queued to be sent back.
    expect(OptionsSp.hasDirtySyncPreferenceFields()).toBe(false);
  });
});
