/**
 * The data of the body embeds ("image", "video", "divider"): how new ones are made, how stored
 * ones are read (tolerantly: older versions, hand-edited JSON and half-finished uploads must still
 * render), the addresses they point at, and the size of their box. Pure: views call these with the
 * layout facts they measured.
 */
import { isJsonObject } from '../../bean/type_checks.ts';

import { fitInlineMedia } from './inline_media_size.ts';
import { LivePhotoUrl, LivePhotoUrlDecodeError } from './live_photo_url.ts';
import { VIDEO_FOLDER, videoAddress } from './oss_address.ts';

export type EmbedData = unknown;
type DataMap = Record<string, unknown>;


// ---- tolerant getters ---------------------------------------------------------------------------

function _getStringValue(data: EmbedData, key: string): string | null {
  if (!isJsonObject(data)) return null;
  const v = data[key];
  return typeof v === 'string' ? v : null;
}

function _getDoubleValue(data: EmbedData, key: string): number | null {
  if (!isJsonObject(data)) return null;
  const v = data[key];
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    const t = v.trim();
    if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function _getIntValue(data: EmbedData, key: string): number | null {
  if (!isJsonObject(data)) return null;
  const v = data[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

function _getBoolValue(data: EmbedData, key: string): boolean | null {
  if (!isJsonObject(data)) return null;
  const v = data[key];
  return typeof v === 'boolean' ? v : null;
}

// ---- factories ----------------------------------------------------------------------------------

export interface ImageEmbedOptions {
  readonly localAssetId?: string | null;
  readonly width?: number | null;
  readonly height?: number | null;
  readonly isUploading?: boolean;
}

export interface VideoEmbedOptions extends ImageEmbedOptions {
  readonly isCompressing?: boolean;
}

export const CustomImageEmbed = {
  type: 'image',
  /** The insert value of a new image embed; key order is part of the stored form. */
  create(id: string, source: string, o: ImageEmbedOptions = {}): { image: DataMap } {
    return {
      image: {
        id,
        source,
        localAssetId: o.localAssetId ?? null,
        width: o.width ?? null,
        height: o.height ?? null,
        alignment: 'center',
        borderRadius: 4.0,
        margin: 4.0,
        isUploading: o.isUploading ?? false,
        uploadProgress: 0,
      },
    };
  },
} as const;

export const CustomVideoEmbed = {
  type: 'video',
  create(id: string, source: string, cover: string, videoDuration: number, o: VideoEmbedOptions = {}): { video: DataMap } {
    return {
      video: {
        id,
        source,
        cover,
        localAssetId: o.localAssetId ?? null,
        width: o.width ?? null,
        height: o.height ?? null,
        alignment: 'center',
        borderRadius: 4.0,
        margin: 4.0,
        isUploading: o.isUploading ?? false,
        isCompressing: o.isCompressing ?? false,
        uploadProgress: 0,
        videoDuration,
      },
    };
  },
} as const;

export const CustomDividerEmbed = {
  type: 'divider',
  create(customText: string | null, endLine: string, fill: boolean, style: string): { divider: DataMap } {
    return { divider: { style, customText, fill, endLine } };
  },
} as const;

/** The share of the width a picture may take: 0.6 to 1.0, nothing counting as 1.0. */
export function normalizeMixedImageWidthFactor(value: number | null | undefined): number {
  if (value == null || !Number.isFinite(value)) return 1.0;
  return Math.min(1.0, Math.max(0.6, value));
}

// ---- reading stored embeds ------------------------------------------------------------------------

export type EmbedAlignment = 'left' | 'right' | 'center';

export interface MediaEmbedFields {
  readonly id: string | null;
  readonly source: string;
  readonly localAssetId: string | null;
  /** Stored pixel size; zero or negative sizes count as missing. */
  readonly width: number | null;
  readonly height: number | null;
  readonly alignment: EmbedAlignment;
  readonly borderRadius: number;
  readonly margin: number;
  readonly isUploading: boolean;
  readonly uploadProgress: number;
}

export interface ImageEmbedFields extends MediaEmbedFields {
  readonly livePhotoVideoSource: string | null;
}

export interface VideoEmbedFields extends MediaEmbedFields {
  readonly cover: string;
  readonly isCompressing: boolean;
  readonly videoDuration: number | null;
}

function alignmentOf(data: EmbedData): EmbedAlignment {
  // A bare-text (legacy) embed has no alignment and stands at the left.
  const a = isJsonObject(data) ? _getStringValue(data, 'alignment') : null;
  if (a == null || a === 'left') return 'left';
  return a === 'right' ? 'right' : 'center';
}

function positive(v: number | null): number | null {
  return v != null && v > 0 ? v : null;
}

function mediaFields(data: EmbedData): MediaEmbedFields {
  const id = _getStringValue(data, 'id');
  return {
    id: id != null && id !== '' ? id : null,
    source: typeof data === 'string' ? data : (_getStringValue(data, 'source') ?? ''),
    localAssetId: _getStringValue(data, 'localAssetId'),
    width: positive(_getDoubleValue(data, 'width')),
    height: positive(_getDoubleValue(data, 'height')),
    alignment: alignmentOf(data),
    borderRadius: _getDoubleValue(data, 'borderRadius') ?? 4.0,
    margin: _getDoubleValue(data, 'margin') ?? 4.0,
    isUploading: _getBoolValue(data, 'isUploading') ?? false,
    uploadProgress: _getIntValue(data, 'uploadProgress') ?? 0,
  };
}

export function readImageEmbed(data: EmbedData): ImageEmbedFields {
  return { ...mediaFields(data), livePhotoVideoSource: _getStringValue(data, 'livePhotoVideoSource') };
}

export function readVideoEmbed(data: EmbedData): VideoEmbedFields {
  return {
    ...mediaFields(data),
    cover: _getStringValue(data, 'cover') ?? '',
    isCompressing: _getBoolValue(data, 'isCompressing') ?? false,
    videoDuration: _getIntValue(data, 'videoDuration'),
  };
}

// ---- addresses ------------------------------------------------------------------------------------

/** The displayable address of a stored image text: fragment removed, bare names under "images/". */
export function livePhotoPureUrl(stored: string, publicBase: string): string {
  return LivePhotoUrl.pureUrl(stored, publicBase);
}

/** The live-photo video address named by the stored text's "#" fragment, or null (also for a broken one). */
export function livePhotoVideoUrl(stored: string, publicBase: string): string | null {
  try {
    return LivePhotoUrl.videoUrl(stored, publicBase);
  } catch (e) {
    if (e instanceof LivePhotoUrlDecodeError) return null;
    throw e;
  }
}

export const OSS_QUALITY_QUERY = 'x-oss-process=image/quality,q_70';
/** A tile-sized copy: 400 wide at the store's JPEG quality. */
export const OSS_THUMBNAIL_QUERY = 'x-oss-process=image/resize,w_400/quality,q_70';

/** An image address with one of the store's processing queries; "&" joins it to an existing query, a fragment stays last. */
export function withImageProcess(url: string, query: string): string {
  // Only the store's own addresses take a query; a device copy's object address would be lost with one.
  if (!/^https?:/i.test(url)) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const rest = hash < 0 ? '' : url.slice(hash);
  return base + (base.includes('?') ? '&' : '?') + query + rest;
}

/** An image address with the store's JPEG-quality query. */
export function withImageQuality(url: string): string {
  return withImageProcess(url, OSS_QUALITY_QUERY);
}

export { VIDEO_FOLDER };

export interface ImageAddresses {
  readonly display: string;
  /** The bucket address, whose name tells the photo's size even while `display` is a device copy. */
  readonly named: string;
  readonly liveVideo: string | null;
  readonly isLivePhoto: boolean;
}

export function imageAddresses(f: ImageEmbedFields, publicBase: string): ImageAddresses {
  const display = livePhotoPureUrl(f.source, publicBase);
  const named = LivePhotoUrl.bucketUrl(f.source, publicBase);
  const legacy = f.livePhotoVideoSource == null ? null : LivePhotoUrl.videoAddress(f.livePhotoVideoSource, publicBase);
  const live = livePhotoVideoUrl(f.source, publicBase) ?? legacy;
  return { display, named, liveVideo: live, isLivePhoto: live != null && live !== '' };
}

export interface VideoAddresses {
  readonly cover: string;
  readonly video: string;
}

export function videoAddresses(f: VideoEmbedFields, publicBase: string): VideoAddresses {
  return {
    cover: f.cover === '' ? '' : videoAddress(f.cover, publicBase),
    video: videoAddress(f.source, publicBase),
  };
}

// ---- sizes ----------------------------------------------------------------------------------------

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Picture size from an uploaded name "W x H _…", fitted into maxSize × maxSize; 120 × 120 otherwise. */
export function parseResSize(url: string, maxSize: number): Size {
  const fallback = { width: 120, height: 120 };
  if (!url.startsWith('http')) return fallback;
  const name = url.slice(url.lastIndexOf('/') + 1).split('_')[0]!;
  const parts = name.split('x');
  const w = /^\d+$/.test(parts[0]!) ? Number(parts[0]) : NaN;
  const h = /^\d+$/.test(parts[parts.length - 1]!) ? Number(parts[parts.length - 1]) : NaN;
  if (!Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) return fallback;
  return h < w ? { width: maxSize, height: (maxSize * h) / w } : { width: (maxSize * w) / h, height: maxSize };
}

function parseDecimal(s: string): number | null {
  return /^\d+(\.\d+)?$/.test(s) ? Number(s) : null;
}

/** The stored size, completed from a name that begins with "W x H _" where either side is missing. */
export function sizeFromName(url: string, width: number | null, height: number | null): { width: number | null; height: number | null } {
  const name = url.slice(url.lastIndexOf('/') + 1).split('_')[0]!;
  const parts = name.split('x');
  const w = parseDecimal(parts[0]!);
  if (w == null) return { width, height };
  const h = parseDecimal(parts[parts.length - 1]!);
  return { width: w, height: h ?? height };
}

export { fitInlineMedia };

/** Layout facts around an embed: the editor width published in the wide layout, and the screen. */
export interface EmbedLayout {
  /** The editor width the viewport publishes (expanded layout only), else null. */
  readonly editorWidth: number | null;
  readonly screenWidth: number;
  /** Inline-media bounds published by the viewport, or null. */
  readonly inlineMediaBounds: Size | null;
  /** The builder's width factor before normalising. */
  readonly widthFactor: number | null | undefined;
}

export interface EmbedBox extends Size {
  /** The picture is fitted whole ("contain") rather than covering the box. */
  readonly contain: boolean;
}

interface SizingInput {
  readonly width: number | null;
  readonly height: number | null;
  /** The address whose name may carry the size. */
  readonly nameUrl: string;
  readonly isVideo: boolean;
  /** For images the name is read only from a web address. */
  readonly readName: boolean;
  readonly inlineName: string;
  readonly inlineFallback?: string;
}

function embedBox(input: SizingInput, layout: EmbedLayout): EmbedBox {
  const F = normalizeMixedImageWidthFactor(layout.widthFactor);
  if (layout.inlineMediaBounds) {
    const s = fitInlineMedia(layout.inlineMediaBounds, input.inlineName, input.width, input.height, F, input.inlineFallback);
    return { ...s, contain: true };
  }
  const R = layout.editorWidth ?? layout.screenWidth;
  const A = layout.editorWidth ?? layout.screenWidth - 40;
  const M = A * F;
  let w = input.width;
  let h = input.height;
  if ((w == null || h == null) && input.readName) ({ width: w, height: h } = sizeFromName(input.nameUrl, w, h));
  let width: number;
  let height: number;
  if (w != null && h != null && w > 0 && h > 0 && w > 0.7 * R) {
    width = M;
    height = input.isVideo ? M / Math.max(w / h, 0.8) : M / (w / h);
  } else {
    const s = parseResSize(input.nameUrl, (R * 3) / 5);
    width = s.width;
    height = s.height;
    if (width > M && width > 0) {
      height *= M / width;
      width = M;
    }
  }
  return { width: Math.min(width, M), height: Math.min(height, 2 * A), contain: input.isVideo };
}

export function imageEmbedBox(f: ImageEmbedFields, a: ImageAddresses, layout: EmbedLayout): EmbedBox {
  return embedBox(
    { width: f.width, height: f.height, nameUrl: a.named, isVideo: false, readName: a.named.startsWith('http'), inlineName: a.named },
    layout,
  );
}

export function videoEmbedBox(f: VideoEmbedFields, a: VideoAddresses, layout: EmbedLayout): EmbedBox {
  const nameUrl = a.cover !== '' ? a.cover : a.video;
  return embedBox(
    { width: f.width, height: f.height, nameUrl, isVideo: true, readName: true, inlineName: a.cover, inlineFallback: a.video },
    layout,
  );
}

// ---- dividers ---------------------------------------------------------------------------------------

export interface DividerEmbedFields {
  readonly style: string;
  readonly customText: string | null;
  readonly fill: boolean;
  readonly endLine: string;
}

export function readDividerEmbed(data: EmbedData): DividerEmbedFields {
  if (!isJsonObject(data)) return { style: 'solid', customText: null, fill: false, endLine: 'solid' };
  return {
    style: _getStringValue(data, 'style') ?? 'solid',
    customText: _getStringValue(data, 'customText'),
    fill: data.fill === true,
    endLine: _getStringValue(data, 'endLine') ?? 'solid',
  };
}

export interface DividerStyleEntry {
  readonly key: string;
  readonly label: string;
}

/** The styles the sheet lists, in order; "custom" is reached through its own row and the history. */
export const DIVIDER_STYLE_LIST: readonly DividerStyleEntry[] = [
  { key: 'solid', label: '实线' },
  { key: 'dashed', label: '虚线' },
  { key: 'dotted', label: '点线' },
  { key: 'double', label: '双线' },
  { key: 'star', label: '✦ ✦' },
  { key: 'wave', label: '～～' },
  { key: 'flower', label: '❀ ❀' },
  { key: 'diamond', label: '◇ ◇' },
];

export const DIVIDER_END_LINES: readonly DividerStyleEntry[] = [
  { key: 'solid', label: '实线' },
  { key: 'dashed', label: '虚线' },
  { key: 'dotted', label: '点线' },
  { key: 'double', label: '双线' },
  { key: 'none', label: '无' },
];

const ORNAMENTS: Record<string, { text: string; unit: string }> = {
  star: { text: '✦  ✦  ✦', unit: '✦  ' },
  wave: { text: '～～～～～～', unit: '～' },
  flower: { text: '❀  ❀  ❀', unit: '❀  ' },
  diamond: { text: '◇  ◇  ◇', unit: '◇  ' },
};

export const DividerStyle = {
  isTextStyle(style: string): boolean {
    return style in ORNAMENTS || style === 'custom';
  },
  defaultText(style: string, customText?: string | null): string {
    if (style === 'custom') return customText ?? '- - -';
    return ORNAMENTS[style]?.text ?? '';
  },
  textUnit(style: string, customText?: string | null): string {
    if (style === 'custom') return customText == null || customText === '' ? '- ' : customText + ' ';
    return ORNAMENTS[style]?.unit ?? '';
  },
  letterSpacing(style: string): number {
    return style === 'wave' ? 0 : 2;
  },
} as const;

/** How many units a filled divider repeats across a width. */
export function filledDividerCount(availableWidth: number, unitWidth: number): number {
  const unit = unitWidth > 0 ? unitWidth : 1;
  return Math.min(1000, Math.max(1, Math.floor(availableWidth / unit)));
}
