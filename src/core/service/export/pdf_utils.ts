/**
 * The PDF exporter: up to 30 entries become one PDF; more become numbered volumes of 30 in a
 * ZIP; with media included, entries that carry videos put the PDF (or the volumes) in a ZIP
 * beside their downloaded clips. Each volume is a fresh document with fresh fonts and
 * pictures, written to disk before the next begins, so memory does not grow with the export.
 * Every entry starts on a page of its own; an entry that cannot be laid out is skipped.
 */
import { PDFDocument, PDFStreamWriter } from 'pdf-lib';
import { flushOffThread } from './pdf/pdf_deflate.ts';
import type { Note } from '../../../bean/note.ts';
import { ExportSp } from '../../../cache/sp/export_sp.ts';
import { videoAddress } from '../../../helper/util/oss_address.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { platform } from '../../../platform/index.ts';
import { releaseBytes } from '../../../platform/release_bytes.ts';
import { hintFullCollection } from '../../../platform/collector_hint.ts';
import { DOCUMENTS_DIR, type FileSink } from '../../../platform/documents/index.ts';
import { DownloadError } from '../../../platform/media_download/index.ts';
import type { ExportOptions } from './export_options.ts';
import { assignClipNames } from './export_clip_names.ts';
import { nameByContent } from './txt_export_utils.ts';
import { ZipUtils } from './zip_utils.ts';
import { PdfDocumentFonts, forgetParsedFonts } from './pdf/pdf_fonts.ts';
import { countResourceNames, drawSection } from './pdf/pdf_layout.ts';
import { PdfOutOfMemoryError, asPdfError } from './pdf/pdf_page.ts';
import { PdfParagraphBuilder } from './pdf/pdf_paragraph.ts';
import { PdfImageLoader, buildNoteSection } from './pdf/note_pdf_section.ts';
import { sliceDue, yieldIfBusy } from './pdf/pdf_yield.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';

export const PDF_VOLUME_SIZE = 30;
const EXPORT_NAME = '墨棠日记_';

/** No entry of a set could be written. */
export class EmptyPdfVolume extends Error {
  override readonly name = 'EmptyPdfVolume';
  constructor() {
    super('所选日记均无法导出，未生成文件。');
  }
}

class PdfExportCancelled extends Error {
  constructor() {
    super('导出已被用户取消');
  }
}

export class PdfExportSummary {
  exportedNotes = 0;
  skippedImages = 0;
  skippedVideos = 0;
  constructor(public skippedNotes: number) {}

  get completionMessage(): string {
    const parts = [
      this.skippedNotes > 0 ? this.skippedNotes + ' 篇日记' : '',
      this.skippedImages > 0 ? this.skippedImages + ' 张图片' : '',
      this.skippedVideos > 0 ? this.skippedVideos + ' 个视频' : '',
    ].filter((p) => p !== '');
    return parts.length === 0 ? StringsR.exportDone : '导出完成，成功 ' + this.exportedNotes + ' 篇日记，跳过 ' + parts.join('、');
  }
}

/** "01.pdf" … "99.pdf", then "100.pdf". */
export const volumeName = (index: number) => String(index + 1).padStart(2, '0') + '.pdf';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Failures that end the export instead of skipping the entry. */
const isFatal = (e: unknown) => e instanceof PdfOutOfMemoryError || (e instanceof RangeError && /call stack/i.test(e.message)) || e instanceof PdfExportCancelled;

type Progress = (fraction: number, message: string) => void;

/** Writes a document's bytes and lets go of them: each volume's would otherwise stay until a full collection. */
async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  const sink = await platform('documents').createWriter(path);
  try {
    await sink.write(bytes);
    await sink.close();
  } catch (e) {
    await sink.abort();
    throw e;
  } finally {
    releaseBytes(bytes);
  }
}

export class PdfUtils {
  static async save(notes: readonly Note[], options: ExportOptions): Promise<boolean> {
    const shouldCancel = options.shouldCancel ?? (() => false);
    const onProgress = options.onProgress ?? (() => {});
    const summary = new PdfExportSummary(options.initialSkippedNotes ?? 0);
    const includeImages = options.includeImages;
    try {
      const sources = includeImages ? notes.flatMap((n) => n.videoItems.map((v) => v.source)) : [];
      return sources.length > 0
        ? await PdfUtils._saveZip(notes, sources, includeImages, summary, onProgress, shouldCancel)
        : await PdfUtils._savePdf(notes, includeImages, summary, onProgress, shouldCancel);
    } catch (e) {
      throw asPdfError(e);
    } finally {
      forgetParsedFonts();
    }
  }

  private static async _savePdf(notes: readonly Note[], includeImages: boolean, summary: PdfExportSummary, onProgress: Progress, shouldCancel: () => boolean): Promise<boolean> {
    if (shouldCancel()) return false;
    onProgress(0.05, '正在准备导出...');
    const files = platform('documents');
    const ms = Date.now();
    if (notes.length <= PDF_VOLUME_SIZE) {
      onProgress(0.1, '正在生成PDF文件...');
      const bytes = await PdfUtils._generateNotePdf(notes, includeImages, null, shouldCancel, summary, (f, m) => onProgress(0.1 + 0.8 * f, m));
      if (shouldCancel()) return false;
      onProgress(0.9, '正在保存文件...');
      const target = DOCUMENTS_DIR + '/' + EXPORT_NAME + ms + '.pdf';
      const work = await files.makeTempDir('temp_pdf_');
      try {
        await writeBytes(work + '/out.pdf', bytes);
        await files.move(work + '/out.pdf', target);
      } finally {
        await PdfUtils._discard(work);
      }
      return PdfUtils._publish(target, shouldCancel, onProgress, summary);
    }
    const m = Math.ceil(notes.length / PDF_VOLUME_SIZE);
    onProgress(0.05, '检测到日记较多（' + notes.length + '篇），将分批处理以确保稳定（共' + m + '个文件）...');
    const work = await files.makeTempDir('temp_pdf_');
    try {
      // Each volume goes into the archive as it is made, rather than to a file of its own that
      // packing would read back: only one volume's bytes are ever held.
      const archive = await ZipUtils.openArchive(work + '/out.zip');
      let zip: string | null = null;
      try {
        const put = async (name: string, bytes: Uint8Array) => {
          try {
            await archive.addFile(name, [bytes]);
          } finally {
            releaseBytes(bytes);
          }
        };
        if (!(await PdfUtils._writeVolumes(notes, put, includeImages, null, summary, onProgress, shouldCancel, 0.1, 0.7))) return false;
        if (shouldCancel()) return false;
        if (summary.exportedNotes === 0) throw new EmptyPdfVolume();
        onProgress(0.85, '正在打包文件...');
        zip = await archive.finish();
      } finally {
        // Cancelled or failed: the unfinished archive goes before its folder does.
        if (zip === null) await archive.abort();
      }
      onProgress(0.9, '正在保存文件...');
      const target = DOCUMENTS_DIR + '/' + EXPORT_NAME + ms + '.zip';
      await files.move(zip, target);
      return await PdfUtils._publish(target, shouldCancel, onProgress, summary);
    } finally {
      await PdfUtils._discard(work);
    }
  }

  private static async _saveZip(
    notes: readonly Note[],
    sources: readonly string[],
    includeImages: boolean,
    summary: PdfExportSummary,
    onProgress: Progress,
    shouldCancel: () => boolean,
  ): Promise<boolean> {
    const files = platform('documents');
    const ms = Date.now();
    if (shouldCancel()) return false;
    onProgress(0.05, '正在准备导出...');
    const work = await files.makeTempDir('temp_zip_');
    try {
      const folder = work + '/contents/' + EXPORT_NAME + ms;
      onProgress(0.1, '正在下载视频...');
      const clips = await PdfUtils.downloadVideo(folder + '/video', sources, (n, t) => onProgress(0.1 + (0.15 * n) / t, '正在下载视频 ' + n + '/' + t), shouldCancel);
      summary.skippedVideos = clips.failed;
      const clipNames = clips.names;
      onProgress(0.25, '正在生成PDF文件...');
      if (notes.length <= PDF_VOLUME_SIZE) {
        const bytes = await PdfUtils._generateNotePdf(notes, includeImages, clipNames, shouldCancel, summary, (f, m) => onProgress(0.25 + 0.65 * f, m));
        if (shouldCancel()) return false;
        await writeBytes(folder + '/' + EXPORT_NAME + Date.now() + '.pdf', bytes);
      } else if (!(await PdfUtils._writeVolumes(notes, (name, bytes) => writeBytes(folder + '/' + name, bytes), includeImages, clipNames, summary, onProgress, shouldCancel, 0.25, 0.65))) return false;
      if (shouldCancel()) return false;
      if (summary.exportedNotes === 0) throw new EmptyPdfVolume();
      onProgress(0.9, '正在打包文件...');
      const zip = await ZipUtils.zipDirectory(work + '/out.zip', work + '/contents');
      const target = DOCUMENTS_DIR + '/' + EXPORT_NAME + ms + '.zip';
      await files.move(zip, target);
      return await PdfUtils._publish(target, shouldCancel, onProgress, summary);
    } finally {
      await PdfUtils._discard(work);
    }
  }

  /** Writes the volumes one by one by `put` (each volume's bytes under its name); false when cancelled between volumes. */
  private static async _writeVolumes(
    notes: readonly Note[],
    put: (name: string, bytes: Uint8Array) => Promise<void>,
    includeImages: boolean,
    clipNames: ReadonlyMap<string, string> | null,
    summary: PdfExportSummary,
    onProgress: Progress,
    shouldCancel: () => boolean,
    from: number,
    span: number,
  ): Promise<boolean> {
    const m = Math.ceil(notes.length / PDF_VOLUME_SIZE);
    for (let i = 0; i < m; i++) {
      if (shouldCancel()) return false;
      const s = from + (span * i) / m;
      const e = from + (span * (i + 1)) / m;
      onProgress(s, '正在生成第' + (i + 1) + '个文件（共' + m + '个）...');
      const volume = notes.slice(i * PDF_VOLUME_SIZE, (i + 1) * PDF_VOLUME_SIZE);
      try {
        const bytes = await PdfUtils._generateNotePdf(volume, includeImages, clipNames, shouldCancel, summary, (f, msg) => onProgress(s + (e - s) * f, '第' + (i + 1) + '个文件：' + msg));
        if (shouldCancel()) return false;
        await put(volumeName(i), bytes);
      } catch (error) {
        // A volume none of whose entries could be written gives no file; the export goes on.
        if (!(error instanceof EmptyPdfVolume)) throw error;
      }
      // What the volume just written left behind goes before the next volume adds to it: the
      // collector is asked for a full collection, and the page's thread is left idle a while for
      // its work (with a tenth of a second, an export of many volumes piled up more).
      if (i < m - 1) {
        hintFullCollection();
        await pause(400);
      }
    }
    return true;
  }

  /** One PDF of the entries; a failing entry is skipped, and the document rebuilt without its leftovers. */
  private static async _generateNotePdf(
    notes: readonly Note[],
    includeImages: boolean,
    clipNames: ReadonlyMap<string, string> | null,
    shouldCancel: () => boolean,
    summary: PdfExportSummary,
    onProgress?: Progress,
  ): Promise<Uint8Array> {
    const doc = await PDFDocument.create();
    countResourceNames(doc);
    doc.setCreator('墨棠日记');
    doc.setProducer('墨棠日记');
    const fonts = new PdfDocumentFonts(doc);
    const images = new PdfImageLoader(doc);
    const builder = new PdfParagraphBuilder(fonts);
    const written: Note[] = [];
    let skipped = 0;
    let skippedMedia = 0;
    let rebuild = false;
    const n = notes.length;
    for (let j = 1; j <= n; j++) {
      if (shouldCancel()) throw new PdfExportCancelled();
      const before = doc.context.largestObjectNumber;
      const pages = doc.getPageCount();
      try {
        const section = await buildNoteSection(notes[j - 1]!, { doc, fonts, images, builder, includeImages, clipNames });
        await drawSection(doc, fonts, section.elements, section.background);
        written.push(notes[j - 1]!);
        skippedMedia += section.skippedMedia;
      } catch (error) {
        const e = asPdfError(error);
        if (isFatal(e)) throw e;
        debugLog('PdfUtils', '一篇日记导出失败，已跳过: ' + String(e));
        skipped++;
        if (doc.context.largestObjectNumber !== before || doc.getPageCount() !== pages) rebuild = true;
      }
      if (j % 10 === 0) await pause(20);
      else await yieldIfBusy();
      onProgress?.(0.9 * (j / n), '导出日记 ' + j + '/' + n + (skipped > 0 ? ' (跳过' + skipped + '篇)' : ''));
    }
    summary.skippedNotes += skipped;
    if (written.length === 0) throw new EmptyPdfVolume();
    if (rebuild) {
      onProgress?.(0.95, '正在保存其余日记…');
      return PdfUtils._generateNotePdf(written, includeImages, clipNames, shouldCancel, summary);
    }
    onProgress?.(0.95, '正在生成PDF文件...');
    const bytes = await PdfUtils._serialize(doc);
    fonts.shedGlyphs();
    summary.exportedNotes += written.length;
    summary.skippedImages += skippedMedia;
    onProgress?.(1, skipped === 0 ? 'PDF生成完成' : 'PDF生成完成，成功' + written.length + '篇，跳过' + skipped + '篇');
    return bytes;
  }

  /**
   * `doc.save` with object streams, giving the thread back by time rather than every so many
   * objects: a page's content stream is deflated as it is written, and twenty of them back to
   * back held the thread for some seventy milliseconds. Subset fonts yield on their own (pdf_fonts.ts),
   * and their large streams are deflated by the platform's codec.
   */
  private static async _serialize(doc: PDFDocument): Promise<Uint8Array> {
    const deflated = await flushOffThread(doc);
    const writer = PDFStreamWriter.forContext(doc.context, 1);
    writer['shouldWaitForTick'] = () => sliceDue();
    const bytes = await writer.serializeToBuffer();
    // Copied into the document's bytes: the large streams' own go now, not with the document.
    for (const stream of deflated) releaseBytes(stream);
    return bytes;
  }

  private static async _publish(target: string, shouldCancel: () => boolean, onProgress: Progress, summary: PdfExportSummary): Promise<boolean> {
    if (!(await platform('documents').exists(target))) return false;
    if (!(await ExportSp.addFile(target, shouldCancel))) return false;
    onProgress(1, summary.completionMessage);
    return true;
  }

  /**
   * Downloads the distinct clips into `folder` one after another; gives the number that failed
   * and the name of each clip's file (a downloaded one named by its content's extension).
   */
  static async downloadVideo(
    folder: string,
    sources: readonly string[],
    onProgress: (done: number, total: number) => void,
    shouldCancel: () => boolean,
  ): Promise<{ failed: number; names: Map<string, string> }> {
    const distinct = [...new Set(sources)];
    const names = assignClipNames(distinct);
    let failed = 0;
    for (let i = 0; i < distinct.length; i++) {
      if (shouldCancel()) break;
      const name = names.get(distinct[i]!);
      const written = name ? await PdfUtils._downloadSingleVideo(folder, name, videoAddress(distinct[i]!), shouldCancel) : null;
      if (written === null) failed++;
      else names.set(distinct[i]!, written);
      onProgress(i + 1, distinct.length);
    }
    return { failed, names };
  }

  /** The name the clip was written under, or null when it could not be downloaded. */
  private static async _downloadSingleVideo(folder: string, name: string, address: string, shouldCancel: () => boolean): Promise<string | null> {
    const files = platform('documents');
    const size = await files.size(folder + '/' + name);
    if (size >= 0) return size > 0 ? name : null;
    const part = folder + '/' + name + '.part';
    let sink: FileSink | null = null;
    const abort = new AbortController();
    // A stop while the server keeps us waiting ends the transfer too.
    const watch = setInterval(() => shouldCancel() && abort.abort(), 100);
    try {
      const response = await platform('mediaDownloader').open(address, { signal: abort.signal });
      const declared = response.contentLength;
      try {
        if (response.status !== 200) return null;
        sink = await files.createWriter(part);
        for (let chunk = await response.read(); chunk !== null; chunk = await response.read()) {
          if (shouldCancel()) throw new PdfExportCancelled();
          await sink.write(chunk);
        }
      } finally {
        response.cancel();
      }
      await sink.close();
      sink = null;
      // A clip cut short (fewer bytes than the reply declared) is no clip.
      const written = await files.size(part);
      if (written <= 0 || (declared !== null && written !== declared)) return null;
      const named = await nameByContent(part, name);
      await files.move(part, folder + '/' + named);
      return named;
    } catch (error) {
      if (error instanceof DownloadError && error.kind === 'cancelled') throw new PdfExportCancelled();
      if (error instanceof DownloadError) {
        debugLog('PdfUtils', (error.kind === 'timeout' ? '导出视频下载超时: ' : '导出视频下载失败: ') + error.message);
        return null;
      }
      throw error;
    } finally {
      clearInterval(watch);
      if (sink) await sink.abort();
      await files.remove(part).catch(() => undefined);
    }
  }

  private static async _discard(work: string): Promise<void> {
    try {
      await platform('documents').remove(work);
    } catch (e) {
      debugLog('PdfUtils', '清理临时文件夹失败: ' + String(e));
    }
  }
}
