/**
 * Picking and uploading the editor's videos, one at a time: the length and network checks,
 * compression (cancelled when the page goes to the background), a frame as the cover, the upload
 * with its progress, and in the mixed layout an inline placeholder that follows each step and
 * leaves the body again, without an undo step, when the video does not make it.
 */
import { NoteVideo } from '../../../bean/note_video.ts';
import { DiaryAlbumPickerDelegate, type PickedAsset } from '../media/diary_album_picker.ts';
import { MediaObjectStore } from '../media/media_object_store.ts';
import { VideoCompressUtils } from '../media/video_compress_utils.ts';
import { CustomVideoEmbed } from '../../../helper/util/diary_embed_data.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { platform } from '../../../platform/index.ts';
import { findEmbed, insertAtCursor, placeCursor, str, type DataMap } from './note_edit_media_body.ts';
import { storedNameOf, videoKey } from './note_edit_media_keys.ts';
import { MAX_VIDEOS, type MediaState } from './note_edit_media_state.ts';

/**
 * The limit is inclusive: a video of 300 seconds is kept, one of 301 is dropped.
 */
export const MAX_VIDEO_SECONDS = 300;

/**
 * Runs one video at a time through compression, cover and upload. A non-null `videoUploadProgress`
 * on the shared state marks a video in progress, and the layout switch reads it as well.
 */
export class VideoUpload {
  /**
   * Reset at the start of each video. It tells the compression to stop and keeps a cancelled video
   * from being reported as failed.
   */
  private _compressionCancelled = false;
  private _pendingDuration: number | null = null;

  constructor(private readonly _media: MediaState) {}

  /** The video button: picks up to the allowance left and uploads them one after the other. */
  async pick(): Promise<void> {
    const media = this._media;
    const allowance = MAX_VIDEOS - media.currentVideoItems().length;
    const pick = await media.pickMedia('video', allowance, () => media.toast(`每篇日记最多可添加${MAX_VIDEOS}段视频`));
    if (!pick) return;
    const { picked } = pick;
    // The picked files are released only after the last upload, on each way out, including those
    // dropped for their length or for want of a connection.
    try {
      const kept = picked.filter((a) => a.duration <= MAX_VIDEO_SECONDS);
      if (kept.length < picked.length) media.toast('视频超限，时长最长为5分钟');
      if (kept.length === 0) return;
      if (!(await media.host!.hasConnection())) {
        media.toast(media.offlineVideoText);
        return;
      }
      // Each upload is awaited, since `uploadSingleVideo` returns null at once while another is in
      // progress; started together, all but the first would be lost.
      for (const asset of kept.slice(0, allowance)) {
        if (!media.attached) break;
        await this.uploadSingleVideo(asset);
      }
    } finally {
      DiaryAlbumPickerDelegate.releaseAll(picked);
    }
  }

  /** Compresses, covers and uploads one video; gives its item, or null. */
  async uploadSingleVideo(asset: PickedAsset): Promise<NoteVideo | null> {
    const media = this._media;
    // Checked and set with no await between, so two calls cannot both get through.
    if (media.videoUploadProgress != null) return null;
    media.videoUploadProgress = 0;
    media.videoInProgress = asset;
    media.compressing = true;
    this._compressionCancelled = false;
    this._pendingDuration = asset.duration;
    // Read once, so that the whole upload keeps to one target: the placeholder or the grid's list.
    const mixed = media.isPicInNote;
    let id = '';
    let result: NoteVideo | null = null;
    try {
      const file = asset.file;
      if (!file) return null;
      const name = storedNameOf(asset, false, 'mp4');
      if (mixed) {
        id = media.ids.next('video');
        this._insertPlaceholder(asset, id);
      }
      const ready = await VideoCompressUtils.prepareUploadFile(
        file,
        (size) => media.host!.confirmOriginalUpload(size),
        () => !media.attached || this._compressionCancelled,
        (p) => {
          // Reports that repeat the last value or come after compression has ended are ignored,
          // which spares the body a needless replacement of the embed.
          if (media.attached && media.compressing && p !== media.videoUploadProgress) {
            media.videoUploadProgress = p;
            if (mixed) this._updatePlaceholder(id, { isCompressing: true, uploadProgress: p });
          }
        },
      );
      media.compressing = false;
      // No file to upload is not an error: the placeholder goes, and no failure is announced.
      if (!ready) {
        if (mixed && media.attached) this._deletePlaceholder(id);
        return null;
      }
      if (!media.attached) return null;
      media.videoUploadProgress = 0;
      if (mixed) this._updatePlaceholder(id, { isCompressing: false, uploadProgress: 0 });
      // The cover goes up before the video, and a null one does not stop the upload.
      const cover = await this.uploadVideoCover(asset, name);
      if (!media.attached) return null;
      if (cover) {
        media.uploadedKeys.videos.add(videoKey(cover));
        if (mixed) this._updatePlaceholder(id, { cover, localAssetId: null });
      }
      await MediaObjectStore.put(ready, videoKey(name), (r) => {
        if (media.attached && r !== media.videoUploadProgress) {
          media.videoUploadProgress = r;
          if (mixed) this._updatePlaceholder(id, { isCompressing: false, uploadProgress: r });
        }
      });
      // Noted only once the store has taken the video; a failed put goes to the catch instead.
      media.uploadedKeys.videos.add(videoKey(name));
      if (mixed && media.attached) {
        this._updatePlaceholder(id, { source: name, localAssetId: null, isUploading: false, isCompressing: false, uploadProgress: 100 });
        media.inlineVideoSources.add(name);
      }
      result = new NoteVideo(name, cover, asset.duration);
      // In the mixed layout the embed itself carries the video, so only the grid's list is added
      // to here.
      if (!mixed) media.videoItems = [...media.videoItems, result];
    } catch (error) {
      debugLog('VideoUpload.uploadSingleVideo', String(error));
      if (mixed && media.attached) this._deletePlaceholder(id);
      if (media.attached && !this._compressionCancelled) media.toast('视频上传失败，请重试');
      result = null;
    } finally {
      // The progress is set back to null only after the cache is cleared, so the next video cannot
      // start while files are still being removed.
      media.compressing = false;
      await VideoCompressUtils.clearCache();
      media.videoUploadProgress = null;
      media.videoInProgress = null;
      this._pendingDuration = null;
    }
    return result;
  }

  /** A frame of the video as its cover; a video without one gets no cover (never its own name). */
  async uploadVideoCover(asset: PickedAsset, name: string): Promise<string | null> {
    try {
      const thumb = await platform('imageCodec').videoFrameJpeg(asset.file, 700);
      if (!thumb || thumb.byteLength === 0) return null;
      const cover = name + '_cover.jpg';
      await MediaObjectStore.put(thumb, videoKey(cover));
      return cover;
    } catch (error) {
      debugLog('VideoUpload.uploadVideoCover', String(error));
      return null;
    }
  }

  /**
   * Acts only during compression; an upload already under way goes on. The flag is set before the
   * cancel call, so the code that sees the compression end already knows why.
   */
  cancelVideoCompression(showToastOnResume = true): void {
    const media = this._media;
    if (!media.compressing) return;
    this._compressionCancelled = true;
    media.resumeToast = showToastOnResume;
    void VideoCompressUtils.cancel();
  }

  private _insertPlaceholder(asset: PickedAsset, id: string): void {
    const doc = this._media.doc;
    if (!doc || !this._media.isPicInNote || id === '') return;
    const embed = CustomVideoEmbed.create(id, '', '', this._pendingDuration ?? asset.duration, { localAssetId: asset.id, width: asset.width, height: asset.height, isUploading: true, isCompressing: true });
    insertAtCursor(doc, [{ insert: embed }]);
  }

  /**
   * The embed is looked up by id each time, because typing above it shifts its offset. If the user
   * has deleted it, the update does nothing and the upload carries on.
   */
  private _updatePlaceholder(id: string, changes: DataMap): void {
    const doc = this._media.doc;
    if (id === '' || !doc) return;
    const found = findEmbed(doc.getOps(), 'video', id);
    if (!found) return;
    doc.replaceEmbed(found.offset, 'video', { ...found.data, ...changes });
  }

  /** A failed or cancelled video's placeholder leaves the body without an undo step. */
  private _deletePlaceholder(id: string): void {
    const doc = this._media.doc;
    const found = id === '' || !doc ? null : findEmbed(doc.getOps(), 'video', id);
    if (!doc || !found) return;
    doc.removeOutsideHistory(found.offset);
    placeCursor(doc, found.offset);
    // The names come from the embed's data as found before the removal, so a cover that is already
    // uploaded is passed on for deletion too.
    void this._media.uploadedKeys.deleteVideos([str(found.data.source), str(found.data.cover)]);
  }
}
