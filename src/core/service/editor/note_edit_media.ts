/**
 * The editor's photos and videos without their views, as the two editors and their pages use
 * them: the state they share (`MediaState`), the photo and video uploads, the layout switch with
 * its undo, the photo size choice, and removals with the deletion of objects nobody will
 * reference. The page draws it; the body is reached through `MediaDocument`.
 */
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { DiaryAlbumPickerDelegate } from '../media/diary_album_picker.ts';
import { MediaObjectStore } from '../media/media_object_store.ts';
import { findEmbed, placeCursor, str } from './note_edit_media_body.ts';
import { unreferencedKeys } from './note_edit_media_keys.ts';
import { isAsset, MediaState } from './note_edit_media_state.ts';
import { PhotoUploads } from './note_edit_photo_upload.ts';
import { PicLayoutHistory } from './note_edit_pic_layout.ts';
import { VideoUpload } from './note_edit_video_upload.ts';

export const MIXED_WIDTHS: readonly { name: string; factor: number }[] = [
  { name: '小图', factor: 0.6 },
  { name: '适中', factor: 0.75 },
  { name: '大图', factor: 0.9 },
  { name: '满宽', factor: 1.0 },
];

/**
 * Its parts are reached directly: `photos` (picking and uploads), `videos` (the video, its
 * compression and upload) and `layout` (the grid or inline layout with its undo and redo).
 */
export class NoteEditMedia extends MediaState {
  readonly photos = new PhotoUploads(this);
  readonly videos = new VideoUpload(this);
  readonly layout = new PicLayoutHistory(this);

  // ---- the photo size of the mixed layout ----------------------------------------------------------

  selectedMixedImageWidthIndex(): number {
    let best = 0;
    for (let i = 1; i < MIXED_WIDTHS.length; i++) {
      // Exactly between two choices (up to rounding) stays with the lower one.
      if (Math.abs(MIXED_WIDTHS[i]!.factor - this.widthFactor) < Math.abs(MIXED_WIDTHS[best]!.factor - this.widthFactor) - 1e-9) best = i;
    }
    return best;
  }

  /** Applies a size choice; the choice becomes the default of new entries. Returns whether it changed anything. */
  selectMixedImageWidth(index: number): boolean {
    const choice = MIXED_WIDTHS[index];
    if (!choice || Math.abs(choice.factor - this.widthFactor) < 0.001) return false;
    void OptionsSp.setNoteMixedImageWidthFactor(choice.factor);
    this.widthFactor = choice.factor;
    this.widthChanged = Math.abs(choice.factor - this.openedWidthFactor) > 0.001;
    return true;
  }

  // ---- removal ---------------------------------------------------------------------------------

  async deleteGridPhoto(index: number): Promise<void> {
    const item = this.gridPhotos[index];
    if (item === undefined) return;
    if (isAsset(item)) {
      this.gridUploads.delete(item);
      DiaryAlbumPickerDelegate.release(item);
    }
    this.gridPhotos = this.gridPhotos.filter((_, i) => i !== index);
    if (typeof item === 'string' && item !== '') await this.uploadedKeys.deleteImage(item);
  }

  async deleteAttachedVideo(index: number): Promise<void> {
    const v = this.videoItems[index];
    if (!v) return;
    this.videoItems = this.videoItems.filter((_, i) => i !== index);
    await this.uploadedKeys.deleteVideos([v.source, v.cover ?? '']);
  }

  /** The delete button of an inline embed (photo or video). */
  async deleteEmbed(id: string): Promise<void> {
    const doc = this.doc;
    if (id === '' || !doc) return;
    const image = findEmbed(doc.getOps(), 'image', id);
    const video = image ? null : findEmbed(doc.getOps(), 'video', id);
    const found = image ?? video;
    if (!found) return;
    doc.applyUser([{ retain: found.offset }, { delete: 1 }]);
    placeCursor(doc, found.offset);
    if (image) {
      const entry = this.inlineUploads.get(id);
      if (entry) {
        const source = str(entry.data.source);
        this.inlineUploads.delete(id);
        if (source !== '') await this.uploadedKeys.deleteImage(source);
      }
    } else {
      await this.uploadedKeys.deleteVideos([str(found.data.source), str(found.data.cover)]);
    }
    // The body and the inline uploads changed in place.
    this.notify();
  }

  /** After a body change: inline uploads whose placeholder left the body are forgotten. */
  async cleanupDeletedEmbeds(): Promise<void> {
    if (!this.attached || this.inlineUploads.size === 0) return;
    const present = new Set(this.bodyImages().map((m) => str(m.id)));
    const keys: string[] = [];
    for (const [id, entry] of [...this.inlineUploads]) {
      if (present.has(id)) continue;
      this.inlineUploads.delete(id);
      keys.push(...this.uploadedKeys.takeImageKeys(str(entry.data.source)));
    }
    await MediaObjectStore.deleteKeys(keys);
  }

  /** After a publish: deletes what the saved entry no longer references. */
  async clearUnnecessaryUrl(): Promise<void> {
    const keys = unreferencedKeys({
      keptPhotos: this.storedGridPhotos(),
      openedPhotos: this.openedPhotos,
      uploadedImageKeys: this.uploadedKeys.images,
      keptVideos: this.currentVideoItems(),
      openedVideos: this.openedVideoItems,
      uploadedVideoKeys: this.uploadedKeys.videos,
    });
    await MediaObjectStore.deleteKeys(keys);
  }

  /** Leaving a new entry without saving: everything uploaded since opening goes. */
  exitDeleteImage(): void {
    this.uploadedKeys.deleteAll();
  }

  /** The address a placeholder shows its picked photo with, while it uploads. */
  localAssetUrl(localAssetId: string): string | null {
    for (const entry of this.inlineUploads.values()) if (entry.asset.id === localAssetId && entry.asset.kind === 'image') return entry.asset.url;
    return null;
  }

  // ---- the layout and its undo -------------------------------------------------------------------

  /**
   * A body change: standalone layout redo may be gone, and placeholders that left the body are
   * forgotten. A placeholder leaves the body only by a change that removes something, so a key
   * that only adds text does not read the whole body for it while an upload runs.
   */
  onDocumentChanged(removedAny = true): void {
    this.layout.onDocumentChanged();
    if (removedAny) void this.cleanupDeletedEmbeds();
  }

  /** The page closes: picked files are given back. */
  dispose(): void {
    this.videos.cancelVideoCompression(false);
    for (const item of this.gridPhotos) if (isAsset(item)) DiaryAlbumPickerDelegate.release(item);
    for (const entry of this.inlineUploads.values()) DiaryAlbumPickerDelegate.release(entry.asset);
    this.inlineUploads.clear();
  }
}
