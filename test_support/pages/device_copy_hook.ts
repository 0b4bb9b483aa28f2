/**
 * Test build only: `window.__keepDeviceCopy(name, base64, contentType)` keeps a photo on the
 * device as one added without a network is kept (pending its upload, under its future key in
 * the bucket's images folder), and gives the address the photo is drawn from.
 */
import { platform } from '../../src/platform/index.ts';
import { getOssPublicBase } from '../../src/helper/util/oss_address.ts';
import { IMAGE_FOLDER } from '../../src/helper/util/live_photo_url.ts';

export function installDeviceCopyHook(): void {
  Object.assign(window, {
    async __keepDeviceCopy(name: string, base64: string, contentType: string): Promise<string> {
      const key = IMAGE_FOLDER + name;
      const url = getOssPublicBase() + key;
      await platform('localMedia').keep({ key, url, contentType }, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      return url;
    },
  });
}
