/**
 * What the editor's photos and videos are now: what the entry opened with, the grid and the
 * attached videos, the inline embeds still uploading, the layout and the photo size, the progress
 * a page shows, and the change checks and refusals of the save. The upload, layout and removal
 * operations work on this state; the page is reached through `MediaHost`. It is a page store: the
 * grid and the video list are replaced, never changed in place, so every change of a field redraws
 * the views reading it; the upload maps change in place and are announced with `notify`.
 */
import { NoteVideo } from '../../../bean/note_video.ts';
import { AppService } from '../app/app_service.ts';
import { DiaryAlbumPickerDelegate, type PickedAsset } from '../media/diary_album_picker.ts';
import { normalizeMixedImageWidthFactor } from '../../../helper/util/diary_embed_data.ts';
import { storedImageList } from '../../../helper/util/live_photo_url.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';
import { EmbedIdGenerator, embedsOf, str, type DataMap, type DeltaOp, type MediaDocument } from './note_edit_media_body.ts';
import { UploadedMediaKeys } from './note_edit_media_keys.ts';
import { PageStore } from '../page_store.ts';

export const MAX_PHOTOS = 12;
export const MAX_VIDEOS = 3;

/** What the page supplies: messages, dialogs and its existence. */
export interface MediaHost {
  toast(text: string): void;
  isAttached(): boolean;
  hasConnection(): Promise<boolean>;
  /** The layout question; true for "确认". */
  confirm(title: string, text: string): Promise<boolean>;
  /** The "media still being processed" notice. */
  showBusy(): void;
  /** After a failed compression: whether to send the video as it is. */
  confirmOriginalUpload(sizeBytes: number): Promise<boolean>;
  showLoading(text: string): void;
  hideLoading(): void;
}

export type GridItem = string | PickedAsset;

/** An inline photo on its way: the picked file and the data its placeholder carries now. */
export interface InlineUpload {
  readonly asset: PickedAsset;
  data: DataMap;
}

/** What the place of an inline photo says when its upload ended without a stored name. */
export interface PhotoRefusal {
  readonly title: string;
  readonly hint: string;
  /** The same two for a place too small for the whole sentence. */
  readonly shortTitle: string;
  readonly shortHint: string;
  /** The device had no room for the photo's copy. */
  readonly forRoom: boolean;
}

export const PHOTO_REFUSED_FOR_ROOM: PhotoRefusal = { title: StringsR.imageNotKeptForRoom, hint: StringsR.imageNotKeptForRoomHint, shortTitle: '存储空间已满', shortHint: '清理空间后删除重加', forRoom: true };
export const PHOTO_NOT_ADDED: PhotoRefusal = { title: StringsR.imageNotAdded, hint: StringsR.imageNotAddedHint, shortTitle: '图片未能添加', shortHint: '请删除后重加', forRoom: false };

export interface MediaOpening {
  readonly isNew: boolean;
  readonly image: string | null;
  readonly videoItems: readonly NoteVideo[];
  readonly isPicInNote: boolean;
  readonly imageWidthFactor: number | null;
  /** The message when videos are picked without a network, where the page words it its own way. */
  readonly offlineVideoText?: string;
}

/** What the photo or the video button picked for a page still shown; `tooMany` when more were chosen than offered. */
export interface MediaPick {
  readonly picked: PickedAsset[];
  readonly tooMany: boolean;
}

export const isAsset = (item: unknown): item is PickedAsset => typeof item === 'object' && item !== null && 'kind' in item && 'file' in item;

export function videoItemsFromEmbeds(maps: readonly DataMap[]): NoteVideo[] {
  return maps
    .map((m) => NoteVideo.fromMap(m as Record<string, never>))
    .filter((v) => v.source !== '')
    .slice(0, MAX_VIDEOS);
}

export class MediaState extends PageStore {
  gridPhotos: readonly GridItem[] = [];
  readonly openedPhotos: string[];
  videoItems: readonly NoteVideo[];
  readonly openedVideoItems: NoteVideo[];
  readonly inlineVideoSources = new Set<string>();
  readonly gridUploads = new Map<PickedAsset, number>();
  readonly inlineUploads = new Map<string, InlineUpload>();
  /** Why the inline photos whose upload ended without a name hold none, by their picked file's id. */
  readonly inlineRefusals = new Map<string, PhotoRefusal>();
  isPicInNote: boolean;
  readonly openedIsPicInNote: boolean;
  picLayoutChanged = false;
  widthFactor: number;
  readonly openedWidthFactor: number;
  widthChanged = false;
  videoUploadProgress: number | null = null;
  videoInProgress: PickedAsset | null = null;
  compressing = false;
  resumeToast = false;

  readonly uploadedKeys = new UploadedMediaKeys();
  readonly ids = new EmbedIdGenerator();
  readonly isNew: boolean;
  readonly offlineVideoText: string;
  private _doc: MediaDocument | null = null;
  private _host: MediaHost | null = null;

  constructor(opening: MediaOpening) {
    super();
    this.isNew = opening.isNew;
    this.offlineVideoText = opening.offlineVideoText ?? '无网络，视频无法上传';
    this.openedPhotos = storedImageList(opening.image);
    this.gridPhotos = [...this.openedPhotos];
    this.videoItems = [...opening.videoItems];
    this.openedVideoItems = [...opening.videoItems];
    this.isPicInNote = opening.isPicInNote;
    this.widthFactor = normalizeMixedImageWidthFactor(opening.imageWidthFactor);
    this.openedIsPicInNote = this.isPicInNote;
    this.openedWidthFactor = this.widthFactor;
  }

  /** Connects the page and its body; the videos placed inline so far are remembered. */
  attach(doc: MediaDocument, host: MediaHost): void {
    this._doc = doc;
    this._host = host;
    for (const v of embedsOf(doc.getOps(), 'video')) if (str(v.source) !== '') this.inlineVideoSources.add(str(v.source));
  }

  get doc(): MediaDocument | null {
    return this._doc;
  }

  get host(): MediaHost | null {
    return this._host;
  }

  get attached(): boolean {
    return this._host?.isAttached() ?? false;
  }

  toast(text: string): void {
    if (this.attached) this._host?.toast(text);
  }

  ops(ops?: readonly DeltaOp[]): readonly DeltaOp[] {
    return ops ?? this._doc?.getOps() ?? [];
  }

  bodyImages(ops?: readonly DeltaOp[]): DataMap[] {
    return embedsOf(this.ops(ops), 'image');
  }

  bodyVideos(ops?: readonly DeltaOp[]): DataMap[] {
    return embedsOf(this.ops(ops), 'video');
  }

  /**
   * The opening of the photo and the video button: the upload's authorisation is renewed, the
   * picker offers the allowance left (a full entry says so through `onFull`), and what comes back
   * to a page already closed is given back. Null when nothing is left to upload.
   */
  async pickMedia(kind: PickedAsset['kind'], allowance: number, onFull: () => void = () => {}): Promise<MediaPick | null> {
    AppService.renewOssAuthIfNeeded();
    if (allowance <= 0) {
      onFull();
      return null;
    }
    let tooMany = false;
    const picked = await DiaryAlbumPickerDelegate.pick({ kind, maxCount: allowance, onTooMany: () => (tooMany = true) });
    if (!this.attached || !picked || picked.length === 0) {
      if (picked) DiaryAlbumPickerDelegate.releaseAll(picked);
      return null;
    }
    return { picked, tooMany };
  }

  /** The photo count that limits picking: inline photos in the mixed layout, else the grid's. */
  photoCount(): number {
    return this.isPicInNote ? this.bodyImages().length : this.gridPhotos.length;
  }

  // ---- the grid --------------------------------------------------------------------------------

  addSelectImageList(items: readonly unknown[]): void {
    const added = items.filter((item): item is GridItem => isAsset(item) || typeof item === 'string');
    if (added.length > 0) this.gridPhotos = [...this.gridPhotos, ...added];
  }

  /** A grid tile dragged from `from` to `to` (the index it is dropped before). */
  moveGridPhoto(from: number, to: number): void {
    if (from < 0 || from >= this.gridPhotos.length || to < 0 || to > this.gridPhotos.length) return;
    if (from < to && to === from + 1) return;
    const target = from < to ? to - 1 : to;
    const list = [...this.gridPhotos];
    const [item] = list.splice(from, 1);
    list.splice(target, 0, item!);
    this.gridPhotos = list;
  }

  // ---- change tracking -------------------------------------------------------------------------

  currentVideoItems(ops?: readonly DeltaOp[]): NoteVideo[] {
    if (!this.isPicInNote) return this.videoItems.slice(0, MAX_VIDEOS);
    const known = new Map(this.videoItems.map((v) => [v.source, v] as const));
    const list = videoItemsFromEmbeds(this.bodyVideos(ops)).map((v) => {
      const k = known.get(v.source);
      if (!k) return v;
      return new NoteVideo(v.source, v.cover != null && v.cover !== '' ? v.cover : k.cover, v.duration >= 1 ? v.duration : k.duration);
    });
    const seen = new Set(list.map((v) => v.source));
    for (const v of this.videoItems) {
      if (list.length >= MAX_VIDEOS) break;
      if (this.inlineVideoSources.has(v.source) || seen.has(v.source)) continue;
      seen.add(v.source);
      list.push(v);
    }
    return list.slice(0, MAX_VIDEOS);
  }

  checkImageChange(): boolean {
    const opened = this.openedPhotos;
    if (this.gridPhotos.length !== opened.length) return true;
    return this.gridPhotos.some((item, i) => (isAsset(item) ? item.id : item) !== opened[i]);
  }

  checkVideoChange(ops?: readonly DeltaOp[]): boolean {
    const current = this.currentVideoItems(ops);
    return current.length !== this.openedVideoItems.length || current.some((v, i) => !v.equals(this.openedVideoItems[i]));
  }

  /** The stored names of the grid, for the save. */
  storedGridPhotos(): string[] {
    return this.gridPhotos.filter((p): p is string => typeof p === 'string' && p !== '');
  }

  // ---- the save's checks -----------------------------------------------------------------------

  /** Why an inline photo's place holds no photo (its upload ended without a stored name). */
  photoRefusal(localAssetId: string): PhotoRefusal {
    return this.inlineRefusals.get(localAssetId) ?? PHOTO_NOT_ADDED;
  }

  /** A refusal text of the save, or null; in the mixed layout the grid list takes the inline photos. */
  saveRefusal(ops: readonly DeltaOp[]): string | null {
    if (this.isPicInNote) {
      const pictures = this.bodyImages(ops);
      const local = pictures.filter((p) => p.localAssetId != null && p.localAssetId !== '');
      // A photo still on its way waits; one whose upload ended without a name never arrives, and
      // the user is told so rather than asked to wait.
      if (local.some((p) => this.inlineUploads.has(str(p.id)))) return StringsR.imageUploading;
      if (local.length > 0) return local.some((p) => this.photoRefusal(str(p.localAssetId)).forRoom) ? StringsR.imageNotKeptForRoomSave : StringsR.imageNotAddedSave;
      if (pictures.length > 0) this.gridPhotos = pictures.map((p) => str(p.source)).filter((s) => s !== '');
    } else if (this.gridUploads.size > 0) {
      return StringsR.imageUploading;
    }
    if (this.videoUploadProgress != null) return '视频上传中，请稍候';
    return null;
  }
}
