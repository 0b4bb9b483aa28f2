/**
 * The analytics SDK. No SDK is configured on the web, so nothing is recorded or sent:
 * the calls answer as an SDK that is not installed would.
 */
export interface Analytics {
  /** The SDK's common initialisation; gives whether an SDK took it. */
  initCommon(androidKey: string, iosKey: string, channel: string, extra: unknown): Promise<boolean>;
  setPageCollectionModeAuto(): void;
  /** Whether a real SDK is configured (never on the web so far). */
  readonly configured: boolean;
}
