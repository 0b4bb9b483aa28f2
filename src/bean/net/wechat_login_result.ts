/** WeChat's token answer; each key optional but of its kind when present. */
import { optInt, optText } from './json_fields.ts';

export class WechatLoginResult {
  access_token: string | null = null;
  expires_in: number | null = null;
  refresh_token: string | null = null;
  openid: string | null = null;
  scope: string | null = null;
  unionid: string | null = null;

  /**
   * Missing and null keys both read as null. One mistyped key throws a TypeError, so the caller
   * never receives a half-filled record.
   */
  static fromJson(json: Record<string, unknown>): WechatLoginResult {
    const r = new WechatLoginResult();
    r.access_token = optText(json, 'access_token');
    // Must be a JSON integer: 7200 is accepted, the text "7200" throws.
    r.expires_in = optInt(json, 'expires_in');
    r.refresh_token = optText(json, 'refresh_token');
    r.openid = optText(json, 'openid');
    r.scope = optText(json, 'scope');
    r.unionid = optText(json, 'unionid');
    return r;
  }
}
