/**
 * Playing a live photo's video in place of its still, for the image pager. Every load carries a
 * generation; a page turn, leaving the foreground, closing the pager or a newer load raises it,
 * and each step after a wait checks it, so only the newest load can show its video. A video that
 * fails is tried once more as a compressed copy without sound; a second failure gives up.
 */
import { platform } from '../../../platform/index.ts';
import { DiaryVideoController } from './diary_video_controller.ts';
import { debugLog } from '../../../helper/util/log.ts';

export interface LivePhotoPlaybackHost {
  /** The live video address of the current page, or null. */
  videoUrlOfCurrent(): string | null;
  /** Whether the pager is still shown and the app in front. */
  isActive(): boolean;
  toast(text: string): void;
}

export class LivePhotoPlayback {
  private _generation = 0;
  private _player: DiaryVideoController | null = null;
  private _retried = false;
  private _visible = false;
  private _unlisten: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _host: LivePhotoPlaybackHost) {}

  /** The player whose video is shown, or null while the still is shown. */
  get visiblePlayer(): DiaryVideoController | null {
    return this._visible && this._player?.value.isInitialized ? this._player : null;
  }

  get generation(): number {
    return this._generation;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _emit(): void {
    for (const l of [...this._listeners]) l();
  }

  private _setVisible(visible: boolean): void {
    if (this._visible === visible) return;
    this._visible = visible;
    this._emit();
  }

  private _isCurrent(g: number): boolean {
    return g === this._generation && this._host.isActive();
  }

  /** The badge's tap: play again from the start, or load the video. */
  async play(): Promise<void> {
    const player = this._player;
    if (player && player.value.isInitialized) {
      const g = this._generation;
      try {
        await player.seekTo(0);
        if (this._isCurrent(g)) {
          await player.play();
          this._setVisible(true);
        }
      } catch (e) {
        this._handleError(g, e);
      }
      return;
    }
    this._retried = false;
    await this._load(false);
  }

  /** A page turn: the next live photo starts with a fresh retry. */
  pageChanged(): void {
    this._retried = false;
    this.dismiss();
  }

  dismiss(): void {
    this._generation += 1;
    this._setVisible(false);
    void this._close();
  }

  async dispose(): Promise<void> {
    this._generation += 1;
    this._listeners.clear();
    await this._close();
  }

  private async _close(): Promise<void> {
    const player = this._player;
    this._player = null;
    this._unlisten?.();
    this._unlisten = null;
    if (!player) return;
    try {
      await player.dispose();
    } catch (e) {
      debugLog('LivePhoto', '关闭实况播放器失败: ' + String(e));
    }
  }

  private async _load(retryWithCompression: boolean): Promise<void> {
    const url = this._host.videoUrlOfCurrent();
    if (!url) return;
    const g = ++this._generation;
    this._setVisible(false);
    try {
      await this._close();
      if (!this._isCurrent(g)) return;
      let file = await platform('fileCache').getFile(url);
      if (!this._isCurrent(g)) return;
      if (retryWithCompression) {
        const result = await platform('videoCompressor').compress(file, { maxWidth: 960, maxHeight: 540, withoutAudio: true, lowQuality: true });
        if (!this._isCurrent(g)) return;
        if (!result.file) {
          this._handleError(g, 'compression failed');
          return;
        }
        file = result.file;
      }
      const player = DiaryVideoController.file(file, !retryWithCompression);
      this._player = player;
      await player.initialize();
      if (!this._isCurrent(g)) return;
      this._unlisten = player.addListener(() => this._videoListener(player));
      await player.play();
      if (!this._isCurrent(g)) return;
      if (!player.value.isPlaying) {
        this.dismiss();
        return;
      }
      this._setVisible(true);
    } catch (e) {
      this._handleError(g, e);
    }
  }

  private _videoListener(player: DiaryVideoController): void {
    if (player !== this._player) return;
    const v = player.value;
    if (v.errorDescription != null) this._handleError(this._generation, v.errorDescription);
    else if (v.isCompleted) this.dismiss();
  }

  private _handleError(g: number, error: unknown): void {
    if (!this._isCurrent(g)) return;
    debugLog('LivePhoto', 'video error: ' + String(error));
    if (this._retried) {
      this._host.toast('设备可能不支持该视频格式');
      this.dismiss();
      return;
    }
    this._retried = true;
    void this._load(true);
  }
}
