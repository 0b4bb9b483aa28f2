/** Asking, where a device needs it, for the gallery permission before a poster is saved. */
import type { RouteContext } from '../../core/route/router_manager.ts';
import { hasAndroidGallerySavePermission } from '../../core/service/media/android_gallery_permission.ts';
import { PermissionDialog, presentDialog } from './dialog/custom_dialog.tsx';

const GALLERY_RATIONALE = '该功能使用了内存读写，需要您授权内存读写权限后方可使用，点击下方【同意】即可开始授权，感谢您的理解！';

/**
 * Whether a save into the gallery may go ahead: at once when no permission is missing, else
 * after the rationale dialog's "同意"; null when the page closed while asking.
 */
export async function galleryPermissionGranted(context: RouteContext, isShown: () => boolean): Promise<boolean | null> {
  const permitted = await hasAndroidGallerySavePermission();
  if (!isShown()) return null;
  if (permitted) return true;
  return new Promise<boolean>((resolve) => {
    void presentDialog(context, <PermissionDialog content={GALLERY_RATIONALE} onAgree={() => resolve(true)} onDisagree={() => resolve(false)} />).then(() => resolve(false));
  });
}
