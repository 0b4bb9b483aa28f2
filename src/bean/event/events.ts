/**
 * The events of the app's event bus. Each is a small immutable value; its class is its
 * identity. Listeners reload what an event says changed instead of being called directly.
 */
import type { Note } from '../note.ts';
import type { Classify } from '../classify.ts';
import type { ThirdLocation } from '../third_location.ts';
import type { WechatUserInfo } from '../net/wechat_user_info.ts';

/** The app went to the background. */
export class AppGoBackground {}

/** The app is in the foreground again after a pause; fired once per background stay. */
export class AppStartFromBackground {}

/** The calendar's display settings changed. */
export class CalendarEnjoyEvent {}

/** The calendar tab is to scroll back to its top. */
export class CalendarScrollTop {}

/** The order of folders changed. */
export class ChangeFolderSort {}

/** A page or dialog over the main page closed; the main page restyles the status bar. */
export class ChangeStatusBar {}

/** An exported file was deleted from the export list. */
export class ExportFileDelete {}

/** Finished exported files the list lacked were found on disk and added to it. */
export class ExportFilesFound {}

/** The user chose a new font scale (the stored `app_font_scale` choice). */
export class FontScaleChangeEvent {
  constructor(readonly fontScaleType: number) {}
}

/** The diary list tab is to scroll back to its top. */
export class HomeScrollTop {}

/** An editor closed after saving this entry. */
export class InputNoteSuccess {
  constructor(readonly note: Note) {}
}

/**
 * Stored data changed; every list, calendar and folder view reloads. A folder rename carries
 * the old and the new full name, a deletion the old name only, a clearing or download the names
 * of folders that no longer exist. `triggerAutoUpload` is false only after local data clearing.
 */
export class InputSettingSuccess {
  readonly oldClassifyName: string | null;
  readonly newClassifyName: string | null;
  readonly removedClassifyNames: readonly string[] | null;
  readonly triggerAutoUpload: boolean;

  constructor(
    options: {
      oldClassifyName?: string | null;
      newClassifyName?: string | null;
      removedClassifyNames?: readonly string[] | null;
      triggerAutoUpload?: boolean;
    } = {},
  ) {
    this.oldClassifyName = options.oldClassifyName ?? null;
    this.newClassifyName = options.newClassifyName ?? null;
    this.removedClassifyNames = options.removedClassifyNames ? Object.freeze([...options.removedClassifyNames]) : null;
    this.triggerAutoUpload = options.triggerAutoUpload ?? true;
  }
}

/** The style snippets changed. */
export class InputStyleSnippetSuccess {}

/** The entry templates changed. */
export class InputTemplateSuccess {}

/** The user signed in or out, or the account changed. */
export class LoginStatusChange {}

/** A reader opened a private entry with its password, or shut it again (a flag never stored). */
export class NoteLockChange {}

/** Night mode was switched; the palette is already rebuilt. */
export class NightModeChange {}

/** A four-digit PIN of the app-open lock or of the diary lock was set. */
export class OpenPwdChange {}

/** Quote data changed; false only after local data clearing. */
export class QuoteChanged {
  private constructor(readonly triggerAutoUpload: boolean) {}
  static readonly withUpload = new QuoteChanged(true);
  static readonly withoutUpload = new QuoteChanged(false);
  static of(triggerAutoUpload: boolean): QuoteChanged {
    return triggerAutoUpload ? QuoteChanged.withUpload : QuoteChanged.withoutUpload;
  }
}

/** The read-aloud rate, pitch or voice were saved. */
export class TtsSettingChange {}

/** A sign-in created a new account; fired right after `LoginStatusChange`. */
export class RegisterSuccessEvent {}

/**
 * A folder was chosen in the selectable folder list (null for a pseudo-folder). `isEdit` is the
 * list's own flag, so listeners that did not open the list for editing ignore the event.
 */
export class SelectClassifySuccess {
  constructor(
    readonly classify: Classify | null,
    readonly isEdit: boolean,
  ) {}
}

/** A place was chosen (`location` set) or cleared (`isClear` true, no location). */
export class SelectLocation {
  constructor(
    readonly location: ThirdLocation | null,
    readonly isClear: boolean,
  ) {}
}

/** The diary list asks the main page to open the folder drawer. */
export class ShowDrawer {}

/** A swipe row of an entry list opened (true) or closed (false). */
export class SideMenuStateEvent {
  constructor(readonly isOpen: boolean) {}
}

/** The main page is to show the tab with this index (0 diary list, 1 calendar, 2 me). */
export class SwitchTabEvent {
  constructor(readonly index: number) {}
}

/** Outcome of a WeChat authorisation: success with the user's profile, or failure without one. */
export class WechatLogin {
  constructor(
    readonly isSuccess: boolean,
    readonly userInfo: WechatUserInfo | null = null,
  ) {}
}
