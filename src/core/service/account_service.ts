/**
 * What the account pages do with the server, without the pages: signing in by name and
 * password or by e-mail code, the one completion step every sign-in ends in, signing out,
 * and what happens when the server says the session has ended. Each step answers with the
 * text the page shows; nothing here is written on the device before the server accepted it.
 */
import { Kestrevane } from '../../cache/bomb/kestrevane.ts';
import type { SocialLoginResult } from '../../cache/bomb/social_login_result.ts';
import { HomeSkinSp } from '../../cache/sp/home_skin_sp.ts';
import { LoginSp } from '../../cache/sp/login_sp.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { UploadBackgroundSp } from '../../cache/sp/upload_background_sp.ts';
import { SocialAuthApi } from '../../network/api/social_auth_api.ts';
import { SessionInterceptor } from '../../network/interceptors/session_interceptor.ts';
import type { Result } from '../../network/result.ts';
import { SessionToken } from '../../network/session_token.ts';
import { LoginStatusChange, RegisterSuccessEvent } from '../bean/event/events.ts';
import { EventBusManager } from '../eventbus/event_bus_manager.ts';
import { CustomDividerSync, SyncUtils } from './main_page_stand_ins.ts';

export const LOGIN_FAILED = '登录失败';
export const NO_NETWORK = '网络不可用，请尝试重新连接';

/** The server's codes that the account pages name. */
export const AccountCode = {
  ok: 200,
  wrongPassword: 4101,
  noAccount: 4104,
  samePassword: 4106,
  tooMany: 4110,
  wrongCode: 4111,
  emailConflict: 4112,
  socialConflict: 4103,
  emailNotBound: 4114,
} as const;

/** What a sign-in ends with: the facts `loginSuccess` needs, or the text to show. */
export type SignInOutcome =
  | { readonly ok: true; readonly isRegister: boolean; readonly isBindWechat: boolean; readonly userName: string; readonly nickname: string | null; readonly record: Kestrevane | null }
  | { readonly ok: false; readonly message: string };

const failed = (message: string): SignInOutcome => ({ ok: false, message });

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
    if (r?.code === AccountCode.tooMany) return failed(r.message || LOGIN_FAILED);
    if (r?.code !== AccountCode.noAccount) return failed(LOGIN_FAILED);
    try {
      await SyncUtils.create(new Kestrevane({ username: userName, password }));
    } catch {
      return failed(LOGIN_FAILED);
    }
    await rememberPasswordSignIn(userName, password);
    return { ok: true, isRegister: true, isBindWechat: false, userName, nickname: null, record: null };
  },

  /** Asks the server to mail a code; the text to show. */
  async sendEmailCode(email: string): Promise<{ readonly sent: boolean; readonly message: string }> {
    const r = await firstReply(() => SocialAuthApi.sendEmailCode(email));
    if (r?.code === AccountCode.ok) return { sent: true, message: '验证码已发送' };
    return { sent: false, message: r?.code === AccountCode.tooMany ? '发送太频繁，请稍后再试' : '发送失败，请重试' };
  },

  /** E-mail and mailed code; an address the server does not know gets a new account there. */
  async emailSignIn(email: string, code: string): Promise<SignInOutcome> {
    await SessionToken.clear();
    const r = await firstReply(() => SocialAuthApi.emailLogin(email, code));
    const signed = signedInUser(r, 'email');
    if (!signed) {
      if (r?.code === AccountCode.wrongCode) return failed(r.message === '验证码错误次数过多，请1小时后再试' ? r.message : '验证码不正确');
      if (r?.code === AccountCode.emailConflict) return failed('该邮箱对应多个账号，请联系客服处理');
      return failed(LOGIN_FAILED);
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
    await LoginSp.setAvatar(record?.avatar ?? '');
    await LoginSp.setNickName(o.nickname || record?.nickname || '');
    if (!o.isRegister) {
      await OptionsSp.setOpenPassword(record?.openPassword ?? '', { markForSync: false });
      if (backgrounds) await UploadBackgroundSp.applyDownloadedBackgroundList(backgrounds);
      if (record?.homeSkin) await HomeSkinSp.applyDownloadedHomeSkin(record.homeSkin);
      else await HomeSkinSp.clear();
      if (record?.customDividers) await CustomDividerSync.apply(record.customDividers);
      else await OptionsSp.setCustomDividerHistory([], { markForSync: false });
    }
    await LoginSp.setUserName(o.userName);
    await LoginSp.setIsBindWechat(o.isBindWechat);
    const bus = EventBusManager.getInstance();
    bus.fire(new LoginStatusChange());
    if (o.isRegister) bus.fire(new RegisterSuccessEvent());
    return o.isRegister ? '注册成功' : '登录成功';
  },

  /** Ends the session on the server (whatever it answers), signs out here and tells the pages. */
  async signOut(): Promise<void> {
    await SocialAuthApi.logout();
    await AccountService.signOutLocally();
  },

  /** Signs out on this device only: after the server ended the session or deleted the account. */
  async signOutLocally(): Promise<void> {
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
