/**
 * WeChat's open-platform calls. The code exchange needs the application secret, which
 * only the server holds, so it goes to the server, which answers in WeChat's own format
 * (no envelope). The profile call needs no secret and goes to WeChat directly.
 */
import { WechatLoginResult } from '../../bean/net/wechat_login_result.ts';
import { WechatUserInfo } from '../../bean/net/wechat_user_info.ts';
import { AppConfig } from '../../helper/constants/service_addresses.ts';
import { KestrevaneUrl, WechatUrl } from '../../helper/constants/api_constants.ts';
import { HttpManager } from '../http_manager.ts';
import { JsonConvert } from '../json_convert.ts';
import type { OneEventStream } from '../one_event_stream.ts';

export class WechatApi {
  static requestAccessToken(code: string): OneEventStream<WechatLoginResult | null> {
    return HttpManager.getNoWrap(KestrevaneUrl.wechatAccessToken, JsonConvert.record(WechatLoginResult.fromJson), {
      appid: AppConfig.values().wechatAppId,
      code,
      grant_type: 'authorization_code',
    });
  }

  static requestUserInfo(accessToken: string, openId: string): OneEventStream<WechatUserInfo | null> {
    return HttpManager.getNoWrap(WechatUrl.REQUEST_USER_INFO, JsonConvert.record(WechatUserInfo.fromJson), { access_token: accessToken, openid: openId });
  }
}
