/**
 * What the reading view shows of one entry, derived afresh from the stored record on every
 * load: body kind and document, word count, folder chip text, icons, date lines, remark styles,
 * tags, photos, voice clips and videos. Damaged stored texts never throw here: a body that looks
 * like a document but is not valid JSON is shown as its raw text, and damaged photo, clip and tag
 * lists are empty. Nothing from an earlier load survives a reload.
 */
import { Audio } from '../../bean/audio.ts';
import { isPrivateNote, type Note } from '../../bean/note.ts';
import type { NoteVideo } from '../../bean/note_video.ts';
import { Remark, backgroundHasUrl } from '../../bean/remark.ts';
import { bracketedJsonList, isJsonObject } from '../../bean/type_checks.ts';
import { AppUtils } from './app_utils.ts';
import { normalizeMixedImageWidthFactor } from './diary_embed_data.ts';
import { debugLog } from './log.ts';
import { parseStoredBody } from './stored_json.ts';
import { deltaPlainText, isDeltaText } from './text_utils.ts';
import { TimeUtils } from './time_utils.ts';

export type TextAlign = 'left' | 'center' | 'right';

export interface NoteDetailDisplay {
  /** Delta operations when the body is a readable rich-text document; null for a plain body. */
  readonly ops: readonly Record<string, unknown>[] | null;
  /** The body text of a plain entry (the raw stored text, also for a damaged document). */
  readonly plainText: string;
  readonly wordCount: number;
  readonly classifyName: string | null;
  readonly weatherIcon: string | null;
  readonly moodIcon: string | null;
  readonly dateText: string;
  readonly dateTextFull: string;
  /** The remark's font size, or null (the default size applies). */
  readonly fontSize: number | null;
  /** ARGB colour of plain text, or null for the theme's text colour. */
  readonly fontColor: number | null;
  readonly fontBold: boolean;
  readonly textAlign: TextAlign;
  readonly background: number;
  readonly backgroundUrl: string | null;
  readonly tags: readonly string[];
  readonly isPicInNote: boolean;
  readonly imageWidthFactor: number;
  /** Stored photo strings; null when the entry has no photo list. */
  readonly images: readonly string[] | null;
  readonly records: readonly Audio[];
  readonly videoItems: readonly NoteVideo[];
  readonly video: string | null;
}

/** The folder chip's text: a child folder shows its own name; at most 4 characters. */
export function classifyChipName(classify: string | null | undefined): string | null {
  if (classify == null || classify === '') return null;
  const i = classify.lastIndexOf('※');
  const name = i >= 0 ? classify.slice(i + 1) : classify;
  return name.length > 4 ? name.slice(0, 4) : name;
}

/** The `source` texts of the videos standing inline in a document. */
function inlineVideoSources(ops: readonly Record<string, unknown>[]): Set<string> {
  const sources = new Set<string>();
  for (const op of ops) {
    const insert = op.insert;
    if (!isJsonObject(insert)) continue;
    const video = insert.video;
    const source = isJsonObject(video) ? (typeof video.source === 'string' ? video.source : video.source == null ? '' : String(video.source)) : typeof video === 'string' ? video : '';
    if (source !== '') sources.add(source);
  }
  return sources;
}

export function noteDetailDisplay(note: Note): NoteDetailDisplay {
  const content = note.content;
  let ops: Record<string, unknown>[] | null = null;
  if (isDeltaText(content)) {
    try {
      const list = parseStoredBody(content!);
      if (Array.isArray(list)) ops = list.filter(isJsonObject);
    } catch (error) {
      debugLog('NoteDetailFramePage.content', 'not a JSON list:', String(error));
    }
  }
  const plainText = content ?? '';
  const wordCount = ops ? deltaPlainText(ops).replace(/[\n\r\s]/gu, '').length : plainText.length;

  const remarkText = note.remark;
  const remark = Remark.fromMap(Remark.decodeFields(remarkText));
  const hasRemark = remarkText != null && remarkText !== '';
  const align: TextAlign = !hasRemark ? 'left' : remark.fontAlign === 1 ? 'center' : remark.fontAlign === 2 ? 'right' : 'left';
  const background = hasRemark ? remark.background : 0;
  const tags = hasRemark ? (bracketedJsonList(remark.tags, 'NoteDetailFramePage.tags') ?? []).filter((t): t is string => typeof t === 'string') : [];
  const isPicInNote = hasRemark && remark.isPicInNote === true;

  const images = bracketedJsonList(note.image, 'NoteDetailFramePage.image')?.filter((s): s is string => typeof s === 'string') ?? null;
  const records: Audio[] = [];
  for (const item of bracketedJsonList(note.audio, 'NoteDetailFramePage.audio') ?? []) {
    if (!isJsonObject(item)) continue;
    try {
      records.push(Audio.fromJson(item));
    } catch (error) {
      debugLog('NoteDetailFramePage', '跳过无法读取的语音:', String(error));
    }
  }
  let videoItems = note.videoItems;
  if (isPicInNote && ops) {
    const inline = inlineVideoSources(ops);
    videoItems = videoItems.filter((v) => !inline.has(v.source));
  }
  const created = new Date(note.create_time);
  return {
    ops,
    plainText,
    wordCount,
    classifyName: classifyChipName(note.classify),
    weatherIcon: AppUtils.getWeatherResByType(note.weather ?? 0),
    moodIcon: AppUtils.getMoodResByType(note.mood ?? 0),
    dateText: TimeUtils.formatChineseDate(created),
    dateTextFull: TimeUtils.formatChineseDateAll(created),
    fontSize: remark.fontSize,
    fontColor: hasRemark ? remark.fontColor : null,
    fontBold: hasRemark && remark.fontBold === 1,
    textAlign: align,
    background,
    backgroundUrl: backgroundHasUrl(background) ? remark.backgroundUrl : null,
    tags,
    isPicInNote,
    imageWidthFactor: hasRemark ? normalizeMixedImageWidthFactor(remark.imageWidthFactor) : 1,
    images,
    records,
    videoItems,
    video: note.video,
  };
}

/** Whether an entry is hidden behind the lock screen: private and not unlocked in this reader. */
export function isNoteLocked(note: Pick<Note, 'private' | 'isUnlocked'>): boolean {
  return isPrivateNote(note) && note.isUnlocked !== true;
}

