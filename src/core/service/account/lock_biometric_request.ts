/**
 * One biometric prompt of a lock page. All lock pages chain their requests, so the device shows
 * at most one prompt at a time: a new request waits until the previous one has ended, the
 * dismissal of its prompt included, and only then decides whether it still wants to start.
 */
import { BiometricHelper } from './biometric_helper.ts';
import type { BiometricOutcome } from './webauthn_unlock.ts';

/** The end of the latest request, whichever page made it. */
let tail: Promise<void> = Promise.resolve();

export class LockBiometricRequest {
  private _cancelled = false;
  private _active = false;
  private _stopping: Promise<void> | null = null;

  /** The prompt of this request is showing. */
  get active(): boolean {
    return this._active;
  }

  /**
   * Waits for its turn, then prompts when `shouldStart` still agrees (`onStart` runs just
   * before). Answers the prompt's outcome, or null when no prompt was shown.
   */
  async authenticate(shouldStart: () => boolean, onStart: () => void, reason: string): Promise<BiometricOutcome | null> {
    const previous = tail;
    let release!: () => void;
    tail = new Promise<void>((r) => (release = r));
    try {
      await previous;
      if (this._cancelled || !shouldStart()) return null;
      this._active = true;
      try {
        onStart();
        return await BiometricHelper.authenticate(reason);
      } finally {
        this._active = false;
      }
    } finally {
      if (this._stopping) await this._stopping;
      release();
    }
  }

  /** A request not started yet never prompts; a showing prompt is dismissed. */
  cancel(): void {
    this._cancelled = true;
    if (this._active && !this._stopping) this._stopping = Promise.resolve().then(() => BiometricHelper.stopAuthentication());
  }
}
