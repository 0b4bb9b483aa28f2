/**
 * Reaching outside the app: the share sheet, the clipboard, opening an address in another
 * tab or application, and the package information (the build's version name).
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface Launcher {
  /** Hands a text to the system share sheet; 'unavailable' when there is none. */
  shareText(text: string): Promise<ShareOutcome>;
  /** Copies a text to the clipboard; false when the clipboard refused it. */
  copyText(text: string): Promise<boolean>;
  /** Opens an address outside the app; false when it was refused (a blocked pop-up). */
  openExternal(url: string): Promise<boolean>;
  /**
   * Asks QQ to open the maker's group; fails when QQ cannot be reached (always on the web,
   * where no QQ plug-in exists).
   */
  joinQQGroup(args: { androidKey: string; iosKey: string; groupUin: string }): Promise<boolean>;
  /** The version name of the build. */
  versionName(): Promise<string>;
}
