/**
 * The app's video player controller: the platform player fitted into the audio-focus lease.
 * Creating a player never takes the focus; playing with sound takes the lease for "video";
 * losing the lease pauses the video. A play generation makes a slow lease harmless: a pause or
 * dispose meanwhile makes the pending play give the lease back instead of playing.
 */
import { platform } from '../../../platform/index.ts';
import type { PlatformVideoPlayer, VideoPlayerValue, VideoSource } from '../../../platform/video_player/index.ts';
import { DiaryAudioSession, type DiaryAudioLease } from './diary_audio_session.ts';
import { debugLog } from '../../../helper/util/log.ts';

/** Players being created right now, across all controllers. */
let creationCount = 0;

/**
 * The constructor creates the platform player at once, so a controller needs dispose() even when
 * initialize() was never called.
 */
export class DiaryVideoController {
  readonly withAudio: boolean;
  private readonly _player: PlatformVideoPlayer;
  /**
   * Kept after a failure too: later calls get the same rejection and no second attempt is made.
   */
  private _initialization: Promise<void> | null = null;
  private _lease: DiaryAudioLease | null = null;
  private _pendingPlay: Promise<void> | null = null;
  /**
   * Raised by pause and dispose, not by play. A play remembers the number it started with and
   * gives up once it differs.
   */
  private _playGeneration = 0;
  /**
   * True while this controller is counted in creationCount, so that initialization and dispose
   * together give the count back just once.
   */
  private _restorePending = false;
  private _disposed = false;
  private readonly _unlisten: () => void;

  private constructor(source: VideoSource, withAudio: boolean) {
    this.withAudio = withAudio;
    this._player = platform('videoPlayers').create(source, { mixWithOthers: true, muted: !withAudio });
    this._unlisten = this._player.addListener(() => this._handlePlayerError());
  }

  static networkUrl(url: string): DiaryVideoController {
    return new DiaryVideoController({ url }, true);
  }

  static file(file: Blob, withAudio: boolean): DiaryVideoController {
    return new DiaryVideoController({ file }, withAudio);
  }

  static isAppForeground(): boolean {
    const lifecycle = platform('lifecycle');
    // A platform that cannot tell its state counts as being in the foreground.
    return (lifecycle.current?.() ?? 'resumed') === 'resumed';
  }

  static get creationCount(): number {
    return creationCount;
  }

  get value(): VideoPlayerValue {
    return this._player.value;
  }

  /** The element that shows the picture. */
  get element(): unknown {
    return this._player.element;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: () => void): () => void {
    return this._player.addListener(listener);
  }

  seekTo(ms: number): Promise<void> {
    return this._player.seekTo(ms);
  }

  initialize(): Promise<void> {
    this._initialization ??= this._initializePlayer();
    return this._initialization;
  }

  private async _initializePlayer(): Promise<void> {
    creationCount += 1;
    this._restorePending = true;
    let failure: unknown = null;
    try {
      await this._player.setMixWithOthers(true);
      await this._player.initialize();
    } catch (e) {
      // Held back until the count is returned; throwing here would leave creationCount too high
      // and mixing on for good.
      failure = e;
    }
    await this._restoreMixOption();
    if (failure) throw failure;
  }

  private async _restoreMixOption(): Promise<void> {
    if (!this._restorePending) return;
    // Cleared before any await, so a dispose during initialization and the end of that
    // initialization cannot both decrement.
    this._restorePending = false;
    creationCount -= 1;
    if (creationCount !== 0) return;
    try {
      await this._player.setMixWithOthers(false);
    } catch (e) {
      debugLog('DiaryVideoController', '恢复 Android 视频焦点设置失败: ' + String(e));
    }
  }

  play(): Promise<void> {
    const v = this._player.value;
    if (this._disposed || !DiaryVideoController.isAppForeground() || !v.isInitialized || v.errorDescription != null) return Promise.resolve();
    if (!this.withAudio) return this._player.play();
    if (this._pendingPlay) return this._pendingPlay;
    const g = this._playGeneration;
    const pending = this._playWithAudio(g).finally(() => {
      // After play, pause, play, the field belongs to the second play; the first one finishing
      // late must not clear it.
      if (this._playGeneration === g) this._pendingPlay = null;
    });
    this._pendingPlay = pending;
    return pending;
  }

  private _stillCurrent(g: number, lease: DiaryAudioLease): boolean {
    // Checked again after each wait, because a pause, a dispose, a move to the background or a
    // lost lease can happen meanwhile.
    return !this._disposed && DiaryVideoController.isAppForeground() && this._playGeneration === g && lease.isHeld;
  }

  private async _playWithAudio(g: number): Promise<void> {
    let lease = this._lease;
    if (!lease || !lease.isHeld) {
      let acquiring: DiaryAudioLease | null = null;
      const taken = await DiaryAudioSession.acquire('video', () => {
        // A new play can acquire before an older pause has released its lease. The old lease is
        // then interrupted, and without this check its callback would pause the new play.
        if (this._disposed || this._playGeneration !== g) return;
        // Interrupted while still being acquired, or as the lease we hold.
        if (acquiring === null || this._lease === acquiring) void this.pause();
      });
      acquiring = taken;
      if (!taken) return;
      if (!this._stillCurrent(g, taken)) {
        // The lease was never stored in _lease, so neither pause nor dispose could release it.
        await taken.release();
        return;
      }
      this._lease = taken;
      lease = taken;
    }
    try {
      const v = this._player.value;
      // A duration of 0 is excluded, since position 0 would otherwise count as the end. At 5000 of
      // 5000 it seeks to 0 first.
      if (v.duration > 0 && v.position >= v.duration) await this._player.seekTo(0);
      if (this._stillCurrent(g, lease)) {
        await this._player.play();
        return;
      }
      // A pause may have emptied the field and a later play filled it with another lease, which
      // must stay.
      if (this._lease === lease) this._lease = null;
      await lease.release();
    } catch (e) {
      if (this._lease === lease) this._lease = null;
      await lease.release();
      throw e;
    }
  }

  async pause(): Promise<void> {
    if (this._disposed) return;
    this._playGeneration += 1;
    this._pendingPlay = null;
    const lease = this._lease;
    // Emptied before the first await, so a play starting meanwhile takes a new lease and not the
    // one about to be released.
    this._lease = null;
    try {
      await this._player.pause();
    } finally {
      // Runs even when the player fails to pause, so the focus is not kept; the failure still
      // reaches the caller.
      await lease?.release();
    }
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._playGeneration += 1;
    this._unlisten();
    const lease = this._lease;
    this._lease = null;
    try {
      // Comes before the player's disposal because it may still call that player.
      await this._restoreMixOption();
      await this._player.dispose();
    } finally {
      await lease?.release();
    }
  }

  private _handlePlayerError(): void {
    // pause() empties both fields before it touches the player, so further notifications of the
    // same error do nothing.
    if (this._player.value.errorDescription != null && (this._lease != null || this._pendingPlay != null)) void this.pause();
  }
}
