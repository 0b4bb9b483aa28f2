/**
 * The voice-clip player of one page (the editor or the reader): one clip at a time, under the
 * audio-focus lease (use "attachment"). Remote clips are fetched through the remote-file cache
 * first. In the reader it hands over cleanly from read-aloud: it takes the focus first (which
 * interrupts read-aloud), then lets the page pause read-aloud, then starts the clip.
 *
 * Every closing, claiming and starting step runs on one queue, one after the other; a
 * generation number advanced by every toggle and stop makes each step of a superseded toggle
 * give up, so quick taps on several clips end with only the last one playing.
 */
import type { NoteRecord } from '../../../bean/note_record.ts';
import { platform } from '../../../platform/index.ts';
import type { AudioPlayback } from '../../../platform/audio_player/index.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { DiaryAudioSession, type DiaryAudioLease } from './diary_audio_session.ts';

const isRemote = (address: string): boolean => {
  try {
    const scheme = new URL(address).protocol;
    return scheme === 'http:' || scheme === 'https:';
  } catch {
    return false;
  }
};

export class DiaryAttachmentPlayer {
  /** The clip last asked for, or null; pages stop the player when it is set and they lose the screen. */
  currentRecord: NoteRecord | null = null;
  /** The reader stops the player when read-aloud starts while this is true. */
  yieldsToSpeech = false;
  private _playingRecord: NoteRecord | null = null;
  private _player: AudioPlayback | null = null;
  private _lease: DiaryAudioLease | null = null;
  private _queue: Promise<void> = Promise.resolve();
  private _generation = 0;
  private readonly _listeners = new Set<() => void>();

  /** Hears every change of `currentRecord`. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _setCurrent(record: NoteRecord | null): void {
    if (this.currentRecord === record) return;
    this.currentRecord = record;
    for (const l of [...this._listeners]) l();
  }

  /** Runs a step after the previous one; a step's failure is logged and the queue goes on. */
  private _enqueue(step: () => Promise<void>): Promise<void> {
    const next = this._queue.then(step).catch((error: unknown) => debugLog('DiaryAttachmentPlayer', 'step failed:', String(error)));
    this._queue = next;
    return next;
  }

  async toggle(clip: NoteRecord, canPlay: () => boolean, beforePlayback?: () => Promise<void>, takingOverSpeech = false): Promise<void> {
    if (clip === this.currentRecord) {
      await this.stop();
      return;
    }
    const address = clip.getPlayUrl();
    if (address === '') return;
    const g = ++this._generation;
    this._setCurrent(clip);
    this.yieldsToSpeech = !takingOverSpeech;
    const remote = isRemote(address);
    const current = () => this._generation === g;
    const valid = () => current() && canPlay();
    try {
      await this._enqueue(() => this._close(remote));
      if (!current()) return;
      if (takingOverSpeech && !remote) {
        // Taking the focus first interrupts read-aloud before the page pauses it.
        await this._enqueue(async () => {
          if (current()) await this._claimSession();
        });
        if (!current()) return;
        if (!this._lease?.isHeld) return;
      }
      if (takingOverSpeech && beforePlayback) await beforePlayback();
      if (!valid()) return;
      this.yieldsToSpeech = true;
      const source: string | Blob = remote ? await platform('fileCache').getFile(address) : address;
      if (!valid()) return;
      await this._enqueue(async () => {
        if (!valid()) return;
        await this._claimSession();
        if (!this._lease?.isHeld || !valid()) return;
        const player = platform('audioPlayer').play(source);
        this._player = player;
        void player.ended.then(() => {
          if (current()) void this.stop();
        });
        await player.started;
        if (valid() && this._lease?.isHeld && this._player === player) {
          this._playingRecord = clip;
          clip.playStateListener?.(true);
        }
      });
    } catch (error) {
      debugLog('DiaryAttachmentPlayer', '语音播放失败:', String(error));
    } finally {
      if (current() && this._playingRecord !== clip) void this.stop();
    }
  }

  /** Stops whatever plays; the result is the closing step's future. */
  stop(): Promise<void> {
    this._generation++;
    this._setCurrent(null);
    this.yieldsToSpeech = false;
    return this._enqueue(() => this._close(true));
  }

  private async _close(releaseLease: boolean): Promise<void> {
    const player = this._player;
    const playing = this._playingRecord;
    this._player = null;
    this._playingRecord = null;
    try {
      player?.stop();
    } finally {
      if (releaseLease) {
        const lease = this._lease;
        this._lease = null;
        if (lease) await lease.release();
      }
      playing?.playStateListener?.(false);
    }
  }

  private async _claimSession(): Promise<void> {
    if (this._lease?.isHeld) return;
    this._lease = await DiaryAudioSession.acquire('attachment', () => void this.stop());
  }
}
