/**
 * The plain-text exporter: the entries, in the given order, as one UTF-8 text file; with
 * media included, their photos and videos are downloaded beside it and text and media are
 * packed into one ZIP as soon as one download succeeded. Work happens in a temporary folder
 * that is always removed; only the finished file moves into "documents" and is recorded.
 * One entry's text is held at a time, downloads stream to disk and the ZIP to a file.
 */
import type { Note } from '../../../bean/note.ts';
import { isJsonObject } from '../../../bean/type_checks.ts';
import { Remark } from '../../../bean/remark.ts';
import { ExportSp } from '../../../cache/sp/export_sp.ts';
import { AppUtils } from '../../../helper/util/app_utils.ts';
import { LivePhotoUrl } from '../../../helper/util/live_photo_url.ts';
import { videoAddress } from '../../../helper/util/oss_address.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';
import { parseStoredBody, parseStoredJson } from '../../../helper/util/stored_json.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { CONTENT_HEAD_BYTES, nameForContent } from '../../../helper/util/media_content_type.ts';
import { platform } from '../../../platform/index.ts';
import { DOCUMENTS_DIR, type FileSink } from '../../../platform/documents/index.ts';
import { DownloadError } from '../../../platform/media_download/index.ts';
import type { ExportOptions } from './export_options.ts';
import { ZipUtils } from './zip_utils.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';

export const TXT_SEPARATOR = '\n' + '─'.repeat(20) + '\n\n';
const DIVIDER_TEXT = '─'.repeat(8);
const encoder = new TextEncoder();
/** Characters of entry text gathered before they are written to the file. */
const WRITE_BATCH_CHARS = 256 * 1024;

type MediaLabel = '照片' | '视频';

/** Ends the export as cancelled wherever it is noticed. */
class ExportCancelled extends Error {}

/** The text reader of a list column: a bracketed JSON list, else nothing. */
export function storedList(text: string | null | undefined, parse: (text: string) => unknown = parseStoredJson): unknown[] {
  if (text == null || !text.trimStart().startsWith('[')) return [];
  try {
    const value = parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** The texts of a value that may be a list, a bracketed list text or one text. */
export function storedStrings(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string');
  if (typeof value !== 'string' || value.trim() === '') return [];
  if (value.trimStart().startsWith('[')) return storedStrings(storedList(value));
  return [value];
}


/** One entry's text while it is built, with the media it names in the order first met. */
export class TextEntry {
  private _text = '';
  readonly media = new Map<string, MediaLabel>();

  constructor(readonly includeImages: boolean) {}

  /** Appends one line and its line break. */
  line(text: string): void {
    this._text += text + '\n';
  }

  get text(): string {
    return this._text;
  }

  addMedia(address: string, label: MediaLabel): void {
    if (!this.media.has(address)) this.media.set(address, label);
  }

  addImage(stored: string, legacyLiveVideo?: unknown): void {
    if (stored === '') return;
    this.addMedia(LivePhotoUrl.bucketUrl(stored), '照片');
    let live: string | null = null;
    try {
      live = LivePhotoUrl.videoUrl(stored);
    } catch {
      live = null;
    }
    const video = live ?? (typeof legacyLiveVideo === 'string' ? legacyLiveVideo : null);
    if (video) this.addMedia(LivePhotoUrl.videoAddress(video), '视频');
  }

  addVideo(source: string): void {
    if (source !== '') this.addMedia(videoAddress(source), '视频');
  }
}

function locationName(note: Note): string | null {
  const location = note.location?.trim() ?? '';
  if (location !== '') return location;
  if (!note.location_detail) return null;
  try {
    const detail = parseStoredJson(note.location_detail);
    if (isJsonObject(detail) && typeof detail.name === 'string') return detail.name.trim();
  } catch {
    // An unreadable place gives no place.
  }
  return null;
}

/** The body as text; a rich-text document also feeds the entry's media. */
function body(note: Note, entry: TextEntry): string {
  const content = note.content ?? '';
  // An operation nested too deep stands in as an embed, and the rest is read as usual.
  const ops = storedList(content, parseStoredBody);
  if (ops.length === 0 || !ops.every((op) => isJsonObject(op) && 'insert' in op)) return content;
  let text = '';
  for (const op of ops as Record<string, unknown>[]) {
    const insert = op.insert;
    if (typeof insert === 'string') {
      text += insert;
      continue;
    }
    if (!isJsonObject(insert)) continue;
    if ('divider' in insert) {
      const divider = insert.divider;
      const custom = isJsonObject(divider) ? divider.customText : undefined;
      text += typeof custom === 'string' && custom !== '' ? custom : DIVIDER_TEXT;
    }
    if (!entry.includeImages) continue;
    const image = insert.image;
    if (typeof image === 'string') entry.addImage(image);
    else if (isJsonObject(image)) {
      const source = image.source ?? image.url;
      if (typeof source === 'string') entry.addImage(source, image.livePhotoVideoSource);
    }
    const video = isJsonObject(insert.video) ? insert.video.source : insert.video;
    if (typeof video === 'string') entry.addVideo(video);
  }
  return text.endsWith('\n') ? text.slice(0, -1) : text;
}

/** Builds one entry's text (all but its media lines, which depend on the downloads). */
export function buildTextEntry(note: Note, includeImages: boolean): TextEntry {
  const entry = new TextEntry(includeImages);
  if (note.create_time >= 1) {
    entry.line(TimeUtils.formatLongDate(note.create_time) + ' ' + TimeUtils.formatTime(new Date(note.create_time)));
  } else if (note.date) {
    entry.line(note.date);
  }
  const title = note.visibleTitle;
  if (title !== '') entry.line(title);
  const facts = [
    note.classify?.replaceAll('※', ' / ') ?? null,
    AppUtils.getWeatherStrByType(note.weather ?? 0),
    AppUtils.getMoodStrByType(note.mood ?? 0),
    locationName(note),
  ].filter((f): f is string => f != null && f !== '');
  if (facts.length > 0) entry.line(facts.join(' · '));
  const tags = storedStrings(Remark.decodeFields(note.remark).tags).filter((t) => t !== '');
  if (tags.length > 0) entry.line(tags.map((t) => '#' + t).join(' '));
  entry.line('');
  entry.line(body(note, entry));
  for (const clip of storedList(note.audio)) {
    if (isJsonObject(clip) && typeof clip.url === 'string' && clip.url !== '') entry.line('录音\u3000' + clip.url);
  }
  if (includeImages) {
    for (const image of storedStrings(note.image)) entry.addImage(image);
    for (const video of note.videoItems) entry.addVideo(video.source);
  }
  return entry;
}

/**
 * The name a downloaded file at `path` (in the documents folder) is to take: `name` with the
 * extension of its content (`nameForContent`), which a stored name or address need not tell (a
 * compressed clip keeps the name of its source) and may tell falsely.
 */
export async function nameByContent(path: string, name: string): Promise<string> {
  const blob = await platform('documents').readBlob(path);
  return nameForContent(name, new Uint8Array(await blob.slice(0, CONTENT_HEAD_BYTES).arrayBuffer()));
}

const isBuildError = (e: unknown) => e instanceof TypeError || e instanceof SyntaxError || e instanceof RangeError;

export class TxtExportUtils {
  static async save(notes: readonly Note[], options: ExportOptions): Promise<boolean> {
    const shouldCancel = options.shouldCancel ?? (() => false);
    const onProgress = options.onProgress ?? (() => {});
    if (notes.length === 0 || shouldCancel()) return false;
    const files = platform('documents');
    const work = await files.makeTempDir('diary_txt_');
    const baseName = '墨棠日记' + '_TXT_' + Date.now();
    const contents = work + '/contents';
    const textName = baseName + '.txt';
    let text: FileSink | null = null;
    const checkCancel = () => {
      if (shouldCancel()) throw new ExportCancelled();
    };
    try {
      text = await files.createWriter(contents + '/' + textName);
      let skipped = options.initialSkippedNotes ?? 0;
      let written = 0;
      let downloaded = 0;
      let failedDownloads = 0;
      // The entries' texts go to the file in batches: one write per entry costs more than the text.
      let pending: string[] = [];
      let pendingLength = 0;
      const flush = async (sink: FileSink) => {
        if (pending.length === 0) return;
        const batch = pending.join('');
        pending = [];
        pendingLength = 0;
        await sink.write(encoder.encode(batch));
      };
      const n = notes.length;
      for (let i = 0; i < n; i++) {
        const p = i + 1;
        checkCancel();
        onProgress((i * 0.9) / n, '正在导出日记 ' + p + '/' + n);
        let entry: TextEntry;
        try {
          entry = buildTextEntry(notes[i]!, options.includeImages);
        } catch (e) {
          if (!isBuildError(e)) throw e;
          debugLog('TxtExportUtils', '跳过无法导出的日记: ' + String(e));
          skipped++;
          continue;
        }
        for (const [address, label] of entry.media) {
          checkCancel();
          const folder = 'media/' + p + '/';
          // Named by its content once it is in: the address's own extension is never taken.
          const first = String(downloaded + 1);
          if (await TxtExportUtils._download(address, contents + '/' + folder + first, checkCancel)) {
            const named = await nameByContent(contents + '/' + folder + first, first);
            if (named !== first) await files.move(contents + '/' + folder + first, contents + '/' + folder + named);
            entry.line(label + '\u3000' + folder + named);
            downloaded++;
          } else {
            entry.line(label + '（未能下载）');
            failedDownloads++;
          }
        }
        pending.push((written > 0 ? TXT_SEPARATOR : '') + entry.text);
        pendingLength += pending[pending.length - 1]!.length;
        written++;
        if (pendingLength >= WRITE_BATCH_CHARS) await flush(text);
      }
      await flush(text);
      await text.close();
      text = null;
      checkCancel();
      if (written === 0) throw new SyntaxError('所选的 ' + skipped + ' 篇日记均无法导出。');
      let result = contents + '/' + textName;
      let resultName = textName;
      if (downloaded > 0) {
        onProgress(0.9, '正在打包文件…');
        resultName = baseName + '.zip';
        result = await ZipUtils.zipDirectory(work + '/' + resultName, contents, {
          onProgress: (x) => {
            checkCancel();
            onProgress(0.9 + 0.09 * x, '正在打包文件…');
          },
        });
      }
      checkCancel();
      const target = DOCUMENTS_DIR + '/' + resultName;
      await files.move(result, target);
      await TxtExportUtils._discard(work);
      if (!(await ExportSp.addFile(target, shouldCancel))) return false;
      const summary = [skipped > 0 ? skipped + ' 篇日记' : '', failedDownloads > 0 ? failedDownloads + ' 个未能下载的附件' : '']
        .filter((s) => s !== '')
        .join('、');
      onProgress(1, summary === '' ? StringsR.exportDone : '导出完成，成功 ' + written + ' 篇日记，跳过 ' + summary);
      return true;
    } catch (error) {
      if (text) await text.abort();
      await TxtExportUtils._discard(work);
      if (error instanceof ExportCancelled) return false;
      throw error;
    }
  }

  /** Streams one media file to `path`; false for a failed download, which leaves no file. */
  private static async _download(address: string, path: string, checkCancel: () => void): Promise<boolean> {
    const files = platform('documents');
    let sink: FileSink | null = null;
    // A stop while the server keeps us waiting for a chunk (or for the reply) ends the transfer too.
    const abort = new AbortController();
    const watch = setInterval(() => {
      try {
        checkCancel();
      } catch {
        abort.abort();
      }
    }, 100);
    try {
      const response = await platform('mediaDownloader').open(address, { signal: abort.signal });
      if (response.status !== 200) {
        response.cancel();
        return false;
      }
      sink = await files.createWriter(path);
      try {
        for (;;) {
          checkCancel();
          const chunk = await response.read();
          if (chunk === null) break;
          await sink.write(chunk);
        }
      } finally {
        response.cancel();
      }
      await sink.close();
      sink = null;
      if ((await files.size(path)) > 0) return true;
      await files.remove(path);
      return false;
    } catch (error) {
      if (sink) await sink.abort();
      if (error instanceof DownloadError && error.kind === 'cancelled') throw new ExportCancelled();
      if (error instanceof DownloadError) {
        debugLog('TxtExportUtils', '附件下载失败: ' + error.message);
        return false;
      }
      throw error;
    } finally {
      clearInterval(watch);
    }
  }

  private static async _discard(work: string): Promise<void> {
    try {
      await platform('documents').remove(work);
    } catch (e) {
      debugLog('TxtExportUtils', '清理 TXT 导出文件失败: ' + String(e));
    }
  }
}
