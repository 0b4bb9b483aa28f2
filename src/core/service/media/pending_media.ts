/**
 * Media added without a network: the bytes are kept on the device under the object key they
 * will have in the bucket, and the entry names that key exactly as it names an uploaded one,
 * so the stored entry (and every other device) sees no difference. The copies go up when the
 * network is back, before any entry upload: an entry naming a photo the bucket lacks never
 * leaves the device. A copy's pending mark goes only once the store acknowledged its put.
 * The same holds when the server gives no credentials (not signed in, or a session it no
 * longer takes) and when the store refuses for a full allowance: the copy waits for a sign-in,
 * and the user is told that cause, not the network's.
 */
import { debugLog } from '../../../helper/util/log.ts';
import { getOssPublicBase } from '../../../helper/util/oss_address.ts';
import { NetworkConnectivity } from '../../../network/network_connectivity.ts';
import { ObjectStoreError } from '../../../network/object_store_client.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';
import { platform } from '../../../platform/index.ts';
import { AppService } from '../app/app_service.ts';
import { MediaObjectStore, StoreCredentialsRefused, type PutProgress } from './media_object_store.ts';

/** Why a put kept its bytes on the device. */
export type KeptReason = 'offline' | 'signedOut' | 'quotaFull';

/** Said once photos were kept on the device instead of uploaded, with the cause. */
export function keptOnDeviceText(reason: KeptReason): string {
  if (reason === 'signedOut') return StringsR.imageKeptSignedOut;
  if (reason === 'quotaFull') return StringsR.imageKeptQuotaFull;
  return StringsR.imageKeptOffline;
}

/** The sync upload's refusal while photos of the entries are not in the bucket yet. */
export function pendingMediaFailureText(count: number): string {
  return `有 ${count} 张图片还未上传到云端，日记暂不上传，本地数据已保留，请检查网络后重试`;
}

export type PutOutcome = 'uploaded' | KeptReason;

export interface FlushResult {
  readonly uploaded: number;
  /** Copies still waiting after this run. */
  readonly left: number;
}

/** The store already holds the key: puts never overwrite, and the names are random, so it is this copy from an earlier put whose answer was lost. */
function alreadyThere(error: unknown): boolean {
  return error instanceof ObjectStoreError && error.status === 409 && error.serviceCode === 'FileAlreadyExists';
}

/**
 * Why a failed put may succeed later, or null when it will not: the store's own refusals (but
 * a device's full allowance, which an account does not have) and a cancel are passed on; no
 * credentials waits for a sign-in; anything else is the network's.
 */
function keptReason(error: unknown): KeptReason | null {
  if (error instanceof StoreCredentialsRefused) return 'signedOut';
  if (error instanceof ObjectStoreError) return error.status === 413 && error.serviceCode === 'QuotaExceeded' ? 'quotaFull' : null;
  return error instanceof Error && error.name === 'AbortError' ? null : 'offline';
}

let running: Promise<FlushResult> | null = null;

export const PendingMedia = {
  /**
   * Puts the bytes in the bucket, or keeps them on the device when there is no network (or the
   * network failed under the put), no credentials, or no room left for this device; gives which.
   * Raises the store's other refusals, and a failure to keep.
   */
  async put(body: Uint8Array | Blob, key: string, onProgress?: PutProgress, contentType?: string): Promise<PutOutcome> {
    let reason: KeptReason = 'offline';
    if (await NetworkConnectivity.hasConnection()) {
      try {
        await MediaObjectStore.put(body, key, onProgress, contentType);
        return 'uploaded';
      } catch (error) {
        const why = keptReason(error);
        if (why === null) throw error;
        reason = why;
        debugLog('PendingMedia.put', 'upload failed, kept on the device:', String(error));
      }
    }
    const type = contentType ?? (body instanceof Blob && body.type !== '' ? body.type : 'application/octet-stream');
    await platform('localMedia').keep({ key, url: getOssPublicBase() + key, contentType: type }, body);
    void PendingMedia.flushSoon();
    return reason;
  },

  async pendingCount(): Promise<number> {
    return (await platform('localMedia').pending()).length;
  },

  /**
   * Uploads every waiting copy, one after another; a run already under way is joined. A copy the
   * store says it already has counts as uploaded (an earlier put whose answer was lost).
   */
  flush(): Promise<FlushResult> {
    running ??= (async () => {
      try {
        return await flushOnce();
      } finally {
        running = null;
      }
    })();
    return running;
  },

  /** A flush when there is a network, failures only logged (a later run tries again). */
  async flushSoon(): Promise<void> {
    try {
      if (!(await NetworkConnectivity.hasConnection())) return;
      await PendingMedia.flush();
    } catch (error) {
      debugLog('PendingMedia.flushSoon', String(error));
    }
  },

  /** The device copies of these keys go, pending or not (their entry no longer names them). */
  async discard(keys: readonly string[]): Promise<void> {
    try {
      await platform('localMedia').remove(keys);
    } catch (error) {
      debugLog('PendingMedia.discard', String(error));
    }
  },

  /** Learns which copies an earlier run left waiting, so those photos are drawn from the device from the first page on. */
  loadWaitingCopies(): Promise<void> {
    return platform('localMedia').loadWaitingCopies();
  },

  /** The kept bytes of a key, or null. */
  read(key: string): Promise<Blob | null> {
    return platform('localMedia').read(key);
  },
} as const;

async function flushOnce(): Promise<FlushResult> {
  const store = platform('localMedia');
  const waiting = await store.pending();
  if (waiting.length === 0) return { uploaded: 0, left: 0 };
  if (AppService.ossAuthNeedsRenewal()) await AppService.refreshOssAuth();
  let uploaded = 0;
  for (const entry of waiting) {
    const body = await store.read(entry.key);
    if (!body) continue;
    try {
      await MediaObjectStore.put(body, entry.key, undefined, entry.contentType);
    } catch (error) {
      if (!alreadyThere(error)) {
        debugLog('PendingMedia.flush', entry.key, String(error));
        continue;
      }
    }
    await store.markUploaded(entry.key);
    uploaded++;
  }
  return { uploaded, left: (await store.pending()).length };
}
