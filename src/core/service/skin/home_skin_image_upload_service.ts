/** A cropped picture becomes a home skin: fresh credentials, re-encoded, uploaded with a time limit. */
import { AppConfig } from '../../../helper/constants/service_addresses.ts';
import { KestrevaneApi } from '../../../network/api/kestrevane_api.ts';
import { CancelHandle, ObjectStoreClient } from '../../../network/object_store_client.ts';
import { platform } from '../../../platform/index.ts';
import { percentOf, withTimeout } from '../media/upload_errors.ts';

export class HomeSkinImageUploadService {
  /** Limits in milliseconds (tests shorten them). */
  static timeouts = { authMs: 30_000, encodeMs: 45_000, uploadMs: 90_000 };

  /**
   * Null means no usable result: empty input, refused or incomplete credentials, or an empty
   * encoding. A step that rejects is not caught here, so callers need to handle both;
   * `uploadCroppedHomeSkin` answers either one by offering a retry.
   */
  static async uploadCropped(bytes: Uint8Array, onProgress: (percent: number) => void): Promise<string | null> {
    if (bytes.byteLength === 0) return null;
    onProgress(0);
    const t = HomeSkinImageUploadService.timeouts;
    const result = await withTimeout(KestrevaneApi.requestOssAuth().first(), t.authMs, 'Object store credentials request timed out');
    const auth = result.data;
    if (result.code !== 200 || !auth || !auth.accessKeyId || !auth.accessKeySecret || !auth.securityToken) return null;
    const credentials = { accessKeyId: auth.accessKeyId, accessKeySecret: auth.accessKeySecret, securityToken: auth.securityToken, expire: auth.expiration ?? '' };
    const client = ObjectStoreClient.init(() => credentials);
    const expiry = Date.parse(credentials.expire);
    // The expiry is static, shared by the whole class. Text that does not parse gives NaN, and the
    // earlier value then stays in place.
    if (Number.isFinite(expiry)) ObjectStoreClient.credentialExpiry = expiry;
    const encoded = await withTimeout(
      platform('imageCodec').encodeJpeg(bytes, { quality: 92, minWidth: 1600, minHeight: 1600 }),
      t.encodeMs,
      'Home skin encoding timed out',
    );
    if (!encoded || encoded.byteLength === 0) return null;
    // Time plus a random UUID gives each attempt its own name, so a retry does not meet the
    // earlier object under `overwrite: false`.
    const name = `home_skin_${Date.now()}_${platform('crypto').randomUUID()}.jpg`;
    // One handle goes to both the upload and the timeout callback, which lets the callback cancel
    // the request itself.
    const cancel = new CancelHandle();
    await withTimeout(
      client.putBytes(encoded, `images/${name}`, {
        cancel,
        option: {
          overwrite: false,
          onSendProgress: (sent, total) => {
            // A total of 0 gives no percentage, so it is not reported.
            if (total > 0) onProgress(percentOf(sent, total, 99));
          },
        },
      }),
      t.uploadMs,
      'Home skin upload timed out',
      () => cancel.cancel(),
    );
    // Reached only after the put has resolved; a failed upload never shows 100.
    onProgress(100);
    return AppConfig.ossPublicBase() + 'images/' + name;
  }
}
