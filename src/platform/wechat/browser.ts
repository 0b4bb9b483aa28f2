/** The web binding: no WeChat SDK exists in a browser, so sign-in through WeChat is unavailable. */
import { WechatUnavailableError, type WechatSdk } from './index.ts';

export function createBrowserWechat(): WechatSdk {
  return {
    available: false,
    register: async () => false,
    sendAuth: async () => {
      throw new WechatUnavailableError();
    },
    // Nothing ever answers on the web.
    onAnswer: () => () => {},
  };
}
