/** Which social accounts are bound to the signed-in account; tolerant: only a JSON true counts. */
export class SocialBindStatus {
  wechatBound = false;
  qqBound = false;
  appleBound = false;
  /** The test identity (on only where the server's tests allow it). */
  localBound = false;
  /** False only when the server says so: an account made by e-mail code or social sign-in has no password yet. */
  hasPassword = true;

  static fromJson(json: Record<string, unknown>): SocialBindStatus {
    const s = new SocialBindStatus();
    s.wechatBound = json.wechatBound === true;
    s.qqBound = json.qqBound === true;
    s.appleBound = json.appleBound === true;
    s.localBound = json.localBound === true;
    s.hasPassword = json.hasPassword !== false;
    return s;
  }

  /** Whether an identity of this provider is bound. */
  bound(provider: 'qq' | 'apple' | 'local'): boolean {
    return provider === 'qq' ? this.qqBound : provider === 'apple' ? this.appleBound : this.localBound;
  }
}
