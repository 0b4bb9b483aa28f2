/**
 * The pages that act for the signed-in account (its security page, e-mail binding, password
 * change, backup and restore) are guarded as routes, not page by page: reached while nobody is
 * signed in, by a typed address or any caller, the sign-in page opens in their place, and the
 * asked page follows only once the sign-in succeeded.
 */
import { LoginSp } from '../../cache/sp/login_sp.ts';

export const BIND_EMAIL_PATH = '/bindEmail';

export const ACCOUNT_PATHS: ReadonlySet<string> = new Set(['/accountSafe', BIND_EMAIL_PATH, '/changePwd', '/dataSync']);

export const SIGN_IN_PATH = '/login';

/** Whether a navigation to `name` must pass the sign-in page first. */
export function needsSignIn(name: string): boolean {
  return ACCOUNT_PATHS.has(name) && !LoginSp.isLogin();
}

/**
 * Whether the sign-in page's result lets the asked page `name` open (it closes with true once
 * signed in). Binding an address is done once the account signed in has one (a sign-in by
 * mailed code binds it): the page would only offer to remove the address just used, so the
 * caller goes on from the account as it now is.
 */
export function signedInBy(result: unknown, name: string): boolean {
  if (result !== true || !LoginSp.isLogin()) return false;
  return !(name === BIND_EMAIL_PATH && LoginSp.getUserEmail() !== '');
}
