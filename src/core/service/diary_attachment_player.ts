/**
 * The voice-clip player of one reading view: one clip toggled on at a time. Tapping the clip
 * that plays stops it; tapping another switches to it. Before sound starts the view's start
 * check is asked again (the view may have lost focus while read-aloud was paused).
 */
import type { Audio } from '../bean/audio.ts';
import { platform } from '../../platform/index.ts';
import type { AudioPlayback } from '../../platform/audio_player/index.ts';
import { debugLog } from '../../helper/util/log.ts';
import { DiaryAudioSession, type DiaryAudioLease } from '../../helper/util/diary_audio_session.ts';

export interface ToggleOptions {
  /** Asked right before sound starts; nothing plays on false. */
  readonly canStart: () => boolean;
  /** Awaited before playback when speech is being taken over (read-aloud pauses or stops). */
  readonly beforePlayback?: () => Promise<void>;
  readonly takingOverSpeech?: boolean;
}

export class DiaryAttachmentPlayer {
  private _active: Audio | null = null;
  private _playback: AudioPlayback | null = null;
  private _lease: DiaryAudioLease | null = null;
  private _generation = 0;
  private readonly _listeners = new Set<() => void>();

  /** The clip toggled on, or null. */
  get activeRecord(): Audio | null {
    return this._active;
  }

  /** Whether a clip of this player makes sound (or is about to). */
  get ownsPlayback(): boolean {
    return this._active !== null;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(active: Audio | null): void {
    this._active = active;
    for (const l of [...this._listeners]) l();
  }

  async toggle(record: Audio, options: ToggleOptions): Promise<void> {
    if (this._active === record) {
      await this.stop();
      return;
    }
    await this.stop();
    const generation = ++this._generation;
    this._set(record);
    if (options.takingOverSpeech && options.beforePlayback) await options.beforePlayback();
    if (generation !== this._generation) return;
    const url = record.url ?? '';
    if (url === '' || !options.canStart()) {
      this._set(null);
      return;
    }
    // Sound is shared: taking the lease interrupts read-aloud, recording or a video.
    const lease = await DiaryAudioSession.acquire('attachment', () => {
      if (generation === this._generation) void this.stop();
    }, () => generation === this._generation);
    if (generation !== this._generation || !lease) {
      void lease?.release();
      if (generation === this._generation) this._set(null);
      return;
    }
    this._lease = lease;
    const playback = platform('audioPlayer').play(url);
    this._playback = playback;
    try {
      await playback.started;
    } catch (error) {
      debugLog('DiaryAttachmentPlayer', '语音播放失败:', String(error));
      if (generation === this._generation) this._finish();
      return;
    }
    await playback.ended;
    if (generation === this._generation) this._finish();
  }

  private _finish(): void {
    this._playback = null;
    void this._lease?.release();
    this._lease = null;
    this._set(null);
  }

  async stop(): Promise<void> {
    this._generation++;
    this._playback?.stop();
    this._playback = null;
    const lease = this._lease;
    this._lease = null;
    if (lease) await lease.release();
    if (this._active !== null) this._set(null);
  }
}
