/**
 * The list of exported files, newest first. A process-wide copy of the last list saved
 * answers reads, and a lock of its own serialises every change, so an export finishing
 * while the user removes another file cannot lose either change.
 */
import { AsyncLock } from '../../helper/util/async_lock.ts';
import { SpUtils } from './sp_utils.ts';

const FILE_URI_LIST = 'file_uri_list';

export class StateError extends Error {
  override readonly name = 'StateError';
}

export type FileRemover = (path: string) => Promise<void>;

export class ExportSp {
  private static _memory: string[] | null = null;
  private static _lock: AsyncLock | null = null;
  /** Deletes an exported file if it exists; installed by the export service (the files live on its side). */
  private static _removeFile: FileRemover = async () => {};

  static setFileRemover(remover: FileRemover): void {
    ExportSp._removeFile = remover;
  }

  /** Test hook: forgets the in-memory copy and the lock. */
  static resetForTests(): void {
    ExportSp._memory = null;
    ExportSp._lock = null;
    ExportSp._removeFile = async () => {};
  }

  private static get _exportLock(): AsyncLock {
    ExportSp._lock ??= new AsyncLock();
    return ExportSp._lock;
  }

  static getFileUriList(): string[] {
    return [...(ExportSp._memory ?? SpUtils.getStringList(FILE_URI_LIST))];
  }

  private static async _save(list: readonly string[]): Promise<void> {
    ExportSp._memory ??= [...SpUtils.getStringList(FILE_URI_LIST)];
    const ok = await SpUtils.putStringList(FILE_URI_LIST, list);
    if (ok !== true) throw new StateError('导出记录保存失败');
    ExportSp._memory = [...list];
  }

  /**
   * Records a new export at the front of the list (moving it there when it is listed).
   * A cancelled export, or one whose record cannot be saved, leaves no file behind.
   */
  static addFile(path: string, isCancelled?: () => boolean): Promise<boolean> {
    return ExportSp._exportLock.synchronized(async () => {
      let old: string[];
      try {
        if (isCancelled?.() === true) {
          await ExportSp._removeFile(path);
          return false;
        }
        old = ExportSp.getFileUriList();
        await ExportSp._save([path, ...old.filter((p) => p !== path)]);
      } catch (error) {
        await ExportSp._removeFile(path);
        throw error;
      }
      if (isCancelled?.() === true) {
        await ExportSp._save(old);
        await ExportSp._removeFile(path);
        return false;
      }
      return true;
    });
  }

  /**
   * Adds files found on disk that the list lacks, each placed among the listed ones by
   * `timeOf` (newest first; a file without a time goes after those with one).
   */
  static addFound(paths: readonly string[], timeOf: (path: string) => number | null): Promise<void> {
    const time = (p: string) => timeOf(p) ?? -Infinity;
    return ExportSp._exportLock.synchronized(async () => {
      const list = ExportSp.getFileUriList();
      const fresh = paths.filter((p, i) => !list.includes(p) && paths.indexOf(p) === i);
      if (fresh.length === 0) return;
      for (const p of fresh) {
        const at = list.findIndex((q) => time(q) < time(p));
        list.splice(at < 0 ? list.length : at, 0, p);
      }
      await ExportSp._save(list);
    });
  }

  static removeFile(path: string): Promise<void> {
    return ExportSp._exportLock.synchronized(async () => {
      const list = ExportSp.getFileUriList();
      const at = list.indexOf(path);
      if (at < 0) return;
      list.splice(at, 1);
      await ExportSp._save(list);
    });
  }
}
