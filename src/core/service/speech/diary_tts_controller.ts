/**
 * The one read-aloud service of the process. It speaks entries through the speaking handle,
 * runs the reading as a media session (state and item published, play, pause and stop
 * answered), holds the audio-focus lease while sound is due, and gives way when another audio
 * user takes the lease, when the system interrupts (a call) or when the output becomes noisy.
 * One user command runs at a time: quick taps, media keys and interruptions that arrive
 * meanwhile are queued or turned into pending flags, and `_finishCommand` runs them in order.
 * `commandId` lets an overtaken command give up after each wait, `sessionId` does the same for
 * the work of a reading session, and concurrent stops share one.
 */
import { platform } from '../../../platform/index.ts';
import { ChangeNotifier } from '../page_store.ts';
import type { MediaPlaybackState, MediaSessionConfig, MediaSessionService } from '../../../platform/media_session/index.ts';
import type { AudioInterruption } from '../../../platform/audio_session/index.ts';
import { DiaryAudioSession, type DiaryAudioLease } from '../media/diary_audio_session.ts';
import { debugLog } from '../../../helper/util/log.ts';
import type { Note } from '../../../bean/note.ts';
import { isNoteLocked } from '../../../helper/util/note_detail_display.ts';
import { TTS_FAILED, TtsProgress, TtsSpeakHandle, noteSpeakText, type TtsState } from './tts_speak_utils.ts';

/**
 * `preparing` lasts from a start or resume until the handle reports sound. `paused` and
 * `completed` still have a current entry, while `idle`, `stopped` and `error` are set after it was
 * cleared. A preview never moves the status to `preparing` or `playing`; `isPreviewing` tells of
 * it instead.
 */
export type DiaryTtsStatus = 'idle' | 'preparing' | 'playing' | 'paused' | 'completed' | 'stopped' | 'error';
type PendingPlaybackAction = 'play' | 'pause';

/** What the controller needs of an entry. */
export type TtsNote = Pick<Note, 'id' | 'sync_id' | 'create_time' | 'content' | 'private' | 'isUnlocked' | 'visibleTitle'>;

export const DIARY_READING_SESSION: MediaSessionConfig = {
  channelId: 'com.pellafor.kestrevane.channel.diary_reading',
  channelName: '日记朗读',
  channelDescription: '显示日记朗读控制',
  smallIcon: 'mipmap/ic_logo_round',
  showBadge: false,
  ongoing: false,
  stopForegroundOnPause: true,
};

/**
 * What the media session shows for each status. A status has at most one button, and `preparing`
 * has none, since there is nothing yet to pause. `_setStatus` adds the two omitted fields.
 */
const PLAYBACK: Record<DiaryTtsStatus, Omit<MediaPlaybackState, 'errorMessage' | 'compactControls'>> = {
  idle: { processingState: 'idle', playing: false, controls: [] },
  preparing: { processingState: 'loading', playing: false, controls: [] },
  playing: { processingState: 'ready', playing: true, controls: [{ action: 'pause', icon: 'drawable/ic_tts_pause_compact', label: '暂停朗读' }] },
  paused: { processingState: 'ready', playing: false, controls: [{ action: 'play', icon: 'drawable/ic_tts_play_compact', label: '继续朗读' }] },
  completed: { processingState: 'completed', playing: false, controls: [] },
  stopped: { processingState: 'idle', playing: false, controls: [] },
  error: { processingState: 'error', playing: false, controls: [] },
};

const readable = (note: TtsNote): boolean => !isNoteLocked(note);

/** Entries are the same by id, else by sync id, else by identity or creation time. */
export function isSameTtsNote(a: TtsNote | null, b: TtsNote | null): boolean {
  // Two missing entries do not count as the same, so a null `currentNote` matches no tap.
  if (a === null || b === null) return false;
  // When both have an id, it decides alone: ids 3 and 4 are different entries even with equal sync
  // ids.
  if (a.id != null && b.id != null) return a.id === b.id;
  if (a.sync_id && b.sync_id) return a.sync_id === b.sync_id;
  return a === b || a.create_time === b.create_time;
}

export interface DiaryTtsControllerOptions {
  readonly toast?: (text: string) => void;
}

export class DiaryTtsController extends ChangeNotifier {
  status: DiaryTtsStatus = 'idle';
  currentNote: TtsNote | null = null;
  currentText = '';
  titleOffset = 0;
  /**
   * Positions count characters of `currentText` in the way `length` does, and `total` equals that
   * length while an entry is current.
   */
  progress: TtsProgress = TtsProgress.empty;
  /**
   * Rises when a reading or preview begins, and again when it is stopped or fails. Code that waits
   * keeps the old number and compares it afterwards; a resume keeps the number, because it
   * continues the same session.
   */
  sessionId = 0;
  isPreviewing = false;
  isPreviewStarting = false;
  /**
   * Set for the whole start command, so for a while it names the same entry as `currentNote`.
   * Before that point the start counts as uncommitted and can only be stopped, not paused.
   */
  startingNote: TtsNote | null = null;
  queuedNote: TtsNote | null = null;
  focusLossTask: Promise<void> | null = null;

  private readonly _tts: TtsSpeakHandle;
  private readonly _audioSessionReady: Promise<void>;
  private readonly _toast: (text: string) => void;
  /**
   * Raised by starts, queued starts, previews and stops. Play and pause leave it alone and rely on
   * `sessionId`.
   */
  private _commandId = 0;
  /**
   * Set before the first wait of a command and cleared only in `_finishCommand`, which also
   * launches what was queued. A path that set it without getting there would leave every later tap
   * queued.
   */
  private _commandInFlight = false;
  /**
   * While true, state, completion and error reports of the handle are ignored, because the stop
   * sets the final state itself.
   */
  private _stopping = false;
  private _stopTask: Promise<void> | null = null;
  /**
   * The present pause came from the system, so the lease is kept and the end of the interruption
   * may resume. Any decision by the user clears it.
   */
  private _pausedByInterruption = false;
  private _interruptionActive = false;
  private _pendingInterruptionPause = false;
  private _pendingInterruptionResume = false;
  private _pendingNoisyPause = false;
  /**
   * One slot: a later tap replaces an earlier one.
   */
  private _pendingUserAction: PendingPlaybackAction | null = null;
  /**
   * The promise itself serves as the identity of the lease. Code that waited compares it with this
   * field to learn whether the lease was given up or replaced.
   */
  private _leaseRequest: Promise<DiaryAudioLease | null> | null = null;
  /**
   * A lease on its way back. It stays here until its release succeeded, so a later deactivation
   * can try once more.
   */
  private _releasingLease: Promise<DiaryAudioLease | null> | null = null;

  constructor(
    readonly artworkUrl: string | null,
    options: DiaryTtsControllerOptions = {},
  ) {
    super();
    this._toast = options.toast ?? (() => {});
    this._tts = new TtsSpeakHandle(
      (s) => this._handleTtsState(s),
      () => this._handleCompletion(),
      (m) => this._handleError(m),
      (p) => this._handleProgress(p),
      { toast: this._toast },
    );
    this._media()?.setPlaybackState({ ...PLAYBACK.idle, compactControls: [] });
    // Not awaited, since a constructor cannot wait; `_activateSpeechSession` does so before any
    // sound. Failures are logged inside, so reading also works without these events.
    this._audioSessionReady = this._initializeAudioSession();
  }

  /** The notification artwork: none. */
  static async prepareNotificationArtwork(): Promise<string | null> {
    return null;
  }

  /** A preview speaks or is starting. */
  get previewActive(): boolean {
    return this.isPreviewing || this.isPreviewStarting;
  }
  get previewStarting(): boolean {
    return this.isPreviewStarting;
  }
  /** The reaction to another audio user taking the lease, while it runs. */
  get interruptionTask(): Promise<void> | null {
    return this.focusLossTask;
  }
  /** The text handed to speech, as the reader names it. */
  get spokenText(): string {
    return this.currentText;
  }
  /** Where the body starts in the spoken text. */
  get bodyOffset(): number {
    return this.titleOffset;
  }
  /** An entry is current, starting or queued. */
  get noteBusy(): boolean {
    return this.currentNote !== null || this.startingNote !== null || this.queuedNote !== null;
  }

  private _notify(): void {
    this.announceChange();
  }

  isCurrentNote(note: TtsNote): boolean {
    return isSameTtsNote(this.currentNote, note);
  }
  isPendingNote(note: TtsNote): boolean {
    // A starting entry stops being pending once it has become current, so it is never both.
    return isSameTtsNote(this.queuedNote, note) || (isSameTtsNote(this.startingNote, note) && !this.isCurrentNote(note));
  }
  isCurrentOrPendingNote(note: TtsNote): boolean {
    return this.isCurrentNote(note) || this.isPendingNote(note);
  }

  /**
   * Null when the platform has no media session; reading then goes on without a notification.
   */
  private _media(): MediaSessionService | null {
    try {
      return platform('mediaSession');
    } catch {
      return null;
    }
  }

  private async _initializeAudioSession(): Promise<void> {
    try {
      const session = await platform('audioSession').open();
      session.onInterruption((e) => void this._handleInterruption(e));
      session.onBecomingNoisy(() => void this._handleBecomingNoisy());
    } catch (e) {
      debugLog('DiaryTtsController.audioSession', e);
    }
  }

  // ---- commands ----

  /** Starts, pauses or resumes reading `note`. */
  async toggleNote(note: TtsNote): Promise<void> {
    if (!readable(note)) return;
    if (this._commandInFlight) {
      // A tap during a command has three outcomes. On the current entry it queues a pause or play,
      // on the entry waiting to start it cancels, and on another entry it replaces the queue. The
      // first applies only if no other entry is queued and no stop is running.
      if (this.queuedNote === null && !this._stopping && this.isCurrentNote(note)) {
        if (this.status === 'preparing' || this.status === 'playing') this._queueUserPlaybackAction('pause');
        else if (this.status === 'paused') this._queueUserPlaybackAction('play');
        return;
      }
      // During a stop the starting entry is already being given up, so a tap on it counts as a new
      // request and not as a cancellation.
      const pending = this.queuedNote ?? (this._stopping ? null : this.startingNote);
      if (pending !== null && isSameTtsNote(note, pending)) await this.stop();
      else await this._queueUserNoteStart(note);
      return;
    }
    // The number is taken before any wait. A later stop or queued start raises the field, and
    // `_startNote` sees the difference.
    const c = ++this._commandId;
    await this._runCommand('toggleNote', async () => {
      if (!this.isCurrentNote(note)) await this._startNote(note, c);
      else if (this.status === 'playing') await this._pauseInternal(false);
      else if (this.status === 'paused') await this._playInternal();
      else if (this.status !== 'preparing') await this._startNote(note, c);
    });
  }

  /** Runs one command while no other runs; a failure ends the reading with its message. */
  private async _runCommand(name: string, work: () => Promise<void>): Promise<void> {
    this._commandInFlight = true;
    try {
      await work();
    } catch (e) {
      // Awaited before `_finishCommand`, so that the stop is over when a queued entry is launched.
      await this._failCommand(name, e);
    } finally {
      this._finishCommand();
    }
  }

  /** Resumes the paused entry; also the media session's play request. */
  async play(): Promise<void> {
    if (this._commandInFlight) {
      if (this.currentNote !== null && this.status === 'paused') this._queueUserPlaybackAction('play');
      return;
    }
    await this._runCommand('play', () => this._playInternal());
  }

  /** Pauses the entry being read; also the media session's pause request. */
  async pause(): Promise<void> {
    if (this._commandInFlight) {
      if (this.currentNote !== null && (this.status === 'preparing' || this.status === 'playing')) this._queueUserPlaybackAction('pause');
      return;
    }
    await this._runCommand('pause', () => this._pauseInternal(false));
  }

  /** Ends all reading, queued starts and previews; never queued. */
  async stop(): Promise<void> {
    // Leaves `_commandInFlight` alone: the overtaken command notices the new number after its
    // wait, gives up and clears the flag itself.
    this._commandId++;
    this.startingNote = null;
    this.queuedNote = null;
    this.isPreviewStarting = false;
    this._pendingUserAction = null;
    await this._stopInternal();
  }

  /** Speaks a preview with unsaved settings; false when refused or not accepted. */
  async previewText(text: string, voiceLocale: string, voiceName: string, pitch: number, speechRate: number): Promise<boolean> {
    // A preview never interrupts an entry, whether that is current, starting or queued.
    if (this.noteBusy || this._commandInFlight || this._stopping) return false;
    const c = ++this._commandId;
    this.isPreviewStarting = true;
    this._commandInFlight = true;
    this._notify();
    // Matches no session, as ids start at 0 and only grow; `current()` is therefore false until
    // the preview has its own.
    let s = -1;
    const current = () => this._commandId === c && this.sessionId === s && this.isPreviewing;
    const abandon = async () => {
      // The overtaken step may have taken the lease or begun to speak after the running stop had
      // passed that point. Joining that stop would not be enough, so it is awaited first and then
      // a new one is run.
      if (this._stopTask) await this._stopTask;
      await this._stopInternal();
      return false;
    };
    try {
      await this._stopInternal();
      // Nothing of this preview has begun yet, so there is nothing to take back.
      if (this._commandId !== c) return false;
      s = ++this.sessionId;
      this.isPreviewing = true;
      this._notify();
      const leased = await this._activateSpeechSession();
      if (!current()) return await abandon();
      if (!leased) {
        // With `isPreviewing` set this only ends the preview and gives the lease back; the
        // controller shows no message.
        this._handleError(TTS_FAILED);
        return false;
      }
      await this._tts.reloadConfigOverride(voiceLocale, voiceName, pitch, speechRate);
      if (!current()) return await abandon();
      const result = await this._tts.speakText(text);
      if (!current()) return await abandon();
      if (!result) await this._stopInternal();
      return result;
    } catch (e) {
      debugLog('DiaryTtsController.previewText', e);
      await this._stopInternal();
      return false;
    } finally {
      this.isPreviewStarting = false;
      this._finishCommand();
      this._notify();
    }
  }

  async stopPreview(): Promise<void> {
    if (!this.previewActive) return;
    // Makes the `previewText` still waiting give up after its wait and return false.
    this._commandId++;
    this.isPreviewStarting = false;
    this._pendingUserAction = null;
    await this._stopInternal();
  }

  // ---- command discipline ----

  private async _failCommand(where: string, error: unknown): Promise<void> {
    // For failures thrown by a command. The reading ends as `stopped`, whereas errors reported by
    // the handle end in `error`.
    debugLog('DiaryTtsController.' + where, error);
    this._toast(TTS_FAILED);
    await this._stopInternal();
  }

  /**
   * Launches at most one follow-up, in this order: queued entry, user action, noisy-output pause,
   * interruption pause, resume. The follow-up ends here as well, so the remaining flags get their
   * turn then.
   */
  private _finishCommand(): void {
    // Has to come first, because the follow-ups queue themselves or return while the flag is set.
    this._commandInFlight = false;
    if (this.queuedNote !== null) {
      this._launchPendingUserNoteStart();
      return;
    }
    if (this._consumePendingUserPlaybackAction()) return;
    if (this._pendingNoisyPause) {
      if (this.status === 'playing') {
        this._pendingNoisyPause = false;
        void this._runPendingPause(false);
        return;
      }
      // The flag survives: `_handleTtsState` carries out the pause as soon as sound begins.
      if (this.status === 'preparing') return;
      this._pendingNoisyPause = false;
    }
    if (this._pendingInterruptionPause) {
      if (this._interruptionActive && this.status === 'playing') {
        this._pendingInterruptionPause = false;
        void this._runPendingPause(true);
        return;
      }
      if (this._interruptionActive && this.status === 'preparing') return;
      // The interruption ended before the pause could run, or nothing is being read any more, so
      // the pause is dropped.
      this._pendingInterruptionPause = false;
    }
    // Resumes only a reading that the system paused and whose interruption is over. The flag is
    // cleared in either case, so an old wish to resume cannot act on a later pause.
    const resume = this._pendingInterruptionResume && !this._interruptionActive && this._pausedByInterruption && this.status === 'paused';
    this._pendingInterruptionResume = false;
    if (resume) void this.play();
  }

  /**
   * True means that the caller should do nothing more: the action was launched, or it is a pause
   * that must wait for sound.
   */
  private _consumePendingUserPlaybackAction(): boolean {
    const action = this._pendingUserAction;
    if (action === null) return false;
    if (action === 'pause') {
      if (this.status === 'playing') {
        this._pendingUserAction = null;
        void this._runPendingPause(false);
        return true;
      }
      // The action stays queued. If a start is tapped again while `preparing`, this line is
      // reached when the command ends, and the `playing` report calls the method again to pause.
      if (this.status === 'preparing') return true;
      this._pendingUserAction = null;
      return false;
    }
    this._pendingUserAction = null;
    if (this.status !== 'paused') return false;
    void this.play();
    return true;
  }

  /** A queued user, noisy-output or interruption pause, run once nothing else runs. */
  private async _runPendingPause(byInterruption: boolean): Promise<void> {
    // A failure here is only logged; unlike in `_runCommand`, the reading is not stopped.
    if (this._commandInFlight || this.status !== 'playing') return;
    this._commandInFlight = true;
    try {
      await this._pauseInternal(byInterruption);
    } catch (e) {
      debugLog('DiaryTtsController.pendingPause', e);
    }
    this._finishCommand();
  }

  private _clearPendingFlags(): void {
    this._pausedByInterruption = false;
    this._pendingInterruptionPause = false;
    this._pendingInterruptionResume = false;
    this._pendingNoisyPause = false;
  }

  private _queueUserPlaybackAction(action: PendingPlaybackAction): void {
    this._pendingUserAction = action;
    // What the user wants outranks the system: after this the end of a call no longer resumes by
    // itself.
    this._clearPendingFlags();
  }

  private async _queueUserNoteStart(note: TtsNote): Promise<void> {
    this._commandId++;
    this.startingNote = null;
    // Set before the stop, which leaves it untouched, so the running command finds the entry in
    // `_finishCommand` once it gives up.
    this.queuedNote = note;
    this.isPreviewStarting = false;
    this._pendingUserAction = null;
    this._clearPendingFlags();
    this._notify();
    await this._stopInternal();
    // With a command still in flight, its end launches the entry. If that already happened during
    // the stop, the slot is empty and the launch does nothing.
    if (!this._commandInFlight) this._launchPendingUserNoteStart();
  }

  private _launchPendingUserNoteStart(): void {
    const note = this.queuedNote;
    // Emptied before the toggle, or the end of that very command would launch the entry a second
    // time.
    this.queuedNote = null;
    if (note !== null) void this.toggleNote(note);
  }

  private _hasUncommittedNoteStart(): boolean {
    return this.queuedNote !== null || (this.startingNote !== null && !this.isCurrentNote(this.startingNote));
  }

  // ---- reading ----

  private async _startNote(note: TtsNote, c: number): Promise<void> {
    this.startingNote = note;
    this._notify();
    try {
      // A stop still running would clear the entry set below when it ends.
      if (this._stopTask) await this._stopTask;
      // The entry is checked again, since it may have been locked during the wait.
      if (this._commandId !== c || !readable(note)) return;
      const title = note.visibleTitle;
      const text = noteSpeakText(note, title);
      if (text === '') {
        // The handle says why nothing is read; a reading under way goes on.
        await this._tts.speak(note, text);
        return;
      }
      if (this.currentNote !== null || this.isPreviewing) {
        await this._stopInternal();
        if (this._commandId !== c) return;
      }
      // From here to the first wait everything is set in one go, so a tap or event finds entry,
      // text, progress and status in agreement.
      const s = ++this.sessionId;
      this.currentNote = note;
      this.currentText = text;
      // The 1 stands for the line break after the title: a title of 2 characters puts the body at
      // 3, no title puts it at 0.
      this.titleOffset = title !== '' ? title.length + 1 : 0;
      this.progress = new TtsProgress(0, 0, text.length);
      this._setStatus('preparing');
      const current = () => this._commandId === c && this.sessionId === s && this.currentNote !== null;
      if (!(await this._takeSpeechSession(current))) return;
      const accepted = await this._tts.speak(note, text);
      if (this._commandId === c && this.sessionId === s) {
        // The handle declined without reporting anything. If it did report, the status has already
        // moved on and is left as it is.
        if (!accepted && this.status === 'preparing') {
          await this._deactivateAudioSession();
          this._clearSession();
          this._setStatus('idle', true);
        }
      } else {
        // Overtaken while speaking began: nothing of this start may go on sounding.
        if (this._stopTask) await this._stopTask;
        await this._stopInternal();
      }
    } finally {
      // An overtaking command may have put another entry here, which must stay.
      if (this.startingNote === note) this.startingNote = null;
    }
  }

  /**
   * Takes the audio lease and the media buttons for a reading; false when the reading was
   * overtaken meanwhile or the lease was refused (then with the failure message).
   */
  private async _takeSpeechSession(current: () => boolean): Promise<boolean> {
    const leased = await this._activateSpeechSession();
    // Checked before the refusal, so that an overtaken start ends without a failure message.
    if (!current()) return false;
    if (!leased) {
      this._handleError(TTS_FAILED);
      return false;
    }
    await this._takeMediaButtons();
    return current();
  }

  private async _takeMediaButtons(): Promise<void> {
    try {
      await this._media()?.takeMediaButtons();
    } catch (e) {
      // Without the buttons the reading still goes on; only the headset keys may not reach it.
      debugLog('DiaryTtsController.mediaButtons', e);
    }
  }

  private async _playInternal(): Promise<void> {
    if (this.status !== 'paused' || this.currentNote === null) return;
    // Read but not raised: a stop, an error or a new reading during the waits changes it, and the
    // resume then counts as overtaken.
    const s = this.sessionId;
    this._pausedByInterruption = false;
    this._setStatus('preparing');
    const current = () => this.sessionId === s && this.currentNote !== null;
    if (!(await this._takeSpeechSession(current))) return;
    const resumed = await this._tts.resume();
    if (current()) {
      if (!resumed) this._handleError(TTS_FAILED);
    } else {
      if (this._stopTask) await this._stopTask;
      await this._stopInternal();
    }
  }

  private async _pauseInternal(byInterruption: boolean): Promise<void> {
    if (this.status !== 'playing') return;
    const s = this.sessionId;
    this._pausedByInterruption = byInterruption;
    const paused = await this._tts.pause();
    // The reading ended while the engine was pausing; whoever ended it has set the status and
    // dealt with the lease.
    if (this.sessionId !== s || this.currentNote === null) return;
    // If the engine could not pause, the reading is stopped, so that no sound goes on under a
    // `paused` status.
    if (!paused) {
      await this._stopInternal();
      return;
    }
    // The handle's own report may have set it meanwhile.
    if ((this.status as DiaryTtsStatus) !== 'paused') this._setStatus('paused');
    // A pause for a call keeps the lease, so that the reading resumes when the call ends.
    if (!(byInterruption && this._pausedByInterruption)) await this._deactivateAudioSession();
  }

  /**
   * Callers during a stop get the same promise. It does not cover sound begun after that stop
   * passed the engine, which is why overtaken commands wait for it and then stop again.
   */
  private _stopInternal(): Promise<void> {
    if (this._stopTask) return this._stopTask;
    // Set before `_performStop` starts, because that runs synchronously up to its first wait and
    // the engine may report meanwhile.
    this._stopping = true;
    const task = this._performStop().finally(() => {
      if (this._stopTask === task) this._stopTask = null;
      this._stopping = false;
    });
    this._stopTask = task;
    return task;
  }

  private async _performStop(): Promise<void> {
    // Raised before any wait, so every step waiting in the old session is already outdated while
    // the engine stops.
    this.sessionId++;
    this._clearPendingFlags();
    this._pendingUserAction = null;
    this.isPreviewing = false;
    try {
      await this._tts.stop();
    } catch (e) {
      // Logged only, so that the lease, the entry and the notification are cleaned up even if the
      // engine fails.
      debugLog('DiaryTtsController.stop', e);
    }
    await this._deactivateAudioSession();
    this._clearSession();
    this._setStatus('stopped', true);
  }

  private _clearSession(): void {
    this._pendingUserAction = null;
    this.currentNote = null;
    this.currentText = '';
    this.titleOffset = 0;
    this.progress = TtsProgress.empty;
  }

  // ---- handle events ----

  private _handleTtsState(state: TtsState): void {
    if (this._stopping) return;
    if (this.isPreviewing) {
      if (state === 'paused' || state === 'stopped') {
        this.isPreviewing = false;
        void this._deactivateAudioSession();
      }
      this._notify();
      return;
    }
    // Late reports after the entry was cleared change nothing.
    if (this.currentNote === null) return;
    if (state === 'playing') {
      this._setStatus('playing');
      if (!this._commandInFlight && this._consumePendingUserPlaybackAction()) return;
      // Pauses still pending are left to `_finishCommand`, which the running command reaches at
      // its end.
      if (this._commandInFlight) return;
      if (this._pendingNoisyPause) {
        this._pendingNoisyPause = false;
        void this._runPendingPause(false);
      } else if (this._pendingInterruptionPause && this._interruptionActive) {
        this._pendingInterruptionPause = false;
        void this._runPendingPause(true);
      }
    } else if (state === 'paused') {
      // A `stopped` report that arrives while paused is ignored below, so the entry stays current
      // and can be resumed.
      this._setStatus('paused');
    } else if (state === 'stopped' && this.status !== 'paused') {
      this.sessionId++;
      void this._deactivateAudioSession();
      this._clearSession();
      this._setStatus('stopped', true);
    }
  }

  private _handleProgress(p: TtsProgress): void {
    // Previews have no current entry, so their progress is dropped here.
    if (this.currentNote === null) return;
    // A different total means the report belongs to another text. The end may stay or grow but not
    // shrink: after 4 to 5 of 10, a report of 2 to 3 is dropped.
    if (p.total !== this.currentText.length || p.start < 0 || p.start > p.end || p.end > p.total || p.end < this.progress.end) return;
    this.progress = p;
    this._notify();
  }

  private _handleCompletion(): void {
    this._pendingUserAction = null;
    if (this.isPreviewing) {
      if (this._stopping) return;
      this.isPreviewing = false;
      void this._deactivateAudioSession();
      this._notify();
      return;
    }
    if (this.currentNote === null || this._stopping) return;
    // The session number is not raised at completion, so that the timer can recognise its own
    // session.
    const s = this.sessionId;
    const n = this.currentText.length;
    this.progress = new TtsProgress(n, n, n);
    void this._deactivateAudioSession();
    this._setStatus('completed');
    // The finished entry stays current for 800 ms, and a tap in that time reads it again. That
    // start stops the old session first, which raises `sessionId`, so this timer then leaves the
    // new reading alone.
    setTimeout(() => {
      if (this.sessionId !== s || this.status !== 'completed') return;
      this._clearSession();
      this._setStatus('idle', true);
    }, 800);
  }

  private _handleError(message: string): void {
    if (this._stopping) return;
    if (this.isPreviewing) {
      this.isPreviewing = false;
      void this._deactivateAudioSession();
      this._notify();
      return;
    }
    if (this.currentNote === null) return;
    // Lets a start or resume that is still waiting notice that its session is over.
    this.sessionId++;
    void this._deactivateAudioSession();
    this._clearSession();
    this._toast(message);
    this._setStatus('error', true, message);
  }

  // ---- audio focus ----

  private async _activateSpeechSession(): Promise<boolean> {
    try {
      // A lease kept through an interruption is reactivated instead of requested anew. If it is no
      // longer held, a new one is acquired below.
      const existing = this._leaseRequest;
      if (existing) {
        const lease = await existing;
        // Given up or replaced during the wait; whoever did that owns the state now.
        if (this._leaseRequest !== existing) return false;
        if (lease?.isHeld) return await lease.reactivate();
      }
      // The callbacks refer to the constant being assigned, so `acquire` must not call them before
      // it has returned; reading it earlier would throw. The last one withdraws the request once a
      // stop begins or another request takes its place.
      const request: Promise<DiaryAudioLease | null> = DiaryAudioSession.acquire(
        'speech',
        () => this._handleFocusLoss(request),
        () => !this._stopping && this._leaseRequest === request,
      );
      this._leaseRequest = request;
      // The handlers for calls and noisy output should be in place before anything sounds.
      await this._audioSessionReady;
      const lease = await request;
      return this._leaseRequest === request && lease !== null && lease.isHeld;
    } catch (e) {
      debugLog('DiaryTtsController.activate', e);
      return false;
    }
  }

  private async _deactivateAudioSession(): Promise<void> {
    const request = this._leaseRequest ?? this._releasingLease;
    // Cleared before the wait, so an activation still under way sees at once that its lease is no
    // longer wanted.
    this._leaseRequest = null;
    if (!request) return;
    this._releasingLease = request;
    try {
      // The request may not have been answered yet. Waiting for it makes sure that a lease granted
      // late is given back too.
      const lease = await request;
      const released = lease ? await lease.release() : true;
      // A release that did not go through is tried again by the next one.
      if (released && this._releasingLease === request) this._releasingLease = null;
    } catch (e) {
      debugLog('DiaryTtsController.release', e);
    }
  }

  private _handleFocusLoss(request: Promise<DiaryAudioLease | null>): void {
    // The loss concerns a lease this controller has already given up.
    if (this._leaseRequest !== request) return;
    // Another audio user has no end event that would bring the reading back, so it must not count
    // as paused by a call.
    this._pausedByInterruption = false;
    this._pendingInterruptionPause = false;
    this._pendingInterruptionResume = false;
    // A paused reading only hands its lease back, and one that plays undisturbed is paused. While
    // a command or preview runs there is no settled state to pause, so everything stops.
    const react = async () => {
      if (this.status === 'paused') await this._deactivateAudioSession();
      else if (this.status === 'playing' && !this._commandInFlight && !this.previewActive) await this.pause();
      else await this.stop();
    };
    const task: Promise<void> = react().finally(() => {
      if (this.focusLossTask === task) this.focusLossTask = null;
    });
    this.focusLossTask = task;
  }

  private async _handleInterruption(event: AudioInterruption): Promise<void> {
    // A missing type counts as `pause`, so such an ending may resume. The type matters only at the
    // end; every beginning is handled alike.
    const type = event.type ?? 'pause';
    this._interruptionActive = event.begin;
    // The system does not say that sound may go on, so the reading stays paused for the user to
    // resume and the kept lease goes back.
    if (!event.begin && type === 'unspecified' && this._pausedByInterruption) {
      this._pausedByInterruption = false;
      this._pendingInterruptionResume = false;
      if (this.status === 'paused') await this._deactivateAudioSession();
      return;
    }
    if (event.begin) {
      this._pendingInterruptionResume = false;
      // Previews and starts not yet committed are ended for good, since neither can be paused and
      // resumed.
      if (this.previewActive) return this.stopPreview();
      if (this._hasUncommittedNoteStart()) return this.stop();
    }
    // Only noted here; `_finishCommand` or the `playing` report acts on it. If the interruption
    // ends first, the noted pause is dropped.
    if (this._commandInFlight) {
      if (event.begin) this._pendingInterruptionPause = true;
      else if (type === 'pause') this._pendingInterruptionResume = true;
      return;
    }
    this._commandInFlight = true;
    try {
      if (event.begin) {
        if (this.status === 'playing') await this._pauseInternal(true);
        else if (this.status === 'preparing' && this.currentNote !== null) this._pendingInterruptionPause = true;
      } else if (this._pausedByInterruption && type === 'pause' && this.status === 'paused') {
        await this._playInternal();
      }
    } catch (e) {
      debugLog('DiaryTtsController.interruption', e);
    }
    this._finishCommand();
  }

  private async _handleBecomingNoisy(): Promise<void> {
    // With these cleared, the end of a call does not resume the reading through the loudspeaker.
    this._pausedByInterruption = false;
    this._pendingInterruptionPause = false;
    this._pendingInterruptionResume = false;
    // A queued pause may stay, as it leads to the same result.
    if (this._pendingUserAction === 'play') this._pendingUserAction = null;
    if (this.previewActive) return this.stopPreview();
    if (this._hasUncommittedNoteStart()) return this.stop();
    // A reading paused by a call still has its lease; as it will not resume by itself now, the
    // lease is returned.
    if (this.status === 'paused') return this._deactivateAudioSession();
    if (this._commandInFlight) {
      if (this.currentNote !== null && (this.status === 'preparing' || this.status === 'playing')) this._pendingNoisyPause = true;
      return;
    }
    if (this.status === 'preparing' && this.currentNote !== null) {
      // Nothing sounds yet, so the pause waits for the `playing` report.
      this._pendingNoisyPause = true;
    } else if (this.status === 'playing') {
      this._commandInFlight = true;
      try {
        await this._pauseInternal(false);
      } catch (e) {
        debugLog('DiaryTtsController.noisy', e);
      }
      this._finishCommand();
    }
  }

  // ---- media session ----

  private _setStatus(status: DiaryTtsStatus, clearNotification = false, errorMessage?: string): void {
    this.status = status;
    const media = this._media();
    const state = PLAYBACK[status];
    // The compact view names buttons by index: `[0]` for the single button, empty when there is
    // none.
    media?.setPlaybackState({ ...state, compactControls: state.controls.length > 0 ? [0] : [], ...(errorMessage ? { errorMessage } : {}) });
    // `error` is published first so that its message gets out, and `idle` follows at once as the
    // lasting state.
    if (clearNotification && status === 'error') media?.setPlaybackState({ ...PLAYBACK.idle, compactControls: [] });
    if (clearNotification) media?.setMediaItem(null);
    else if (this.currentNote !== null) media?.setMediaItem({ id: 'diary-reading', title: '正在朗读日记', artist: status === 'paused' ? '朗读已暂停' : '朗读中', playable: true });
    this._notify();
  }
}

let diaryTtsControllerSlot: DiaryTtsController | null = null;

/** The one read-aloud controller of the process; a second assignment is an error. */
export const DiaryTtsGlobal = {
  get controller(): DiaryTtsController | null {
    return diaryTtsControllerSlot;
  },
  set(controller: DiaryTtsController): void {
    // A second controller would compete for the same engine, lease and notification.
    if (diaryTtsControllerSlot) throw new Error('"diaryTtsController" already initialised');
    diaryTtsControllerSlot = controller;
  },
  resetForTests(): void {
    diaryTtsControllerSlot = null;
  },
};

/** Starts the media-session service with a controller built once, installed as its handler. */
export async function startDiaryMediaSession(builder: () => DiaryTtsController): Promise<DiaryTtsController> {
  // The controller is built before the service starts, as it is the handler passed along. If the
  // start fails it is still returned and can read without media controls. Storing it in
  // `DiaryTtsGlobal` is left to the caller.
  const controller = builder();
  try {
    await platform('mediaSession').start(DIARY_READING_SESSION, controller);
  } catch (e) {
    debugLog('DiaryTtsController.mediaSession', e);
  }
  return controller;
}
