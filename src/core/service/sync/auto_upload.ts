/**
 * The home page's automatic upload: a quiet moment after changes (800 ms after the last
 * trigger), at most one run at a time, one follow-up run when a trigger arrives during a run,
 * duplicated folder rows repaired first, then the sync engine's upload (or the quote upload
 * when only quotes wait). Nothing of it is shown but the header's spinning upload icon. A busy
 * server's wait is respected: no run starts before it is over, and one run follows it.
 */
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { ChangeNotifier } from '../page_store.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { StyleSnippetDB } from '../../../cache/db/style_snippet_db.ts';
import { TemplateDB } from '../../../cache/db/template_db.ts';
import { ClassifySortSp } from '../../../cache/sp/classify_sort_sp.ts';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { NetworkConnectivity } from '../../../network/network_connectivity.ts';
import { QuoteSyncUtils } from './quote_sync_utils.ts';
import { SyncBodyTooLarge, SyncBusy, upload } from './sync_engine.ts';

export const AUTO_UPLOAD_DELAY_MS = 800;

/**
 * Pauses before each further try when the run that the network's return started fails: a device
 * reports its network back before requests get through (an address still being obtained, a
 * worker's connection still down), and the edit made offline must not wait for the next change.
 */
export const RECONNECT_RETRY_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000, 60_000];

/** Removes folder rows that repeat the name of the folder just before them, and fills an empty folder order. */
export async function mixClassifyBug(): Promise<void> {
  const folders = await ClassifyDB.getAll();
  if (folders.length === 0) return;
  const kept = folders.filter((f, i) => i === 0 || f.name !== folders[i - 1]!.name);
  if (kept.length !== folders.length) {
    await ClassifyDB.deleteAllNotDelete();
    await ClassifyDB.insertAll(kept);
  }
  if (ClassifySortSp.getSortList().length === 0) {
    await ClassifySortSp.setSortList((await ClassifyDB.getAll()).flatMap((f) => (f.name ? [f.name] : [])));
  }
}

export class AutoUploadScheduler extends ChangeNotifier {
  /** The upload of a run is under way: the header's icon spins. */
  isUploading = false;
  /** A run is between its first check and its end (its upload included). */
  private _running = false;
  /** The local change revision whose upload was refused for its size: the same data is not sent again. */
  private _refusedRevision: number | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** Until when (epoch ms) the server asked to be left alone after a busy refusal. */
  private _busyUntil = 0;
  private _uploadAgain = false;
  private _disposed = false;
  /** The next pause of `retryPausesMs` while the runs after the network's return fail; null when none is due. */
  private _reconnectTry: number | null = null;

  constructor(
    private readonly delayMs = AUTO_UPLOAD_DELAY_MS,
    private readonly retryPausesMs: readonly number[] = RECONNECT_RETRY_MS,
  ) {
    super();
  }

  /** The header's icon follows `isUploading`, the one field a view shows. */
  private _setUploading(value: boolean): void {
    this.isUploading = value;
    if (!this._disposed) this.announceChange();
  }

  scheduleAutoUpload(options: { immediate?: boolean } = {}): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    const busyLeft = this._busyUntil - Date.now();
    if (options.immediate && busyLeft <= 0) {
      void this.autoUploadData();
      return;
    }
    this._timer = setTimeout(
      () => {
        this._timer = null;
        if (!this._disposed) void this.autoUploadData();
      },
      Math.max(this.delayMs, busyLeft),
    );
  }

  /** The network is back: a run now, and while runs fail, a few more after growing pauses. */
  onReconnect(): void {
    this._reconnectTry = 0;
    this.scheduleAutoUpload({ immediate: true });
  }

  /** A sign-in or sign-out drops the pending run and the follow-up request. */
  onLoginStatusChange(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._uploadAgain = false;
    this._refusedRevision = null;
    this._busyUntil = 0;
    this._reconnectTry = null;
  }

  /** The home page is there again (a new page object after leaving and coming back). */
  attach(): void {
    this._disposed = false;
  }

  /** The home page is gone: no pending run; a run in its upload still ends. */
  dispose(): void {
    this._disposed = true;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._reconnectTry = null;
  }

  async autoUploadData(): Promise<void> {
    const name = LoginSp.getUserName();
    if (name === '' || !OptionsSp.getIsAutoUpload()) {
      this._reconnectTry = null;
      return;
    }
    // The guard is taken before the first await: two triggers in one tick (the page's first
    // mount and a return to the foreground) must not both pass it and send two uploads.
    if (this._running) {
      this._uploadAgain = true;
      return;
    }
    if (Date.now() < this._busyUntil) {
      this.scheduleAutoUpload();
      return;
    }
    this._running = true;
    let handedOver = false;
    let failed = true;
    try {
      const outcome = await this._checkAndUpload(name);
      handedOver = outcome === 'handedOver';
      failed = outcome === 'noConnection';
    } finally {
      if (!handedOver) this._finishAutoUpload(failed);
    }
  }

  /** The checks of a run and its upload: whether the upload owns the end of the run, or why there is none. */
  private async _checkAndUpload(name: string): Promise<'handedOver' | 'noConnection' | 'nothingToSend'> {
    await mixClassifyBug();
    if (LoginSp.getUserName() !== name || !OptionsSp.getIsAutoUpload()) return 'nothingToSend';
    if (!(await NetworkConnectivity.hasConnection())) return 'noConnection';
    const waiting = await Promise.all([NoteDB.getNotUploadDatas(), ClassifyDB.getNotUploadDatas(), TemplateDB.getNotUploadDatas(), StyleSnippetDB.getNotUploadDatas()]);
    const quotesPending = await QuoteSyncUtils.hasPending();
    const local = OptionsSp.getIsDataChange() || OptionsSp.hasDirtySyncPreferenceFields() || waiting.some((l) => l.length > 0);
    if (LoginSp.getUserName() !== name || !(local || quotesPending)) return 'nothingToSend';
    // Too large the last time and nothing changed since: sending it again would only fail again.
    if (local && this._refusedRevision === OptionsSp.captureSyncRevision()) return 'nothingToSend';
    this._setUploading(true);
    if (!local) {
      await QuoteSyncUtils.uploadPending();
      return 'nothingToSend';
    }
    void upload(
      (message, refusal) => {
        debugLog('AutoUpload', 'upload deferred: ' + message);
        const before = OptionsSp.captureSyncRevision();
        void OptionsSp.setIsDataChange(true).finally(() => {
          // Held back only while the data are those refused: any change since lets the next run try.
          if (refusal instanceof SyncBodyTooLarge && refusal.syncRevision === before) this._refusedRevision = OptionsSp.captureSyncRevision();
          // The changes stay pending: a run comes back once the server's wait is over.
          const waitsOut = refusal instanceof SyncBusy && refusal.retryAfterMs != null && LoginSp.getUserName() === name;
          if (waitsOut) {
            this._busyUntil = Date.now() + refusal.retryAfterMs;
            this._uploadAgain = true;
          }
          // A refusal for size, or a wait the server named, is not a failed try to repeat soon.
          this._finishAutoUpload(!(refusal instanceof SyncBodyTooLarge) && !waitsOut);
        });
      },
      () => {
        this._refusedRevision = null;
        this._busyUntil = 0;
        this._finishAutoUpload(false);
      },
    );
    return 'handedOver';
  }

  /**
   * Ends a run (with or without an upload) and starts the follow-up run if one was asked for;
   * after the network's return, a run that `failed` is tried again after the next pause.
   */
  private _finishAutoUpload(failed: boolean): void {
    this._running = false;
    if (this.isUploading) this._setUploading(false);
    const pause = this._reconnectTry === null ? undefined : this.retryPausesMs[this._reconnectTry];
    if (!failed || pause === undefined) this._reconnectTry = null;
    if (this._uploadAgain) {
      this._uploadAgain = false;
      if (!this._disposed) this.scheduleAutoUpload();
    } else if (failed && pause !== undefined && !this._disposed) {
      this._reconnectTry = (this._reconnectTry ?? 0) + 1;
      this._timer = setTimeout(() => {
        this._timer = null;
        if (!this._disposed) void this.autoUploadData();
      }, pause);
    }
  }
}

/** The home page's scheduler; the header's upload icon follows it. */
export const homeAutoUpload = new AutoUploadScheduler();
