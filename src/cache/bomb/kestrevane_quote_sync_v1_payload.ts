/** The answer of the quote sync calls; tolerant codec like the entry sync answer. */
import { KestrevaneSyncV2Payload, textOf } from './kestrevane_sync_v2_payload.ts';

export class KestrevaneQuoteSyncV1Payload {
  quotesV1: string | null = null;
  revision = 0;
  requestId: string | null = null;
  applied: boolean | null = null;
  payloadHash: string | null = null;

  static fromJson(json: Record<string, unknown>): KestrevaneQuoteSyncV1Payload {
    return new KestrevaneQuoteSyncV1Payload().fromMap(json);
  }

  fromMap(json: Record<string, unknown>): this {
    this.quotesV1 = textOf(json.quotesV1);
    this.revision = KestrevaneSyncV2Payload.asInt(json.revision);
    this.requestId = textOf(json.requestId);
    this.applied = typeof json.applied === 'boolean' ? json.applied : null;
    this.payloadHash = textOf(json.payloadHash);
    return this;
  }

  /** True only for an applied answer to this request id whose hash, when it has one, is the expected one. */
  acknowledges(expectedPayloadHash: string, requestId: string): boolean {
    if (this.applied !== true) return false;
    if (this.requestId !== requestId) return false;
    if (this.payloadHash != null && this.payloadHash !== '') return this.payloadHash === expectedPayloadHash;
    return true;
  }
}
