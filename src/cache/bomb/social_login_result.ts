/** The server's answer to a social, e-mail or password sign-in: the account and whether it was just created. */
import { Kestrevane } from './kestrevane.ts';
import { isJsonObject } from '../../bean/type_checks.ts';
import { textOf } from './kestrevane_sync_v2_payload.ts';

export class SocialLoginResult {
  isRegister = false;
  provider: string | null = null;
  user: Kestrevane | null = null;

  static fromJson(json: Record<string, unknown>): SocialLoginResult {
    const r = new SocialLoginResult();
    r.isRegister = json.isRegister === true;
    r.provider = textOf(json.provider);
    r.user = isJsonObject(json.user) ? Kestrevane.fromJson(json.user) : null;
    return r;
  }
}
