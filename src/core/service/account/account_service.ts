/**
 * What the account pages do with the server, without the pages: signing in by name and
 * password or by e-mail code, the one completion step every sign-in ends in, signing out,
 * and what happens when the server says the session has ended. Each step answers with the
 * text the page shows; nothing here is written on the device before the server accepted it.
 */
import { Kestrevane, recordAvatar } from '../../../cache/bomb/kestrevane.ts';
import type { SocialLoginResult } from '../../../cache/bomb/social_login_result.ts';
import { HomeSkinSp } from '../../../cache/sp/home_skin_sp.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { UploadBackgroundSp } from '../../../cache/sp/upload_background_sp.ts';
import { KestrevaneApi } from '../../../network/api/kestrevane_api.ts';
import { SocialAuthApi, type SocialCredentialLike } from '../../../network/api/social_auth_api.ts';
import type { SocialBindStatus } from '../../../bean/net/social_bind_status.ts';
import type { SocialProviderName } from '../../../platform/social_auth/index.ts';
import { SocialAuthConfig, SocialAuthCredential, SocialAuthUtils } from './social_auth_utils.ts';
import { RecentSignIn } from './recent_sign_in.ts';
import { SessionInterceptor } from '../../../network/interceptors/session_interceptor.ts';
import type { Result } from '../../../network/result.ts';
import { SessionToken } from '../../../network/session_token.ts';
import { InputSettingSuccess, LoginStatusChange, RegisterSuccessEvent } from '../../../bean/event/events.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { AppConfig } from '../../../helper/constants/service_addresses.ts';
import { platform } from '../../../platform/index.ts';
import { AppService } from '../app/app_service.ts';
import { MediaObjectStore } from '../media/media_object_store.ts';
import { CustomDividerSync } from '../../../cache/sp/custom_divider_sync.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';

export const LOGIN_FAILED = '登录失败';
/** The server's codes that the account pages name. */
export const AccountCode = {
  ok: 200,
  wrongPassword: 4101,
  proofRefused: 4102,
  noAccount: 4104,
  samePassword: 4106,
  tooMany: 4110,
  wrongCode: 4111,
  emailConflict: 4112,
  socialConflict: 4103,
  emailNotBound: 4114,
  lastSignIn: 4117,
} as const;

/** The server keeps an account's last way to sign in: a password has to be set first. */
export const LAST_SIGN_IN_TEXT = '这是账号唯一的登录方式，请先设置登录密码再解除绑定';

/** What a sign-in ends with: the facts `loginSuccess` needs, or the text to show. */
export type SignInOutcome =
  | { readonly ok: true; readonly isRegister: boolean; readonly isBindWechat: boolean; readonly userName: string; readonly nickname: string | null; readonly record: Kestrevane | null }
  | { readonly ok: false; readonly message: string };

const failed = (message: string): SignInOutcome => ({ ok: false, message });

/**
 * What a refused account call shows: the server's own words where it gave them (a refusal's
 * envelope, whatever its status: busy, too frequent, a bad request, a failure of its own), and
 * the page's own text only where it said nothing (no reply, a proxy's page, a lost connection).
 */
export function refusalText(r: { readonly code: number; readonly serverMessage?: string | null } | null, own: string): string {
  if (!r || r.code === AccountCode.ok) return own;
  return r.serverMessage?.trim() ? r.serverMessage : own;
}

/** The sync code is needed only to create an account, write one of its fields or ask about held entries, never at start. */
const loadSync = () => import('../sync/sync_utils.ts');

/** The first reply of a call, or null when the call itself failed. */
async function firstReply<T>(call: () => { first(): Promise<Result<T>> }): Promise<Result<T> | null> {
  try {
    return await call().first();
  } catch {
    return null;
  }
}

/** A sign-in reply for the given way in, when it carries an account. */
function signedInUser(r: Result<SocialLoginResult> | null, provider: string): { result: SocialLoginResult; user: Kestrevane & { username: string } } | null {
  if (!r || r.code !== AccountCode.ok || !r.data) return null;
  const user = r.data.user;
  if (r.data.provider !== provider || !user || !user.username) return null;
  return { result: r.data, user: user as Kestrevane & { username: string } };
}

export const AccountService = {
  /**
   * Name and password, checked by the server. Only its explicit "no such account" answer
   * registers; a wrong password, the guessing limit, a time-out or a server failure never does.
   */
  async passwordSignIn(userName: string, password: string): Promise<SignInOutcome> {
    await SessionToken.clear();
    const r = await firstReply(() => SocialAuthApi.passwordLogin(userName, password));
    const signed = signedInUser(r, 'username');
    if (signed) {
      await rememberPasswordSignIn(signed.user.username, password);
      return { ok: true, isRegister: false, isBindWechat: !!signed.user.openId, userName: signed.user.username, nickname: signed.user.nickname, record: signed.user };
    }
    if (r?.code === AccountCode.wrongPassword) return failed('账号重复或密码错误');
    if (r?.code !== AccountCode.noAccount) return failed(refusalText(r, LOGIN_FAILED));
    const { SyncUtils } = await loadSync();
    const refusal = await new Promise<{ readonly code: number; readonly serverMessage: string | null } | null | undefined>(
      (resolve) => void SyncUtils.create(new Kestrevane({ username: userName, password }), resolve, () => resolve(undefined)),
    );
    if (refusal !== undefined) return failed(refusalText(refusal, LOGIN_FAILED));
    await rememberPasswordSignIn(userName, password);
    return { ok: true, isRegister: true, isBindWechat: false, userName, nickname: null, record: null };
  },

  /** Asks the server to mail a code; the text to show. */
  async sendEmailCode(email: string): Promise<{ readonly sent: boolean; readonly message: string }> {
    const r = await firstReply(() => SocialAuthApi.sendEmailCode(email));
    if (r?.code === AccountCode.ok) return { sent: true, message: '验证码已发送' };
    return { sent: false, message: r?.code === AccountCode.tooMany ? '发送太频繁，请稍后再试' : refusalText(r, '发送失败，请重试') };
  },

  /** E-mail and mailed code; an address the server does not know gets a new account there. */
  async emailSignIn(email: string, code: string): Promise<SignInOutcome> {
    await SessionToken.clear();
    const r = await firstReply(() => SocialAuthApi.emailLogin(email, code));
    const signed = signedInUser(r, 'email');
    if (!signed) {
      if (r?.code === AccountCode.wrongCode) return failed(r.message === '验证码错误次数过多，请1小时后再试' ? r.message : StringsR.codeWrong);
      if (r?.code === AccountCode.emailConflict) return failed('该邮箱对应多个账号，请联系客服处理');
      return failed(refusalText(r, LOGIN_FAILED));
    }
    await LoginSp.setLastLoginMethod('email');
    await LoginSp.setLastLoginEmail(email);
    const { result, user } = signed;
    return { ok: true, isRegister: result.isRegister, isBindWechat: !!user.openId, userName: user.username, nickname: user.nickname, record: user };
  },

  /**
   * The completion of every sign-in: the account's facts into the preferences, its synced
   * settings imported (not when it was just made), then the events. Gives the toast text.
   */
  async loginSuccess(o: Extract<SignInOutcome, { ok: true }>): Promise<string> {
    const record = o.record;
    const backgrounds = record ? UploadBackgroundSp.tryDecodeDownloadedBackgroundList(record.background) : null;
    await LoginSp.setUserEmail(record?.email ?? '');
    await LoginSp.setAvatar(recordAvatar(record));
    await LoginSp.setNickName(o.nickname || record?.nickname || '');
    if (!o.isRegister) {
      // The record carries the lock password's verifier (an older record its plain text); a
      // record without one leaves this device's lock as it is.
      if (record?.openPassword != null) await OptionsSp.applySyncedOpenPassword(record.openPassword);
      if (backgrounds) await UploadBackgroundSp.applyDownloadedBackgroundList(backgrounds);
      if (record?.homeSkin) await HomeSkinSp.applyDownloadedHomeSkin(record.homeSkin);
      else await HomeSkinSp.clear();
      if (record?.customDividers) await CustomDividerSync.apply(record.customDividers);
      else await OptionsSp.setCustomDividerHistory([], { markForSync: false });
    }
    await LoginSp.adoptAccount(o.userName);
    await LoginSp.setUserName(o.userName);
    await LoginSp.setIsBindWechat(o.isBindWechat);
    // The object-store credentials belong to a session: this one gets its own.
    AppService.requestOssAuth();
    const bus = EventBusManager.getInstance();
    bus.fire(new LoginStatusChange());
    if (o.isRegister) bus.fire(new RegisterSuccessEvent());
    return o.isRegister ? '注册成功' : '登录成功';
  },

  /**
   * The question to ask after a sign-in when this device holds entries backed up under
   * another account; null when there are none. Those entries stay out of this account's
   * cloud until the user says yes (`takeHeldEntries`). It is asked once the sign-in's refresh
   * has read the cloud: entries this account's cloud already holds are its own, never asked about.
   */
  async heldEntriesQuestion(): Promise<string | null> {
    if (LoginSp.heldEntryAccounts().length === 0) return null;
    const { SyncUtils } = await loadSync();
    await SyncUtils.refreshUploadStatus(null);
    const accounts = LoginSp.heldEntryAccounts();
    if (accounts.length === 0) return null;
    const held = LoginSp.heldEntryIds();
    const live = (await NoteDB.getAll()).filter((n) => n.id !== null && held.has(n.id)).length;
    if (live === 0) return null;
    const names = accounts.map((a) => `“${a.account}”`).join('、');
    return `这台设备上有 ${live} 篇日记是账号${names}备份过的。要把它们也备份到当前账号“${LoginSp.getUserName()}”的云端吗？不备份的话，它们只留在本机，不会上传到当前账号。`;
  },

  takeHeldEntries(): Promise<void> {
    return LoginSp.takeHeldEntries();
  },

  /** Ends the session on the server (whatever it answers), signs out here and tells the pages. */
  async signOut(): Promise<void> {
    await SocialAuthApi.logout();
    await AccountService.signOutLocally();
  },

  /** Signs out on this device only: after the server ended the session or deleted the account. */
  async signOutLocally(): Promise<void> {
    RecentSignIn.forget();
    await SessionToken.clear();
    await LoginSp.logout();
    EventBusManager.getInstance().fire(new LoginStatusChange());
  },

  /**
   * From now on, a call the server refuses for an ended session (a password changed or reset
   * elsewhere) signs this device out, so no page goes on as if signed in.
   */
  watchSessionEnd(): void {
    SessionInterceptor.onSessionEnded = () => {
      if (LoginSp.isLogin()) void AccountService.signOutLocally();
    };
  },
};

async function rememberPasswordSignIn(userName: string, password: string): Promise<void> {
  await LoginSp.setLastLoginUserName(userName);
  await LoginSp.setLastLoginPassword(password);
  await LoginSp.setLastLoginMethod('username');
}

/** A remembered sign-in of the account follows its new password, so the sign-in page offers one that works. */
async function rememberChangedPassword(userName: string, password: string): Promise<void> {
  if (userName !== '' && LoginSp.getLastLoginUserName() === userName) await LoginSp.setLastLoginPassword(password);
}

/** The first failed check of a password change, in the page's order; null when all pass. */
export function passwordChangeProblem(oldPassword: string, next: string, again: string): string | null {
  if (oldPassword === '') return '请输入旧密码';
  if (oldPassword.length < 6) return '旧密码最少为6位';
  return newPasswordProblem(next, again, oldPassword);
}

/** The first failed check of a new password and its repeat; `oldPassword`, when there is one, it must differ from. */
export function newPasswordProblem(next: string, again: string, oldPassword: string | null = null): string | null {
  if (next === '') return '请输入新密码';
  if (next.length < 6) return '新密码最少为6位';
  if (next === oldPassword) return '新密码不能与旧密码相同';
  if (again === '') return '请输入确认新密码';
  if (again !== next) return '新密码两次不一致，请确认';
  return null;
}

/** A server answer for the account pages: success, or the text to show. */
export type ActionOutcome = { readonly ok: true; readonly message: string } | { readonly ok: false; readonly message: string };

const done = (message: string): ActionOutcome => ({ ok: true, message });
const refused = (message: string): ActionOutcome => ({ ok: false, message });

/** Asks the server to mail a code to an address. */
async function sendCode(call: () => { first(): Promise<Result<unknown>> }): Promise<ActionOutcome> {
  const r = await firstReply(call);
  if (r?.code === AccountCode.ok) return done('验证码已发送');
  if (r?.code === AccountCode.tooMany) return refused('发送太频繁，请稍后再试');
  if (r?.code === AccountCode.emailNotBound) return refused('该邮箱未被绑定');
  return refused(refusalText(r, '发送失败，请重试'));
}

/** The text of a refused code: the server's own when the address is locked for the hour. */
const wrongCodeText = (r: Result<unknown>) => (r.message === '验证码错误次数过多，请1小时后再试' ? r.message : StringsR.codeWrong);

/** The end of a password change: signed out after success (the password is remembered for the sign-in page). */
async function passwordChanged(r: Result<unknown> | null, newPassword: string): Promise<ActionOutcome> {
  if (r?.code === AccountCode.ok) {
    await rememberChangedPassword(LoginSp.getUserName(), newPassword);
    await AccountService.signOut();
    return done('修改成功，请重新登陆');
  }
  // The current password is wrong (for a first password: one was set meanwhile, and is now asked for).
  if (r?.code === AccountCode.wrongPassword) return refused('旧密码错误，请确认');
  return refused(refusalText(r, '修改失败，请重试'));
}

/** The account pages' steps: each asks the server first and changes the device only after it agreed. */
export const AccountActions = {
  /** The current password is checked by the server, which ends the account's other sessions. */
  async changePassword(oldPassword: string, newPassword: string): Promise<ActionOutcome> {
    const r = await firstReply(() => SocialAuthApi.changePassword(LoginSp.getUserName(), oldPassword, newPassword));
    if (r?.code === AccountCode.samePassword) return refused('新密码不能与旧密码相同');
    return passwordChanged(r, newPassword);
  },

  /** Which identities the account has bound and whether it has a password; null when the server cannot be asked. */
  async bindStatus(): Promise<SocialBindStatus | null> {
    const r = await firstReply(() => SocialAuthApi.status(LoginSp.getUserName()));
    return r?.code === AccountCode.ok && r.data ? r.data : null;
  },

  /**
   * The first password of an account made by e-mail code or social sign-in, proved by a code
   * mailed to its bound address or a fresh sign-in with a bound identity (a session alone never
   * adds a way to sign in).
   */
  async setFirstPassword(proof: { readonly emailCode: string } | AccountProof, newPassword: string): Promise<ActionOutcome> {
    const fields = 'emailCode' in proof ? { emailCode: proof.emailCode } : proofFields(proof, '');
    const r = await firstReply(() => SocialAuthApi.setFirstPassword(LoginSp.getUserName(), fields, newPassword));
    if (r?.code === AccountCode.wrongCode) return refused(wrongCodeText(r));
    if (r?.code === AccountCode.proofRefused) return refused(await proofRefusedText());
    return passwordChanged(r, newPassword);
  },

  sendResetCode: (email: string) => sendCode(() => SocialAuthApi.sendPasswordResetCode(email)),

  /** A new password after the mailed code; every session of the account ends, this one too. */
  async resetPassword(email: string, code: string, newPassword: string): Promise<ActionOutcome> {
    const r = await firstReply(() => SocialAuthApi.resetPassword(email, code, newPassword));
    if (r?.code === AccountCode.ok) {
      if (LoginSp.isLogin()) {
        await rememberChangedPassword(LoginSp.getUserName(), newPassword);
        await AccountService.signOutLocally();
      }
      return done('修改成功，请重新登陆');
    }
    if (r?.code === AccountCode.wrongCode) return refused(wrongCodeText(r));
    if (r?.code === AccountCode.emailNotBound) return refused('该邮箱未被绑定');
    if (r?.code === AccountCode.samePassword) return refused('新密码不能与旧密码相同');
    return refused(refusalText(r, '修改失败，请重试'));
  },

  sendBindCode: (email: string) => sendCode(() => SocialAuthApi.sendEmailCode(email)),

  /** Binds the address after its code, proved by the remembered password of this account or a fresh sign-in with a bound identity. */
  async bindEmail(email: string, code: string, proof: AccountProof): Promise<ActionOutcome> {
    const by = 'password' in proof ? { currentPassword: proof.password } : { credential: proof.credential };
    const r = await firstReply(() => SocialAuthApi.bindEmail({ username: LoginSp.getUserName(), email, emailCode: code, ...by }));
    if (r?.code === AccountCode.ok) {
      await LoginSp.setUserEmail(email);
      return done('绑定成功');
    }
    if (r?.code === AccountCode.wrongCode) return refused(wrongCodeText(r));
    if (r?.code === AccountCode.emailConflict) return refused('该邮箱已被绑定，请使用其他邮箱');
    if (r?.code === AccountCode.wrongPassword || r?.code === AccountCode.proofRefused) return refused(await proofRefusedText());
    return refused(refusalText(r, '绑定失败，请重试'));
  },

  async unbindEmail(email: string, code: string): Promise<ActionOutcome> {
    const r = await firstReply(() => SocialAuthApi.unbindEmail(LoginSp.getUserName(), email, code));
    if (r?.code === AccountCode.ok) {
      await LoginSp.setUserEmail('');
      return done('解绑成功');
    }
    if (r?.code === AccountCode.wrongCode) return refused(wrongCodeText(r));
    if (r?.code === AccountCode.lastSignIn) return refused(LAST_SIGN_IN_TEXT);
    return refused(refusalText(r, '解绑失败，请重试'));
  },

  /**
   * Removes the account's WeChat binding (one made on a phone: the web cannot bind WeChat). The
   * server's gated unbind call clears it with the account's own proof, as for any other way to sign in.
   */
  async unbindWechat(proof: AccountProof): Promise<ActionOutcome> {
    const wechat = { toMap: () => ({ provider: 'wechat', platform: 'web' }) };
    const r = await firstReply(() => SocialAuthApi.unbind(wechat, LoginSp.getUserName(), proofFields(proof, 'proof')));
    if (r?.code === AccountCode.lastSignIn) return refused(LAST_SIGN_IN_TEXT);
    if (r?.code === AccountCode.proofRefused || r?.code === AccountCode.wrongPassword) return refused(await proofRefusedText());
    if (r?.code !== AccountCode.ok) return refused(refusalText(r, '解绑失败'));
    await LoginSp.setIsBindWechat(false);
    return done('解绑成功');
  },

  /**
   * The credential of a sign-in of this account with a bound identity a few minutes ago: the
   * proof of the change that follows it, so the page does not ask for the same sign-in again.
   */
  recentSignInProof(): SocialAuthCredential | null {
    return RecentSignIn.proofFor(LoginSp.getUserName());
  },

  /** The remembered password of the signed-in account as its proof, when it last signed in by name and password. */
  async rememberedProof(): Promise<AccountProof | null> {
    if (LoginSp.getLastLoginMethod() !== 'username' || LoginSp.getLastLoginUserName() !== LoginSp.getUserName()) return null;
    const password = await LoginSp.getLastLoginPassword();
    return password ? { password } : null;
  },

  /**
   * Binds the credential's identity (in place of the account's identity of that provider), or
   * removes the provider's identity, with the account's own proof. Gives the new status, or the text to show.
   */
  async socialStep(unbind: boolean, credential: SocialCredentialLike & { readonly provider: string }, proof: AccountProof): Promise<{ readonly status: SocialBindStatus } | { readonly message: string }> {
    const fields = proofFields(proof, 'proof');
    const user = LoginSp.getUserName();
    const r = await firstReply(() => (unbind ? SocialAuthApi.unbind(credential, user, fields) : SocialAuthApi.bind(credential, user, fields)));
    if (r?.code === AccountCode.ok && r.data) return { status: r.data };
    if (r?.code === AccountCode.proofRefused || r?.code === AccountCode.wrongPassword) return { message: await proofRefusedText() };
    if (unbind) return { message: r?.code === AccountCode.lastSignIn ? LAST_SIGN_IN_TEXT : refusalText(r, '解绑失败') };
    return { message: r?.code === AccountCode.socialConflict ? `该${providerLabel(credential.provider)}已绑定其他账号` : refusalText(r, '绑定失败') };
  },

  /** Writes one account field (nickname, avatar) into the server's record, then mirrors it here. */
  async updateField(field: 'nickname' | 'avatar', value: string): Promise<boolean> {
    try {
      const { SyncUtils, SyncAccountField } = await loadSync();
      const record = await SyncUtils.fetchRemote();
      record[field] = value;
      const fields = new Set([field === 'nickname' ? SyncAccountField.nickname : SyncAccountField.avatar]);
      const updated = await new Promise<boolean>((resolve) => void SyncUtils.update(record, fields, () => resolve(false), () => resolve(true)));
      if (!updated) return false;
      if (field === 'nickname') await LoginSp.setNickName(record.nickname ?? '');
      else await LoginSp.setAvatar(recordAvatar(record));
    } catch {
      return false;
    }
    EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: true }));
    return true;
  },

  /**
   * Deletes the account and its cloud data, proved by its password, a code mailed to its bound
   * address or a fresh sign-in with a bound identity; the diary on this device stays.
   */
  async deleteAccount(proof: { readonly emailCode: string } | AccountProof): Promise<ActionOutcome> {
    const fields = 'emailCode' in proof ? { emailCode: proof.emailCode } : proofFields(proof, '');
    const r = await firstReply(() => KestrevaneApi.deleteUser(LoginSp.getUserName(), fields));
    if (r?.code === AccountCode.proofRefused) return refused('password' in proof ? DELETE_WRONG_PASSWORD : await proofRefusedText());
    if (r?.code === AccountCode.wrongCode) return refused(wrongCodeText(r));
    if (r?.code !== AccountCode.ok) return refused(refusalText(r, '删除失败'));
    await AccountService.signOutLocally();
    return done(StringsR.deleteSucceeded);
  },
};

/** A deletion refused for its typed password. */
export const DELETE_WRONG_PASSWORD = '登录密码错误，请确认';

/** What a step that needs the account's proof says when it cannot tell which ways the account has. */
export const RELOGIN_TEXT = '请先使用账号密码重新登录，或通过已绑定的QQ/Apple账号验证身份';

/**
 * What a step that needs the account's proof says before one is given: the ways this account
 * has to give it here (its password by signing in again, its bound identities a sign-in here
 * reaches), never ways it does not have.
 */
export function proofNeededText(ways: { readonly password: boolean; readonly providers: readonly SocialProviderName[] }): string {
  const parts: string[] = [];
  if (ways.password) parts.push('使用账号密码重新登录');
  // "测试账号" names itself an account already; the others read "QQ/Apple账号".
  if (ways.providers.length > 0) parts.push(`通过已绑定的${ways.providers.map(providerLabel).join('/')}${ways.providers.includes('local') ? '' : '账号'}验证身份`);
  return parts.length > 0 ? '请先' + parts.join('，或') : '当前账号没有可在此验证身份的方式';
}

/** `proofNeededText` of the account's ways as the server tells them; the general text when it cannot be asked. */
export function proofNeededTextOf(status: SocialBindStatus | null): string {
  return status ? proofNeededText({ password: status.hasPassword, providers: provableProviders(status) }) : RELOGIN_TEXT;
}

async function proofRefusedText(): Promise<string> {
  return proofNeededTextOf(await AccountActions.bindStatus());
}

/**
 * The account's own fresh proof for a step that adds or removes a way to sign in: its password
 * (the one remembered from a sign-in by name and password), or the credential of a fresh sign-in
 * with an identity bound to it.
 */
export type AccountProof = { readonly password: string } | { readonly credential: SocialCredentialLike };

/** The proof as body fields: the password, or the credential's fields (under "proof…" keys where the body's own name another identity). */
function proofFields(proof: AccountProof, keys: '' | 'proof'): Record<string, string> {
  if ('password' in proof) return { currentPassword: proof.password };
  const map = proof.credential.toMap();
  if (keys === '') return map;
  return Object.fromEntries(Object.entries(map).map(([k, v]) => [`proof${k[0]!.toUpperCase()}${k.slice(1)}`, v]));
}

/** The providers whose bound identity a fresh sign-in here can prove the account with. */
export function provableProviders(status: SocialBindStatus | null): SocialProviderName[] {
  if (!status) return [];
  return (['qq', 'apple', 'local'] as const).filter((p) => status.bound(p) && SocialAuthUtils.isAvailable(p) && (p !== 'qq' || SocialAuthConfig.isQQConfigured()));
}

/** How the account pages name a provider. */
export function providerLabel(provider: string): string {
  return provider === 'qq' ? 'QQ' : provider === 'apple' ? 'Apple' : provider === 'wechat' ? '微信' : '测试账号';
}

/** The nickname's limit: Chinese ideographs weigh 2, every other code point 1, at most 28 in all. */
export const NicknameWeight = {
  max: 28,
  of(text: string): number {
    let sum = 0;
    for (const ch of text) {
      const c = ch.codePointAt(0)!;
      const ideograph = (c >= 0x4e00 && c <= 0x9fff) || (c >= 0x3400 && c <= 0x4dbf) || (c >= 0x20000 && c <= 0x2a6df);
      sum += ideograph ? 2 : 1;
    }
    return sum;
  },
  /**
   * The text the field keeps after an edit: the new one when it is within the limit, or when it
   * is lighter than before (a stored heavier nickname may still be shortened); else the old one.
   */
  accept(oldText: string, newText: string): string {
    const weight = NicknameWeight.of(newText);
    return weight <= NicknameWeight.max || weight < NicknameWeight.of(oldText) ? newText : oldText;
  },
};

/** The object key of an avatar: its size, the time and the picked file's own name, made safe for a key. */
export function avatarKey(width: number, height: number, fileName: string, now: number = Date.now()): string {
  const last = fileName.split('/').pop() ?? '';
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '').slice(-80) || 'avatar.jpg';
  return `avatar/kestrevane/${width}x${height}_${now}_${safe}`;
}

export const AvatarUpload = {
  /**
   * Re-encodes the picked picture as JPEG (quality 80; the original when it cannot be), puts it
   * in the object store with the session's fresh credentials and writes its address into the
   * account record. False on any failure.
   */
  async upload(picture: { readonly file: Blob; readonly title: string; readonly width: number; readonly height: number }): Promise<boolean> {
    try {
      const bytes = new Uint8Array(await picture.file.arrayBuffer());
      const encoded = await platform('imageCodec').encodeJpeg(bytes, { quality: 80, minWidth: 1920, minHeight: 1080 });
      const key = avatarKey(picture.width, picture.height, picture.title);
      // Credentials of an earlier session end with it: ask for this session's own.
      if (!(await AppService.refreshOssAuth())) return false;
      await MediaObjectStore.put(encoded && encoded.byteLength > 0 ? encoded : bytes, key);
      return await AccountActions.updateField('avatar', AppConfig.ossPublicBase() + key);
    } catch {
      return false;
    }
  },
};

/** The failure text of a social sign-in, per provider. */
export function socialFailText(provider: string): string {
  if (provider === 'apple') return 'Apple 登录失败，请重试';
  if (provider === 'qq') return 'QQ 登录失败，请重试';
  return LOGIN_FAILED;
}

export const SocialSignIn = {
  /** Sends an authorised credential to the server; its account (made now or not) signs in. */
  async login(credential: { readonly provider: string; toMap(): Record<string, string> }): Promise<SignInOutcome> {
    await SessionToken.clear();
    const r = await firstReply(() => SocialAuthApi.login(credential));
    const signed = signedInUser(r, credential.provider);
    if (!signed) return failed(refusalText(r, socialFailText(credential.provider)));
    await LoginSp.setLastLoginMethod(credential.provider);
    const { result, user } = signed;
    if (credential instanceof SocialAuthCredential) RecentSignIn.remember(user.username, credential);
    return { ok: true, isRegister: result.isRegister, isBindWechat: !!user.openId, userName: user.username, nickname: user.nickname, record: user };
  },
};
