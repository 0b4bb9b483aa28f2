/**
 * The recovery page's logic ("/forgetOpenPassword"): a code mailed by the server to the
 * account's bound address, typed back, clears the forgotten lock password. Clearing the diary
 * password first makes every private entry an ordinary one (one transaction); the password is
 * written only after that, so a failed database step leaves it set. As a page store, each tick
 * of the resend countdown redraws the page.
 */
import { NoteDB } from '../../../cache/db/note_db.ts';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { AppUtils } from '../../../helper/util/app_utils.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { LockRecoveryApi } from '../../../network/api/lock_recovery_api.ts';
import { NetworkConnectivity } from '../../../network/network_connectivity.ts';
import { InputSettingSuccess, OpenPwdChange } from '../../../bean/event/events.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { LockPasswordState } from './lock_password_state.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';
import { PageStore } from '../page_store.ts';

export const RESEND_SECONDS = 60;

export interface ForgetOpenPwdHost {
  /** Whether the page is still shown and its route current. */
  current(): boolean;
  toast(text: string): void;
  focusCode(): void;
}

export class ForgetOpenPwd extends PageStore {
  private _countdown = 0;
  private _sent = false;
  private _confirming = false;
  private _done = false;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly isNote: boolean,
    private readonly _host: ForgetOpenPwdHost,
  ) {
    super();
  }

  get countdown(): number {
    return this._countdown;
  }
  get maskedEmail(): string {
    return AppUtils.formatEmail(LoginSp.getUserEmail());
  }
  get sendLabel(): string {
    return this._countdown === 0 ? '发送验证码' : `${this._countdown}秒后可重发`;
  }

  async sendCode(): Promise<void> {
    if (this._countdown >= 1) return;
    if (!(await NetworkConnectivity.hasConnection())) {
      this._host.toast(StringsR.networkUnavailable);
      return;
    }
    this._host.focusCode();
    this._countdown = RESEND_SECONDS;
    this._startTimer();
    const r = await LockRecoveryApi.sendCode().first();
    if (r.code === 200) this._sent = true;
    else if (this._host.current()) this._host.toast(r.message || '验证码发送失败，请稍后再试');
  }

  /** True once a password was cleared; the page then closes with true. */
  async confirm(typed: string): Promise<boolean> {
    if (this._confirming || this._done) return false;
    this._confirming = true;
    try {
      const online = await NetworkConnectivity.hasConnection();
      if (!this._host.current()) return false;
      if (!online) return this._refuse(StringsR.networkUnavailable);
      if (!this._sent) return this._refuse(StringsR.codeNotSent);
      if (typed === '') return this._refuse(StringsR.codeMissing);
      const r = await LockRecoveryApi.verifyCode(typed).first();
      if (r.code !== 200) return this._refuse(r.code === 4111 ? r.message || StringsR.codeWrong : r.message || '验证失败，请稍后再试');
      await this._clear();
      if (!this._host.current()) return false;
      this._done = true;
      return true;
    } catch (error) {
      debugLog('ForgetOpenPwd.confirm', 'clearing the lock password failed:', String(error));
      this._host.toast('操作失败，请重试');
      return false;
    } finally {
      this._confirming = false;
    }
  }

  dispose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _refuse(text: string): false {
    this._host.toast(text);
    return false;
  }

  private async _clear(): Promise<void> {
    const bus = EventBusManager.getInstance();
    if (this.isNote) {
      await NoteDB.clearLockNote();
      await OptionsSp.setNotePassword('');
      bus.fire(new InputSettingSuccess({ triggerAutoUpload: true }));
    } else {
      // Private entries that were locked by the app password alone keep that lock.
      if ((await OptionsSp.getNotePassword()) === null && (await NoteDB.hasPrivate())) {
        await OptionsSp.setNotePasswordVerifier(await OptionsSp.getOpenPassword());
      }
      await OptionsSp.setOpenPassword('');
      bus.fire(new OpenPwdChange());
    }
    void LockPasswordState.refresh();
  }

  private _startTimer(): void {
    this.dispose();
    this._timer = setInterval(() => {
      if (this._countdown > 0) this._countdown--;
      if (this._countdown === 0) this.dispose();
    }, 1000);
  }
}
