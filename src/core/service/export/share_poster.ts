/**
 * What the share page's poster shows of one entry, worked out once when the page opens: body
 * kind, text styles, background, photos, video cover and the share text. Damaged stored texts
 * never throw here: a body that looks like a document but is not one is shown as plain text,
 * and a photo list that is not valid JSON shows no photos.
 */
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import type { Note } from '../../../bean/note.ts';
import { isJsonObject } from '../../../bean/type_checks.ts';
import { AppUtils } from '../../../helper/util/app_utils.ts';
import { LivePhotoUrl } from '../../../helper/util/live_photo_url.ts';
import { noteDetailDisplay, type TextAlign } from '../../../helper/util/note_detail_display.ts';
import { videoAddress } from '../../../helper/util/oss_address.ts';
import { EMBED_MARK, deltaPlainText, isDeltaDocument } from '../../../helper/util/text_utils.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';

export const SHARE_TAGS = '\n\n#墨棠日记 #记录生活大小事';

export type PosterBackground =
  | { readonly kind: 'custom'; readonly url: string }
  | { readonly kind: 'preset'; readonly asset: string }
  | { readonly kind: 'plain'; readonly night: boolean };

export interface SharePoster {
  /** The rich-text operations, or null for a plain body (also for a damaged document). */
  readonly ops: readonly Record<string, unknown>[] | null;
  readonly plainText: string;
  readonly title: string;
  readonly hasInlineImages: boolean;
  /** Size of the body text: the entry's own or the default; a plain body one point smaller. */
  readonly bodySize: number;
  /** ARGB of a plain body's text, or null for the standard text colour. */
  readonly fontColor: number | null;
  readonly plainBold: boolean;
  readonly align: TextAlign;
  readonly imageWidthFactor: number;
  readonly background: PosterBackground;
  /** Photo addresses (live photos as their still picture) of the photo block; empty when it is hidden. */
  readonly photos: readonly string[];
  /** Width / height of a lone photo, from its file name. */
  readonly singlePhotoRatio: number;
  readonly videoCover: string | null;
  readonly videoAddress: string | null;
  readonly videoDuration: string;
  readonly location: string;
  readonly lunarDay: string;
  readonly fullDate: string;
  readonly dateLine: string;
  readonly weatherIcon: string | null;
  readonly moodIcon: string | null;
  readonly shareText: string;
}

/** Width / height from a stored photo name such as ".../1080x1920_abc.jpg"; 1 when the name carries no size. */
export function photoAspectRatio(name: string): number {
  const last = name.split('#')[0]!.split('?')[0]!.split('/').pop() ?? '';
  const pieces = last.split('_')[0]!.split('x');
  const w = Number(pieces[0]);
  const h = Number(pieces[pieces.length - 1]);
  return pieces.length >= 2 && w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h) ? w / h : 1;
}

/** The text copied or shared for an entry: title and body (when not blank) joined by a line break, then the tags. */
export function shareTextOf(title: string, body: string): string {
  const parts = [title, body.trim() === '' ? '' : body].filter((p) => p !== '');
  return parts.join('\n') + SHARE_TAGS;
}

function hasInlineImage(ops: readonly Record<string, unknown>[]): boolean {
  try {
    return ops.some((op) => isJsonObject(op.insert) && op.insert.image != null && op.insert.image !== '');
  } catch {
    return false;
  }
}

export function sharePoster(note: Note, night: boolean): SharePoster {
  const d = noteDetailDisplay(note);
  let ops: Record<string, unknown>[] | null = null;
  if (d.ops) {
    // Only a list of insert operations is a document the viewer can draw; anything else is shown as it was stored.
    const raw: unknown = JSON.parse(note.content!);
    if (isDeltaDocument(raw)) ops = raw as Record<string, unknown>[];
  }
  const plainText = note.content ?? '';
  const body = ops ? deltaPlainText(ops).replaceAll(EMBED_MARK, '') : plainText;
  const title = note.visibleTitle;
  const inline = ops ? hasInlineImage(ops) : false;
  const size = d.fontSize ?? OptionsSp.getNoteFontSizeDefault();
  const preset = AppUtils.getBackgroundResByType(d.background);
  const background: PosterBackground = d.backgroundUrl
    ? { kind: 'custom', url: LivePhotoUrl.pureUrl(d.backgroundUrl) }
    : preset && !night
      ? { kind: 'preset', asset: preset }
      : { kind: 'plain', night };
  const photoList = d.images;
  const showPhotos = !d.isPicInNote && (ops === null || !inline) && (photoList?.length ?? 0) >= 1;
  const photos = showPhotos ? photoList!.map((p) => LivePhotoUrl.pureUrl(p)) : [];
  const cover = !d.isPicInNote && note.video_cover ? note.video_cover : null;
  const created = new Date(note.create_time);
  return {
    ops,
    plainText,
    title,
    hasInlineImages: inline,
    bodySize: ops ? size : size - 1,
    fontColor: d.fontColor,
    plainBold: d.fontBold,
    align: d.textAlign,
    imageWidthFactor: d.imageWidthFactor,
    background,
    photos,
    singlePhotoRatio: photos.length === 1 ? photoAspectRatio(photoList![0]!) : 1,
    videoCover: cover ? videoAddress(cover) : null,
    videoAddress: cover && note.video ? videoAddress(note.video) : null,
    videoDuration: TimeUtils.formatSecondsToMinuteSecond(note.video_duration ?? 0),
    location: note.location ?? '',
    lunarDay: TimeUtils.formatChineseDate(created),
    fullDate: TimeUtils.formatChineseDateAll(created),
    dateLine: TimeUtils.formatTotalDate(note.create_time),
    weatherIcon: d.weatherIcon,
    moodIcon: d.moodIcon,
    shareText: shareTextOf(title, body),
  };
}
