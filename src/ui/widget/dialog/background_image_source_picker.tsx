/**
 * Where a background picture comes from: a choice dialog between the app's own photo wall and
 * the device album, the photo wall in its selecting mode, and one picture from the album.
 * Nothing here keeps state; a picked album picture belongs to the caller until it releases it.
 */
import { Images, ImageUp } from 'lucide-react';
import type { RouteContext } from '../../../core/route/router_manager.ts';
import { RouterManager } from '../../../core/route/router_manager.ts';
import { argbToCss } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { DiaryAlbumPickerDelegate, type PickedAsset } from '../../../core/service/media/diary_album_picker.ts';
import { LegacyAndroidMediaPicker } from '../../../core/service/media/legacy_android_media_picker.ts';
import { LivePhotoUrl } from '../../../helper/util/live_photo_url.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { showDialog, useRoute } from '../navigator_view.tsx';
import { sp } from '../text_scale.ts';
import './background_image_source_picker.css';

export type BackgroundImageSource = 'gallery' | 'localAlbum';

function SourceDialog() {
  const { close } = useRoute();
  const text = argbToCss(ColorsR.text_black_color);
  const row = (value: BackgroundImageSource, label: string, Icon: typeof Images) => (
    <button type="button" className="kv-bg-source__row" onClick={() => close(value)} style={{ color: text, fontSize: sp(17) }}>
      <Icon size={20} aria-hidden />
      {label}
    </button>
  );
  return (
    <div className="kv-card kv-bg-source" role="dialog" aria-label="选择背景来源" style={{ background: argbToCss(ColorsR.bg_white_deep) }}>
      {row('gallery', '从图库选择', Images)}
      <div className="kv-bg-source__line" style={{ background: argbToCss(ColorsR.item_line_color) }} />
      {row('localAlbum', '从本地相册上传', ImageUp)}
    </div>
  );
}

export const BackgroundImageSourcePicker = {
  /** The chosen source, or null when the dialog was dismissed. */
  async chooseSource(context: RouteContext): Promise<BackgroundImageSource | null> {
    try {
      const result = await showDialog(context, () => <SourceDialog />, { barrierDismissible: true }).result;
      return result === 'gallery' || result === 'localAlbum' ? result : null;
    } catch (error) {
      debugLog('BackgroundImageSourcePicker.chooseSource', String(error));
      return null;
    }
  },

  /** The photo wall's chosen picture as a plain image address, or null. */
  async pickFromGallery(context: RouteContext): Promise<string | null> {
    try {
      const value = await RouterManager.navigateTo(context, '/imageGallery?param_is_selectable=true');
      if (value == null || value === '') return null;
      const url = LivePhotoUrl.bucketUrl(String(value)).trim();
      return url === '' ? null : url;
    } catch (error) {
      debugLog('BackgroundImageSourcePicker.pickFromGallery', String(error));
      return null;
    }
  },

  /**
   * One picture from the album, or null. The web's file chooser needs no photo permission;
   * a picture that arrives after the caller's page closed is given back at once.
   */
  async pickFromLocalAlbum(isShown: () => boolean): Promise<PickedAsset | null> {
    try {
      const picked = (await LegacyAndroidMediaPicker.isLegacyAndroid()) ? await LegacyAndroidMediaPicker.pick(1, false) : await DiaryAlbumPickerDelegate.pickSingleImage();
      if (!picked || picked.length === 0) return null;
      const [first, ...rest] = picked;
      DiaryAlbumPickerDelegate.releaseAll(rest);
      if (!isShown()) {
        DiaryAlbumPickerDelegate.release(first!);
        return null;
      }
      return first!;
    } catch (error) {
      debugLog('BackgroundImageSourcePicker.pickFromLocalAlbum', String(error));
      return null;
    }
  },
} as const;
