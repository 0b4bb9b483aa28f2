/**
 * Typed accessors of the general settings, plus the bookkeeping that tells the note sync
 * which synced settings changed since the last accepted upload. Every getter gives its
 * default while the store is closed or the key is absent. The two lock passwords live in
 * the platform's encrypted credential storage, not in the plain preference file.
 */
import { platform } from '../../platform/index.ts';
import { LockVerifier } from '../../helper/util/lock_verifier.ts';
import { TimeUtils } from '../../helper/util/time_utils.ts';
import { SpUtils } from './sp_utils.ts';

/** The setting fields the sync carries in the account record. */
const SYNC_PREFERENCE_FIELDS = ['openPassword', 'backgroundList', 'homeSkin', 'customDividerHistory'] as const;

/** A call with an argument outside what the operation accepts. */
export class ArgumentError extends Error {
  /**
   * Replaces the inherited 'Error', so a printed or logged error shows this name.
   */
  override readonly name = 'ArgumentError';
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    // Only the message goes to the base class. The name of the rejected argument is not part of
    // the text and has to be read from `argumentName`.
    super(message);
  }
}

/**
 * The texts are the keys under which values are already stored, so changing one makes the saved
 * setting look absent and its default return. `lastUploadSuccessTime` is a prefix, not a whole
 * key: the account name is appended to it, hence the trailing underscore.
 */
const K = {
  openPassword: 'open_password',
  notePassword: 'note_password',
  enableBiometric: 'enable_biometric',
  isNightMode: 'is_night_mode',
  isNightModeFollowSystem: 'is_night_mode_follow_system',
  appStyle: 'app_style',
  appFontScale: 'app_font_scale',
  isListClassifyNameShow: 'is_list_classify_name_show',
  isListEverydayReverse: 'is_list_everyday_reverse',
  isTopNoteMonthShow: 'is_top_note_month_show',
  isOpenUploadNotice: 'is_open_upload_notice',
  isCloseAdRecommend: 'is_close_ad_recommend',
  isNoteShowHead: 'is_note_show_head',
  isNoteShowRead: 'is_note_show_read',
  isNoteSupportRead: 'is_note_support_read',
  isNoteShowSaveToast: 'is_note_show_save_toast',
  isNoteFirstIndentDefault: 'is_note_first_indent_default',
  isPicInNote: 'is_pic_in_note',
  noteMixedImageWidthFactor: 'note_mixed_image_width_factor',
  noteClassifyDefault: 'note_classify_default',
  homeClassifyDefault: 'home_classify_default',
  noteTemplateDefaultId: 'note_template_default_id',
  noteBackgroundDefaultUrl: 'note_background_default_url',
  noteBackgroundDefaultType: 'note_background_default_type',
  noteFontDefault: 'note_font_default',
  noteFontSizeDefault: 'note_font_size_default',
  noteLineHeightDefault: 'note_line_height_default',
  isDataChange: 'is_data_change',
  isAutoUpload: 'is_auto_upload',
  lastUploadSuccessTime: 'last_upload_success_time_',
  syncChangeRevision: 'sync_change_revision_v1',
  dirtySyncPreferenceFields: 'dirty_sync_preference_fields_v1',
  customDividerHistory: 'custom_divider_history',
  homeTemplateTypeV2: 'home_template_type_v2',
  homeCardTemplate: 'home_card_template',
  showOldVersion: 'show_old_version',
  homeListImageBelow: 'home_list_image_below',
  calendarWeekStartsSunday: 'calendar_week_starts_sunday',
  calendarAdjacentMonth: 'calendar_adjacent_month',
  isShowCalendarEnjoy: 'is_show_calendar_enjoy',
  calendarHideDateOnImage: 'calendar_hide_date_on_image',
  calendarShowStats: 'calendar_show_stats',
  calendarShareShowSource: 'calendar_share_show_source',
  calendarShareWhitespace: 'calendar_share_whitespace',
  ttsVoiceName: 'tts_voice_name',
  ttsVoiceLocale: 'tts_voice_locale',
  ttsPitch: 'tts_pitch',
  ttsSpeechRate: 'tts_speech_rate',
  galleryViewMode: 'gallery_view_mode',
  isCommentListReverse: 'is_comment_list_reverse',
  isShowPrivateDialog: 'is_show_private_dialog',
  isFirstOpen: 'is_first_open',
  isFirstOpenNewVersion: 'is_first_open_new_version',
  isRequestedPermission: 'is_requested_permission',
} as const;

/**
 * Keyed by the stored text-scale type. A type without an entry, such as the default -1, finds
 * undefined here, which `fontScaleFactorOf` turns into null.
 */
const FONT_SCALE_FACTORS: Record<number, number> = { 0: 0.9, 1: 0.95, 2: 1.0, 3: 1.1, 4: 1.2 };

const bool = (key: string, def: boolean) => SpUtils.getBool(key, { defValue: def });
const int = (key: string, def: number) => SpUtils.getInt(key, { defValue: def });
const str = (key: string) => SpUtils.getString(key);
const dbl = (key: string, def: number) => SpUtils.getDouble(key, def);

/**
 * Waits for the write and drops its boolean, which lets the setters return Promise<void>. A
 * rejected write still reaches the caller, and undefined in place of a promise simply completes.
 */
async function put(write: Promise<boolean> | undefined): Promise<void> {
  await write;
}

/** Reads a secret from the credential store; a value an older installation kept in the plain file moves there on first read. */
async function readSecret(key: string): Promise<string> {
  const credentials = platform('credentials');
  const stored = await credentials.read(key);
  // Only null counts as "no entry". Once the credential store holds something, the plain file is
  // no longer consulted.
  if (stored !== null) return stored;
  const legacy = SpUtils.getString(key);
  if (legacy !== '') {
    // The secret is written to the credential store before the plain copy is removed. If the write
    // throws, the plain value is still there and the next read tries the move again; in the
    // opposite order the password could be lost.
    await credentials.write(key, legacy);
    await SpUtils.remove(key);
  }
  // Gives '' when neither store holds the key, which `readVerifier` takes as "no lock".
  return legacy;
}

async function writeSecret(key: string, value: string): Promise<void> {
  const credentials = platform('credentials');
  // An empty value deletes the entry, so the next `readSecret` gets null and falls back to the
  // plain file. That makes the removal below more than tidying: an old plain password left there
  // would be moved in again and bring a removed lock back.
  if (value === '') await credentials.delete(key);
  else await credentials.write(key, value);
  // Never leave an older plain copy behind.
  if (SpUtils.containsKey(key)) await SpUtils.remove(key);
}

/**
 * The verifier of a lock password. A value that is not a verifier is an older plain password:
 * it is replaced by its verifier here, on the first read, so no plain copy stays behind.
 */
async function readVerifier(key: string): Promise<LockVerifier | null> {
  const stored = await readSecret(key);
  if (stored === '') return null;
  // Three outcomes follow from the stored text: empty means no lock, a text that parses is
  // returned as it is, and anything else is treated as the password itself and converted.
  const verifier = LockVerifier.parse(stored);
  if (verifier) return verifier;
  const converted = await LockVerifier.create(stored);
  // `readSecret` has by now left the value in the credential store, whether it was found there or
  // just moved, so this overwrites the plain password under the same key.
  await platform('credentials').write(key, converted.toText());
  return converted;
}

/**
 * Null is passed on as an empty text, which `writeSecret` turns into deleting the entry.
 */
async function writeVerifier(key: string, verifier: LockVerifier | null): Promise<void> {
  await writeSecret(key, verifier ? verifier.toText() : '');
}

/**
 * The class is static and holds no settings itself: plain values are read synchronously through
 * SpUtils, lock verifiers asynchronously from the credential store. For an upload, the caller
 * takes `captureSyncRevision` and the dirty fields first, sends the data, and then hands both to
 * `clearDirtySyncPreferenceFieldsIfRevisionUnchanged`. A change made during the upload moves the
 * revision, so its mark survives. Code that changes a synced setting must therefore go through the
 * marking methods.
 */
export class OptionsSp {
  // ---- lock passwords (credential store, as verifiers) ----

  /** The app lock's verifier; null when no app password is set. */
  static getOpenPassword(): Promise<LockVerifier | null> {
    // This read can also write: an old plain password is moved to the credential store and
    // converted on the way.
    return readVerifier(K.openPassword);
  }

  /** Sets the app password (an empty text removes the lock); see `setOpenPasswordVerifier`. */
  static async setOpenPassword(password: string, options: { markForSync?: boolean } = {}): Promise<void> {
    // The same password again keeps its verifier, so the synced field is not marked for nothing.
    const old = await OptionsSp.getOpenPassword();
    // Returning here skips the write as well as the mark. An empty password never takes this exit,
    // so removing the lock goes on to the next line.
    if (password !== '' && old && (await old.verify(password))) return;
    await OptionsSp.setOpenPasswordVerifier(password === '' ? null : await LockVerifier.create(password), options);
  }

  /** Stores a ready verifier (null removes the lock); marks the synced field when the stored value changed. */
  static async setOpenPasswordVerifier(verifier: LockVerifier | null, options: { markForSync?: boolean } = {}): Promise<void> {
    // Has to be read before the write, since afterwards the new verifier would be compared with
    // itself and no change would be seen.
    const old = await OptionsSp.getOpenPassword();
    await writeVerifier(K.openPassword, verifier);
    // Removing a lock counts as a change only if there was one, so null over null marks nothing. A
    // new verifier is compared with the old one, which may be null.
    const changed = verifier === null ? old !== null : !verifier.sameAs(old);
    // Marking is the default; a caller has to pass `markForSync: false` to suppress it. The mark
    // comes after the write, so a failed write leaves the field unmarked.
    if ((options.markForSync ?? true) && changed) await OptionsSp.markSyncPreferenceFieldDirty('openPassword');
  }

  /**
   * The synced "openPassword" text of the account record: a verifier, or the plain password an
   * older installation uploaded, which becomes a verifier before it is stored. Marks nothing.
   */
  static async applySyncedOpenPassword(text: string): Promise<void> {
    // An empty text in the account record means that the lock was removed, and it removes the
    // local one too. Marking is off because the value came from the account, and a mark would
    // queue it for upload again.
    if (text === '') return OptionsSp.setOpenPasswordVerifier(null, { markForSync: false });
    // `parse` is tried first, so a verifier from the account is stored as such and not treated as
    // a password to be converted a second time.
    const verifier = LockVerifier.parse(text) ?? (await LockVerifier.create(text));
    await OptionsSp.setOpenPasswordVerifier(verifier, { markForSync: false });
  }

  /** The diary lock's verifier; null when no diary password is set. */
  static getNotePassword(): Promise<LockVerifier | null> {
    return readVerifier(K.notePassword);
  }

  /** Sets the diary password (an empty text removes it); marks nothing for sync. */
  static async setNotePassword(password: string): Promise<void> {
    // Unlike `setOpenPassword`, this does not compare with the old password: setting the same one
    // again creates and stores a new verifier.
    await writeVerifier(K.notePassword, password === '' ? null : await LockVerifier.create(password));
  }

  /**
   * No change check is needed here, because nothing is marked. 'notePassword' is not among the
   * synced fields, and marking it would be rejected with an ArgumentError.
   */
  static setNotePasswordVerifier(verifier: LockVerifier | null): Promise<void> {
    return writeVerifier(K.notePassword, verifier);
  }

  // ---- plain settings ----

  static getEnableBiometric = (): boolean => bool(K.enableBiometric, false);
  /**
   * The setters of this section only store the value. They touch neither the dirty fields nor the
   * data-change flag nor the revision, so the sync does not notice these changes.
   */
  static setEnableBiometric = (v: boolean): Promise<void> => put(SpUtils.putBool(K.enableBiometric, v));
  static getIsNightMode = (): boolean => bool(K.isNightMode, false);
  static setIsNightMode = (v: boolean): Promise<void> => put(SpUtils.putBool(K.isNightMode, v));
  static getIsNightModeFollowSystem = (): boolean => bool(K.isNightModeFollowSystem, false);
  static setIsNightModeFollowSystem = (v: boolean): Promise<void> => put(SpUtils.putBool(K.isNightModeFollowSystem, v));
  static getAppStyle = (): number => int(K.appStyle, 1006);
  static setAppStyle = (v: number): Promise<void> => put(SpUtils.putInt(K.appStyle, v));
  /**
   * The default -1 lies outside the types 0 to 4, so `getFontScaleValue` gives null until a size
   * is chosen.
   */
  static getFontScaleType = (): number => int(K.appFontScale, -1);
  /**
   * The type is stored unchecked. Any value outside 0 to 4 has the same effect as -1: the text
   * follows the system.
   */
  static setFontScaleType = (v: number): Promise<void> => put(SpUtils.putInt(K.appFontScale, v));
  /** The text scale factor of the chosen size, or null to follow the system. */
  static getFontScaleValue = (): number | null => OptionsSp.fontScaleFactorOf(OptionsSp.getFontScaleType());
  /** The factor of a text-scale type 0 to 4; null for any other type. */
  static fontScaleFactorOf = (type: number): number | null => FONT_SCALE_FACTORS[type] ?? null;
  static getIsListClassifyNameShow = (): boolean => bool(K.isListClassifyNameShow, false);
  static setIsListClassifyNameShow = (v: boolean): Promise<void> => put(SpUtils.putBool(K.isListClassifyNameShow, v));
  static getIsListEverydayReverse = (): boolean => bool(K.isListEverydayReverse, true);
  static setIsListEverydayReverse = (v: boolean): Promise<void> => put(SpUtils.putBool(K.isListEverydayReverse, v));
  static getIsTopNoteMonthShow = (): boolean => bool(K.isTopNoteMonthShow, true);
  static setIsTopNoteMonthShow = (v: boolean): Promise<void> => put(SpUtils.putBool(K.isTopNoteMonthShow, v));
  static getIsOpenUploadNotice = (): boolean => bool(K.isOpenUploadNotice, true);
  static setIsOpenUploadNotice = (v: boolean): Promise<void> => put(SpUtils.putBool(K.isOpenUploadNotice, v));
  static getIsCloseAdRecommend = (): boolean => bool(K.isCloseAdRecommend, true);
  static setIsCloseAdRecommend = (v: boolean): Promise<void> => put(SpUtils.putBool(K.isCloseAdRecommend, v));
  static getIsNoteShowHead = (): boolean => bool(K.isNoteShowHead, false);
  static setIsNoteShowHead = (v: boolean): Promise<void> => put(SpUtils.putBool(K.isNoteShowHead, v));
  static getIsNoteShowRead = (): boolean => bool(K.isNoteShowRead, true);
  static setIsNoteShowRead = (v: boolean): Promise<void> => put(SpUtils.putBool(K.isNoteShowRead, v));
  /**
   * True until the setter below has run. That setter can only store false, so nothing in this
   * class turns the support on again.
   */
  static getIsNoteSupportRead = (): boolean => bool(K.isNoteSupportRead, true);
  /** One way: the device has no usable speech engine. */
  static setIsNoteSupportRead = (): Promise<void> => put(SpUtils.putBool(K.isNoteSupportRead, false));
  static getIsNoteShowSaveToast = (): boolean => bool(K.isNoteShowSaveToast, false);
  static setIsNoteShowSaveToast = (v: boolean): Promise<void> => put(SpUtils.putBool(K.isNoteShowSaveToast, v));
  static getIsNoteFirstIndentDefault = (): boolean => bool(K.isNoteFirstIndentDefault, false);
  static setIsNoteFirstIndentDefault = (v: boolean): Promise<void> => put(SpUtils.putBool(K.isNoteFirstIndentDefault, v));
  static getIsPicInNote = (): boolean => bool(K.isPicInNote, false);
  static setIsPicInNote = (v: boolean): Promise<void> => put(SpUtils.putBool(K.isPicInNote, v));
  static getNoteMixedImageWidthFactor = (): number => dbl(K.noteMixedImageWidthFactor, 1.0);
  static setNoteMixedImageWidthFactor = (v: number): Promise<void> => put(SpUtils.putDouble(K.noteMixedImageWidthFactor, v));
  static getNoteClassifyDefault = (): string => str(K.noteClassifyDefault);
  static setNoteClassifyDefault = (v: string): Promise<void> => put(SpUtils.putString(K.noteClassifyDefault, v));
  static getHomeClassifyDefault = (): string => str(K.homeClassifyDefault);
  static setHomeClassifyDefault = (v: string): Promise<void> => put(SpUtils.putString(K.homeClassifyDefault, v));
  /**
   * 0 stands for "no default template", since that is what a removed key reads as.
   */
  static getNoteTemplateDefaultId = (): number => int(K.noteTemplateDefaultId, 0);
  /** null removes the key (no default template). */
  static setNoteTemplateDefaultId = (id: number | null): Promise<void> =>
    put(id === null ? SpUtils.remove(K.noteTemplateDefaultId) : SpUtils.putInt(K.noteTemplateDefaultId, id));
  static getNoteBackgroundDefaultUrl = (): string => str(K.noteBackgroundDefaultUrl);
  static setNoteBackgroundDefaultUrl = (v: string): Promise<void> => put(SpUtils.putString(K.noteBackgroundDefaultUrl, v));
  static getNoteBackgroundDefaultType = (): number => int(K.noteBackgroundDefaultType, 0);
  static setNoteBackgroundDefaultType = (v: number): Promise<void> => put(SpUtils.putInt(K.noteBackgroundDefaultType, v));
  static getNoteFontDefault = (): number => int(K.noteFontDefault, 0);
  static setNoteFontDefault = (v: number): Promise<void> => put(SpUtils.putInt(K.noteFontDefault, v));
  static getNoteFontSizeDefault = (): number => dbl(K.noteFontSizeDefault, 17);
  static setNoteFontSizeDefault = (v: number): Promise<void> => put(SpUtils.putDouble(K.noteFontSizeDefault, v));
  static getNoteLineHeightDefault = (): number => dbl(K.noteLineHeightDefault, 1.8);
  static setNoteLineHeightDefault = (v: number): Promise<void> => put(SpUtils.putDouble(K.noteLineHeightDefault, v));
  /**
   * The matching setter is `setIsDataChange` in the tracking section, because setting the flag
   * also has to move the sync revision.
   */
  static getIsDataChange = (): boolean => bool(K.isDataChange, false);
  static getIsAutoUpload = (): boolean => bool(K.isAutoUpload, true);
  static setIsAutoUpload = (v: boolean): Promise<void> => put(SpUtils.putBool(K.isAutoUpload, v));
  static getHomeListImageBelow = (): boolean => bool(K.homeListImageBelow, false);
  static setHomeListImageBelow = (v: boolean): Promise<void> => put(SpUtils.putBool(K.homeListImageBelow, v));
  static getCalendarWeekStartsSunday = (): boolean => bool(K.calendarWeekStartsSunday, false);
  static setCalendarWeekStartsSunday = (v: boolean): Promise<void> => put(SpUtils.putBool(K.calendarWeekStartsSunday, v));
  static getShowCalendarAdjacentMonth = (): boolean => bool(K.calendarAdjacentMonth, false);
  static setShowCalendarAdjacentMonth = (v: boolean): Promise<void> => put(SpUtils.putBool(K.calendarAdjacentMonth, v));
  static getIsShowCalendarEnjoy = (): boolean => bool(K.isShowCalendarEnjoy, true);
  static setIsShowCalendarEnjoy = (v: boolean): Promise<void> => put(SpUtils.putBool(K.isShowCalendarEnjoy, v));
  /** Lunar dates are shown when "is_show_calendar_enjoy" is false. */
  static getShowCalendarLunar = (): boolean => !OptionsSp.getIsShowCalendarEnjoy();
  /**
   * Stored inverted under the shared key: true writes false to "is_show_calendar_enjoy". As that
   * key defaults to true, lunar dates are off until chosen. Calling `setIsShowCalendarEnjoy`
   * changes the same setting the other way round.
   */
  static setShowCalendarLunar = (v: boolean): Promise<void> => put(SpUtils.putBool(K.isShowCalendarEnjoy, !v));
  static getHideCalendarDateOnImage = (): boolean => bool(K.calendarHideDateOnImage, false);
  static setHideCalendarDateOnImage = (v: boolean): Promise<void> => put(SpUtils.putBool(K.calendarHideDateOnImage, v));
  static getShowCalendarStats = (): boolean => bool(K.calendarShowStats, true);
  static setShowCalendarStats = (v: boolean): Promise<void> => put(SpUtils.putBool(K.calendarShowStats, v));
  static getCalendarShareShowSource = (): boolean => bool(K.calendarShareShowSource, true);
  static setCalendarShareShowSource = (v: boolean): Promise<void> => put(SpUtils.putBool(K.calendarShareShowSource, v));
  static getCalendarShareWhitespace = (): boolean => bool(K.calendarShareWhitespace, true);
  static setCalendarShareWhitespace = (v: boolean): Promise<void> => put(SpUtils.putBool(K.calendarShareWhitespace, v));
  static getTtsVoiceName = (): string => str(K.ttsVoiceName);
  static getTtsVoiceLocale = (): string => str(K.ttsVoiceLocale);
  /**
   * Name and locale belong together, so there is no setter for one alone. The promise resolves
   * after both are stored.
   */
  static setTtsVoice = async (name: string, locale: string): Promise<void> => {
    await SpUtils.putString(K.ttsVoiceName, name);
    await SpUtils.putString(K.ttsVoiceLocale, locale);
  };
  static getTtsPitch = (): number => dbl(K.ttsPitch, 0.9);
  static setTtsPitch = (v: number): Promise<void> => put(SpUtils.putDouble(K.ttsPitch, v));
  static getTtsSpeechRate = (): number => dbl(K.ttsSpeechRate, 0.9);
  static setTtsSpeechRate = (v: number): Promise<void> => put(SpUtils.putDouble(K.ttsSpeechRate, v));
  static getGalleryViewMode = (): boolean => bool(K.galleryViewMode, false);
  static setGalleryViewMode = (v: boolean): Promise<void> => put(SpUtils.putBool(K.galleryViewMode, v));
  static getIsCommentListReverse = (): boolean => bool(K.isCommentListReverse, true);
  static setIsCommentListReverse = (v: boolean): Promise<void> => put(SpUtils.putBool(K.isCommentListReverse, v));
  static getIsShowPrivateDialog = (): boolean => bool(K.isShowPrivateDialog, false);
  static setIsShowPrivateDialog = (v: boolean): Promise<void> => put(SpUtils.putBool(K.isShowPrivateDialog, v));
  static getIsFirstOpen = (): boolean => bool(K.isFirstOpen, true);
  /**
   * Works in one direction only. `initializeHomeTemplates` takes a cleared flag as a sign of an
   * existing installation, so it has to run before this on the very first start, or a new
   * installation gets template 1 instead of 0.
   */
  static setIsFirstOpen = (): Promise<void> => put(SpUtils.putBool(K.isFirstOpen, false));
  static getIsFirstOpenNewVersion = (): boolean => bool(K.isFirstOpenNewVersion, true);
  static setIsFirstOpenNewVersion = (): Promise<void> => put(SpUtils.putBool(K.isFirstOpenNewVersion, false));
  static getIsRequestedPermission = (): boolean => bool(K.isRequestedPermission, false);
  static setIsRequestedPermission = (): Promise<void> => put(SpUtils.putBool(K.isRequestedPermission, true));

  // ---- last upload time per account ----

  static getLastUploadSuccessTime(userName: string): number {
    // Without an account there is no upload time, and 0 also stands for an account that has not
    // uploaded yet.
    if (userName === '') return 0;
    // The time is kept per account: for the user "alice" the key is
    // "last_upload_success_time_alice".
    return int(K.lastUploadSuccessTime + userName, 0);
  }

  static async setLastUploadSuccessTime(userName: string, timeMs: number): Promise<void> {
    // Ignored to match the getter. Otherwise the time would be stored under the bare prefix, where
    // no account reads it.
    if (userName === '') return;
    await SpUtils.putInt(K.lastUploadSuccessTime + userName, timeMs);
  }

  // ---- custom dividers (synced) ----

  static getCustomDividerHistory(): readonly string[] {
    return SpUtils.getStringList(K.customDividerHistory);
  }

  static async setCustomDividerHistory(value: readonly string[], options: { markForSync?: boolean } = {}): Promise<void> {
    // Read before the write, as the comparison below needs the previous list.
    const old = OptionsSp.getCustomDividerHistory();
    await SpUtils.putStringList(K.customDividerHistory, value);
    // The list is written in either case; only the mark depends on a difference. A list that
    // arrives from the account should be stored with `markForSync: false`, or it would be queued
    // for upload again.
    if ((options.markForSync ?? true) && !OptionsSp.sameStringList(old, value)) {
      await OptionsSp.markSyncPreferenceFieldDirty('customDividerHistory');
    }
  }

  static sameStringList(a: readonly string[], b: readonly string[]): boolean {
    if (a === b) return true;
    // Order matters: ['a', 'b'] and ['b', 'a'] differ. The length check is needed because `every`
    // looks only at the items of `a`, so ['a'] would otherwise equal ['a', 'b'].
    return a.length === b.length && a.every((s, i) => s === b[i]);
  }

  // ---- home templates ----

  private static _readHomeTemplate(key: string): number | null {
    // The null default keeps an absent key apart from a stored 0, which is a valid template.
    const v = SpUtils.getInt(key, { defValue: null });
    // Any other stored number, such as 3, is treated like an absent key, so the callers move on to
    // their fallbacks.
    return v === 0 || v === 1 || v === 2 ? v : null;
  }

  /**
   * Translates the older on/off switch into a template number: stored true gives 1, stored false
   * gives 0, and an absent switch gives null so that the caller can pick its own default.
   */
  private static _readOldTemplateSwitch(): number | null {
    if (SpUtils.getBool(K.showOldVersion, { defValue: false }) === true) return 1;
    // A plain read cannot tell a stored false from a missing key. The key must therefore exist,
    // and the second read uses true as its default, so that a false here can only be a stored one.
    return SpUtils.containsKey(K.showOldVersion) === true && SpUtils.getBool(K.showOldVersion, { defValue: true }) === false
      ? 0
      : null;
  }

  static getHomeListTemplate(): number {
    // `??` is needed instead of `||`, because 0 is a real choice. With template 0 stored and the
    // old switch on, `||` would skip the 0 and give 1.
    return OptionsSp._readHomeTemplate(K.homeTemplateTypeV2) ?? OptionsSp._readOldTemplateSwitch() ?? 0;
  }

  static getHomeCardTemplate(): number {
    // Until the card template has a valid value of its own, it follows the list template with all
    // its fallbacks.
    return OptionsSp._readHomeTemplate(K.homeCardTemplate) ?? OptionsSp.getHomeListTemplate();
  }

  static async setHomeListTemplate(t: number): Promise<void> {
    // An unknown number is stored as 1, not rejected: 7 becomes 1.
    const v = t === 0 || t === 1 || t === 2 ? t : 1;
    await SpUtils.putInt(K.homeTemplateTypeV2, v);
    // Keeps the old switch in step, with false for template 0 and true for 1 and 2. The switch
    // cannot tell 1 from 2, so falling back to it after choosing 2 would give 1.
    await SpUtils.putBool(K.showOldVersion, v !== 0);
  }

  static async setHomeCardTemplate(t: number): Promise<void> {
    // Unknown numbers become 1 as for the list, but the old switch is left alone, since it
    // describes the list template.
    await SpUtils.putInt(K.homeCardTemplate, t === 0 || t === 1 || t === 2 ? t : 1);
  }

  /** Fills missing home template keys once at start, keeping an existing installation's look. */
  static async initializeHomeTemplates(hasLaunchHistory: boolean): Promise<void> {
    const list = OptionsSp._readHomeTemplate(K.homeTemplateTypeV2);
    const card = OptionsSp._readHomeTemplate(K.homeCardTemplate);
    // With both keys valid nothing is written, so calling this on later starts does not override
    // the user's choice.
    if (list !== null && card !== null) return;
    // Any one of these signs of earlier use is enough. They are read from live settings, so this
    // must run before the first start sets them.
    const existing = hasLaunchHistory || OptionsSp.getIsShowPrivateDialog() || !OptionsSp.getIsFirstOpen();
    // A valid template on one side is copied to the other: with only card 2 stored, the list
    // becomes 2 as well. With neither, the old switch decides. Without the switch too, an existing
    // installation gets 1 and a new one 0.
    const value = list ?? card ?? OptionsSp._readOldTemplateSwitch() ?? (existing ? 1 : 0);
    if (card === null) await SpUtils.putInt(K.homeCardTemplate, value);
    if (list === null) await SpUtils.putInt(K.homeTemplateTypeV2, value);
  }

  // ---- synced-preference tracking ----

  static captureSyncRevision(): number {
    // Take this before collecting the data to upload. Taken later, a change made in between would
    // count as uploaded and lose its mark.
    return int(K.syncChangeRevision, 0);
  }

  /** The revision only grows, also when the clock goes back. */
  private static async _advanceSyncRevision(): Promise<void> {
    const revision = int(K.syncChangeRevision, 0);
    const nowMicros = TimeUtils.currentTimeMillis() * 1000;
    // Normally the clock in microseconds becomes the revision. If it is not ahead, the old
    // revision plus 1 is used: with 5000000 stored and a clock at 4000 ms, the result is 5000001.
    // This also separates two changes within the same millisecond, where both readings are equal.
    await SpUtils.putInt(K.syncChangeRevision, revision < nowMicros ? nowMicros : revision + 1);
  }

  static async setIsDataChange(value: boolean): Promise<void> {
    await SpUtils.putBool(K.isDataChange, value);
    // Only a change moves the revision. Clearing the flag leaves it, so doing so after an upload
    // does not look like a new edit.
    if (value) await OptionsSp._advanceSyncRevision();
  }

  static getDirtySyncPreferenceFields(): Set<string> {
    // A new Set for each call: altering it does not change the stored list, and a name stored
    // twice appears once.
    return new Set(SpUtils.getStringList(K.dirtySyncPreferenceFields));
  }

  static hasDirtySyncPreferenceFields(): boolean {
    return OptionsSp.getDirtySyncPreferenceFields().size > 0;
  }

  static async markSyncPreferenceFieldDirty(field: string): Promise<void> {
    // Checked before anything is written, so an unsupported name leaves the tracking untouched. As
    // the method is async, the error arrives as a rejected promise. The cast is there because
    // `includes` on the constant tuple accepts only its own literals.
    if (!(SYNC_PREFERENCE_FIELDS as readonly string[]).includes(field)) {
      throw new ArgumentError('field', 'unsupported sync field');
    }
    const dirty = OptionsSp.getDirtySyncPreferenceFields();
    dirty.add(field);
    // Sorted, so the stored list does not depend on the order in which fields were marked.
    await SpUtils.putStringList(K.dirtySyncPreferenceFields, [...dirty].sort());
    // Set directly and not through `setIsDataChange(true)`, which would advance the revision a
    // second time.
    await SpUtils.putBool(K.isDataChange, true);
    // Advances even if the field was already dirty. An upload under way may carry the earlier
    // value, and the new revision stops it from clearing the mark.
    await OptionsSp._advanceSyncRevision();
  }

  /** After an accepted upload: clears the recorded fields unless anything changed since the capture. */
  static async clearDirtySyncPreferenceFieldsIfRevisionUnchanged(
    revision: number,
    fields: ReadonlySet<string>,
  ): Promise<boolean> {
    // With revision 100 captured and a field marked during the upload, the stored revision is
    // above 100. Nothing is cleared then, and the fields stay dirty for the next upload.
    if (OptionsSp.captureSyncRevision() !== revision) return false;
    // Only the fields named by the caller are dropped; other dirty fields stay listed. The
    // data-change flag is not touched here and has to be cleared separately.
    const rest = [...OptionsSp.getDirtySyncPreferenceFields()].filter((f) => !fields.has(f)).sort();
    await SpUtils.putStringList(K.dirtySyncPreferenceFields, rest);
    return true;
  }

  static async resetSyncPreferenceTracking(): Promise<void> {
    await SpUtils.putStringList(K.dirtySyncPreferenceFields, []);
    await SpUtils.putBool(K.isDataChange, false);
    // Advancing although everything was just cleared makes an upload captured before the reset
    // fail its revision check, so it cannot clear marks made after the reset.
    await OptionsSp._advanceSyncRevision();
  }
}
