/**
 * The editor's voice clips without their views: recording by holding a button (slide up to
 * cancel), importing an audio file, playing, reordering and deleting clips, and uploading each
 * clip as soon as it exists. The page draws the panel from this state and forwards gestures;
 * the clip list itself is the page state's, so the save writes what is shown here. It is a page
 * store: the panel redraws from its own assignments; the clip list is replaced through the page
 * state, which announces it.
 */
import { Audio } from '../../../bean/audio.ts';
import { NoteRecord } from '../../../bean/note_record.ts';
import { AppService } from '../app/app_service.ts';
import { DiaryAttachmentPlayer } from '../media/diary_attachment_player.ts';
import { DiaryAudioSession, type DiaryAudioLease } from '../media/diary_audio_session.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { NetworkConnectivity } from '../../../network/network_connectivity.ts';
import { MediaObjectStore } from '../media/media_object_store.ts';
import { ObjectStoreClient, ObjectStoreError } from '../../../network/object_store_client.ts';
import { platform } from '../../../platform/index.ts';
import { PageStore } from '../page_store.ts';
import type { AudioRecording, RecordedAudio } from '../../../platform/audio_recorder/index.ts';

export const MAX_RECORDINGS = 5;
export const MAX_IMPORT_SECONDS = 300;
/** Sliding more than this far above the hold button arms the cancel. */
export const CANCEL_THRESHOLD = -60;
export const AUDIO_EXTENSIONS: readonly string[] = ['mp3', 'wav', 'aac', 'm4a', 'm4r', 'flac', 'ogg'];
export const MICROPHONE_PERMISSION_TEXT = '该功能使用了录音功能，需要您授权录音权限后方可使用，点击下方【同意】即可开始授权，感谢您的理解！';
export const AUDIO_FILES_PERMISSION_TEXT = '该功能使用了读取本地音频功能，需要您授权音频文件访问权限后方可使用，点击下方【同意】即可开始授权，感谢您的理解！';
/** Where clips live on the device before they are uploaded. */
const TEMP_DIR = 'tmp/audio';

export interface NoteEditVoiceHost {
  /** The page state's clip list, in display and save order. */
  readonly records: readonly NoteRecord[];
  /** Gives the page state its new clip list (never changed in place, so its page redraws). */
  setRecords(list: readonly NoteRecord[]): void;
  /** The keys this page put in the store, so that a clip dropped before the save goes too. */
  readonly uploadedAudioKeys: string[];
  readonly audioChanged: boolean;
  setAudioChanged(): void;
  toast(text: string): void;
  isAttached(): boolean;
  /** The page is shown, its route is the top one and the app is in front. */
  isCurrent(): boolean;
  dictationActive(): boolean;
  /** The permission dialog with this text; true when the user agreed. */
  confirmPermission(text: string): Promise<boolean>;
  showLoading(text: string): void;
  closeLoading(): void;
}

interface ReleaseSignal {
  readonly promise: Promise<void>;
  fired: boolean;
  fire(): void;
}

function releaseSignal(): ReleaseSignal {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  const s: ReleaseSignal = {
    promise,
    fired: false,
    fire() {
      if (s.fired) return;
      s.fired = true;
      resolve();
    },
  };
  return s;
}

/** "00:00": whole minutes and seconds of a length in milliseconds. */
export function formatRecordDuration(ms: number | null): string {
  if (ms == null) return '00:00';
  const s = Math.max(0, Math.trunc(ms / 1000));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export class NoteEditVoice extends PageStore {
  readonly player = new DiaryAttachmentPlayer();
  /** The panel shows the recording view. */
  recording = false;
  currentRecording: NoteRecord | null = null;
  cancelArmed = false;
  /** Upload progress (0 … 1) of the clips being uploaded; replaced at each step, so the rows redraw. */
  uploads: ReadonlyMap<NoteRecord, number> = new Map();
  private _release: ReleaseSignal | null = null;
  private _discard = false;
  private _permission: Promise<boolean> | null = null;
  private readonly _uploading = new Map<NoteRecord, Promise<Audio | null>>();
  /** The store key of each clip put by this page. */
  private readonly _keys = new Map<NoteRecord, string>();
  /** Clips whose row was deleted; one still being put leaves the store once its put is answered. */
  private readonly _deleted = new WeakSet<NoteRecord>();

  constructor(private readonly host: NoteEditVoiceHost) {
    super();
  }

  /** A recording run is under way, from the press to its clean-up. */
  get runUnderWay(): boolean {
    return this._release !== null;
  }

  /** Clips play only on the page in front, and never over a recording or dictation. */
  readonly canPlay = (): boolean => this.host.isCurrent() && !this.runUnderWay && !this.host.dictationActive();

  toggle(record: NoteRecord): Promise<void> {
    return this.player.toggle(record, this.canPlay);
  }

  // ---- permission --------------------------------------------------------------------------

  /** Concurrent callers (the panel button, the press, dictation) share one pending request. */
  ensureRecordPermission(): Promise<boolean> {
    if (this._permission) return this._permission;
    const pending = this._requestRecordPermission().finally(() => {
      if (this._permission === pending) this._permission = null;
    });
    this._permission = pending;
    return pending;
  }

  private async _requestRecordPermission(): Promise<boolean> {
    const mic = platform('microphone');
    if ((await mic.status()) === 'granted') return true;
    if (!this.host.isAttached()) return false;
    if (!(await this.host.confirmPermission(MICROPHONE_PERMISSION_TEXT))) return false;
    return mic.request();
  }

  // ---- recording -----------------------------------------------------------------------------

  async startRecord(): Promise<void> {
    if (this._release || this.host.dictationActive()) return;
    if (this.host.records.length >= MAX_RECORDINGS) {
      this.host.toast(`最多只能添加${MAX_RECORDINGS}条录音`);
      return;
    }
    const release = releaseSignal();
    this._release = release;
    this._discard = false;
    this.cancelArmed = false;
    const held = () => this.host.isAttached() && !release.fired;
    const recorder = platform('audioRecorder');
    let recording: AudioRecording | null = null;
    let lease: DiaryAudioLease | null = null;
    let stopProgress: (() => void) | null = null;
    let clip: NoteRecord | null = null;
    let result: RecordedAudio | null = null;
    try {
      await this.player.stop();
      if (!held()) return;
      if (!(await this.ensureRecordPermission()) || !held()) return;
      lease = await DiaryAudioSession.acquire('recording', () => this.stopRecord());
      if (!held() || !lease?.isHeld) return;
      if (recorder.canVibrate()) recorder.vibrate();
      clip = new NoteRecord({ dirPath: TEMP_DIR });
      const made = clip;
      recording = await recorder.start({ progressIntervalMs: 100 });
      if (held()) {
        this.currentRecording = made;
        this.recording = true;
        stopProgress = recording.onProgress((ms) => {
          // The clip is changed in place: the elapsed time it shows is announced by hand.
          made.setDuration(ms);
          this.notify();
          if (Math.trunc(ms / 1000) > 59) {
            this.host.toast('超出最大录音时间了');
            this.stopRecord();
          }
        });
      }
      await release.promise;
      const stopping = recording;
      recording = null;
      result = await stopping.stop();
    } catch (error) {
      debugLog('NoteEditVoice.startRecord', 'recording failed:', String(error));
      result = null;
    } finally {
      stopProgress?.();
      recording?.close();
      if (lease) void lease.release();
      this._release = null;
      this.currentRecording = null;
      this.recording = false;
    }
    if (!clip || !result) return;
    clip.setDuration(Math.max(result.durationMs, clip.duration ?? 0));
    const keep = this.host.isAttached() && !this._discard && !this.cancelArmed;
    this.cancelArmed = false;
    if (!keep || (clip.duration ?? 0) < 1000) {
      // The recording's bytes are simply dropped: no address was ever made for them.
      if (keep) this.host.toast('说话时间太短');
      return;
    }
    clip.attachFile(result.file, result.mimeType, recorder.createUrl(result.file));
    this.host.setRecords([...this.host.records, clip]);
    this.host.setAudioChanged();
    void this.uploadRecords();
  }

  /** Ends the current recording run; with discard its clip is dropped. */
  stopRecord(discard = false): void {
    const release = this._release;
    if (!release) return;
    if (discard) this._discard = true;
    release.fire();
  }

  /** The finger's height relative to the hold button's top: far enough above arms the cancel. */
  moveRecord(dy: number): void {
    if (!this.recording) return;
    const armed = dy < CANCEL_THRESHOLD;
    if (armed === this.cancelArmed) return;
    this.cancelArmed = armed;
  }

  // ---- the list ------------------------------------------------------------------------------

  async deleteRecord(record: NoteRecord): Promise<void> {
    this.host.setAudioChanged();
    if (this.player.currentRecord === record) await this.player.stop();
    if (this.host.records.includes(record)) this.host.setRecords(this.host.records.filter((r) => r !== record));
    this._deleted.add(record);
    if (record.file && record.path) platform('audioRecorder').revokeUrl(record.path);
    // A clip put since the page opened belongs to no saved entry: it leaves the store with its row.
    // One still being put goes once its put is answered (see `_upload`).
    await this._dropUploaded(record);
  }

  private async _dropUploaded(record: NoteRecord): Promise<void> {
    const key = this._keys.get(record);
    const at = key == null ? -1 : this.host.uploadedAudioKeys.indexOf(key);
    if (at < 0) return;
    this.host.uploadedAudioKeys.splice(at, 1);
    await MediaObjectStore.deleteKeys([key!]);
  }

  /** A move as the list reports it (the target counted before the row was taken out). */
  reorderRecord(from: number, to: number): void {
    const list = [...this.host.records];
    if (from < to) {
      // Dropped right below itself: the row stays where it is.
      if (to === from + 1) return;
      to -= 1;
    }
    if (from < 0 || from >= list.length || to < 0 || to >= list.length) return;
    this.host.setAudioChanged();
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved!);
    this.host.setRecords(list);
  }

  // ---- upload --------------------------------------------------------------------------------

  /** Uploads every clip still without an address, all at once; the clips' records when any was started. */
  async uploadRecords(): Promise<Audio[] | null> {
    const list = this.host.records;
    if (!this.host.audioChanged || list.length === 0) return null;
    const pending = list.filter((r) => r.audio.url == null || r.audio.url === '');
    if (pending.length === 0) return null;
    await Promise.all(pending.map((r) => this.uploadRecord(r)));
    // The list as it is now: a clip deleted during the uploads is not given back.
    return this.host.records.map((r) => r.audio);
  }

  /** Puts the clip's bytes under its key; the clip has an address only once the store has answered. */
  uploadRecord(record: NoteRecord): Promise<Audio | null> {
    const running = this._uploading.get(record);
    if (running) return running;
    const run = this._upload(record).finally(() => this._uploading.delete(record));
    this._uploading.set(record, run);
    return run;
  }

  private async _upload(record: NoteRecord): Promise<Audio | null> {
    const file = record.file;
    if (!file) return null;
    try {
      if (!ObjectStoreClient.isInitialised) await AppService.refreshOssAuth();
      else AppService.renewOssAuthIfNeeded();
      const key = 'kestrevane/audio/' + record.getUploadName();
      this.uploads = new Map(this.uploads).set(record, 0);
      const put = (overwrite: boolean) =>
        ObjectStoreClient.instance.putFile(file, key, {
          option: {
            overwrite,
            contentType: record.contentType ?? undefined,
            onSendProgress: (sent, total) => {
              if (!this.uploads.has(record)) return;
              this.uploads = new Map(this.uploads).set(record, total > 0 ? Math.min(1, sent / total) : 0);
            },
          },
        });
      try {
        await put(false);
      } catch (error) {
        // An earlier put of this clip was stored but its answer was lost: the same bytes go
        // again over it. The store lets only the account that put a key replace it.
        if (!(error instanceof ObjectStoreError && error.status === 409)) throw error;
        await put(true);
      }
      // Only an answered put counts: the last byte sent says nothing about whether it was stored.
      record.save();
      this._keys.set(record, key);
      this.host.uploadedAudioKeys.push(key);
      if (this._deleted.has(record)) await this._dropUploaded(record);
    } catch (error) {
      debugLog('NoteEditVoice.uploadRecord', 'upload failed:', String(error));
    } finally {
      const left = new Map(this.uploads);
      left.delete(record);
      this.uploads = left;
    }
    return record.audio;
  }

  // ---- import --------------------------------------------------------------------------------

  async importExternalAudio(): Promise<void> {
    const recorder = platform('audioRecorder');
    const sdk = platform('gallery').androidSdkLevel();
    if (sdk != null && sdk > 32 && !(await recorder.audioFilesGranted())) {
      if (!(await this.host.confirmPermission(AUDIO_FILES_PERMISSION_TEXT))) return;
      if (await recorder.requestAudioFiles()) await this.pickExternalAudio(MAX_IMPORT_SECONDS);
      return;
    }
    if (this.host.isAttached()) await this.pickExternalAudio(MAX_IMPORT_SECONDS);
  }

  async pickExternalAudio(maxSeconds: number): Promise<void> {
    const recorder = platform('audioRecorder');
    let loading = false;
    const closeLoading = () => {
      if (loading) this.host.closeLoading();
      loading = false;
    };
    try {
      const file = await recorder.pickAudioFile(AUDIO_EXTENSIONS);
      if (!file) return;
      if (file.size === 0) {
        this.host.toast('音频文件不存在');
        return;
      }
      this.host.showLoading('处理中…');
      loading = true;
      let ms: number;
      try {
        ms = await recorder.readDurationMs(file);
      } catch (error) {
        closeLoading();
        this.host.toast('无法读取音频文件: ' + (error instanceof Error ? error.message : String(error)));
        return;
      }
      closeLoading();
      const seconds = Math.trunc(ms / 1000);
      if (seconds > maxSeconds) return this.host.toast('音频时长不能超过5分钟');
      if (seconds < 1) return this.host.toast('音频时长太短');
      const clip = new NoteRecord({ dirPath: TEMP_DIR });
      // The key keeps the clip's name pattern; the bytes keep their own type.
      clip.attachFile(file, file.type || 'application/octet-stream', recorder.createUrl(file));
      clip.setDuration(seconds * 1000);
      this.host.setRecords([...this.host.records, clip]);
      this.host.setAudioChanged();
      if (await NetworkConnectivity.hasConnection()) void this.uploadRecord(clip);
      else this.host.toast('网络不可用，音频将在有网络时自动上传');
    } catch (error) {
      closeLoading();
      this.host.toast('导入音频失败: ' + (error instanceof Error ? error.message : String(error)));
    }
  }

  /** The page is leaving or covered: playback stops, a recording ends (kept, or dropped on close). */
  pause(discard: boolean): void {
    this.stopRecord(discard);
    void this.player.stop();
  }

  /** The page's end: the local addresses of recorded and imported clips are given back. */
  dispose(): void {
    this.pause(true);
    const recorder = platform('audioRecorder');
    for (const r of this.host.records) if (r.file && r.path) recorder.revokeUrl(r.path);
  }
}
