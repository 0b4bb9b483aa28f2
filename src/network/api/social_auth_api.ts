/**
 * Sign-in, binding and account-secret calls. Sign-in replies carry the session token,
 * which the client keeps (see `SessionInterceptor`); `logout` revokes it.
 */
import { SocialLoginResult } from '../../cache/bomb/social_login_result.ts';
import { SocialBindStatus } from '../../bean/net/social_bind_status.ts';
import { KestrevaneUrl } from '../../helper/constants/api_constants.ts';
import { HttpManager } from '../http_manager.ts';
import { JsonConvert } from '../json_convert.ts';
import type { OneEventStream } from '../one_event_stream.ts';
import type { Result } from '../result.ts';
import { SessionToken } from '../session_token.ts';
import { JSON_TYPE } from './kestrevane_api.ts';

type Stream<T> = OneEventStream<Result<T>>;

/** A social credential: "provider", "platform", then "authorizationCode" and "openId" when not empty. */
export interface SocialCredentialLike {
  toMap(): Record<string, string>;
}

export interface EmailBindArgs {
  readonly credential?: SocialCredentialLike | null;
  readonly username: string;
  readonly email: string;
  readonly emailCode: string;
  readonly currentPassword?: string | null;
}

function buildEmailBindParams(args: EmailBindArgs): Record<string, unknown> {
  const params: Record<string, unknown> = args.credential ? { ...args.credential.toMap() } : {};
  params.username = args.username;
  params.email = args.email;
  params.emailCode = args.emailCode;
  if (args.currentPassword) params.currentPassword = args.currentPassword;
  return params;
}

export class SocialAuthApi {
  static sendEmailCode(email: string): Stream<unknown> {
    return HttpManager.post(KestrevaneUrl.emailCodeSend, JsonConvert.dynamic, { contentType: JSON_TYPE, params: { email, locale: 'zh-CN' }, receiveTimeout: 30 });
  }

  static emailLogin(email: string, code: string): Stream<SocialLoginResult> {
    return HttpManager.post(KestrevaneUrl.emailLogin, JsonConvert.record(SocialLoginResult.fromJson), { contentType: JSON_TYPE, params: { email, code }, receiveTimeout: 30 });
  }

  static bindEmail(args: EmailBindArgs): Stream<unknown> {
    return HttpManager.post(KestrevaneUrl.emailBind, JsonConvert.dynamic, { contentType: JSON_TYPE, params: buildEmailBindParams(args), receiveTimeout: 30 });
  }

  static unbindEmail(username: string, email: string, code: string): Stream<unknown> {
    return HttpManager.post(KestrevaneUrl.emailUnbind, JsonConvert.dynamic, { contentType: JSON_TYPE, params: { username, email, code }, receiveTimeout: 30 });
  }

  static login(credential: SocialCredentialLike): Stream<SocialLoginResult> {
    return HttpManager.post(KestrevaneUrl.socialLogin, JsonConvert.record(SocialLoginResult.fromJson), { contentType: JSON_TYPE, params: credential.toMap(), receiveTimeout: 30 });
  }

  /** Binds the credential's identity; `proof` is the account's own ("currentPassword", or "proofProvider" and the rest of a bound identity's credential). */
  static bind(credential: SocialCredentialLike, username: string, proof: Readonly<Record<string, string>> = {}): Stream<SocialBindStatus> {
    return HttpManager.post(KestrevaneUrl.socialBind, JsonConvert.record(SocialBindStatus.fromJson), { contentType: JSON_TYPE, params: { ...proof, ...credential.toMap(), username }, receiveTimeout: 30 });
  }

  /** Removes the provider's identity named by `credential` ("provider" at least), with the account's own `proof` as for `bind`. */
  static unbind(credential: SocialCredentialLike, username: string, proof: Readonly<Record<string, string>> = {}): Stream<SocialBindStatus> {
    return HttpManager.post(KestrevaneUrl.socialUnbind, JsonConvert.record(SocialBindStatus.fromJson), { contentType: JSON_TYPE, params: { ...proof, ...credential.toMap(), username }, receiveTimeout: 30 });
  }

  static status(username: string): Stream<SocialBindStatus> {
    return HttpManager.post(KestrevaneUrl.socialBindStatus, JsonConvert.record(SocialBindStatus.fromJson), { params: { username } });
  }

  /** Name and password, checked by the server: code 200 with the account, 4101 for a wrong password, 4104 for no such account. */
  static passwordLogin(username: string, password: string): Stream<SocialLoginResult> {
    return HttpManager.post(KestrevaneUrl.passwordLogin, JsonConvert.record(SocialLoginResult.fromJson), { contentType: JSON_TYPE, params: { username, password }, receiveTimeout: 30 });
  }

  /** Changes the signed-in account's password; 4101 when the current one is wrong. */
  static changePassword(username: string, currentPassword: string, newPassword: string): Stream<unknown> {
    return HttpManager.post(KestrevaneUrl.passwordChange, JsonConvert.dynamic, { contentType: JSON_TYPE, params: { username, currentPassword, newPassword }, receiveTimeout: 30 });
  }

  /**
   * Sets the first password of an account that has none, proved by a code mailed to its bound
   * address ("emailCode") or a bound identity's fresh credential; 4111 for a wrong code, 4102 without the proof.
   */
  static setFirstPassword(username: string, proof: Readonly<Record<string, string>>, newPassword: string): Stream<unknown> {
    return HttpManager.post(KestrevaneUrl.passwordChange, JsonConvert.dynamic, { contentType: JSON_TYPE, params: { ...proof, username, newPassword }, receiveTimeout: 30 });
  }

  /** Mails a recovery code to the account bound to this address; 4114 when none is. */
  static sendPasswordResetCode(email: string): Stream<unknown> {
    return HttpManager.post(KestrevaneUrl.passwordResetSend, JsonConvert.dynamic, { contentType: JSON_TYPE, params: { email, locale: 'zh-CN' }, receiveTimeout: 30 });
  }

  /** Sets a new password after the mailed code; 4111 for a wrong code. */
  static resetPassword(email: string, code: string, newPassword: string): Stream<unknown> {
    return HttpManager.post(KestrevaneUrl.passwordReset, JsonConvert.dynamic, { contentType: JSON_TYPE, params: { email, code, newPassword }, receiveTimeout: 30 });
  }

  /** Revokes the session on the server and forgets it here, whatever the server answered. */
  static async logout(): Promise<void> {
    try {
      await HttpManager.post(KestrevaneUrl.logout, JsonConvert.dynamic).first();
    } catch {
      // Signing out locally must not depend on the server.
    } finally {
      await SessionToken.clear();
    }
  }
}
