/**
 * The pages that act for the signed-in account (its security page, e-mail binding, password
 * change, backup and restore) are guarded as routes, not page by page: reached while nobody is
 * signed in, by a typed address or any caller, the sign-in page opens in their place, and the
 * asked page follows only once the sign-in succeeded.
 */
import { LoginSp } from '../../cache/sp/login_sp.ts';

export const ACCOUNT_PATHS: ReadonlySet<string> = new Set(['/accountSafe', '/bindEmail', '/changePwd', '/dataSync']);

export const SIGN_IN_PATH = '/login';

/** Whether a navigation to `name` must pass the sign-in page first. */
export function needsSignIn(name: string): boolean {
  return ACCOUNT_PATHS.has(name) && !LoginSp.isLogin();
}

/** Whether the sign-in page's result lets the asked page open (it closes with true once signed in). */
export function signedInBy(result: unknown): boolean {
  return result === true && LoginSp.isLogin();
}
