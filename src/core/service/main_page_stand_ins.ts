/**
 * Small stand-ins, shaped like the real interfaces, for neighbours of the main page whose
 * owners build them later: the biometric marks of the app lock, the settings page's
 * "biometric prompt in progress" flag and the read-aloud engine query. Replace each with the
 * real one when it exists; the main page reaches them only through this file.
 */
const RECENT_SUCCESS_MS = 2000;
const IGNORE_MARK_MS = 300_000;

let lastSuccess: number | null = null;
let ignoreMark: number | null = null;

/** A device authenticator (fingerprint, face); none until the app lock's WebAuthn layer provides one. */
export interface BiometricAuthenticator {
  readonly typeName: string;
  authenticate(reason: string): Promise<boolean>;
}

export const BiometricHelper = {
  authenticator: null as BiometricAuthenticator | null,
  async isDeviceSupported(): Promise<boolean> {
    return BiometricHelper.authenticator !== null;
  },
  async canCheckBiometrics(): Promise<boolean> {
    return BiometricHelper.authenticator !== null;
  },
  async getBiometricTypeName(): Promise<string> {
    return BiometricHelper.authenticator?.typeName ?? '生物识别';
  },
  async authenticate(reason: string): Promise<boolean> {
    return (await BiometricHelper.authenticator?.authenticate(reason)) ?? false;
  },
  recordSuccess(now: number = Date.now()): void {
    lastSuccess = now;
  },
  /** A biometric success less than 2 seconds ago (its own prompt made the app resume). */
  isRecentlySuccess(now: number = Date.now()): boolean {
    return lastSuccess !== null && now - lastSuccess < RECENT_SUCCESS_MS;
  },
  /** Another page is about to cause a resume of its own (a picker, a share sheet). */
  ignoreNextResumeLock(now: number = Date.now()): void {
    ignoreMark = now;
  },
  /** Reads and clears the mark: true when it was set less than 5 minutes ago. */
  consumeIgnoreResumeLock(now: number = Date.now()): boolean {
    if (ignoreMark === null) return false;
    const fresh = now - ignoreMark < IGNORE_MARK_MS;
    ignoreMark = null;
    return fresh;
  },
  resetForTests(): void {
    BiometricHelper.authenticator = null;
    lastSuccess = null;
    ignoreMark = null;
  },
};

/** Raised by the settings page for the time of its "switch biometric unlock on" prompt. */
export const BiometricSwitchPrompt = { inProgress: false };

export const TtsSpeakHandle = {
  /** Whether the device can read aloud; the web's speech engine is reached by its own layer later. */
  async isTtsDeviceAvailable(): Promise<boolean> {
    return true;
  },
};
