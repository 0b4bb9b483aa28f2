/** Which social accounts are bound to the signed-in account; tolerant: only a JSON true counts. */
export class SocialBindStatus {
  wechatBound = false;
  qqBound = false;
  appleBound = false;
  /** False only when the server says so: an account made by e-mail code or social sign-in has no password yet. */
  hasPassword = true;

  static fromJson(json: Record<string, unknown>): SocialBindStatus {
    const s = new SocialBindStatus();
    s.wechatBound = json.wechatBound === true;
    s.qqBound = json.qqBound === true;
    s.appleBound = json.appleBound === true;
    s.hasPassword = json.hasPassword !== false;
    return s;
  }
}
