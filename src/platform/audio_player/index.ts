/** Playback of one sound at a time (voice clips), from an address or from bytes, with its end and failure reported. */
export interface AudioPlayback {
  /** Resolves once sound has started; rejects when the sound cannot be played. */
  readonly started: Promise<void>;
  /** Resolves when the sound ends by itself or fails after starting; never when stopped. */
  readonly ended: Promise<void>;
  stop(): void;
}

export interface AudioPlayer {
  play(source: string | Blob): AudioPlayback;
}
