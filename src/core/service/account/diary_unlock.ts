/**
 * The diary unlock page's logic. The page asks for the diary password before a private entry
 * shows; when the app returns from the background while it is the current route, the resume
 * lock asks for the app password inside it (app mode) instead of stacking a second lock page.
 * Passing the app password there also unlocks the diary when it proves the diary password too:
 * by biometrics, or by a typed password that the diary lock accepts as well. As a page store,
 * each change of mode or of the lock's form redraws the page.
 */
import { PageStore } from '../page_store.ts';
import { LockPassword } from './lock_password.ts';

export type DiaryUnlockMode = 'diary' | 'app';
export type UnlockKind = 'password' | 'biometrics' | 'recovery';

/** What the page does for its controller. */
export interface DiaryUnlockHost {
  /** Closes the page with true: the diary may show. */
  closeUnlocked(): void;
  /** Whether the page is shown, its route is current and belongs to `navigator`. */
  isCurrentIn(navigator: unknown): boolean;
}

export class DiaryUnlockController extends PageStore {
  private _appUnlock: { readonly promise: Promise<boolean>; resolve(v: boolean): void; done: boolean } | null = null;
  private _numeric: boolean | null = null;
  private _autoBiometrics = true;
  /** Grows with each change of mode, so the lock page built for a mode is made fresh. */
  private _generation = 0;

  constructor(private readonly _host: DiaryUnlockHost) {
    super();
  }

  get mode(): DiaryUnlockMode {
    return this._appUnlock ? 'app' : 'diary';
  }
  /** Whether the lock being asked has the four-digit form; null until first read. */
  get numeric(): boolean | null {
    return this._numeric;
  }
  get autoBiometrics(): boolean {
    return this.mode === 'app' ? true : this._autoBiometrics;
  }
  get generation(): number {
    return this._generation;
  }

  async start(): Promise<void> {
    this._numeric = (await LockPassword.stored('note'))?.isFourDigits ?? false;
  }

  /** Switches to the app password for the resume lock; overlapping calls share one answer. */
  requireAppUnlock(): Promise<boolean> {
    if (this._appUnlock) return this._appUnlock.promise;
    let resolve!: (v: boolean) => void;
    const promise = new Promise<boolean>((r) => (resolve = r));
    const pending = {
      promise,
      done: false,
      resolve: (v: boolean) => {
        if (pending.done) return;
        pending.done = true;
        resolve(v);
      },
    };
    this._appUnlock = pending;
    this._generation++;
    void LockPassword.stored('app').then((v) => {
      if (this._appUnlock !== pending) return;
      this._numeric = v?.isFourDigits ?? false;
    });
    return promise;
  }

  /** A success of the lock page that was built in `builtFor` (mode and generation). */
  async verified(builtFor: { mode: DiaryUnlockMode; generation: number }, kind: UnlockKind, typed: string | null): Promise<void> {
    if (builtFor.generation !== this._generation || builtFor.mode !== this.mode) return;
    if (this.mode === 'diary') {
      this._host.closeUnlocked();
      return;
    }
    const pending = this._appUnlock!;
    const diary = await LockPassword.stored('note');
    const alsoDiary = diary !== null && (kind === 'biometrics' || (kind === 'password' && typed !== null && (await diary.verify(typed))));
    if (this._appUnlock !== pending) return;
    pending.resolve(true);
    if (alsoDiary) {
      this._host.closeUnlocked();
      return;
    }
    // Back to the diary password, without a second automatic biometric prompt.
    this._appUnlock = null;
    this._generation++;
    this._autoBiometrics = false;
    this._numeric = diary?.isFourDigits ?? false;
  }

  /** The page's route went away: a pending app unlock answers false, so the resume lock opens its own page. */
  closed(): void {
    this._appUnlock?.resolve(false);
    if (DiaryUnlock.active === this) DiaryUnlock.active = null;
  }

  isCurrentIn(navigator: unknown): boolean {
    return this._host.isCurrentIn(navigator);
  }
}

export const DiaryUnlock = {
  /** The diary unlock page whose route was last seen as current. */
  active: null as DiaryUnlockController | null,

  /**
   * When a diary unlock page is the current route of `navigator`: a future of whether the app
   * password was passed there (false when the page closed first). Otherwise null, and the
   * caller opens a lock page itself.
   */
  requireAppUnlock(navigator: unknown): Promise<boolean> | null {
    const page = DiaryUnlock.active;
    if (!page || !page.isCurrentIn(navigator)) return null;
    return page.requireAppUnlock();
  },
};
