/**
 * Puts and deletes of the editor's media objects (photos, live-photo videos, videos, covers,
 * voice clips) in the media bucket. Every put refuses to overwrite, so an existing object is
 * never replaced; deletions are best effort and name only keys under the app's own media
 * folders, so no other key (nor one that climbs out with "..") can ever be a delete target.
 */
import { isOwnMediaKey } from '../../../helper/util/live_photo_url.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { ObjectStoreClient } from '../../../network/object_store_client.ts';
import { platform } from '../../../platform/index.ts';
import { AppService } from '../app/app_service.ts';

/** The server refused this device credentials for the store (a session it no longer takes, an identity it will not issue). */
export class StoreCredentialsRefused extends Error {
  override readonly name = 'StoreCredentialsRefused';
}

/** Whole percentages of a put, reported only when the total is known. */
export type PutProgress = (percent: number) => void;

function option(onProgress?: PutProgress, contentType?: string) {
  return {
    overwrite: false,
    ...(contentType ? { contentType } : {}),
    ...(onProgress ? { onSendProgress: (sent: number, total: number) => total > 0 && onProgress(Math.trunc((sent * 100) / total)) } : {}),
  };
}

/** The keys of a list that may be deleted, each once, in order. */
export function deletableMediaKeys(keys: readonly string[]): string[] {
  return [...new Set(keys.filter(isOwnMediaKey))];
}

export const MediaObjectStore = {
  /**
   * Puts bytes or a file under `key`; failures are passed on. The object is stored with the type
   * of its bytes (`contentType`, else a file's own type), not the one its name suggests: a photo
   * re-encoded to JPEG keeps the name it was picked with.
   */
  async put(body: Uint8Array | Blob, key: string, onProgress?: PutProgress, contentType?: string): Promise<void> {
    // The credentials asked for at start may not have landed yet.
    if (!ObjectStoreClient.isInitialised && (await AppService.requestOssCredentials()) === 'refused') {
      throw new StoreCredentialsRefused('the server gave no credentials for the object store');
    }
    const client = ObjectStoreClient.instance;
    const type = contentType ?? (body instanceof Blob && body.type !== '' ? body.type : undefined);
    if (body instanceof Uint8Array) await client.putBytes(body, key, { option: option(onProgress, type) });
    else await client.putFile(body, key, { option: option(onProgress, type) });
  },

  /** Deletes the app's own media keys among `keys`, with their copies on the device; a failure is only logged. */
  async deleteKeys(keys: readonly string[]): Promise<void> {
    const own = deletableMediaKeys(keys);
    if (own.length === 0) return;
    // A photo kept on the device while offline has no object yet: its copy is all there is to delete.
    await platform('localMedia')
      .remove(own)
      .catch((error: unknown) => debugLog('MediaObjectStore.deleteKeys', 'device copies:', String(error)));
    if (!ObjectStoreClient.isInitialised) return;
    try {
      await ObjectStoreClient.instance.deleteObjects(own);
    } catch (error) {
      debugLog('MediaObjectStore.deleteKeys', String(error));
    }
  },
} as const;
