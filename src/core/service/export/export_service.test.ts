/*
 * Drives the export job through its whole life: saved form, run, cancel, failure, and the search
 * for finished files the list lacks. The job, listeners, exporters and run chain are static on
 * `ExportService`, and the preferences and file list are shared too, so the hooks reset them
 * around each test. Stub exporters stand in for the real writers, either ending at once or held
 * open by a gate. `startExport` returns before its run has ended, so a test waits with `whenIdle`,
 * or with `settle` or advanced fake time while a gate still holds the run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindNodePlatform } from '../../../platform/node.ts';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { ExportSp } from '../../../cache/sp/export_sp.ts';
import { Note } from '../../../bean/note.ts';
import { ExportFilesFound } from '../../../bean/event/events.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { platform } from '../../../platform/index.ts';
import { PdfContentTooTallError, asPdfError } from './pdf/pdf_page.ts';
import {
  CURRENT_EXPORT_TASK,
  ExportService,
  exportFailureOutcome,
  exportTaskFromJson,
  exportTaskToJson,
  type ExportTask,
  type StartExportArgs,
} from './export_service.ts';
import type { ExportOptions } from './export_options.ts';

/**
 * The format defaults to `txt`, so a test that only replaces `exporters.txt` needs no override,
 * while one that replaces `exporters.pdf` must also pass `format: 'pdf'`.
 */
const args = (over: Partial<StartExportArgs> = {}): StartExportArgs => ({
  notes: [new Note()],
  classifyName: '旅行※日本',
  startTime: 1000,
  endTime: 2000,
  format: 'txt',
  includeImages: false,
  sortAscending: true,
  initialSkippedNotes: 0,
  ...over,
});

const saved = () => SpUtils.getString(CURRENT_EXPORT_TASK);

/** An exporter that waits until the test lets it end, recording what it was given. */
function gatedExporter() {
  const calls: ExportOptions[] = [];
  // Does nothing until the exporter has been called. An `end` that comes earlier is lost and the
  // run then stays open, so tests let the run reach the exporter first.
  let release: (v: boolean | Error) => void = () => {};
  const exporter = (_notes: readonly Note[], options: ExportOptions) => {
    calls.push(options);
    return new Promise<boolean>((resolve, reject) => {
      release = (v) => (v instanceof Error ? reject(v) : resolve(v));
    });
  };
  // `end` looks up `release` when called. Returning `release` itself would hand out the initial
  // empty function.
  return { exporter, calls, end: (v: boolean | Error) => release(v) };
}

/**
 * Gives pending work five turns of the event loop without waiting for the run to end, since
 * `whenIdle` would hang on a closed gate. It needs real timers: under fake ones its `setTimeout`
 * would not fire by itself.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setTimeout(r, 0));
};

beforeEach(async () => {
  bindNodePlatform();
  SpUtils.resetForTests();
  ExportSp.resetForTests();
  ExportService.resetForTests();
  await SpUtils.getInstance();
});

// Real timers come back even after a failed test, otherwise `settle` in a later test would hang.
afterEach(() => {
  vi.useRealTimers();
  ExportService.resetForTests();
});

describe('the saved job', () => {
  it('reads back what it wrote, without the entries', () => {
    const task: ExportTask = {
      id: 'export_5', notes: [new Note()], classifyName: 'a※b', startTime: 1, endTime: 2, format: 'txt', includeImages: false,
      sortAscending: true, createTime: new Date(5), status: 'failed', progress: 0.5, message: '导出失败', resultPath: null, errorMessage: 'x',
    };
    const json = exportTaskToJson(task);
    // 4 is the index of `failed` in `EXPORT_STATUSES`. Reordering that list would change the
    // meaning of jobs already saved.
    expect(json.status).toBe(4);
    expect(json).not.toHaveProperty('notes');
    // The trip through JSON text matters because `createTime` is stored as the integer 5 and must
    // come back as a `Date`.
    expect(exportTaskFromJson(JSON.parse(JSON.stringify(json)))).toEqual({ ...task, notes: [] });
  });

  it('fills what an older save left out', () => {
    // A format other than `txt` reads as `pdf`, so the unknown `docx` does not make the job fail
    // to load.
    expect(exportTaskFromJson({ id: 'export_1', createTime: 1, status: 1, format: 'docx' })).toMatchObject({
      format: 'pdf', includeImages: true, sortAscending: false, progress: 0, message: '', classifyName: null,
    });
  });

  // Index 6 is one past `cancelled`, the last status at 5. The string `'1'` is refused because the
  // time is checked with `Number.isInteger`, without conversion.
  it.each([
    ['not JSON', '{oops'],
    ['status index 6', JSON.stringify({ id: 'export_1', createTime: 1, status: 6 })],
    ['a time that is no integer', JSON.stringify({ id: 'export_1', createTime: '1', status: 1 })],
  ])('%s yields no job', async (_case, text) => {
    await SpUtils.putString(CURRENT_EXPORT_TASK, text);
    // An earlier job is put in place so that null proves something: loading drops the current job
    // before it parses, and a failed parse leaves none behind.
    ExportService.currentTask = exportTaskFromJson({ id: 'old', createTime: 1, status: 4 });
    await ExportService.loadCurrentTask();
    expect(ExportService.currentTask).toBeNull();
  });

  it('a failed job survives a restart with its filters; a running one is cancelled and cleared', async () => {
    await SpUtils.putString(CURRENT_EXPORT_TASK, JSON.stringify({ id: 'export_1', createTime: 1, status: 4, classifyName: '旅行', startTime: 9 }));
    await ExportService.loadCurrentTask();
    expect(ExportService.currentTask).toMatchObject({ status: 'failed', classifyName: '旅行', startTime: 9, notes: [] });

    await SpUtils.putString(CURRENT_EXPORT_TASK, JSON.stringify({ id: 'export_2', createTime: 1, status: 1 }));
    await ExportService.loadCurrentTask();
    // The cancel has to come first, because `clearCompletedTasks` leaves a job with status
    // `running` alone.
    await ExportService.cancelCurrentTask();
    await ExportService.clearCompletedTasks();
    expect([ExportService.currentTask, saved()]).toEqual([null, '']);
  });
});

describe('a run', () => {
  it('ends a success with the toast, a last broadcast of the completed job and nothing saved', async () => {
    const toasts: string[] = [];
    ExportService.toast = (t) => toasts.push(t);
    const seen: string[] = [];
    // Also records whether the job was already gone at the broadcast. `_clearTask` sets
    // `currentTask` to null before it notifies, so a listener must use the task it is handed.
    ExportService.progressStream.listen((t) => seen.push(t.status + ':' + String(ExportService.currentTask === null)));
    ExportService.exporters.txt = async (_n, o) => {
      o.onProgress?.(0.5, '正在导出日记 1/2');
      await ExportSp.addFile('/documents/a.txt');
      // A fraction of 1 only keeps the message for the end and broadcasts nothing. The three
      // broadcasts are thus the start, the 0.5 step and the clearing. The toast repeats this
      // message because it contains `跳过`.
      o.onProgress?.(1, '导出完成，成功 1 篇日记，跳过 1 篇日记');
      return true;
    };
    await ExportService.startExport(args());
    // Taken before the run ends, since success sets `currentTask` to null. The run goes on
    // changing this same object, so the final values can be read from it.
    const task = ExportService.currentTask!;
    await ExportService.whenIdle();
    expect(seen).toEqual(['running:false', 'running:false', 'completed:true']);
    expect(task).toMatchObject({ status: 'completed', progress: 1, resultPath: '/documents/a.txt', message: '导出完成，成功 1 篇日记，跳过 1 篇日记' });
    expect(toasts).toEqual(['导出完成，成功 1 篇日记，跳过 1 篇日记']);
    expect(saved()).toBe('');
  });

  it('toasts that the file is saved when nothing was skipped', async () => {
    const toasts: string[] = [];
    ExportService.toast = (t) => toasts.push(t);
    ExportService.exporters.pdf = async () => true;
    await ExportService.startExport(args({ format: 'pdf' }));
    await ExportService.whenIdle();
    expect(toasts).toEqual(['导出完成！文件已保存到本地']);
  });

  it('hands the exporter the skipped count and a predicate that turns true on cancel', async () => {
    const gate = gatedExporter();
    ExportService.exporters.txt = gate.exporter;
    await ExportService.startExport(args({ initialSkippedNotes: 3 }));
    // The run first awaits the previous one, so the exporter has not been called yet when
    // `startExport` returns.
    await settle();
    expect([gate.calls[0]!.initialSkippedNotes, gate.calls[0]!.includeImages, gate.calls[0]!.shouldCancel!()]).toEqual([3, false, false]);
    await ExportService.cancelCurrentTask();
    expect(gate.calls[0]!.shouldCancel!()).toBe(true);
    expect(JSON.parse(saved())).toMatchObject({ status: 5, message: '导出已取消' });
    // Progress from a job that is no longer live is dropped, so the fraction stays at 0 and the
    // cancel text is not overwritten.
    gate.calls[0]!.onProgress!(0.7, 'late');
    expect(ExportService.currentTask!.progress).toBe(0);
    // For a live job false would mean `failed`. A cancelled run returns before looking at the
    // result, so the status stays `cancelled`.
    gate.end(false);
    await ExportService.whenIdle();
    expect(ExportService.currentTask!.status).toBe('cancelled');
  });

  it('a start while a job runs cancels it, and the new exporter starts only after the old run ended', async () => {
    const first = gatedExporter();
    const second = gatedExporter();
    ExportService.exporters.txt = first.exporter;
    await ExportService.startExport(args());
    await settle();
    const old = ExportService.currentTask!;
    // The exporter is looked up when a run begins its work, so it may be swapped only after the
    // first run has called its own.
    ExportService.exporters.txt = second.exporter;
    await ExportService.startExport(args());
    await settle();
    expect([old.status, second.calls.length]).toEqual(['cancelled', 0]);
    // The old run reports success but is no longer live, so it neither shows a toast nor clears
    // the newer job.
    first.end(true);
    await settle();
    expect(second.calls.length).toBe(1);
    second.end(true);
    await ExportService.whenIdle();
    expect(ExportService.currentTask).toBeNull();
  });

  it('an exporter that produced nothing leaves the job failed', async () => {
    ExportService.exporters.txt = async () => false;
    await ExportService.startExport(args());
    await ExportService.whenIdle();
    expect(ExportService.currentTask).toMatchObject({ status: 'failed', message: '导出失败', errorMessage: '导出过程中发生错误' });
    expect(JSON.parse(saved()).status).toBe(4);
  });

  it('shows a step per entry a few times a second at most, and the last step soon after it', async () => {
    // `performance` has to be faked as well, because the throttle measures with
    // `performance.now()` while its delayed broadcast uses `setTimeout`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
    const gate = gatedExporter();
    ExportService.exporters.txt = gate.exporter;
    await ExportService.startExport(args());
    await vi.advanceTimersByTimeAsync(0);
    const shown: string[] = [];
    ExportService.progressStream.listen((t) => shown.push(t.message));
    // A thousand entries, one every millisecond.
    for (let i = 1; i <= 1000; i++) {
      // Dividing by 1001 keeps the last step below 1 (1000/1001 is about 0.999). A fraction of 1
      // would be held back as the final message instead of shown.
      gate.calls[0]!.onProgress!(i / 1001, `正在导出日记 ${i}/1000`);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(ExportService.currentTask!.message).toBe('正在导出日记 1000/1000');
    // Every 200 ms, and the timer's broadcast once a second.
    expect(shown.length).toBeGreaterThanOrEqual(4);
    // Traced: the first step shows at once, later ones at about 200, 400, 600, 800 and 1000 ms,
    // and the timer adds one at 1000 ms, which makes about seven.
    expect(shown.length).toBeLessThanOrEqual(8);
    // A delayed broadcast waits 200 ms at most, so this is enough for the last step to appear.
    await vi.advanceTimersByTimeAsync(200);
    expect(shown.at(-1)).toBe('正在导出日记 1000/1000');
    gate.end(true);
    await vi.advanceTimersByTimeAsync(0);
  });

  it('saves and broadcasts the running job every second', async () => {
    vi.useFakeTimers();
    const gate = gatedExporter();
    ExportService.exporters.txt = gate.exporter;
    await ExportService.startExport(args());
    await vi.advanceTimersByTimeAsync(0);
    gate.calls[0]!.onProgress!(0.25, '正在导出日记 1/4');
    // A progress step changes the job in memory only. The saved copy still holds the 0 written by
    // `startExport` until the timer's next save.
    expect(JSON.parse(saved()).progress).toBe(0);
    let ticks = 0;
    ExportService.progressStream.listen(() => ticks++);
    await vi.advanceTimersByTimeAsync(2000);
    expect([JSON.parse(saved()).progress, ticks]).toEqual([0.25, 2]);
    gate.end(true);
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(3000);
    // The third broadcast is the completion. Three more seconds add none, because the run stops
    // its timer when it ends.
    expect(ticks).toBe(3);
  });

  // `Invalid typed array length` has none of the words `failureText` looks for in a `RangeError`,
  // so the second case depends on `asPdfError` having converted it.
  it.each([
    [new PdfContentTooTallError(900), '导出失败：部分日记内容过长'],
    [asPdfError(new RangeError('Invalid typed array length: 4294967296')), '导出失败：内存不足'],
  ])('the PDF layer\'s %s ends the job with its text', async (error, message) => {
    ExportService.exporters.pdf = async () => {
      throw error;
    };
    await ExportService.startExport(args({ format: 'pdf' }));
    await ExportService.whenIdle();
    expect(ExportService.currentTask).toMatchObject({ status: 'failed', message });
  });

  it('shows a memory failure for two seconds and then forgets it', async () => {
    vi.useFakeTimers();
    ExportService.exporters.pdf = async () => {
      throw new RangeError('Array buffer allocation failed');
    };
    await ExportService.startExport(args({ format: 'pdf' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(ExportService.currentTask).toMatchObject({ status: 'failed', message: '导出失败：内存不足' });
    // Stops one millisecond short of the 2000 ms delay, so the next step pins the moment at which
    // both the job and its saved copy go.
    await vi.advanceTimersByTimeAsync(1999);
    expect(ExportService.currentTask).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect([ExportService.currentTask, saved()]).toEqual([null, '']);
  });
});

describe('the failure texts', () => {
  // Matching is by substring, so the cancel text counts inside a longer message too. The memory
  // advice depends on the format: only the `pdf` text speaks of batches of 30.
  it.each([
    ['所选的 2 篇日记均无法导出。', 'txt', 'failed', '导出失败', '所选的 2 篇日记均无法导出。'],
    ['写入中止：导出已被用户取消', 'pdf', 'cancelled', '导出已取消', undefined],
    ["content won't fit into the page", 'pdf', 'failed', '导出失败：部分日记内容过长', expect.stringContaining('分多次导出')],
    ['Out of memory', 'pdf', 'failed', '导出失败：内存不足', expect.stringContaining('每30篇一个PDF')],
    ['Exhausted heap space', 'txt', 'failed', '导出失败：内存不足', '导出超出设备内存限制。请缩小日期范围或选择特定分类后重试。'],
  ] as const)('%j (%s)', (text, format, status, message, errorMessage) => {
    expect(exportFailureOutcome(text, format)).toEqual({ status, message, ...(errorMessage === undefined ? {} : { errorMessage }) });
  });
});

describe('finished files the list lacks', () => {
  // Writes one byte per character, keeping the low eight bits: `日` (U+65E5) becomes 0xE5. The
  // binary marks survive exactly, and for the text files only a size above zero matters.
  const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  const put = async (path: string, text: string) => {
    const sink = await platform('documents').createWriter(path);
    await sink.write(latin1(text));
    await sink.close();
  };
  // Not a real archive, only what the check reads: 4 + 40 bytes, then an end record of 4 + 18 = 22
  // bytes. Cutting it to 30 bytes removes that record.
  const wholeZip = 'PK\x03\x04' + 'x'.repeat(40) + 'PK\x05\x06' + '\0'.repeat(18);
  const wholePdf = '%PDF-1.7\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n';

  it('are listed by their time among the listed ones; pieces, work files and other files are not', async () => {
    await ExportSp.addFile('documents/墨棠日记_300.pdf');
    await ExportSp.addFile('documents/墨棠日记_500.pdf');
    await put('documents/墨棠日记_300.pdf', wholePdf);
    await put('documents/墨棠日记_500.pdf', wholePdf);
    await put('documents/墨棠日记_400.zip', wholeZip);
    await put('documents/墨棠日记_TXT_600.txt', '日记');
    await put('documents/墨棠日记_100.pdf', wholePdf);
    // A copy cut short, an archive still being written, an empty file, a file in a folder, another name.
    await put('documents/墨棠日记_700.zip', wholeZip.slice(0, 30));
    await put('documents/墨棠日记_710.pdf', wholePdf.slice(0, 20));
    // The content is whole here, so only the name keeps it out: the pattern must end at `.zip`.
    // The file in `sub` has a matching name and is left out for its folder.
    await put('documents/墨棠日记_720.zip.part', wholeZip);
    await put('documents/墨棠日记_TXT_730.txt', '');
    await put('documents/sub/墨棠日记_740.pdf', wholePdf);
    await put('documents/notes.txt', '日记');
    const found = vi.fn();
    const sub = EventBusManager.getInstance().on(ExportFilesFound).listen(found);
    await ExportService.listFoundFiles();
    await settle();
    sub.cancel();
    // Newest first by the number in the name. The found 600, 400 and 100 are slotted around the
    // listed 500 and 300, which are not added twice.
    expect(ExportSp.getFileUriList()).toEqual([
      'documents/墨棠日记_TXT_600.txt',
      'documents/墨棠日记_500.pdf',
      'documents/墨棠日记_400.zip',
      'documents/墨棠日记_300.pdf',
      'documents/墨棠日记_100.pdf',
    ]);
    expect(found).toHaveBeenCalledTimes(1);
    // The list is saved, and a second look finds nothing new.
    SpUtils.resetForTests();
    // Dropping the state in memory forces the list to be read from storage, so a length of 5 shows
    // both that it was saved and that nothing was added again.
    ExportSp.resetForTests();
    await SpUtils.getInstance();
    await ExportService.listFoundFiles();
    expect(ExportSp.getFileUriList()).toHaveLength(5);
  });

  it('leaves alone the file of an export still running, which records it itself', async () => {
    const gate = gatedExporter();
    ExportService.exporters.txt = gate.exporter;
    await ExportService.startExport(args());
    await settle();
    // The name and size would qualify this file, so the running job alone is what keeps it off the
    // list.
    await put('documents/墨棠日记_TXT_800.txt', '日记');
    await ExportService.listFoundFiles();
    expect(ExportSp.getFileUriList()).toEqual([]);
    gate.end(false);
    await ExportService.whenIdle();
  });

  it('is no failure without a documents folder', async () => {
    await ExportService.listFoundFiles();
    expect(ExportSp.getFileUriList()).toEqual([]);
  });
});
