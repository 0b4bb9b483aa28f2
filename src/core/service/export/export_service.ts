/**
 * The export service: at most one export job in the whole process, run in the background of
 * the open app so the user may leave the export page meanwhile. Every change of the job is
 * broadcast, and while it runs the job is saved every second, so a start after a killed run
 * finds it still marked running and cancels it. Runs are chained: a new run waits for the
 * previous one to end, so two exporters never work at once and an old run's last timer stop
 * cannot stop a newer run's timer.
 */
import type { Note } from '../../../bean/note.ts';
import { ExportSp } from '../../../cache/sp/export_sp.ts';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { AppReviewHelper } from '../app/app_review_helper.ts';
import { PdfContentTooTallError, PdfOutOfMemoryError } from './pdf/pdf_page.ts';
import { platform } from '../../../platform/index.ts';
import { DOCUMENTS_DIR, TEMP_DIR, type DocumentFiles } from '../../../platform/documents/index.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { ExportFilesFound } from '../../../bean/event/events.ts';
import type { Exporter } from './export_options.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';
import { ChangeNotifier } from '../page_store.ts';

export const EXPORT_FORMATS = ['pdf', 'txt'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** In index order; the index is what the saved job stores. */
export const EXPORT_STATUSES = ['idle', 'running', 'paused', 'completed', 'failed', 'cancelled'] as const;
export type ExportStatus = (typeof EXPORT_STATUSES)[number];

export const CURRENT_EXPORT_TASK = 'current_export_task';
/** The text a cancelled exporter may fail with. */
export const EXPORT_CANCELLED_TEXT = '导出已被用户取消';

/** What the user chose to export and how. */
export interface ExportSelection {
  notes: Note[];
  classifyName: string | null;
  startTime: number | null;
  endTime: number | null;
  format: ExportFormat;
  includeImages: boolean;
  sortAscending: boolean;
}

export interface ExportTask extends ExportSelection {
  id: string;
  /** Held in memory only; a restored job has none. */
  notes: Note[];
  createTime: Date;
  status: ExportStatus;
  /** Fraction done, 0 to 1. */
  progress: number;
  message: string;
  resultPath: string | null;
  errorMessage: string | null;
}

export function exportTaskToJson(task: ExportTask): Record<string, unknown> {
  return {
    id: task.id,
    classifyName: task.classifyName,
    startTime: task.startTime,
    endTime: task.endTime,
    format: task.format,
    includeImages: task.includeImages,
    sortAscending: task.sortAscending,
    createTime: task.createTime.getTime(),
    status: EXPORT_STATUSES.indexOf(task.status),
    progress: task.progress,
    message: task.message,
    resultPath: task.resultPath,
    errorMessage: task.errorMessage,
  };
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const intOrNull = (v: unknown): number | null => (Number.isInteger(v) ? (v as number) : null);

/** Reads a saved job; fails on a value that is not a job (no integer time, a status out of range). */
export function exportTaskFromJson(value: unknown): ExportTask {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('导出任务不是对象');
  const m = value as Record<string, unknown>;
  if (typeof m.id !== 'string') throw new TypeError('导出任务缺少 id');
  if (!Number.isInteger(m.createTime)) throw new TypeError('导出任务的 createTime 不是整数');
  const status = m.status;
  if (!Number.isInteger(status) || (status as number) < 0 || (status as number) >= EXPORT_STATUSES.length) {
    throw new RangeError('导出任务的状态无效: ' + String(status));
  }
  if (m.progress !== undefined && m.progress !== null && typeof m.progress !== 'number') throw new TypeError('导出任务的进度不是数字');
  return {
    id: m.id,
    notes: [],
    classifyName: textOrNull(m.classifyName),
    startTime: intOrNull(m.startTime),
    endTime: intOrNull(m.endTime),
    format: m.format === 'txt' ? 'txt' : 'pdf',
    includeImages: typeof m.includeImages === 'boolean' ? m.includeImages : true,
    sortAscending: m.sortAscending === true,
    createTime: new Date(m.createTime as number),
    status: EXPORT_STATUSES[status as number]!,
    progress: typeof m.progress === 'number' ? m.progress : 0,
    message: typeof m.message === 'string' ? m.message : '',
    resultPath: textOrNull(m.resultPath),
    errorMessage: textOrNull(m.errorMessage),
  };
}

const MEMORY_TEXTS = ['Out of memory', 'Exhausted heap space'];
const TOO_TALL_TEXTS = ["won't fit into the page", 'exceed a page height'];

/** Status and texts of a failed run, by the failure's text. */
export function exportFailureOutcome(
  text: string,
  format: ExportFormat,
): { status: ExportStatus; message: string; errorMessage?: string } {
  if (text.includes(EXPORT_CANCELLED_TEXT)) return { status: 'cancelled', message: '导出已取消' };
  if (TOO_TALL_TEXTS.some((t) => text.includes(t))) {
    return {
      status: 'failed',
      message: '导出失败：部分日记内容过长',
      errorMessage: '某些日记的图片或内容过长，无法完整显示在单页PDF中。建议：\n1. 减少单篇日记的图片数量\n2. 缩小图片尺寸\n3. 分多次导出',
    };
  }
  if (isMemoryFailure(text)) {
    return {
      status: 'failed',
      message: '导出失败：内存不足',
      errorMessage:
        format === 'pdf'
          ? '导出的日记数量过多或图片过大，超出设备内存限制。\n\n系统已自动将日记分批处理（每30篇一个PDF），如果仍然失败，建议：\n1. 进一步减少导出数量（每次100-200篇）\n2. 缩小时间范围\n3. 选择特定分类导出\n4. 关闭其他应用释放内存\n5. 重启应用后重试'
          : '导出超出设备内存限制。请缩小日期范围或选择特定分类后重试。',
    };
  }
  return { status: 'failed', message: '导出失败', errorMessage: text };
}

const isMemoryFailure = (text: string) => MEMORY_TEXTS.some((t) => text.includes(t));

/** The failure's text as the outcome table reads it; a `RangeError` of the engine counts as out of memory. */
function failureText(error: unknown): string {
  if (error instanceof PdfOutOfMemoryError) return 'Out of memory: ' + error.message;
  if (error instanceof PdfContentTooTallError) return 'exceed a page height: ' + error.message;
  if (error instanceof RangeError && /allocation|array buffer|memory/i.test(error.message)) return 'Out of memory: ' + error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

type Listener = (task: ExportTask) => void;

/** The name an exporter gives its file when it moves the finished file into the documents folder. */
const FINISHED_NAME = /^墨棠日记_(?:TXT_)?(\d+)\.(pdf|zip|txt)$/;

/** When the exported file at `path` was made, from its name; null for another name. */
function finishedFileTime(path: string): number | null {
  const m = FINISHED_NAME.exec(path.slice(path.lastIndexOf('/') + 1));
  return m ? Number(m[1]) : null;
}

/** The archive's end record ("PK\x05\x06") lies in its last 22 bytes plus at most a 64 KiB comment. */
const ZIP_TAIL = 22 + 0xffff;
const PDF_TAIL = 1024;

const tailHolds = async (files: DocumentFiles, path: string, size: number, span: number, mark: string) =>
  new TextDecoder('latin1').decode(await (await files.readBlob(path)).slice(Math.max(0, size - span)).arrayBuffer()).includes(mark);

/** Whether a file under a finished export's name is whole: a copy cut short lacks its end record. */
async function isWholeExport(files: DocumentFiles, path: string): Promise<boolean> {
  const size = await files.size(path);
  if (size <= 0) return false;
  if (path.endsWith('.zip')) return tailHolds(files, path, size, ZIP_TAIL, 'PK\x05\x06');
  if (path.endsWith('.pdf')) return tailHolds(files, path, size, PDF_TAIL, '%%EOF');
  return true;
}

export interface StartExportArgs extends ExportSelection {
  initialSkippedNotes: number;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The PDF writer, its large libraries evaluated first, each in a task of its own (the font
 * parser's two largest dependencies before it): the writer evaluated with them at once (the font
 * parser with its binary structures and Unicode tables, the PDF object model) held the page's
 * thread for some two hundred milliseconds at the tap that starts an export.
 */
async function loadPdfWriter(): Promise<typeof import('./pdf_utils.ts')> {
  for (const load of [() => import('restructure'), () => import('unicode-properties'), () => import('fontkit'), () => import('pdf-lib')]) {
    await load();
    await nextTask();
  }
  return import('./pdf_utils.ts');
}

// Each writer (the PDF one with its fonts, the text one with its zip packer) loads only when a
// file of its format is made: the app's start carries neither.
const defaultExporters = (): Record<ExportFormat, Exporter> => ({
  pdf: async (notes, o) => (await loadPdfWriter()).PdfUtils.save(notes, o),
  txt: async (notes, o) => (await import('./txt_export_utils.ts')).TxtExportUtils.save(notes, o),
});

/** What views of the running job read (the Me tab's export row): announced with every broadcast. */
class ExportChanges extends ChangeNotifier {
  announce(): void {
    this.announceChange();
  }
}

/** The least time between two progress steps shown to views. */
const PROGRESS_SHOWN_EVERY_MS = 200;

export class ExportService {
  static currentTask: ExportTask | null = null;
  /** For a view that draws from `currentTask`; the export page follows `progressStream`'s tasks instead. */
  static readonly changes = new ExportChanges();
  /** The exporter of each format (tests put their own in place). */
  static exporters: Record<ExportFormat, Exporter> = defaultExporters();
  /** Shows the toast that ends a successful export; the app root installs it. */
  static toast: (text: string) => void = () => {};

  private static _listeners = new Set<Listener>();
  private static _timer: ReturnType<typeof setInterval> | null = null;
  private static _latestRun: Promise<void> = Promise.resolve();

  /** Every change of the job; nothing is replayed to a late listener. */
  static readonly progressStream = {
    listen(listener: Listener): { cancel(): void } {
      ExportService._listeners.add(listener);
      return { cancel: () => void ExportService._listeners.delete(listener) };
    },
  };

  /** Lets the exported-file list delete the files it drops (they live in the documents folder). */
  static bindFiles(): void {
    ExportSp.setFileRemover((path) => platform('documents').remove(path));
  }

  /**
   * Removes the work folders a killed run left behind; only at start after such a run.
   * A failure only costs disk space until the next start.
   */
  static async discardWorkFolders(): Promise<void> {
    await platform('documents')
      .remove(TEMP_DIR)
      .catch((e: unknown) => debugLog('ExportService', '清理导出临时文件失败: ' + String(e)));
  }

  /**
   * Lists the finished exports in the documents folder that the list lacks: a run killed
   * between moving its file there and recording it left one. Nothing while an export runs: a
   * run owns its file until it has recorded it (or removed it, when cancelled).
   */
  static async listFoundFiles(): Promise<void> {
    try {
      const files = platform('documents');
      const running = () => ExportService.currentTask?.status === 'running';
      if (running() || !(await files.exists(DOCUMENTS_DIR))) return;
      const listed = new Set(ExportSp.getFileUriList());
      const found: string[] = [];
      for (const entry of await files.list(DOCUMENTS_DIR)) {
        const path = DOCUMENTS_DIR + '/' + entry.path;
        if (entry.isDirectory || entry.path.includes('/') || listed.has(path) || finishedFileTime(path) === null) continue;
        if (await isWholeExport(files, path)) found.push(path);
      }
      if (found.length === 0 || running()) return;
      await ExportSp.addFound(found, finishedFileTime);
      EventBusManager.getInstance().fire(new ExportFilesFound());
    } catch (e) {
      debugLog('ExportService', '查找未列出的导出文件失败: ' + String(e));
    }
  }

  static resetForTests(): void {
    ExportService._stopProgressTimer();
    ExportService.currentTask = null;
    ExportService._listeners.clear();
    ExportService._latestRun = Promise.resolve();
    ExportService.exporters = defaultExporters();
    ExportService.toast = () => {};
  }

  /** Resolves when the latest run has ended (tests and the page's stop button wait for it). */
  static whenIdle(): Promise<void> {
    return ExportService._latestRun;
  }

  /** Makes `task` the current job and broadcasts it, without running anything (browser tests of the pages that show it). */
  static showTaskForTests(task: ExportTask | null): void {
    const shown = task ?? ExportService.currentTask;
    ExportService.currentTask = task;
    if (shown) ExportService._notifyProgress(shown);
  }

  static async startExport(args: StartExportArgs): Promise<string> {
    if (ExportService.currentTask?.status === 'running') await ExportService.cancelCurrentTask();
    const now = Date.now();
    const task: ExportTask = {
      id: 'export_' + now,
      notes: args.notes,
      classifyName: args.classifyName,
      startTime: args.startTime,
      endTime: args.endTime,
      format: args.format,
      includeImages: args.includeImages,
      sortAscending: args.sortAscending,
      createTime: new Date(now),
      status: 'running',
      progress: 0,
      message: '准备导出...',
      resultPath: null,
      errorMessage: null,
    };
    ExportService.currentTask = task;
    ExportService._notifyProgress(task);
    await ExportService._saveCurrentTask();
    if (ExportService.currentTask === task) {
      const previous = ExportService._latestRun;
      ExportService._latestRun = ExportService._executeExportInBackground(task, args.initialSkippedNotes, previous).catch((e: unknown) =>
        debugLog('ExportService', '导出任务结束时出错: ' + String(e)),
      );
    }
    return task.id;
  }

  static async cancelCurrentTask(): Promise<void> {
    const task = ExportService.currentTask;
    if (!task) return;
    task.status = 'cancelled';
    task.message = '导出已取消';
    ExportService._stopProgressTimer();
    ExportService._notifyProgress(task);
    await ExportService._saveCurrentTask();
  }

  static async clearCompletedTasks(): Promise<void> {
    const status = ExportService.currentTask?.status;
    if (status === 'completed' || status === 'failed' || status === 'cancelled') await ExportService._clearTask();
  }

  static async loadCurrentTask(): Promise<void> {
    ExportService.currentTask = null;
    try {
      const text = SpUtils.getString(CURRENT_EXPORT_TASK);
      if (text) ExportService.currentTask = exportTaskFromJson(JSON.parse(text));
    } catch (e) {
      debugLog('ExportService', '加载导出任务失败: ' + String(e));
    }
  }

  private static _isLive(task: ExportTask): boolean {
    return ExportService.currentTask === task && task.status !== 'cancelled';
  }

  private static async _executeExportInBackground(task: ExportTask, initialSkippedNotes: number, previous: Promise<void>): Promise<void> {
    await previous.catch(() => undefined);
    let pendingShow: ReturnType<typeof setTimeout> | null = null;
    try {
      if (!ExportService._isLive(task)) return;
      ExportService._startProgressTimer();
      let finalMessage = StringsR.exportDone;
      // Every step sets the job's progress, but views are told of it a few times a second at
      // most (and of the latest step soon after the last one): a step per entry of a large
      // diary would otherwise draw the export page again for each entry.
      let shownAt = -Infinity;
      const show = () => {
        pendingShow = null;
        shownAt = performance.now();
        if (ExportService._isLive(task)) ExportService._notifyProgress(task);
      };
      const onProgress = (fraction: number, message: string) => {
        if (!ExportService._isLive(task)) return;
        if (fraction >= 1) {
          finalMessage = message;
          return;
        }
        task.progress = fraction;
        task.message = message;
        const since = performance.now() - shownAt;
        if (since >= PROGRESS_SHOWN_EVERY_MS) show();
        else pendingShow ??= setTimeout(show, PROGRESS_SHOWN_EVERY_MS - since);
      };
      try {
        const done = await ExportService.exporters[task.format](task.notes, {
          includeImages: task.includeImages,
          initialSkippedNotes,
          onProgress,
          shouldCancel: () => !ExportService._isLive(task),
        });
        if (!ExportService._isLive(task)) return;
        if (done) {
          const files = ExportSp.getFileUriList();
          if (files.length > 0) task.resultPath = files[0]!;
          task.status = 'completed';
          task.progress = 1;
          task.message = finalMessage;
          await ExportService._clearTask();
          ExportService.toast(finalMessage.includes('跳过') ? finalMessage : '导出完成！文件已保存到本地');
          if (AppReviewHelper.reserveReview('exportSuccess')) void AppReviewHelper.showReservedReview();
        } else {
          task.status = 'failed';
          task.message = '导出失败';
          task.errorMessage = '导出过程中发生错误';
          ExportService._notifyProgress(task);
          await ExportService._saveCurrentTask();
        }
      } catch (error) {
        const text = failureText(error);
        debugLog('ExportService', '导出失败: ' + text);
        if (ExportService._isLive(task)) {
          const outcome = exportFailureOutcome(text, task.format);
          task.status = outcome.status;
          task.message = outcome.message;
          if (outcome.errorMessage !== undefined) task.errorMessage = outcome.errorMessage;
          ExportService._notifyProgress(task);
          await ExportService._saveCurrentTask();
        }
        if (isMemoryFailure(text)) {
          setTimeout(() => {
            if (ExportService.currentTask === task) void ExportService.clearCompletedTasks();
          }, 2000);
        }
      }
    } finally {
      if (pendingShow !== null) clearTimeout(pendingShow);
      // Only this run's timer can be running here: runs never overlap.
      ExportService._stopProgressTimer();
    }
  }

  private static _startProgressTimer(): void {
    ExportService._stopProgressTimer();
    ExportService._timer = setInterval(() => {
      const task = ExportService.currentTask;
      if (!task) return;
      void ExportService._saveCurrentTask();
      ExportService._notifyProgress(task);
    }, 1000);
  }

  private static _stopProgressTimer(): void {
    if (ExportService._timer !== null) clearInterval(ExportService._timer);
    ExportService._timer = null;
  }

  private static _notifyProgress(task: ExportTask): void {
    ExportService.changes.announce();
    for (const l of [...ExportService._listeners]) {
      try {
        l(task);
      } catch (e) {
        debugLog('ExportService', 'listener failed: ' + String(e));
      }
    }
  }

  private static async _clearTask(): Promise<void> {
    const task = ExportService.currentTask;
    ExportService.currentTask = null;
    if (task) ExportService._notifyProgress(task);
    await SpUtils.remove(CURRENT_EXPORT_TASK);
  }

  private static async _saveCurrentTask(): Promise<void> {
    const task = ExportService.currentTask;
    if (!task) return;
    try {
      await SpUtils.putString(CURRENT_EXPORT_TASK, JSON.stringify(exportTaskToJson(task)));
    } catch (e) {
      debugLog('ExportService', '保存导出任务失败: ' + String(e));
    }
  }
}
