/**
 * A scripted engine for tests. It keeps a queue of utterances and reports on demand what a
 * real engine reports: `begin` starts the head of the queue, `word` reports a word boundary,
 * `finish` completes the utterance speaking. With `clock` set it plays by itself instead, on
 * timers: each utterance starts, reports every character as a word and completes after
 * `msPerChar` per character, as an engine with word boundaries does.
 */
import type { TtsEngine, TtsEngineHandlers, TtsVoice } from './index.ts';

export interface MemoryTts extends TtsEngine {
  engines: unknown[];
  voices: unknown;
  /** What the next speak calls answer (1 when empty). */
  readonly answers: number[];
  /** Every call, as "speak:<text>", "rate:0.9", "voice:name/locale", "stop" and so on. */
  readonly calls: string[];
  /** Texts queued and not yet completed or stopped; the first one is speaking once begun. */
  readonly queue: string[];
  speaking: boolean;
  /** Plays by itself with this many milliseconds per character; null: driven by hand. */
  clock: { msPerChar: number; boundaries: boolean } | null;
  begin(): void;
  word(start: number, end: number): void;
  finish(): void;
  fail(message: string): void;
  pauseEvent(): void;
}

export function createMemoryTts(): MemoryTts {
  let handlers: TtsEngineHandlers | null = null;
  let timers: ReturnType<typeof setTimeout>[] = [];
  const clearTimers = () => {
    for (const t of timers) clearTimeout(t);
    timers = [];
  };
  const later = (ms: number, f: () => void) => timers.push(setTimeout(f, ms));

  // Set from scheduling the head's utterance until it completes, so that queuing more does not schedule it twice.
  let headScheduled = false;
  const playHead = () => {
    const clock = engine.clock;
    if (!clock || headScheduled || engine.speaking || engine.queue.length === 0) return;
    const text = engine.queue[0]!;
    headScheduled = true;
    later(0, () => {
      engine.begin();
      if (clock.boundaries) for (let i = 0; i < text.length; i++) later(i * clock.msPerChar, () => engine.word(i, i + 1));
      later(Math.max(1, text.length * clock.msPerChar), () => engine.finish());
    });
  };

  const engine: MemoryTts = {
    engines: ['memory'],
    voices: [],
    answers: [],
    calls: [],
    queue: [],
    speaking: false,
    clock: null,
    async getEngines() {
      return engine.engines;
    },
    async getVoices() {
      return engine.voices;
    },
    async setLanguage(l) {
      engine.calls.push('language:' + l);
    },
    async setVolume(v) {
      engine.calls.push('volume:' + v);
    },
    async setQueueModeAppend() {
      engine.calls.push('queue:append');
    },
    async setSpeechRate(r) {
      engine.calls.push('rate:' + r);
    },
    async setPitch(p) {
      engine.calls.push('pitch:' + p);
    },
    async setVoice(v: TtsVoice) {
      engine.calls.push('voice:' + v.name + '/' + v.locale);
    },
    async speak(text) {
      engine.calls.push('speak:' + text);
      const answer = engine.answers.length > 0 ? engine.answers.shift()! : 1;
      if (answer === 1) {
        engine.queue.push(text);
        playHead();
      }
      return answer;
    },
    async stop() {
      engine.calls.push('stop');
      clearTimers();
      headScheduled = false;
      const had = engine.queue.length > 0;
      engine.queue.length = 0;
      engine.speaking = false;
      // The cancel of the abandoned utterance arrives after the call returns, as on a device.
      if (had) setTimeout(() => handlers?.onCancel(), 0);
    },
    setHandlers(h) {
      handlers = h;
    },
    begin() {
      if (engine.queue.length === 0) return;
      engine.speaking = true;
      handlers?.onStart();
    },
    word(start, end) {
      const text = engine.queue[0];
      if (text === undefined || !engine.speaking) return;
      handlers?.onProgress(text, start, end, text.slice(start, end));
    },
    finish() {
      if (!engine.speaking) return;
      engine.queue.shift();
      engine.speaking = false;
      headScheduled = false;
      handlers?.onCompletion();
      playHead();
    },
    fail(message) {
      engine.queue.length = 0;
      engine.speaking = false;
      headScheduled = false;
      clearTimers();
      handlers?.onError(message);
    },
    pauseEvent() {
      handlers?.onPause();
    },
  };
  return engine;
}
