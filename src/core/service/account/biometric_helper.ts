/**
 * Biometric unlock as the app lock uses it: availability, the switch-on step, the unlock prompt
 * (both through `WebAuthnUnlock`), and two time marks the resume lock consults. The web cannot
 * tell a face from a fingerprint, so the name shown is "生物识别".
 */
import { WebAuthnUnlock, type BiometricOutcome } from './webauthn_unlock.ts';

const RECENT_SUCCESS_MS = 2000;
const IGNORE_MARK_MS = 300_000;

let lastSuccess: number | null = null;
let ignoreMark: number | null = null;

export type BiometricKind = 'face' | 'fingerprint' | 'other';

export const BiometricHelper = {
  async isDeviceSupported(): Promise<boolean> {
    return WebAuthnUnlock.isAvailable().catch(() => false);
  },
  async canCheckBiometrics(): Promise<boolean> {
    return WebAuthnUnlock.isAvailable().catch(() => false);
  },
  /**
   * The enrolled kinds. The web cannot name the kind behind a platform authenticator, so a
   * registered credential on an available one counts as "other"; none registered, none enrolled.
   */
  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    try {
      return (await WebAuthnUnlock.isAvailable()) && (await WebAuthnUnlock.isEnrolled()) ? ['other'] : [];
    } catch {
      return [];
    }
  },
  biometricTypeName(kinds: readonly BiometricKind[]): string {
    if (kinds.includes('face')) return '人脸识别';
    if (kinds.includes('fingerprint')) return '指纹识别';
    return '生物识别';
  },
  async getBiometricTypeName(): Promise<string> {
    return BiometricHelper.biometricTypeName(await BiometricHelper.getAvailableBiometrics());
  },
  /** Switching biometric unlock on: registers this device's credential. */
  enroll(_reason: string): Promise<BiometricOutcome> {
    return WebAuthnUnlock.enroll();
  },
  /** The unlock prompt, checked; `message` is the toast to show (none for a cancel). */
  authenticate(_reason: string): Promise<BiometricOutcome> {
    return WebAuthnUnlock.verify();
  },
  stopAuthentication(): void {
    try {
      WebAuthnUnlock.cancel();
    } catch {
      // Nothing was showing.
    }
  },
  /** Switching biometric unlock off forgets the credential, so switching on registers anew. */
  forget(): Promise<void> {
    return WebAuthnUnlock.forget();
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
    lastSuccess = null;
    ignoreMark = null;
  },
};

/** Raised by the settings page for the time of its "switch biometric unlock on" prompt. */
export const BiometricSwitchPrompt = { inProgress: false };
