/**
 * The device's text-to-speech engine, as the read-aloud handle drives it: one process-wide
 * engine with a queue of utterances, its voices, its settings, and the events it reports for
 * the utterance it is speaking.
 */
export interface TtsVoice {
  readonly name: string;
  readonly locale: string;
}

/** The handlers the engine calls; the handle installs its own before every command. */
export interface TtsEngineHandlers {
  onStart(): void;
  onCompletion(): void;
  onPause(): void;
  onContinue(): void;
  /** An utterance ended because the engine was stopped. */
  onCancel(): void;
  /** The word being spoken: the utterance's text and the word's offsets inside it. */
  onProgress(utterance: string, wordStart: number, wordEnd: number, word: string): void;
  onError(message: string): void;
}

export interface TtsEngine {
  /** The installed engines; empty when the device has none. */
  getEngines(): Promise<readonly unknown[]>;
  /** The voices; each element normally a map with at least "name" and "locale". */
  getVoices(): Promise<unknown>;
  setLanguage(language: string): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** New utterances queue behind those already queued. */
  setQueueModeAppend(): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setVoice(voice: TtsVoice): Promise<void>;
  /** Queues an utterance: 1 when the engine took it, 0 when it refused it. */
  speak(text: string): Promise<number>;
  /** Ends the current utterance and empties the queue; cancel events follow. */
  stop(): Promise<void>;
  setHandlers(handlers: TtsEngineHandlers): void;
}
