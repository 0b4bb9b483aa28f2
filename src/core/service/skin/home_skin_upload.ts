/**
 * Uploading a cropped home skin from the skin page: without a connection, or when the upload
 * gives no address or fails, the user is asked whether to try again. Every wait is followed by
 * a check that the page is still open and the same account signed in; otherwise it gives up.
 */
import { debugLog } from '../../../helper/util/log.ts';
import { NetworkConnectivity } from '../../../network/network_connectivity.ts';
import { HomeSkinImageUploadService } from './home_skin_image_upload_service.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';

export const HOME_SKIN_UPLOAD_FAILED = '上传失败，请重试';

export interface HomeSkinUploadHost {
  /** The page is open and the account that started the flow is still signed in. */
  stillOn(): boolean;
  onProgress(percent: number): void;
  /** Shows the message with "取消" and "重试"; true for "重试". */
  askRetry(message: string): Promise<boolean>;
}

/** The picture's public address, or null when the user gave up or the flow lost its page. */
export async function uploadCroppedHomeSkin(bytes: Uint8Array, host: HomeSkinUploadHost): Promise<string | null> {
  for (;;) {
    if (!host.stillOn()) return null;
    let message = HOME_SKIN_UPLOAD_FAILED;
    try {
      const online = await NetworkConnectivity.hasConnection();
      if (!host.stillOn()) return null;
      if (online) {
        const address = await HomeSkinImageUploadService.uploadCropped(bytes, (p) => host.stillOn() && host.onProgress(p));
        if (address) return address;
      } else {
        message = StringsR.networkUnavailable;
      }
    } catch (error) {
      debugLog('uploadCroppedHomeSkin', String(error));
    }
    if (!host.stillOn()) return null;
    if (!(await host.askRetry(message))) return null;
  }
}
