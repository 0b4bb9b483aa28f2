/**
 * Picking and uploading the editor's photos: the grid's three at a time, the inline ones one after
 * the other at the moving cursor behind a placeholder that shows their progress, a motion photo's
 * video as its live part, the save-time upload of grid photos still local, and the notice when
 * photos stay on the device for a later upload.
 */
import { DiaryAlbumPickerDelegate, type PickedAsset } from '../media/diary_album_picker.ts';
import { keptOnDeviceText, PendingMedia, type KeptReason } from '../media/pending_media.ts';
import { CustomImageEmbed } from '../../../helper/util/diary_embed_data.ts';
import { LivePhotoUrl } from '../../../helper/util/live_photo_url.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { MotionPhotoExtractor } from '../../../helper/util/motion_photo_extractor.ts';
import { platform } from '../../../platform/index.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';
import { findEmbed, insertAtCursor, type DataMap } from './note_edit_media_body.ts';
import { storedNameOf } from './note_edit_media_keys.ts';
import { isAsset, MAX_PHOTOS, PHOTO_NOT_ADDED, PHOTO_REFUSED_FOR_ROOM, type MediaState } from './note_edit_media_state.ts';
import { isStorageFull } from './diary_editor_save.ts';

const UPLOAD_BATCH = 3;
/** Of a motion photo's progress (0 … 100), the still's part; its video takes the rest. */
const LIVE_STILL_SHARE = 40;
/** The browser's decoder fails now and then on a large photo it reads the next time; past this, the file goes up as picked. */
const ENCODE_TRIES = 5;

export class PhotoUploads {
  /** Motion photos the user chose to keep still: they go up without their live part. */
  readonly stillPhotoIds = new Set<string>();
  private _keptSaid = false;
  /** The device refused a photo's copy for want of room since the last save-time upload began. */
  private _roomRefusal: unknown = null;

  constructor(private readonly _media: MediaState) {}

  /** The photo button: picks up to the allowance left and starts their uploads at once. */
  async pick(): Promise<void> {
    const media = this._media;
    const pick = await media.pickMedia('image', MAX_PHOTOS - media.photoCount());
    if (!pick) return;
    const { picked, tooMany } = pick;
    if (tooMany) media.toast(`每篇日记最多可添加${MAX_PHOTOS}张图片`);
    const inline = media.isPicInNote;
    if (!inline) media.addSelectImageList(picked);
    // Without a network each photo is kept on the device and goes up later (`PendingMedia`).
    void this.uploadPicked(picked, inline);
  }

  /** Once per page: photos were kept on the device rather than uploaded, and why. */
  private _saidKept(reason: KeptReason): void {
    if (this._keptSaid) return;
    this._keptSaid = true;
    this._media.toast(keptOnDeviceText(reason));
  }

  private async _shouldUploadAsLivePhoto(asset: PickedAsset): Promise<boolean> {
    if (this.stillPhotoIds.has(asset.id)) return false;
    try {
      return await MotionPhotoExtractor.isMotionPhotoFast(asset.file);
    } catch {
      return false;
    }
  }

  /** Uploads one photo (JPEG, and a motion photo's video as its live part); gives its stored string. */
  async uploadImage(asset: PickedAsset, progress: (p: number) => void): Promise<string | null> {
    const media = this._media;
    const file = asset.file;
    if (!file || file.size === 0) {
      progress(-1);
      return null;
    }
    progress(0);
    const live = await this._shouldUploadAsLivePhoto(asset);
    const stillShare = live ? LIVE_STILL_SHARE : 100;
    const name = storedNameOf(asset, live, 'jpg');
    let bytes: Uint8Array | null = null;
    for (let i = 0; i < ENCODE_TRIES && !bytes; i++) {
      try {
        bytes = await platform('imageCodec').encodeJpeg(file, { quality: 92, minWidth: 1920, minHeight: 1080 });
      } catch {
        bytes = null;
      }
      if (bytes && bytes.byteLength === 0) bytes = null;
    }
    const key = 'images/' + name;
    const outcome = await PendingMedia.put(
      bytes ?? file,
      key,
      (p) => progress(Math.trunc((p * stillShare) / 100)),
      bytes ? 'image/jpeg' : undefined,
    );
    media.uploadedKeys.images.push(key);
    if (outcome !== 'uploaded') this._saidKept(outcome);
    let liveUploaded = false;
    if (live) {
      const liveKey = await this._uploadLivePhotoVideo(asset, name, (p) => progress(LIVE_STILL_SHARE + Math.trunc((p * (100 - LIVE_STILL_SHARE)) / 100)));
      if (liveKey != null) {
        media.uploadedKeys.images.push(liveKey);
        liveUploaded = true;
      }
    }
    progress(100);
    return LivePhotoUrl.encode(name, liveUploaded);
  }

  private async _uploadLivePhotoVideo(asset: PickedAsset, name: string, progress: (p: number) => void): Promise<string | null> {
    try {
      const video = await MotionPhotoExtractor.extract(asset.file);
      if (!video) return null;
      const key = 'kestrevane/livephoto/' + name + '_lp.mp4';
      await PendingMedia.put(video, key, progress, 'video/mp4');
      return key;
    } catch (error) {
      debugLog('PhotoUploads.uploadLivePhotoVideo', String(error));
      return null;
    }
  }

  async uploadImageInList(asset: PickedAsset): Promise<string | null> {
    const media = this._media;
    if (media.gridUploads.has(asset)) return null;
    // The upload map changes in place: each step is announced.
    media.gridUploads.set(asset, 0);
    media.notify();
    let name: string | null = null;
    try {
      name = await this.uploadImage(asset, (p) => {
        if (p > 0 && media.gridPhotos.includes(asset)) {
          media.gridUploads.set(asset, p);
          media.notify();
        }
      });
      const at = media.gridPhotos.indexOf(asset);
      if (name && at >= 0) {
        media.gridPhotos = media.gridPhotos.map((item, i) => (i === at ? name! : item));
        DiaryAlbumPickerDelegate.release(asset);
      }
    } catch (error) {
      debugLog('PhotoUploads.uploadImageInList', String(error));
      if (isStorageFull(error)) this._roomRefusal = error;
      name = null;
    } finally {
      media.gridUploads.delete(asset);
      media.notify();
    }
    return name;
  }

  async uploadImageInNote(asset: PickedAsset): Promise<string | null> {
    const media = this._media;
    let result: string | null = null;
    let refusal = PHOTO_NOT_ADDED;
    if (!media.attached || !asset.file) return null;
    try {
      const id = media.ids.next('image');
      this._insertPlaceholder(asset, id);
      result = await this.uploadImage(asset, (p) => {
        if (p > 0 && media.attached) this._updatePlaceholder(id, { uploadProgress: p });
      });
      if (media.attached && result) {
        this._updatePlaceholder(id, { source: result, isUploading: false, uploadProgress: 100, localAssetId: null });
        media.inlineUploads.delete(id);
        media.notify();
      }
    } catch (error) {
      debugLog('PhotoUploads.uploadImageInNote', String(error));
      if (isStorageFull(error)) refusal = PHOTO_REFUSED_FOR_ROOM;
      result = null;
    } finally {
      for (const [id, entry] of media.inlineUploads) {
        if (entry.asset !== asset) continue;
        // The place stays for the user to remove, saying why it holds no photo (the redraw below reads it).
        media.inlineRefusals.set(asset.id, refusal);
        media.inlineUploads.delete(id);
        this._updatePlaceholder(id, { isUploading: false, uploadProgress: 0 }, entry);
        if (media.attached) media.toast(refusal.forRoom ? `${refusal.title}，${refusal.hint}` : StringsR.imageUploadFailed);
        break;
      }
      DiaryAlbumPickerDelegate.release(asset);
    }
    return result;
  }

  /** Uploads picked photos: inline one after the other at the moving cursor, in the grid three at a time. */
  async uploadPicked(assets: readonly PickedAsset[], inline: boolean): Promise<void> {
    const media = this._media;
    await Promise.resolve();
    if (inline) {
      for (const asset of assets) {
        if (!media.attached) return;
        await this.uploadImageInNote(asset).catch(() => null);
      }
      // The typing goes on below the last photo.
      if (assets.length > 0 && media.attached && media.doc) insertAtCursor(media.doc, [{ insert: '\n' }]);
      return;
    }
    await this._gridBatches(assets);
  }

  private async _gridBatches(assets: readonly PickedAsset[]): Promise<void> {
    for (let i = 0; i < assets.length; i += UPLOAD_BATCH) {
      if (!this._media.attached) return;
      await Promise.all(assets.slice(i, i + UPLOAD_BATCH).map((a) => this.uploadImageInList(a).catch(() => null)));
    }
  }

  /**
   * The save-time upload of grid photos that are still local; gives the stored names. A photo
   * the device had no room to keep raises that refusal, as a refused database write does: the
   * save is refused for want of room and the page's text is kept, not lost to a photo that
   * could not be stored.
   */
  async uploadImages(): Promise<string[]> {
    const media = this._media;
    if (media.gridPhotos.length === 0) return [];
    media.host?.showLoading('图片上传中…');
    this._roomRefusal = null;
    try {
      await this._gridBatches(media.gridPhotos.filter(isAsset));
      const result = media.storedGridPhotos();
      const left = media.gridPhotos.filter(isAsset).length;
      if (left > 0 && this._roomRefusal !== null) throw this._roomRefusal;
      if (left > 0) media.toast(`有 ${left} 张图片上传失败，请重试`);
      else if (result.length === 0) media.toast(StringsR.imageUploadFailed);
      return result;
    } finally {
      media.host?.hideLoading();
    }
  }

  private _insertPlaceholder(asset: PickedAsset, id: string): void {
    const media = this._media;
    const doc = media.doc;
    if (!doc || !media.isPicInNote || id === '') return;
    const embed = CustomImageEmbed.create(id, '', { localAssetId: asset.id, width: asset.width, height: asset.height, isUploading: true });
    media.inlineUploads.set(id, { asset, data: { id, localAssetId: asset.id, width: asset.width, height: asset.height, isUploading: true, uploadProgress: 0 } });
    insertAtCursor(doc, [{ insert: embed }]);
    media.notify();
  }

  private _updatePlaceholder(id: string, changes: DataMap, entry = this._media.inlineUploads.get(id)): void {
    const doc = this._media.doc;
    if (id === '' || !entry || !doc) return;
    const found = findEmbed(doc.getOps(), 'image', id);
    if (!found) return;
    const data = { ...found.data, ...changes };
    doc.replaceEmbed(found.offset, 'image', data);
    entry.data = data;
    this._media.notify();
  }
}
