/**
 * What the export page decides without drawing: the filters it shows (taken over from a job
 * that runs or failed), the start with its checks and confirmation, the stop, the date
 * picker's bounds, and the rows of the exported-file list.
 */
import { NoteDB } from '../../../cache/db/note_db.ts';
import { ExportSp } from '../../../cache/sp/export_sp.ts';
import { Classify } from '../../../bean/classify.ts';
import { ExportFileDelete } from '../../../bean/event/events.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';
import { platform } from '../../../platform/index.ts';
import { ExportService, type ExportFormat, type ExportTask } from './export_service.ts';

export interface ExportFilters {
  startTime: number | null;
  endTime: number | null;
  folder: Classify | null;
  sortAscending: boolean;
  includeImages: boolean;
  format: ExportFormat;
}

export const DEFAULT_FILTERS: ExportFilters = { startTime: null, endTime: null, folder: null, sortAscending: false, includeImages: true, format: 'pdf' };

/** More than this many entries ask for a confirmation first. */
export const LARGE_SELECTION = 500;

export const exportLargeSelection = (n: number) =>
  '您选择了' + n + '篇日记，数量较多可能导致内存不足或导出失败。\n\n建议：\n1. 分批导出（每次300-500篇）\n2. 缩小时间范围或选择特定分类\n\n是否继续导出？';
export const exportUnreadableSelection = (n: number) => '所选的 ' + n + ' 篇日记均无法读取，未生成文件。';

function folderNamed(name: string): Classify {
  const c = new Classify();
  c.name = name;
  return c;
}

/** The filters of a job that runs or has failed, so the page shows what it exports; else the defaults. */
export function initialFilters(task: ExportTask | null): ExportFilters {
  if (task === null || (task.status !== 'running' && task.status !== 'failed')) return { ...DEFAULT_FILTERS };
  return {
    startTime: task.startTime,
    endTime: task.endTime,
    folder: task.classifyName ? folderNamed(task.classifyName) : null,
    sortAscending: task.sortAscending,
    includeImages: task.includeImages,
    format: task.format,
  };
}

export const queryNotes = (f: ExportFilters) => NoteDB.getExportNote(f.startTime, f.endTime, f.folder?.name ?? null, f.sortAscending);

export interface ExportStartHost {
  /** False once the page has closed: nothing further is done. */
  isShown(): boolean;
  toast(text: string): void;
  /** The large-selection question; true for "继续导出". */
  confirmLarge(text: string): Promise<boolean>;
  showError(text: string): void;
}

/** The main button's start, after the page checked it is not busy. */
export async function startExportFlow(filters: ExportFilters, host: ExportStartHost): Promise<void> {
  try {
    let result = await queryNotes(filters);
    if (!host.isShown()) return;
    if (result.totalCount > LARGE_SELECTION && result.notes.length > 0) {
      if (!(await host.confirmLarge(exportLargeSelection(result.totalCount)))) return;
      if (!host.isShown()) return;
      result = await queryNotes(filters);
      if (!host.isShown()) return;
    }
    if (result.totalCount === 0) {
      host.toast('没有可导出的日记');
      return;
    }
    if (result.notes.length === 0) {
      host.showError(exportUnreadableSelection(result.totalCount));
      return;
    }
    const status = ExportService.currentTask?.status;
    if (status === 'failed' || status === 'cancelled') await ExportService.clearCompletedTasks();
    await ExportService.startExport({
      notes: result.notes,
      classifyName: filters.folder?.name ?? null,
      startTime: filters.startTime,
      endTime: filters.endTime,
      format: filters.format,
      includeImages: filters.includeImages,
      sortAscending: filters.sortAscending,
      initialSkippedNotes: result.totalCount - result.notes.length,
    });
  } catch (error) {
    if (host.isShown()) host.showError(error instanceof Error ? error.message : String(error));
  }
}

export async function stopExport(): Promise<void> {
  await ExportService.cancelCurrentTask();
  await ExportService.clearCompletedTasks();
}

const localMidnight = (ms: number) => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

/** The earliest, latest and first-shown day of the start or end box's picker (local midnights). */
export async function datePickBounds(box: 'start' | 'end', f: ExportFilters, now = Date.now()): Promise<{ first: number; last: number; initial: number }> {
  const last = localMidnight(box === 'start' ? (f.endTime ?? now) : now);
  let first: number;
  if (box === 'end' && f.startTime !== null) first = localMidnight(f.startTime);
  else {
    const earliest = await NoteDB.getEarliestNoteTime();
    const d = earliest === null ? new Date(2000, 0, 1) : new Date(earliest);
    first = new Date(d.getFullYear(), d.getMonth(), 1).getTime();
  }
  if (first > last) first = last;
  const wanted = box === 'start' ? (f.startTime ?? f.endTime ?? now) : (f.endTime ?? now);
  const initial = Math.min(Math.max(localMidnight(wanted), first), last);
  return { first, last, initial };
}

/** The bound a picked day gives: its local midnight for the start, its last millisecond for the end. */
export function boundOfPickedDay(box: 'start' | 'end', year: number, month: number, day: number): number {
  const midnight = new Date(year, month - 1, day).getTime();
  return box === 'start' ? midnight : new Date(year, month - 1, day + 1).getTime() - 1;
}

export const boundText = (ms: number | null) => (ms === null ? null : TimeUtils.formatDateWithYearChinesse(new Date(ms)));

export type ExportFileKind = 'txt' | 'zip' | 'pdf';

const EXPORT_MIME: Record<ExportFileKind, string> = { txt: 'text/plain', zip: 'application/zip', pdf: 'application/pdf' };

export interface ExportFileRow {
  path: string;
  name: string;
  kind: ExportFileKind;
  /** When the file was made, as the list shows it, or null when its name holds no time. */
  timeText: string | null;
}

export function exportFileRow(path: string): ExportFileRow {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  const kind: ExportFileKind = ext === 'txt' ? 'txt' : ext === 'zip' ? 'zip' : 'pdf';
  const stem = name.split('.')[0]!;
  const last = stem.split('_').at(-1)!;
  const timeText = /^\d+$/.test(last) && Number.isSafeInteger(Number(last)) ? TimeUtils.formatTotalDate(Number(last)) : null;
  return { path, name, kind, timeText };
}

/** Deletes the file and its record and tells the page; false (after the toast) when that failed. */
export async function removeExportedFile(path: string, toast: (text: string) => void): Promise<boolean> {
  try {
    const files = platform('documents');
    if (await files.exists(path)) await files.remove(path);
    await ExportSp.removeFile(path);
    EventBusManager.getInstance().fire(new ExportFileDelete());
    return true;
  } catch {
    toast('删除失败');
    return false;
  }
}

/** A row's tap: shares the file, or drops a record whose file is gone. */
export async function openExportedFile(path: string, toast: (text: string) => void): Promise<void> {
  const files = platform('documents');
  if (await files.exists(path)) {
    const row = exportFileRow(path);
    const type = EXPORT_MIME[row.kind];
    const data = await files.readFile(path);
    // Where the browser cannot share files, the file is downloaded instead.
    if ((await platform('share').shareFiles([{ name: row.name, type, data }])) === 'unavailable') {
      await platform('gallery').save(new Blob([data as BlobPart], { type }), row.name);
    }
    return;
  }
  if (await removeExportedFile(path, toast)) toast('文件不存在，已为您删除该条记录');
}

