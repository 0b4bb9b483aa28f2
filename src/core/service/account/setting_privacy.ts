/**
 * The privacy group of the settings page: the app password, biometric unlock and the diary
 * password. Setting a password happens on the lock pages; this group sends the user there, asks
 * before a password goes, verifies the diary password before it goes, and unlocks the locked
 * entries with it. When the page opens it brings the diary password in line with the locked
 * entries that exist. The page gives it a host for navigation and dialogs; as a page store, each
 * change of what it shows redraws the page.
 */
import { NoteDB } from '../../../cache/db/note_db.ts';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import type { LockVerifier } from '../../../helper/util/lock_verifier.ts';
import { LockPassword } from './lock_password.ts';
import { InputSettingSuccess } from '../../../bean/event/events.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { BiometricHelper, BiometricSwitchPrompt } from './biometric_helper.ts';
import { PageStore } from '../page_store.ts';

export interface PrivacyHost {
  /** Whether the settings page is still shown. */
  shown(): boolean;
  navigate(path: string): Promise<unknown>;
  /** A confirmation dialog; resolves true on its confirm button, false otherwise. */
  confirm(options: { title?: string; content: string; confirmText?: string }): Promise<boolean>;
  toast(text: string): void;
}

export interface PrivacyState {
  readonly appPasswordOn: boolean;
  readonly biometricEnabled: boolean;
  /** The biometric row shows only with an app password and a usable authenticator. */
  readonly biometricRowShown: boolean;
  readonly diaryPasswordOn: boolean;
}

/** How long the app lock stays suspended after biometric unlock was switched on. */
export const LOCK_SUSPEND_AFTER_BIOMETRIC_MS = 1500;

export class SettingPrivacy extends PageStore {
  private _hasPrivate = false;
  private _biometricEnabled = OptionsSp.getEnableBiometric();
  private _biometricAvailable = false;
  private _deleting = false;
  private _openPassword: LockVerifier | null = null;
  private _notePassword: LockVerifier | null = null;

  constructor(private readonly _host: PrivacyHost) {
    super();
  }

  get state(): PrivacyState {
    const appOn = this._openPassword !== null;
    return {
      appPasswordOn: appOn,
      biometricEnabled: this._biometricEnabled,
      biometricRowShown: appOn && this._biometricAvailable,
      diaryPasswordOn: this._hasPrivate && (this._notePassword !== null || appOn),
    };
  }

  /** Re-reads the stored passwords (they live in the credential store). */
  async refresh(): Promise<void> {
    this._openPassword = await OptionsSp.getOpenPassword();
    this._notePassword = await OptionsSp.getNotePassword();
  }

  async initData(): Promise<void> {
    this._openPassword = await OptionsSp.getOpenPassword();
    this._hasPrivate = await NoteDB.hasPrivate();
    const note = await OptionsSp.getNotePassword();
    if (this._hasPrivate && note === null && this._openPassword !== null) await OptionsSp.setNotePasswordVerifier(this._openPassword);
    else if (!this._hasPrivate && note !== null) await OptionsSp.setNotePassword('');
    this._notePassword = await OptionsSp.getNotePassword();
    this._biometricEnabled = OptionsSp.getEnableBiometric();
    const supported = await BiometricHelper.isDeviceSupported();
    const canCheck = await BiometricHelper.canCheckBiometrics();
    this._biometricAvailable = supported && canCheck;
  }

  /** After a lock page set a password. */
  async onOpenPwdChange(): Promise<void> {
    this._biometricEnabled = OptionsSp.getEnableBiometric();
    await this.refresh();
  }

  async tapAppPassword(): Promise<void> {
    if (this._openPassword !== null) return this._removal('app');
    if (LoginSp.getUserEmail() !== '') {
      void this._host.navigate('/openPasswordV2?param_is_setting=true');
      return;
    }
    const bind = await this._host.confirm({ title: '绑定邮箱', content: '请先绑定邮箱，用于忘记隐私密码时继续使用', confirmText: '去绑定' });
    if (!bind) return;
    // Signed out, the sign-in page comes first; a sign-in by mailed code already binds its address.
    await this._host.navigate('/bindEmail');
    // The user was on the way to a password: with an address bound now, that is where they go on to.
    if (this._host.shown() && LoginSp.getUserEmail() !== '') void this._host.navigate('/openPasswordV2?param_is_setting=true');
  }

  async tapBiometric(): Promise<void> {
    if (!this._biometricAvailable) {
      this._host.toast('您的设备不支持生物识别');
      return;
    }
    if (this._biometricEnabled) {
      await OptionsSp.setEnableBiometric(false);
      await BiometricHelper.forget();
      this._biometricEnabled = false;
      return;
    }
    BiometricSwitchPrompt.inProgress = true;
    let ok = false;
    let message: string | null = null;
    try {
      const name = await BiometricHelper.getBiometricTypeName();
      // Switching on registers this device's credential; each unlock is then checked against it.
      ({ ok, message } = await BiometricHelper.enroll('请使用' + name + '验证身份以启用生物识别解锁'));
    } catch {
      ok = false;
    }
    if (!ok) {
      BiometricSwitchPrompt.inProgress = false;
      // A refusal says why (the browser refuses passkeys at an IP address, say); a cancel says nothing.
      if (message) this._host.toast(message);
      return;
    }
    BiometricHelper.recordSuccess();
    await OptionsSp.setEnableBiometric(true);
    this._biometricEnabled = true;
    // The return from the system prompt must not open the lock page; afterwards the lock works again.
    setTimeout(() => (BiometricSwitchPrompt.inProgress = false), LOCK_SUSPEND_AFTER_BIOMETRIC_MS);
  }

  async tapDiaryPassword(): Promise<void> {
    if (this.state.diaryPasswordOn) return this._removal('diary');
    this._host.toast('您需要在日记详情页开启日记密码');
  }

  private async _removal(kind: 'app' | 'diary'): Promise<void> {
    if (this._deleting) return;
    this._deleting = true;
    try {
      let remembered: LockVerifier | null = null;
      if (kind === 'diary') {
        remembered = await OptionsSp.getNotePassword();
        const lockPage = LockPassword.routeOf(remembered);
        const verified = await this._host.navigate(lockPage + '?param_is_note=true&param_verify_note_password_only=true');
        if (!this._host.shown()) return;
        if (verified !== true) {
          // The lock page's own recovery may have unlocked everything meanwhile.
          this._hasPrivate = await NoteDB.hasPrivate();
          if (!this._host.shown()) return;
          await this.refresh();
          if (!this._hasPrivate) EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: true }));
          return;
        }
      }
      if (!this._host.shown()) return;
      const sure = await this._host.confirm({ content: kind === 'app' ? '确定删除隐私密码吗？' : '确定删除所有日记密码吗？' });
      if (!sure) return;
      if (kind === 'app') {
        await OptionsSp.setOpenPassword('');
        await OptionsSp.setEnableBiometric(false);
        await BiometricHelper.forget();
        this._biometricEnabled = false;
      } else {
        const current = await OptionsSp.getNotePassword();
        if (remembered === null || !remembered.sameAs(current)) {
          this._host.toast('日记密码已变化，请重新验证');
          return;
        }
        await NoteDB.clearLockNote();
        await OptionsSp.setNotePassword('');
        this._hasPrivate = false;
        EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: true }));
      }
      await this.refresh();
    } finally {
      this._deleting = false;
    }
  }
}
