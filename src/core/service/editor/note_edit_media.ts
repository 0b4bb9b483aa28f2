/**
 * The editor's photos and videos without their views: what the entry opened with, what was
 * picked since (grid photos, attached videos, inline embeds), the uploads that start at once
 * with their progress, removals and the deletion of objects nobody will reference, the change
 * checks of the save, and the switch between the grid and the inline layout with its own place
 * in the undo history. The page draws it; the body is reached through `MediaDocument`.
 */
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { NoteVideo } from '../../../bean/note_video.ts';
import { AppService } from '../app/app_service.ts';
import { MediaObjectStore } from '../media/media_object_store.ts';
import { keptOnDeviceText, PendingMedia, type KeptReason } from '../media/pending_media.ts';
import { CustomImageEmbed, CustomVideoEmbed, normalizeMixedImageWidthFactor } from '../../../helper/util/diary_embed_data.ts';
import { DiaryAlbumPickerDelegate, type PickedAsset } from '../media/diary_album_picker.ts';
import { LivePhotoUrl, storedImageList } from '../../../helper/util/live_photo_url.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { mediaFileName, VIDEO_FOLDER } from '../../../helper/util/media_file_name.ts';
import { MotionPhotoExtractor } from '../../../helper/util/motion_photo_extractor.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';
import { VideoCompressUtils } from '../media/video_compress_utils.ts';
import { platform } from '../../../platform/index.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';

export interface DeltaOp {
  insert?: unknown;
  delete?: number;
  retain?: number;
  attributes?: Record<string, unknown>;
}

type DataMap = Record<string, unknown>;

export const MAX_PHOTOS = 12;
export const MAX_VIDEOS = 3;
export const MAX_VIDEO_SECONDS = 300;
const UPLOAD_BATCH = 3;
const STANDALONE_LIMIT = 100;

export const MIXED_WIDTHS: readonly { name: string; factor: number }[] = [
  { name: '小图', factor: 0.6 },
  { name: '适中', factor: 0.75 },
  { name: '大图', factor: 0.9 },
  { name: '满宽', factor: 1.0 },
];

/** The undo history of the body as the layout history needs it; items are compared by identity. */
export interface DocumentHistory {
  undoTop(): object | null;
  redoTop(): object | null;
  readonly undoSize: number;
  readonly redoSize: number;
  undo(): void;
  redo(): void;
  /** The next recorded change starts a new item. */
  cutoff(): void;
  clearRedo(): void;
}

/** The body as the media operations see it. */
export interface MediaDocument {
  getOps(): DeltaOp[];
  /** Characters, the final line break included. */
  length(): number;
  /** The cursor's base offset, or null without a selection. */
  selectionIndex(): number | null;
  setCursor(index: number): void;
  /** A change as the user's own edit: it becomes (part of) an undo item. */
  applyUser(ops: DeltaOp[]): void;
  /** Swaps the embed at `offset` for one with new data, outside the undo history (whose items then carry the new data). */
  replaceEmbed(offset: number, type: 'image' | 'video', data: DataMap): void;
  /** Removes the embed at `offset` outside the undo history (whose items are moved past it). */
  removeOutsideHistory(offset: number): void;
  readonly history: DocumentHistory;
}

/** What the page supplies: messages, dialogs, its existence and its refresh. */
export interface MediaHost {
  toast(text: string): void;
  isAttached(): boolean;
  refresh(): void;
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

interface InlineUpload {
  readonly asset: PickedAsset;
  data: DataMap;
}

export interface PicLayoutHistoryEntry {
  readonly fromMixed: boolean;
  readonly toMixed: boolean;
  readonly snapshot: string;
}

const isAsset = (item: unknown): item is PickedAsset => typeof item === 'object' && item !== null && 'kind' in item && 'file' in item;
const str = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const opLength = (op: DeltaOp): number => (typeof op.insert === 'string' ? op.insert.length : 1);

/** The data maps (copies) of the body's embeds of one type; a bare text value counts as its "source". */
export function embedsOf(ops: readonly DeltaOp[], type: 'image' | 'video'): DataMap[] {
  const out: DataMap[] = [];
  for (const op of ops) {
    if (op.insert == null || typeof op.insert !== 'object') continue;
    const value = (op.insert as DataMap)[type];
    if (typeof value === 'string') {
      if (value !== '' || type === 'image') out.push({ source: value });
    } else if (value !== null && typeof value === 'object') out.push({ ...(value as DataMap) });
  }
  return out;
}

/** The offset and data of the first embed of a type whose "id" is `id`. */
function findEmbed(ops: readonly DeltaOp[], type: 'image' | 'video', id: string): { offset: number; data: DataMap } | null {
  let offset = 0;
  for (const op of ops) {
    if (op.insert != null && typeof op.insert === 'object') {
      const value = (op.insert as DataMap)[type];
      if (value !== null && typeof value === 'object' && (value as DataMap).id === id) return { offset, data: value as DataMap };
    }
    offset += opLength(op);
  }
  return null;
}

export function videoItemsFromEmbeds(maps: readonly DataMap[]): NoteVideo[] {
  return maps
    .map((m) => NoteVideo.fromMap(m as Record<string, never>))
    .filter((v) => v.source !== '')
    .slice(0, MAX_VIDEOS);
}

const settled = (m: DataMap): boolean => m.isUploading !== true && (m.localAssetId == null || m.localAssetId === '') && typeof m.source === 'string' && m.source !== '';

export const videoKey = (name: string): string => VIDEO_FOLDER + name;
const videoKeysOf = (v: NoteVideo): string[] => (v.cover != null && v.cover !== '' ? [videoKey(v.source), videoKey(v.cover)] : [videoKey(v.source)]);

/** The keys a publish deletes: every uploaded or opened key that the saved entry no longer references. */
export function unreferencedKeys(p: {
  readonly keptPhotos: readonly string[];
  readonly openedPhotos: readonly string[];
  readonly uploadedImageKeys: readonly string[];
  readonly keptVideos: readonly NoteVideo[];
  readonly openedVideos: readonly NoteVideo[];
  readonly uploadedVideoKeys: Iterable<string>;
}): string[] {
  const keep = new Set(p.keptPhotos.flatMap((s) => LivePhotoUrl.deletableKeys(s)));
  const imageCandidates = new Set([...p.uploadedImageKeys, ...p.openedPhotos.flatMap((s) => LivePhotoUrl.deletableKeys(s))]);
  const videoKeep = new Set(p.keptVideos.flatMap(videoKeysOf));
  const videoCandidates = new Set([...p.uploadedVideoKeys, ...p.openedVideos.flatMap(videoKeysOf)]);
  return [...[...imageCandidates].filter((k) => !keep.has(k)), ...[...videoCandidates].filter((k) => !videoKeep.has(k))];
}

/** Ids of inline embeds: type, epoch milliseconds and a number 1000 to 9990 that a per-page counter keeps from repeating. */
export class EmbedIdGenerator {
  private _counter = 0;
  next(type: 'image' | 'video' = 'image', now: number = TimeUtils.currentTimeMillis()): string {
    const n = 1000 + (this._counter++ % 8991);
    return `${type}_${Math.trunc(now)}_${n}`;
  }
}

export interface MediaOpening {
  readonly isNew: boolean;
  readonly image: string | null;
  readonly videoItems: readonly NoteVideo[];
  readonly isPicInNote: boolean;
  readonly imageWidthFactor: number | null;
  /** The message when videos are picked without a network, where the page words it its own way. */
  readonly offlineVideoText?: string;
}

export class NoteEditMedia {
  gridPhotos: GridItem[] = [];
  readonly openedPhotos: string[];
  readonly stillPhotoIds = new Set<string>();
  videoItems: NoteVideo[];
  readonly openedVideoItems: NoteVideo[];
  readonly inlineVideoSources = new Set<string>();
  readonly uploadedImageKeys: string[] = [];
  readonly uploadedVideoKeys = new Set<string>();
  readonly gridUploads = new Map<PickedAsset, number>();
  readonly inlineUploads = new Map<string, InlineUpload>();
  isPicInNote: boolean;
  readonly openedIsPicInNote: boolean;
  picLayoutChanged = false;
  widthFactor: number;
  readonly openedWidthFactor: number;
  widthChanged = false;
  videoUploadProgress: number | null = null;
  videoInProgress: PickedAsset | null = null;
  compressing = false;
  compressionCancelled = false;
  resumeToast = false;
  pendingVideoDuration: number | null = null;

  readonly undoEntries = new Map<object, PicLayoutHistoryEntry>();
  readonly redoEntries = new Map<object, PicLayoutHistoryEntry>();
  readonly standaloneUndo: PicLayoutHistoryEntry[] = [];
  readonly standaloneRedo: PicLayoutHistoryEntry[] = [];
  applyingHistory = false;

  private readonly _ids = new EmbedIdGenerator();
  private readonly _isNew: boolean;
  private readonly _offlineVideoText: string;
  private _doc: MediaDocument | null = null;
  private _host: MediaHost | null = null;
  private _layoutPending = false;

  constructor(opening: MediaOpening) {
    this._isNew = opening.isNew;
    this._offlineVideoText = opening.offlineVideoText ?? '无网络，视频无法上传';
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

  private get _attached(): boolean {
    return this._host?.isAttached() ?? false;
  }

  private _refresh(): void {
    if (this._attached) this._host?.refresh();
  }

  private _toast(text: string): void {
    if (this._attached) this._host?.toast(text);
  }

  private _ops(ops?: readonly DeltaOp[]): readonly DeltaOp[] {
    return ops ?? this._doc?.getOps() ?? [];
  }

  bodyImages(ops?: readonly DeltaOp[]): DataMap[] {
    return embedsOf(this._ops(ops), 'image');
  }

  bodyVideos(ops?: readonly DeltaOp[]): DataMap[] {
    return embedsOf(this._ops(ops), 'video');
  }

  /** The photo count that limits picking: inline photos in the mixed layout, else the grid's. */
  photoCount(): number {
    return this.isPicInNote ? this.bodyImages().length : this.gridPhotos.length;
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

  // ---- picking ---------------------------------------------------------------------------------

  async fetchImage(): Promise<void> {
    AppService.renewOssAuthIfNeeded();
    const allowance = MAX_PHOTOS - this.photoCount();
    if (allowance <= 0) return;
    let tooMany = false;
    const picked = await DiaryAlbumPickerDelegate.pick({ kind: 'image', maxCount: allowance, onTooMany: () => (tooMany = true) });
    if (!this._attached) {
      if (picked) DiaryAlbumPickerDelegate.releaseAll(picked);
      return;
    }
    if (!picked || picked.length === 0) return;
    if (tooMany) this._toast(`每篇日记最多可添加${MAX_PHOTOS}张图片`);
    const inline = this.isPicInNote;
    if (!inline) this.addSelectImageList(picked);
    // Without a network each photo is kept on the device and goes up later (`PendingMedia`).
    void this._uploadImagesWithConcurrency(picked, inline);
  }

  private _keptSaid = false;

  /** Once per page: photos were kept on the device rather than uploaded, and why. */
  private _saidKept(reason: KeptReason): void {
    if (this._keptSaid) return;
    this._keptSaid = true;
    this._toast(keptOnDeviceText(reason));
  }

  async fetchVideo(): Promise<void> {
    AppService.renewOssAuthIfNeeded();
    const allowance = MAX_VIDEOS - this.currentVideoItems().length;
    if (allowance <= 0) {
      this._toast('每篇日记最多可添加3段视频');
      return;
    }
    const picked = await DiaryAlbumPickerDelegate.pick({ kind: 'video', maxCount: allowance });
    if (!this._attached || !picked || picked.length === 0) {
      if (picked) DiaryAlbumPickerDelegate.releaseAll(picked);
      return;
    }
    try {
      const kept = picked.filter((a) => a.duration <= MAX_VIDEO_SECONDS);
      if (kept.length < picked.length) this._toast('视频超限，时长最长为5分钟');
      if (kept.length === 0) return;
      if (!(await this._host!.hasConnection())) {
        this._toast(this._offlineVideoText);
        return;
      }
      for (const asset of kept.slice(0, allowance)) {
        if (!this._attached) break;
        await this.uploadSingleVideo(asset);
      }
    } finally {
      DiaryAlbumPickerDelegate.releaseAll(picked);
    }
  }

  addSelectImageList(items: readonly unknown[]): void {
    if (items.length === 0) return;
    for (const item of items) if (isAsset(item) || typeof item === 'string') this.gridPhotos.push(item);
    this._refresh();
  }

  /** A grid tile dragged from `from` to `to` (the index it is dropped before). */
  moveGridPhoto(from: number, to: number): void {
    if (from < 0 || from >= this.gridPhotos.length || to < 0 || to > this.gridPhotos.length) return;
    if (from < to && to === from + 1) return;
    const target = from < to ? to - 1 : to;
    const [item] = this.gridPhotos.splice(from, 1);
    this.gridPhotos.splice(target, 0, item!);
    this._refresh();
  }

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
    this._refresh();
    return true;
  }

  // ---- uploads ---------------------------------------------------------------------------------

  private _nameOf(asset: PickedAsset, heicAsJpeg: boolean, defaultExtension: string): string {
    return mediaFileName({ width: asset.width, height: asset.height, now: TimeUtils.currentTimeMillis(), file: asset.title, random: platform('crypto').randomUUID(), defaultExtension, heicAsJpeg });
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
    const file = asset.file;
    if (!file || file.size === 0) {
      progress(-1);
      return null;
    }
    progress(0);
    const live = await this._shouldUploadAsLivePhoto(asset);
    const scale = live ? 0.4 : 1.0;
    const name = this._nameOf(asset, live, 'jpg');
    let bytes: Uint8Array | null = null;
    for (let i = 0; i < 5 && !bytes; i++) {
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
      (p) => {
        progress(Math.trunc(p * scale));
        this._refresh();
      },
      bytes ? 'image/jpeg' : undefined,
    );
    this.uploadedImageKeys.push(key);
    if (outcome !== 'uploaded') this._saidKept(outcome);
    let liveUploaded = false;
    if (live) {
      const liveKey = await this._uploadLivePhotoVideo(asset, name, (p) => {
        progress(40 + Math.trunc(p * 0.6));
        this._refresh();
      });
      if (liveKey != null) {
        this.uploadedImageKeys.push(liveKey);
        liveUploaded = true;
      }
    }
    progress(100);
    this._refresh();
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
      debugLog('NoteEditMedia.uploadLivePhotoVideo', String(error));
      return null;
    }
  }

  async uploadImageInList(asset: PickedAsset): Promise<string | null> {
    if (this.gridUploads.has(asset)) return null;
    this.gridUploads.set(asset, 0);
    this._refresh();
    let name: string | null = null;
    try {
      name = await this.uploadImage(asset, (p) => {
        if (p > 0 && this.gridPhotos.includes(asset)) {
          this.gridUploads.set(asset, p);
          this._refresh();
        }
      });
      const at = this.gridPhotos.indexOf(asset);
      if (name && at >= 0) {
        this.gridPhotos[at] = name;
        DiaryAlbumPickerDelegate.release(asset);
      }
    } catch (error) {
      debugLog('NoteEditMedia.uploadImageInList', String(error));
      name = null;
    } finally {
      this.gridUploads.delete(asset);
      this._refresh();
    }
    return name;
  }

  async uploadImageInNote(asset: PickedAsset): Promise<string | null> {
    let result: string | null = null;
    if (!this._attached || !asset.file) return null;
    try {
      const id = this._ids.next('image');
      this._insertImageToQuill(asset, id);
      result = await this.uploadImage(asset, (p) => {
        if (p > 0 && this._attached) this._updateImageEmbedData(id, { uploadProgress: p });
      });
      if (this._attached && result) {
        this._updateImageEmbedData(id, { source: result, isUploading: false, uploadProgress: 100, localAssetId: null });
        this.inlineUploads.delete(id);
        this._refresh();
      }
    } catch (error) {
      debugLog('NoteEditMedia.uploadImageInNote', String(error));
      result = null;
    } finally {
      for (const [id, entry] of this.inlineUploads) {
        if (entry.asset !== asset) continue;
        this._updateImageEmbedData(id, { isUploading: false, uploadProgress: 0 });
        this.inlineUploads.delete(id);
        if (this._attached) this._toast(StringsR.imageUploadFailed);
        break;
      }
      DiaryAlbumPickerDelegate.release(asset);
    }
    return result;
  }

  /** Uploads picked photos: inline one after the other at the moving cursor, in the grid three at a time. */
  async _uploadImagesWithConcurrency(assets: readonly PickedAsset[], inline: boolean): Promise<void> {
    await Promise.resolve();
    if (inline) {
      for (const asset of assets) {
        if (!this._attached) return;
        await this.uploadImageInNote(asset).catch(() => null);
      }
      if (assets.length > 0 && this._attached) this._addNewlineAfterLastImage();
      return;
    }
    await this._gridBatches(assets);
  }

  private async _gridBatches(assets: readonly PickedAsset[]): Promise<void> {
    for (let i = 0; i < assets.length; i += UPLOAD_BATCH) {
      if (!this._attached) return;
      await Promise.all(assets.slice(i, i + UPLOAD_BATCH).map((a) => this.uploadImageInList(a).catch(() => null)));
    }
  }

  private _addNewlineAfterLastImage(): void {
    const doc = this._doc;
    if (!doc) return;
    const at = this._cursorPoint();
    doc.applyUser([{ retain: at }, { insert: '\n' }]);
    doc.setCursor(at + 1);
  }

  /** The save-time upload of grid photos that are still local; gives the stored names. */
  async uploadImages(): Promise<string[]> {
    if (this.gridPhotos.length === 0) return [];
    this._host?.showLoading('图片上传中…');
    try {
      await this._gridBatches(this.gridPhotos.filter(isAsset));
      const result = this.storedGridPhotos();
      const left = this.gridPhotos.filter(isAsset).length;
      if (left > 0) this._toast(`有 ${left} 张图片上传失败，请重试`);
      else if (result.length === 0) this._toast(StringsR.imageUploadFailed);
      return result;
    } finally {
      this._host?.hideLoading();
    }
  }

  private _cursorPoint(): number {
    const doc = this._doc!;
    const length = doc.length();
    const sel = doc.selectionIndex();
    return sel != null && sel >= 0 && sel <= length - 1 ? sel : Math.max(0, length - 1);
  }

  private _insertImageToQuill(asset: PickedAsset, id: string): void {
    const doc = this._doc;
    if (!doc || !this.isPicInNote || id === '') return;
    const embed = CustomImageEmbed.create(id, '', { localAssetId: asset.id, width: asset.width, height: asset.height, isUploading: true });
    this.inlineUploads.set(id, { asset, data: { id, localAssetId: asset.id, width: asset.width, height: asset.height, isUploading: true, uploadProgress: 0 } });
    const at = this._cursorPoint();
    doc.applyUser([{ retain: at }, { insert: embed }]);
    doc.setCursor(at + 1);
  }

  private _insertVideoToQuill(asset: PickedAsset, id: string): void {
    const doc = this._doc;
    if (!doc || !this.isPicInNote || id === '') return;
    const embed = CustomVideoEmbed.create(id, '', '', this.pendingVideoDuration ?? asset.duration, { localAssetId: asset.id, width: asset.width, height: asset.height, isUploading: true, isCompressing: true });
    const at = this._cursorPoint();
    doc.applyUser([{ retain: at }, { insert: embed }]);
    doc.setCursor(at + 1);
  }

  _updateImageEmbedData(id: string, changes: DataMap): void {
    const entry = this.inlineUploads.get(id);
    const doc = this._doc;
    if (id === '' || !entry || !doc) return;
    const found = findEmbed(doc.getOps(), 'image', id);
    if (!found) return;
    const data = { ...found.data, ...changes };
    doc.replaceEmbed(found.offset, 'image', data);
    entry.data = data;
  }

  _updateVideoEmbedData(id: string, changes: DataMap): void {
    const doc = this._doc;
    if (id === '' || !doc) return;
    const found = findEmbed(doc.getOps(), 'video', id);
    if (!found) return;
    doc.replaceEmbed(found.offset, 'video', { ...found.data, ...changes });
  }

  /** Compresses, covers and uploads one video; gives its item, or null. */
  async uploadSingleVideo(asset: PickedAsset): Promise<NoteVideo | null> {
    if (this.videoUploadProgress != null) return null;
    this.videoUploadProgress = 0;
    this.videoInProgress = asset;
    this.compressing = true;
    this.compressionCancelled = false;
    this.pendingVideoDuration = asset.duration;
    this._refresh();
    const mixed = this.isPicInNote;
    let id = '';
    let result: NoteVideo | null = null;
    try {
      const file = asset.file;
      if (!file) return null;
      const name = this._nameOf(asset, false, 'mp4');
      if (mixed) {
        id = this._ids.next('video');
        this._insertVideoToQuill(asset, id);
      }
      const ready = await VideoCompressUtils.prepareUploadFile(
        file,
        (size) => this._host!.confirmOriginalUpload(size),
        () => !this._attached || this.compressionCancelled,
        (p) => {
          if (this._attached && this.compressing && p !== this.videoUploadProgress) {
            this.videoUploadProgress = p;
            if (mixed) this._updateVideoEmbedData(id, { isCompressing: true, uploadProgress: p });
            this._refresh();
          }
        },
      );
      this.compressing = false;
      if (!ready) {
        if (mixed && this._attached) this._deleteVideoPlaceholder(id);
        return null;
      }
      if (!this._attached) return null;
      this.videoUploadProgress = 0;
      if (mixed) this._updateVideoEmbedData(id, { isCompressing: false, uploadProgress: 0 });
      this._refresh();
      const cover = await this.uploadVideoCover(asset, name);
      if (!this._attached) return null;
      if (cover) {
        this.uploadedVideoKeys.add(videoKey(cover));
        if (mixed) this._updateVideoEmbedData(id, { cover, localAssetId: null });
      }
      await MediaObjectStore.put(ready, videoKey(name), (r) => {
        if (this._attached && r !== this.videoUploadProgress) {
          this.videoUploadProgress = r;
          if (mixed) this._updateVideoEmbedData(id, { isCompressing: false, uploadProgress: r });
          this._refresh();
        }
      });
      this.uploadedVideoKeys.add(videoKey(name));
      if (mixed && this._attached) {
        this._updateVideoEmbedData(id, { source: name, localAssetId: null, isUploading: false, isCompressing: false, uploadProgress: 100 });
        this.inlineVideoSources.add(name);
      }
      result = new NoteVideo(name, cover, asset.duration);
      if (!mixed) this.videoItems.push(result);
    } catch (error) {
      debugLog('NoteEditMedia.uploadSingleVideo', String(error));
      if (mixed && this._attached) this._deleteVideoPlaceholder(id);
      if (this._attached && !this.compressionCancelled) this._toast('视频上传失败，请重试');
      result = null;
    } finally {
      this.compressing = false;
      await VideoCompressUtils.clearCache();
      this.videoUploadProgress = null;
      this.videoInProgress = null;
      this.pendingVideoDuration = null;
      this._refresh();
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
      debugLog('NoteEditMedia.uploadVideoCover', String(error));
      return null;
    } finally {
      this._refresh();
    }
  }

  /** A failed or cancelled video's placeholder leaves the body without an undo step. */
  private _deleteVideoPlaceholder(id: string): void {
    const doc = this._doc;
    const found = id === '' || !doc ? null : findEmbed(doc.getOps(), 'video', id);
    if (!doc || !found) return;
    doc.removeOutsideHistory(found.offset);
    this._placeCursor(found.offset);
    void this._deleteUploadedVideoKeys([str(found.data.source), str(found.data.cover)]);
  }

  cancelVideoCompression(showToastOnResume = true): void {
    if (!this.compressing) return;
    this.compressionCancelled = true;
    this.resumeToast = showToastOnResume;
    void VideoCompressUtils.cancel();
  }

  // ---- removal ---------------------------------------------------------------------------------

  private async _deleteUploadedImageKeys(stored: string): Promise<void> {
    const keys: string[] = [];
    for (const key of LivePhotoUrl.deletableKeys(stored)) {
      const at = this.uploadedImageKeys.indexOf(key);
      if (at < 0) continue;
      this.uploadedImageKeys.splice(at, 1);
      keys.push(key);
    }
    for (const key of keys) await MediaObjectStore.deleteKeys([key]);
  }

  private async _deleteUploadedVideoKeys(names: readonly string[]): Promise<void> {
    const keys = names.filter((n) => n !== '').map(videoKey).filter((k) => this.uploadedVideoKeys.delete(k));
    await MediaObjectStore.deleteKeys(keys);
  }

  async deleteGridPhoto(index: number): Promise<void> {
    const item = this.gridPhotos[index];
    if (item === undefined) return;
    if (isAsset(item)) {
      this.gridUploads.delete(item);
      if (!this.gridUploads.has(item)) DiaryAlbumPickerDelegate.release(item);
    }
    this.gridPhotos.splice(index, 1);
    this._refresh();
    if (typeof item === 'string' && item !== '') await this._deleteUploadedImageKeys(item);
  }

  async deleteAttachedVideo(index: number): Promise<void> {
    const v = this.videoItems[index];
    if (!v) return;
    this.videoItems.splice(index, 1);
    this._refresh();
    await this._deleteUploadedVideoKeys([v.source, v.cover ?? '']);
  }

  private _placeCursor(offset: number): void {
    const doc = this._doc!;
    doc.setCursor(Math.min(offset, Math.max(0, doc.length() - 1)));
  }

  /** The delete button of an inline embed (photo or video). */
  async deleteEmbed(id: string): Promise<void> {
    const doc = this._doc;
    if (id === '' || !doc) return;
    const image = findEmbed(doc.getOps(), 'image', id);
    const video = image ? null : findEmbed(doc.getOps(), 'video', id);
    const found = image ?? video;
    if (!found) return;
    doc.applyUser([{ retain: found.offset }, { delete: 1 }]);
    this._placeCursor(found.offset);
    if (image) {
      const entry = this.inlineUploads.get(id);
      if (entry) {
        const source = str(entry.data.source);
        this.inlineUploads.delete(id);
        if (source !== '') await this._deleteUploadedImageKeys(source);
      }
    } else {
      await this._deleteUploadedVideoKeys([str(found.data.source), str(found.data.cover)]);
    }
    this._refresh();
  }

  /** After a body change: inline uploads whose placeholder left the body are forgotten. */
  async cleanupDeletedEmbeds(): Promise<void> {
    if (!this._attached || this.inlineUploads.size === 0) return;
    const present = new Set(this.bodyImages().map((m) => str(m.id)));
    const keys: string[] = [];
    for (const [id, entry] of [...this.inlineUploads]) {
      if (present.has(id)) continue;
      this.inlineUploads.delete(id);
      const source = str(entry.data.source);
      for (const key of source === '' ? [] : LivePhotoUrl.deletableKeys(source)) {
        const at = this.uploadedImageKeys.indexOf(key);
        if (at < 0) continue;
        this.uploadedImageKeys.splice(at, 1);
        keys.push(key);
      }
    }
    await MediaObjectStore.deleteKeys(keys);
  }

  /** After a publish: deletes what the saved entry no longer references. */
  async clearUnnecessaryUrl(): Promise<void> {
    const keys = unreferencedKeys({
      keptPhotos: this.storedGridPhotos(),
      openedPhotos: this.openedPhotos,
      uploadedImageKeys: this.uploadedImageKeys,
      keptVideos: this.currentVideoItems(),
      openedVideos: this.openedVideoItems,
      uploadedVideoKeys: this.uploadedVideoKeys,
    });
    await MediaObjectStore.deleteKeys(keys);
  }

  /** Leaving a new entry without saving: everything uploaded since opening goes. */
  exitDeleteImage(): void {
    void MediaObjectStore.deleteKeys([...this.uploadedImageKeys, ...this.uploadedVideoKeys]);
  }

  /** The address a placeholder shows its picked photo with, while it uploads. */
  localAssetUrl(localAssetId: string): string | null {
    for (const entry of this.inlineUploads.values()) if (entry.asset.id === localAssetId && entry.asset.kind === 'image') return entry.asset.url;
    return null;
  }

  /** The page closes: picked files are given back. */
  dispose(): void {
    this.cancelVideoCompression(false);
    for (const item of this.gridPhotos) if (isAsset(item)) DiaryAlbumPickerDelegate.release(item);
    for (const entry of this.inlineUploads.values()) DiaryAlbumPickerDelegate.release(entry.asset);
    this.inlineUploads.clear();
  }

  // ---- the save's checks -----------------------------------------------------------------------

  /** A refusal text of the save, or null; in the mixed layout the grid list takes the inline photos. */
  saveRefusal(ops: readonly DeltaOp[]): string | null {
    if (this.isPicInNote) {
      const pictures = this.bodyImages(ops);
      if (pictures.some((p) => p.localAssetId != null && p.localAssetId !== '')) return StringsR.imageUploading;
      if (pictures.length > 0) this.gridPhotos = pictures.map((p) => str(p.source)).filter((s) => s !== '');
    } else if (this.gridUploads.size > 0) {
      return StringsR.imageUploading;
    }
    if (this.videoUploadProgress != null) return '视频上传中，请稍候';
    return null;
  }

  // ---- layouts and their history -----------------------------------------------------------------

  private _snapshot(): string {
    return JSON.stringify(this._ops());
  }

  /** The layout control's question before a switch to `target` (0 grid, 1 mixed); true lets it switch. */
  async onImageLayoutWillChange(target: number): Promise<boolean> {
    if (this._layoutPending) return false;
    const toMixed = target === 1;
    if (toMixed === this.isPicInNote) return false;
    const images = this.bodyImages();
    const videos = this.bodyVideos();
    const busy =
      this.gridUploads.size > 0 ||
      this.videoUploadProgress != null ||
      this.inlineUploads.size > 0 ||
      this.gridPhotos.some((p) => typeof p !== 'string') ||
      images.some((m) => !settled(m)) ||
      videos.some((m) => !settled(m));
    if (busy) {
      if (this._attached) this._host!.showBusy();
      return false;
    }
    if (this.gridPhotos.length === 0 && this.videoItems.length === 0 && images.length === 0 && videos.length === 0) {
      this._recordStandalonePicLayoutChange(toMixed);
      return true;
    }
    if (!this._attached) return false;
    this._layoutPending = true;
    try {
      const confirmed = await this._host!.confirm(
        toMixed ? '切换图文混排？' : '切换九宫格？',
        toMixed
          ? '切换为图文混排后，九宫格中的图片会按当前顺序插入正文光标处；视频也会一并移入，之后可以继续调整位置。'
          : '切换为九宫格后，正文中的图片会从原位置移出并展示在正文下方；视频也会一并移出，文字内容不会改变。',
      );
      if (!confirmed || !this._attached) return false;
      this._recordPicLayoutMigration(images, toMixed);
      return true;
    } finally {
      this._layoutPending = false;
    }
  }

  /** The control's change handler after an accepted switch. */
  commitImageLayout(toMixed: boolean): void {
    if (this._isNew) void OptionsSp.setIsPicInNote(toMixed);
    this._applyPicLayoutHistoryMode(toMixed);
  }

  private _recordPicLayoutMigration(images: readonly DataMap[], toMixed: boolean): void {
    const doc = this._doc;
    if (!doc) return;
    const before = doc.history.undoTop();
    doc.history.cutoff();
    if (toMixed) this._moveGridMediaIntoDocument();
    else this._moveEmbeddedMediaOutsideDocument(images);
    doc.history.cutoff();
    const top = doc.history.undoTop();
    if (top == null || top === before) {
      this._recordStandalonePicLayoutChange(toMixed);
      return;
    }
    this.redoEntries.clear();
    this.standaloneRedo.length = 0;
    this.undoEntries.set(top, { fromMixed: this.isPicInNote, toMixed, snapshot: this._snapshot() });
  }

  private _moveGridMediaIntoDocument(): void {
    const doc = this._doc!;
    const photos = this.storedGridPhotos();
    const videos = [...this.videoItems];
    if (photos.length === 0 && videos.length === 0) return;
    const at = this._cursorPoint();
    const inserts: DeltaOp[] = [];
    let k = 0;
    for (const photo of photos) inserts.push({ insert: CustomImageEmbed.create(`${this._ids.next('image')}_${k++}`, photo) });
    for (const v of videos) {
      this.inlineVideoSources.add(v.source);
      inserts.push({ insert: CustomVideoEmbed.create(`${this._ids.next('video')}_${k++}`, v.source, v.cover ?? '', v.duration) });
    }
    inserts.push({ insert: '\n' });
    doc.applyUser([{ retain: at }, ...inserts]);
    doc.setCursor(at + inserts.length);
  }

  private _moveEmbeddedMediaOutsideDocument(images: readonly DataMap[]): void {
    this.gridPhotos = images.map((m) => str(m.source)).filter((s) => s !== '');
    for (const v of this.bodyVideos()) if (str(v.source) !== '') this.inlineVideoSources.add(str(v.source));
    this.videoItems = this.currentVideoItems();
    this._removeMediaEmbedsFromDocument();
  }

  private _removeMediaEmbedsFromDocument(): void {
    const doc = this._doc!;
    const ops: DeltaOp[] = [];
    let offset = 0;
    let last = 0;
    for (const op of doc.getOps()) {
      const value = op.insert;
      if (value != null && typeof value === 'object' && ('image' in value || 'video' in value)) {
        if (offset > last) ops.push({ retain: offset - last });
        ops.push({ delete: 1 });
        last = offset + 1;
      }
      offset += opLength(op);
    }
    const sel = doc.selectionIndex() ?? 0;
    if (ops.length > 0) doc.applyUser(ops);
    this.inlineUploads.clear();
    doc.setCursor(Math.min(Math.max(0, sel), Math.max(0, doc.length() - 1)));
  }

  private _recordStandalonePicLayoutChange(toMixed: boolean): void {
    this._doc?.history.clearRedo();
    this.redoEntries.clear();
    this.standaloneRedo.length = 0;
    this.standaloneUndo.push({ fromMixed: this.isPicInNote, toMixed, snapshot: this._snapshot() });
    if (this.standaloneUndo.length > STANDALONE_LIMIT) this.standaloneUndo.shift();
  }

  /** A body change that the page did not make through the history: standalone redo is gone. */
  onDocumentChanged(): void {
    if (!this.applyingHistory) this.standaloneRedo.length = 0;
    void this.cleanupDeletedEmbeds();
  }

  canUndoStandalonePicLayout(): boolean {
    const top = this.standaloneUndo.at(-1);
    return top != null && this.isPicInNote === top.toMixed && this._snapshot() === top.snapshot;
  }

  canRedoStandalonePicLayout(): boolean {
    const top = this.standaloneRedo.at(-1);
    return top != null && this.isPicInNote === top.fromMixed && this._snapshot() === top.snapshot;
  }

  canUndoEditorChange(): boolean {
    return (this._doc?.history.undoSize ?? 0) > 0 || this.canUndoStandalonePicLayout();
  }

  canRedoEditorChange(): boolean {
    return this.canRedoStandalonePicLayout() || (this._doc?.history.redoSize ?? 0) > 0;
  }

  private _runHistoryChange(action: () => void): void {
    this.applyingHistory = true;
    try {
      action();
    } finally {
      // The body's change events of the action arrive before this task runs.
      setTimeout(() => (this.applyingHistory = false), 0);
    }
  }

  undoEditorChange(): void {
    const doc = this._doc;
    if (!doc) return;
    const history = doc.history;
    const top = history.undoTop();
    const entry = top ? this.undoEntries.get(top) : undefined;
    if (top && entry) {
      this.undoEntries.delete(top);
      this._runHistoryChange(() => history.undo());
      const redoTop = history.redoTop();
      if (redoTop) this.redoEntries.set(redoTop, entry);
      this._applyPicLayoutHistoryMode(entry.fromMixed);
      return;
    }
    if (!this.canUndoStandalonePicLayout()) {
      if (history.undoSize > 0) this._runHistoryChange(() => history.undo());
      this._refresh();
      return;
    }
    const standalone = this.standaloneUndo.pop()!;
    this.standaloneRedo.push(standalone);
    this._applyPicLayoutHistoryMode(standalone.fromMixed);
  }

  redoEditorChange(): void {
    const doc = this._doc;
    if (!doc) return;
    if (this.canRedoStandalonePicLayout()) {
      const standalone = this.standaloneRedo.pop()!;
      this.standaloneUndo.push(standalone);
      this._applyPicLayoutHistoryMode(standalone.toMixed);
      return;
    }
    const history = doc.history;
    const top = history.redoTop();
    if (!top) return;
    const entry = this.redoEntries.get(top);
    this.redoEntries.delete(top);
    this._runHistoryChange(() => history.redo());
    if (entry) {
      const undoTop = history.undoTop();
      if (undoTop) this.undoEntries.set(undoTop, entry);
      this._applyPicLayoutHistoryMode(entry.toMixed);
    } else this._refresh();
  }

  private _applyPicLayoutHistoryMode(mixed: boolean): void {
    if (!this._attached) return;
    this.isPicInNote = mixed;
    this.picLayoutChanged = mixed !== this.openedIsPicInNote;
    this._refresh();
  }
}
