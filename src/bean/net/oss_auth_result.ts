/** Temporary object-store credentials handed out by the server. Strict codec: nullable strings. */
import { optText } from './json_fields.ts';

export class OssAuthResult {
  accessKeyId: string | null = null;
  accessKeySecret: string | null = null;
  securityToken: string | null = null;
  /** The expiry as a date-time text. */
  expiration: string | null = null;
  /** The device's new anonymous identity, present only in the reply that issued it. */
  deviceToken: string | null = null;

  static fromJson(json: Record<string, unknown>): OssAuthResult {
    return new OssAuthResult().fromMap(json);
  }

  fromMap(json: Record<string, unknown>): this {
    this.accessKeyId = optText(json, 'accessKeyId');
    this.accessKeySecret = optText(json, 'accessKeySecret');
    this.securityToken = optText(json, 'securityToken');
    this.expiration = optText(json, 'expiration');
    this.deviceToken = optText(json, 'deviceToken');
    return this;
  }

  /** Never show the secret parts in a log line. */
  toString(): string {
    return `OssAuthResult{accessKeyId: ${this.accessKeyId ? '***' : 'null'}, expiration: ${this.expiration}}`;
  }
}
