/**
 * Dictation into the editor's body, without its views: a run starts from the "语音转文字"
 * button, writes each recognised text live at the cursor (replacing the previous partial text),
 * and ends by the stop button, the time limit, ten seconds of silence, an error or another
 * sound taking the focus. A run number advanced at every start and end makes every late
 * callback, tick and timer of an ended run harmless. It is a page store: its views redraw from
 * its assignments, reading only what they show (the phase, the times), since a run's own
 * bookkeeping changes with every sound. The voice level has listeners of its own: the wave
 * reads it every frame and nothing redraws for it.
 */
import { DiarySpeech } from '../speech/diary_speech.ts';
import { PageStore } from '../page_store.ts';

export type DictationPhase = 'idle' | 'preparing' | 'listening' | 'finishing';

/** The body as dictation sees it. */
export interface DictationTarget {
  /** The document's length (it always ends with a line feed). */
  length(): number;
  /** The cursor's base and extent, or null without one. */
  selection(): { base: number; extent: number } | null;
  /** Replaces text without taking the focus; the cursor lands right after the new text. */
  replace(start: number, length: number, text: string): void;
}

export interface NoteEditDictationHost {
  readonly target: DictationTarget;
  isAttached(): boolean;
  /** The page's route is the top one and the app is in front. */
  isCurrent(): boolean;
  titleHasFocus(): boolean;
  isLogin(): boolean;
  /** Opens the sign-in page and resolves when it closes. */
  openLogin(): Promise<void>;
  clearQuotaMarker(): void;
  recordingUnderWay(): boolean;
  ensureRecordPermission(): Promise<boolean>;
  stopPlayback(): Promise<void>;
  closePanelsAndBlur(): void;
  toast(text: string): void;
}

export const DEFAULT_LIMIT_SECONDS = 300;
const WATCHDOG_MS = 250;
const SILENCE_SECONDS = 10;
const FINISH_MS = 4000;
const VOICE_LEVEL = 0.12;

const CONNECTION_FAILED = '语音服务连接失败，请稍后重试';
const ERROR_TOASTS: readonly [string, string | null][] = [
  ['4012', '今天的语音转文字额度已经用完'],
  ['4013', null],
  ['permission', '该功能使用了录音功能，需要您授权录音权限后方可使用，点击下方【同意】即可开始授权，感谢您的理解！'],
  ['asr_network', CONNECTION_FAILED],
  ['asr_closed', CONNECTION_FAILED],
  ['finish_timeout', CONNECTION_FAILED],
];

/** "00:00": whole minutes and seconds. */
export function formatDictationTime(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export class NoteEditDictation extends PageStore {
  phase: DictationPhase = 'idle';
  limit = DEFAULT_LIMIT_SECONDS;
  elapsed = 0;
  private _run = 0;
  private _startTime = 0;
  private _lastVoice = 0;
  private _heardVoice = false;
  private _latestText = '';
  private _range = { start: 0, end: 0 };
  private _previewWritten = false;
  private _previewLength = 0;
  private _previewText = '';
  /** Held, not assigned: a level change is no change of the store. */
  private readonly _voice = { level: 0, listeners: new Set<() => void>() };
  private _watchdog: ReturnType<typeof setInterval> | null = null;
  private _finishTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly host: NoteEditDictationHost,
    readonly speech: DiarySpeech = new DiarySpeech(),
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  get active(): boolean {
    return this.phase !== 'idle';
  }

  /** The voice level 0 … 1, for the wave. */
  get level(): number {
    return this._voice.level;
  }

  subscribeLevel(listener: () => void): () => void {
    const { listeners } = this._voice;
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  private _setLevel(level: number): void {
    this._voice.level = level;
    for (const l of [...this._voice.listeners]) l();
  }

  private _mayStart(run: number): boolean {
    const h = this.host;
    return h.isAttached() && this._run === run && !h.titleHasFocus() && !this.active && !h.recordingUnderWay() && h.isCurrent();
  }

  async start(): Promise<void> {
    const h = this.host;
    if (this.active || h.titleHasFocus()) return;
    if (!h.isLogin()) {
      await h.openLogin();
      return;
    }
    h.clearQuotaMarker();
    if (h.recordingUnderWay()) {
      h.toast('正在录音，您可上滑取消');
      return;
    }
    const remembered = this._run;
    if (!(await h.ensureRecordPermission()) || !this._mayStart(remembered)) return;
    const last = Math.max(h.target.length() - 1, 0);
    const sel = h.target.selection();
    const clamp = (v: number) => Math.min(Math.max(v < 0 ? last : v, 0), last);
    const base = clamp(sel?.base ?? -1);
    const extent = clamp(sel?.extent ?? -1);
    this._range = { start: Math.min(base, extent), end: Math.max(base, extent) };
    this.limit = DEFAULT_LIMIT_SECONDS;
    this.elapsed = 0;
    this._heardVoice = false;
    this._latestText = '';
    this._resetPreviewTracking();
    this._setLevel(0);
    h.closePanelsAndBlur();
    await h.stopPlayback();
    if (!this._mayStart(remembered)) return;
    const run = ++this._run;
    this.phase = 'preparing';
    const current = () => h.isAttached() && this._run === run;
    const started = await this.speech.start({
      onResult: (text) => {
        if (!current()) return;
        this._latestText = text;
        if (text.trim() !== '') {
          this._updatePreview(text);
          this._heardVoice = true;
          this._lastVoice = this.now();
        }
      },
      onLevel: (level) => {
        if (!current()) return;
        this._setLevel(Math.min(1, Math.max(0, level)));
        if (level > VOICE_LEVEL) {
          this._heardVoice = true;
          this._lastVoice = this.now();
        }
      },
      onPolicy: (maxSeconds) => {
        if (!current()) return;
        if (maxSeconds > 0 && maxSeconds !== this.limit) {
          this.limit = maxSeconds;
        }
      },
      onDone: () => current() && this._complete(this._latestText),
      onError: (code) => current() && this.handleError(code),
      onInterrupted: () => current() && void this.cancel(),
    });
    if (!current()) return;
    if (started) {
      this.phase = 'listening';
      this._startTime = this.now();
      this._lastVoice = this._startTime;
      void this.speech.haptic();
      this._startWatchdog(run);
    } else this.handleError('start_failed');
  }

  private _startWatchdog(run: number): void {
    this._cancelTimers();
    this._watchdog = setInterval(() => {
      if (!this.host.isAttached() || this._run !== run || this.phase !== 'listening') return;
      const elapsed = Math.floor((this.now() - this._startTime) / 1000);
      this.elapsed = elapsed;
      if (elapsed >= this.limit) {
        void this.stop();
        return;
      }
      const silence = (this.now() - this._lastVoice) / 1000;
      if (silence >= SILENCE_SECONDS) {
        if (this._heardVoice) void this.stop(true);
        else void this.cancel(true);
      }
    }, WATCHDOG_MS);
  }

  private _cancelTimers(): void {
    if (this._watchdog) clearInterval(this._watchdog);
    if (this._finishTimer) clearTimeout(this._finishTimer);
    this._watchdog = null;
    this._finishTimer = null;
  }

  /** Asks for the final text; `autoSilence` says the silence ended the run. */
  async stop(autoSilence = false): Promise<void> {
    if (this.phase !== 'listening') return;
    const run = this._run;
    if (this._watchdog) clearInterval(this._watchdog);
    this._watchdog = null;
    this.phase = 'finishing';
    if (autoSilence) this.host.toast('长时间未说话，已自动结束');
    await this.speech.stop();
    if (!this.host.isAttached() || this._run !== run || this.phase !== 'finishing') return;
    if (this._finishTimer) clearTimeout(this._finishTimer);
    this._finishTimer = setTimeout(() => {
      if (!this.host.isAttached() || this._run !== run || this.phase !== 'finishing') return;
      void this.speech.cancel();
      if (this._latestText.trim() !== '') this._complete(this._latestText);
      else this.handleError('finish_timeout');
    }, FINISH_MS);
  }

  private _updatePreview(text: string): void {
    if (text.trim() === '' || text === this._previewText) return;
    const last = Math.max(this.host.target.length() - 1, 0);
    const start = Math.min(Math.max(this._range.start, 0), last);
    const end = Math.min(Math.max(this._range.end, start), last);
    const length = this._previewWritten ? Math.min(Math.max(last - start, 0), this._previewLength) : end - start;
    this.host.target.replace(start, length, text);
    this._previewWritten = true;
    this._previewLength = text.length;
    this._previewText = text;
  }

  private _resetPreviewTracking(): void {
    this._previewWritten = false;
    this._previewLength = 0;
    this._previewText = '';
  }

  private _toIdle(): void {
    this.phase = 'idle';
    this.elapsed = 0;
    this._setLevel(0);
    this._resetPreviewTracking();
  }

  private _complete(text: string): void {
    if (!this.active) return;
    this._cancelTimers();
    const trimmed = text.trim();
    if (trimmed !== '') this._updatePreview(trimmed);
    const wrote = this._previewWritten;
    this._run++;
    this._toIdle();
    if (!wrote) this.host.toast('没有识别到可用文字');
  }

  /** Abandons the run; text already written stays in the body. */
  async cancel(showNoSpeechToast = false): Promise<void> {
    if (!this.active) return;
    this._cancelTimers();
    const run = ++this._run;
    await this.speech.cancel();
    if (!this.host.isAttached() || this._run !== run) return;
    this._toIdle();
    if (showNoSpeechToast) this.host.toast('没有听到声音，已取消');
  }

  handleError(code: string): void {
    if (!this.active) return;
    this._cancelTimers();
    this._run++;
    this._toIdle();
    const hit = ERROR_TOASTS.find(([part]) => code.includes(part));
    if (!hit) {
      this.host.toast('语音识别暂时不可用，请稍后重试');
      return;
    }
    if (hit[1] !== null) this.host.toast(hit[1]);
    else void this.host.openLogin();
  }

  /** The writer tapped into the body or the title: listening stops (the final text still comes), preparing is cancelled. */
  stopForEditorInteraction(): void {
    if (this.phase === 'listening') void this.stop();
    else if (this.phase === 'preparing') void this.cancel();
  }

  /** The page's end: timers stop, late callbacks are dropped and the channel is released. */
  dispose(): void {
    this._cancelTimers();
    this._run++;
    void this.speech.release();
  }
}

/** The voice wave's bars: targets, shown heights and each bar's countdown of frames. */
export interface VoiceWaveState {
  readonly targets: number[];
  readonly shown: number[];
  readonly countdown: number[];
}

export const WAVE_BARS = 50;

export function newVoiceWave(rand: () => number = Math.random): VoiceWaveState {
  return {
    targets: Array.from({ length: WAVE_BARS }, () => 0.05),
    shown: Array.from({ length: WAVE_BARS }, () => 0.05),
    countdown: Array.from({ length: WAVE_BARS }, () => 2 + Math.floor(rand() * 6)),
  };
}

/** One frame: louder voice raises the bars, the middle ones most; shown heights ease toward their targets. */
export function tickVoiceWave(wave: VoiceWaveState, level: number, rand: () => number = Math.random): void {
  const l = Math.min(1, Math.max(0, level));
  const amplitude = l <= 0.1 ? 0 : Math.pow((l - 0.1) / 0.9, 1.3);
  const mid = (WAVE_BARS - 1) / 2;
  for (let i = 0; i < WAVE_BARS; i++) {
    wave.countdown[i]! -= 1;
    if (wave.countdown[i]! <= 0) {
      const centre = (1 - Math.abs(i - mid) / mid) * 0.55 + 0.45;
      const jitter = rand() < 0.35 ? rand() * 0.55 + 0.45 : rand() * 0.1;
      wave.targets[i] = Math.min(1, Math.max(0.04, amplitude * centre * jitter + 0.04));
      wave.countdown[i] = 5 + Math.floor(rand() * 10);
    }
    const target = wave.targets[i]!;
    const shown = wave.shown[i]!;
    wave.shown[i] = shown + (target - shown) * (target > shown ? 0.45 : 0.18);
  }
}

/** Where bar i is drawn on a canvas of width w and height h. */
export function waveBar(i: number, shown: number, w: number, h: number): { x: number; y: number; width: number; height: number } {
  const slot = (w - 100) / WAVE_BARS;
  const width = Math.min(3.5, Math.max(2, slot * 0.42));
  const height = shown * 21 + 3;
  return { x: slot * (i + 0.5) + 50 - width / 2, y: h / 2 - height / 2, width, height };
}
