/** WeChat's profile answer; each key optional but of its kind when present. */
import { optInt, optText } from './json_fields.ts';

export class WechatUserInfo {
  openid: string | null = null;
  nickname: string | null = null;
  sex: number | null = null;
  province: string | null = null;
  city: string | null = null;
  country: string | null = null;
  headimgurl: string | null = null;
  unionid: string | null = null;

  /**
   * A reply without any of these keys still gives a record, with every field null, so callers must
   * check the fields they need. A mistyped key throws instead.
   */
  static fromJson(json: Record<string, unknown>): WechatUserInfo {
    const r = new WechatUserInfo();
    r.openid = optText(json, 'openid');
    r.nickname = optText(json, 'nickname');
    // Unlike the texts around it this is an integer; 1 is kept, "1" or 1.5 throws.
    r.sex = optInt(json, 'sex');
    r.province = optText(json, 'province');
    r.city = optText(json, 'city');
    r.country = optText(json, 'country');
    r.headimgurl = optText(json, 'headimgurl');
    r.unionid = optText(json, 'unionid');
    return r;
  }
}
