/**
 * The speaking handle between the read-aloud controller and the device's speech engine. It
 * turns an entry into the text to speak, cuts it into short chunks at punctuation, queues all
 * chunks at once, follows the engine's events and reports which stretch is being spoken: from
 * the engine's word boundaries where it reports them, otherwise from a time estimate that
 * calibrates itself on every finished chunk. A pause stops the engine and remembers where to
 * restart; a stop waits briefly for the engine's cancel events so that they cannot touch what
 * follows. Offsets are UTF-16 units of the full text, and the text is walked by grapheme
 * clusters, so that no cut and no restart falls inside a character.
 */
import { platform } from '../../../platform/index.ts';
import type { TtsEngine, TtsVoice } from '../../../platform/tts/index.ts';
import type { Note } from '../../../bean/note.ts';
import { isNoteLocked } from '../../../helper/util/note_detail_display.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { deltaPlainText, isDeltaText } from '../../../helper/util/text_utils.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { parseStoredBody } from '../../../helper/util/stored_json.ts';

export type TtsState = 'none' | 'init' | 'playing' | 'paused' | 'stopped';

export const TTS_NO_ENGINE = '当前设备不支持语音阅读功能';
export const TTS_NO_TEXT = '当前日记没有可朗读内容';
export const TTS_FAILED = '朗读失败，请稍后重试';

/** The stretch being spoken; the text before `end` counts as read. */
export class TtsProgress {
  static readonly empty = new TtsProgress(0, 0, 0);
  constructor(
    readonly start: number,
    readonly end: number,
    readonly total: number,
  ) {}
}

export interface TtsChunk {
  readonly text: string;
  /** Offset of the chunk's first unit in the full text. */
  readonly start: number;
}

const STRONG_BREAKS = new Set(['\n', '。', '！', '？', '!', '?', '；', ';']);
const WEAK_BREAKS = new Set(['，', ',', '、', '：', ':', ' ']);
/** A break only cuts once the chunk holds this many units, so chunks are never tiny. */
const MIN_CUT_UNITS = 12;
const MAX_CHUNK_UNITS = 72;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

const units = (clusters: readonly string[], count = clusters.length): number => {
  let n = 0;
  for (let i = 0; i < count; i++) n += clusters[i]!.length;
  return n;
};

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

/** Where a full buffer is cut: after its last strong break, else its last weak one, else whole. */
function findBreakIndex(buffer: readonly string[]): number {
  let count = 0;
  let strong = -1;
  let weak = -1;
  buffer.forEach((g, i) => {
    count += g.length;
    if (count < MIN_CUT_UNITS) return;
    if (STRONG_BREAKS.has(g)) strong = i;
    else if (WEAK_BREAKS.has(g)) weak = i;
  });
  return strong >= 0 ? strong + 1 : weak >= 0 ? weak + 1 : buffer.length;
}

/** Cuts `text` (the part of the full text from `base` on) into the chunks handed to the engine. */
export function splitSpeakChunks(text: string, base = 0): TtsChunk[] {
  const chunks: TtsChunk[] = [];
  let next = base;
  const emit = (clusters: readonly string[]) => {
    const t = clusters.join('');
    chunks.push({ text: t, start: next });
    next += t.length;
  };
  let buffer: string[] = [];
  let count = 0;
  for (const g of graphemes(text)) {
    buffer.push(g);
    count += g.length;
    if (count >= MIN_CUT_UNITS && STRONG_BREAKS.has(g)) {
      emit(buffer);
      buffer = [];
      count = 0;
    } else if (count >= MAX_CHUNK_UNITS) {
      const cut = findBreakIndex(buffer);
      emit(buffer.slice(0, cut));
      buffer = buffer.slice(cut);
      count = units(buffer);
    }
  }
  if (buffer.length > 0) emit(buffer);
  return chunks;
}

/** Moves `offset` back to the start of the cluster that holds it. */
export function clusterStartAt(text: string, offset: number): number {
  let at = 0;
  for (const g of graphemes(text)) {
    if (at + g.length > offset) return at;
    at += g.length;
  }
  return at;
}

/** The text read for an entry: its visible title, "\n" and the body, or the body alone. Throws on a damaged rich-text body. */
export function noteSpeakText(note: Pick<Note, 'content' | 'private' | 'isUnlocked'>, title: string): string {
  if (isNoteLocked(note)) return '';
  const content = note.content ?? '';
  const body = isDeltaText(content) ? deltaPlainText(parseStoredBody(content)) : content;
  return title !== '' ? title + '\n' + body : body;
}

type Timer = ReturnType<typeof setTimeout>;

interface TimingSample {
  readonly clock: number;
  readonly session: number;
  readonly chunk: number;
  readonly rate: number;
  hadEngineProgress: boolean;
}

export interface TtsSpeakHandleOptions {
  /** Shows a short message to the user. */
  readonly toast?: (text: string) => void;
}

type SpokenNote = Pick<Note, 'content' | 'private' | 'isUnlocked'>;

export class TtsSpeakHandle {
  state: TtsState = 'none';
  available = true;
  note: SpokenNote | null = null;
  text: string | null = null;
  chunks: TtsChunk[] = [];
  chunkIndex = 0;
  speakSession = 0;
  commandSerial = 0;
  resumeOffset = 0;
  progressEnd = 0;
  pausing = false;
  /** Clusters per second at speech rate 1.0, calibrated while reading. */
  charsPerSecond = 6.5;
  private _initFuture: Promise<void> | null = null;
  private _drainFuture: Promise<void> | null = null;
  private _stopCompleter: { resolve: () => void; done: boolean } | null = null;
  private _stopSettleTimer: Timer | null = null;
  private _estimateTimer: Timer | null = null;
  private _sample: TimingSample | null = null;
  private readonly _toast: (text: string) => void;

  constructor(
    private readonly onStateChanged: (state: TtsState) => void,
    private readonly onCompletion: () => void,
    private readonly onError: (message: string) => void,
    private readonly onProgress: (progress: TtsProgress) => void,
    options: TtsSpeakHandleOptions = {},
  ) {
    this._toast = options.toast ?? (() => {});
  }

  private get engine(): TtsEngine {
    return platform('tts');
  }

  static async isTtsDeviceAvailable(): Promise<boolean> {
    return engineListed(platform('tts'));
  }

  /** The device's Chinese voices, in the engine's order; empty on any failure. */
  static async getZhVoices(): Promise<TtsVoice[]> {
    try {
      const voices = await platform('tts').getVoices();
      if (!Array.isArray(voices)) return [];
      const out: TtsVoice[] = [];
      for (const v of voices as unknown[]) {
        if (typeof v !== 'object' || v === null) continue;
        const { name, locale } = v as Record<string, unknown>;
        if (name === undefined || locale === undefined) continue;
        if (!String(locale).toLowerCase().startsWith('zh')) continue;
        out.push({ name: String(name), locale: String(locale) });
      }
      return out;
    } catch (e) {
      debugLog('TtsSpeakHandle.getZhVoices', e);
      return [];
    }
  }

  isTtsAvailable(): Promise<boolean> {
    return engineListed(this.engine);
  }

  handleNoteContent(note: SpokenNote, title: string): string {
    return noteSpeakText(note, title);
  }

  initTts(): Promise<void> {
    return (this._initFuture ??= this._performInit());
  }

  private async _performInit(): Promise<void> {
    this.available = await this.isTtsAvailable();
    if (!this.available) return;
    try {
      await this.engine.setLanguage('zh-CN');
      await this.engine.setVolume(1.0);
      await this.engine.setQueueModeAppend();
    } catch (e) {
      debugLog('TtsSpeakHandle.init', e);
    }
    this._bindHandlers();
    this._setState('init');
  }

  private _setState(state: TtsState, report = true): void {
    this.state = state;
    if (report) this.onStateChanged(state);
  }

  private get _live(): boolean {
    return this.text !== null && !this.pausing && this._stopCompleter === null;
  }

  private _bindHandlers(): void {
    this.engine.setHandlers({
      onStart: () => {
        if (!this._live) return;
        this._setState('playing');
        this._scheduleProgressEstimate();
      },
      onContinue: () => {
        if (this._live) this._setState('playing');
      },
      onPause: () => {
        if (this._live) this._setState('paused');
      },
      onProgress: (utterance, wordStart, wordEnd) => this._handleEngineProgress(utterance, wordStart, wordEnd),
      onCancel: () => this._handleCancel(),
      onError: () => {
        if (!this._live) return;
        this._failSpeaking();
      },
      onCompletion: () => this._handleSpeakCompletion(),
    });
  }

  private _failSpeaking(): void {
    this._clearSpeakSequence(true);
    this._setState('stopped', false);
    this.onError(TTS_FAILED);
    this._clearContent();
  }

  private _handleSpeakError(): void {
    if (this._stopCompleter !== null || this.pausing) return;
    this._failSpeaking();
  }

  private _handleCancel(): void {
    const completer = this._stopCompleter;
    if (completer) {
      if (this._stopSettleTimer) clearTimeout(this._stopSettleTimer);
      this._stopSettleTimer = setTimeout(() => {
        completer.done = true;
        completer.resolve();
      }, 70);
      return;
    }
    if (this.pausing || this.text === null) return;
    this._clearSpeakSequence(false);
    this._setState('stopped');
    this._clearContent();
  }

  private _handleEngineProgress(utterance: string, wordStart: number, wordEnd: number): void {
    if (!this._live || this.chunks.length === 0) return;
    let found = -1;
    for (let i = this.chunkIndex; i < this.chunks.length; i++) {
      if (this.chunks[i]!.text === utterance) {
        found = i;
        break;
      }
    }
    if (found < 0) return;
    this.chunkIndex = found;
    this._cancelEstimate();
    if (this._sample && this._sample.session === this.speakSession && this._sample.chunk === found) this._sample.hadEngineProgress = true;
    const chunk = this.chunks[found]!;
    const total = this.text!.length;
    this.resumeOffset = clamp(chunk.start + wordStart, 0, total);
    this.progressEnd = clamp(chunk.start + wordEnd, this.resumeOffset, total);
    this.onProgress(new TtsProgress(this.resumeOffset, this.progressEnd, total));
  }

  private _handleSpeakCompletion(): void {
    this._cancelEstimate();
    if (this.pausing || this._stopCompleter !== null || this.state === 'paused' || this.state === 'stopped') return;
    if (this.note !== null && this.chunks.length > 0) {
      if (this.chunkIndex < 0 || this.chunkIndex >= this.chunks.length) return;
      const chunk = this.chunks[this.chunkIndex]!;
      this._calibrate(chunk, this.chunkIndex);
      const total = this.text?.length ?? 0;
      const end = clamp(chunk.start + chunk.text.length, 0, total);
      this.resumeOffset = this.progressEnd = end;
      this.onProgress(new TtsProgress(end, end, total));
      this.chunkIndex++;
      if (this.chunkIndex < this.chunks.length) return;
    }
    this._finishContent();
  }

  private _finishContent(): void {
    const n = this.text?.length ?? 0;
    if (n > 0) this.onProgress(new TtsProgress(n, n, n));
    this._clearSpeakSequence(false);
    this._setState('init');
    this.onCompletion();
    this._clearContent();
  }

  private _cancelEstimate(): void {
    if (this._estimateTimer) clearTimeout(this._estimateTimer);
    this._estimateTimer = null;
  }

  private _clearSpeakSequence(invalidateSession: boolean): void {
    this._cancelEstimate();
    this._sample = null;
    if (invalidateSession) this.speakSession++;
    this.chunks = [];
    this.chunkIndex = 0;
  }

  private _clearContent(): void {
    this.note = null;
    this.text = null;
    this.resumeOffset = 0;
    this.progressEnd = 0;
  }

  /** Publishes where speaking should be by now, for engines that report no word boundaries. */
  private _scheduleProgressEstimate(): void {
    if (this.note === null || this.chunkIndex < 0 || this.chunkIndex >= this.chunks.length) return;
    const chunk = this.chunks[this.chunkIndex]!;
    const clusters = graphemes(chunk.text);
    if (clusters.length <= 1) return;
    this._cancelEstimate();
    const rate = clamp(OptionsSp.getTtsSpeechRate(), 0.3, 2.0);
    const session = this.speakSession;
    const index = this.chunkIndex;
    const started = Date.now();
    this._sample = { clock: started, session, chunk: index, rate, hadEngineProgress: false };
    const maxCount = clusters.length - 1;
    let lastEnd = -1;
    const publish = () => {
      this._estimateTimer = null;
      if (session !== this.speakSession || index !== this.chunkIndex || this.state !== 'playing' || this.pausing || this._stopCompleter !== null) return;
      const total = this.text!.length;
      const n = clamp(Math.round(((Date.now() - started) / 1000) * this.charsPerSecond * rate), 1, maxCount);
      const end = clamp(chunk.start + units(clusters, n), chunk.start, total);
      const wordStart = clamp(end - clusters[n - 1]!.length, chunk.start, end);
      // The restart point stays two characters behind the guess, so a resume repeats rather than skips.
      this.resumeOffset = chunk.start + units(clusters, Math.max(n - 2, 0));
      this.progressEnd = end;
      if (end !== lastEnd) {
        lastEnd = end;
        this.onProgress(new TtsProgress(wordStart, end, total));
      }
      if (n < maxCount) this._estimateTimer = setTimeout(publish, 160);
    };
    this._estimateTimer = setTimeout(publish, 220);
  }

  private _calibrate(chunk: TtsChunk, index: number): void {
    const sample = this._sample;
    if (!sample || sample.session !== this.speakSession || sample.chunk !== index) return;
    this._sample = null;
    const elapsed = Date.now() - sample.clock;
    const clusters = graphemes(chunk.text).length;
    if (sample.hadEngineProgress || clusters < 6 || elapsed < 600 || !(sample.rate > 0)) return;
    const measured = clamp(clusters / (elapsed / 1000) / sample.rate, 3.5, 10.0);
    this.charsPerSecond = 0.6 * this.charsPerSecond + 0.4 * measured;
  }

  /** Reads an entry's text from its beginning; true when every chunk was queued. */
  async speak(note: SpokenNote, text: string): Promise<boolean> {
    let serial = ++this.commandSerial;
    if (isNoteLocked(note)) return false;
    if (!this.available) return this._refuse(TTS_NO_ENGINE);
    if (text === '') return this._refuse(TTS_NO_TEXT);
    await this.initTts();
    if (serial !== this.commandSerial) return false;
    if (!this.available) return this._refuse(TTS_NO_ENGINE);
    this._bindHandlers();
    await this._applyUserConfig();
    if (serial !== this.commandSerial) return false;
    if (this.note !== null) {
      await this.stop();
      serial = ++this.commandSerial;
    }
    if (serial !== this.commandSerial) return false;
    this.note = note;
    this.text = text;
    this.charsPerSecond = 6.5;
    return this._speakContentFrom(0, serial);
  }

  private _refuse(message: string): false {
    this._toast(message);
    return false;
  }

  private async _speakContentFrom(offset: number, serial: number): Promise<boolean> {
    const text = this.text;
    if (serial !== this.commandSerial || !text) return false;
    const from = clusterStartAt(text, clamp(offset, 0, text.length));
    this.pausing = false;
    if (from >= text.length) {
      this._finishContent();
      return true;
    }
    this._bindHandlers();
    this.resumeOffset = this.progressEnd = from;
    const session = ++this.speakSession;
    this.chunks = splitSpeakChunks(text.slice(from), from);
    this.chunkIndex = 0;
    const current = () => session === this.speakSession && serial === this.commandSerial;
    for (const chunk of [...this.chunks]) {
      if (!current()) break;
      let answer: number;
      try {
        answer = await this.engine.speak(chunk.text);
      } catch (e) {
        debugLog('TtsSpeakHandle.speak', e);
        if (current()) this._handleSpeakError();
        break;
      }
      if (current() && answer === 0) {
        this._handleSpeakError();
        break;
      }
    }
    return current();
  }

  /** Pauses the entry being read; the restart point stays in `resumeOffset`. */
  async pause(): Promise<boolean> {
    if (!this.available || this.state !== 'playing') return false;
    const serial = ++this.commandSerial;
    this._bindHandlers();
    this.pausing = true;
    this._clearSpeakSequence(true);
    await this._stopNativeAndDrain();
    if (serial !== this.commandSerial) return false;
    this._setState('paused');
    return true;
  }

  /** Restarts speaking at the remembered offset, with the settings saved now. */
  async resume(): Promise<boolean> {
    if (!this.available || this.state !== 'paused' || this.text === null) return false;
    const serial = ++this.commandSerial;
    await this.initTts();
    this._bindHandlers();
    await this._applyUserConfig();
    if (serial !== this.commandSerial) return false;
    return this._speakContentFrom(this.resumeOffset, serial);
  }

  /** Stops and forgets the loaded text. */
  async stop(): Promise<void> {
    this.commandSerial++;
    if (!this.available) return;
    const hadText = this.text !== null;
    const wasPausing = this.pausing;
    const drain = this._drainFuture;
    this._bindHandlers();
    this.pausing = false;
    this._clearSpeakSequence(true);
    this._setState('stopped');
    this._clearContent();
    if (drain) await drain;
    else if (wasPausing) return;
    else if (!hadText) await this.engine.stop();
    else await this._stopNativeAndDrain();
  }

  /** Stops the engine and waits (at most 350 ms) until its cancel events have settled. */
  private _stopNativeAndDrain(): Promise<void> {
    if (this._drainFuture) return this._drainFuture;
    const run = async () => {
      let resolve!: () => void;
      const settled = new Promise<void>((r) => (resolve = r));
      const completer = { resolve, done: false };
      this._stopCompleter = completer;
      let timeout: Timer | null = null;
      try {
        await this.engine.stop();
        if (!completer.done) await Promise.race([settled, new Promise<void>((r) => (timeout = setTimeout(r, 350)))]);
      } catch (e) {
        debugLog('TtsSpeakHandle.stop', e);
      } finally {
        if (timeout) clearTimeout(timeout);
        if (this._stopSettleTimer) clearTimeout(this._stopSettleTimer);
        this._stopSettleTimer = null;
        this._stopCompleter = null;
      }
    };
    const future = run().finally(() => {
      if (this._drainFuture === future) this._drainFuture = null;
    });
    this._drainFuture = future;
    return future;
  }

  /** Speaks a free text as one utterance (the settings page's preview). */
  async speakText(text: string): Promise<boolean> {
    let serial = ++this.commandSerial;
    if (!this.available) return this._refuse(TTS_NO_ENGINE);
    if (text === '') return false;
    await this.initTts();
    if (serial !== this.commandSerial) return false;
    if (!this.available) return this._refuse(TTS_NO_ENGINE);
    this._bindHandlers();
    if (this.state === 'playing') {
      await this.stop();
      serial = ++this.commandSerial;
    } else {
      this._clearSpeakSequence(true);
      this.note = null;
    }
    this.text = text;
    this.pausing = false;
    this.speakSession++;
    this.resumeOffset = this.progressEnd = 0;
    const answer = await this.engine.speak(text);
    return answer === 1 && serial === this.commandSerial;
  }

  /** Applies the given settings instead of the saved ones (for a preview). */
  async reloadConfigOverride(voiceLocale: string, voiceName: string, pitch: number, speechRate: number): Promise<void> {
    await this.initTts();
    await this._applyEngineConfig(voiceLocale, voiceName, pitch, speechRate);
  }

  private _applyUserConfig(): Promise<void> {
    return this._applyEngineConfig(OptionsSp.getTtsVoiceLocale(), OptionsSp.getTtsVoiceName(), OptionsSp.getTtsPitch(), OptionsSp.getTtsSpeechRate());
  }

  private async _applyEngineConfig(voiceLocale: string, voiceName: string, pitch: number, speechRate: number): Promise<void> {
    await this.engine.setSpeechRate(speechRate);
    await this.engine.setPitch(pitch);
    try {
      if (voiceName !== '' && voiceLocale !== '') await this.engine.setVoice({ name: voiceName, locale: voiceLocale });
      else await this.engine.setLanguage('zh-CN');
    } catch (e) {
      debugLog('TtsSpeakHandle.voice', e);
    }
  }
}

async function engineListed(engine: TtsEngine): Promise<boolean> {
  try {
    const engines = await engine.getEngines();
    return Array.isArray(engines) && engines.length > 0;
  } catch {
    // An engine that cannot be asked is taken to be there; speaking will tell.
    return true;
  }
}
