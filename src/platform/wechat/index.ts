/**
 * The WeChat SDK: registration of the application and the stream of answers the SDK sends
 * back (an authorisation answer after a sign-in request, other kinds for sharing and the
 * like). The web has no WeChat SDK: that binding registers nothing, never answers, and
 * refuses a sign-in request with a message the sign-in page can show.
 */

/** The answer to an authorisation request. `code` is the one-time code the server exchanges. */
export interface WechatAuthAnswer {
  readonly kind: 'auth';
  readonly errCode: number;
  readonly errStr?: string | null;
  readonly state: string | null;
  readonly code: string | null;
}

/** Any other answer (share, payment, mini program …); the sign-in chain ignores these. */
export interface WechatOtherAnswer {
  readonly kind: 'other';
  readonly type: string;
  readonly errCode: number;
}

export type WechatAnswer = WechatAuthAnswer | WechatOtherAnswer;

/** Shown when a WeChat sign-in is asked for where no WeChat SDK exists. */
const WECHAT_UNAVAILABLE_MESSAGE = '当前环境不支持微信登录，请使用其他方式登录';

export class WechatUnavailableError extends Error {
  constructor() {
    super(WECHAT_UNAVAILABLE_MESSAGE);
    this.name = 'WechatUnavailableError';
  }
}

export interface WechatSdk {
  /** Whether a WeChat SDK is present (never on the web). */
  readonly available: boolean;
  /** Registers the application id with the SDK; gives whether the SDK took it. */
  register(appId: string, options: { android: boolean; ios: boolean; universalLink: string | null }): Promise<boolean>;
  /** Sends an authorisation request; fails with `WechatUnavailableError` where there is no SDK. */
  sendAuth(scope: string, state: string): Promise<void>;
  /** Listens to every answer for as long as the returned function is not called. */
  onAnswer(listener: (answer: WechatAnswer) => void): () => void;
}

/** Two answers carry the same facts (the stream repeats an answer at times). */
export function sameWechatAnswer(a: WechatAnswer | null, b: WechatAnswer | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.kind === 'auth' && b.kind === 'auth') {
    return a.errCode === b.errCode && (a.errStr ?? null) === (b.errStr ?? null) && a.state === b.state && a.code === b.code;
  }
  if (a.kind === 'other' && b.kind === 'other') return a.type === b.type && a.errCode === b.errCode;
  return false;
}
