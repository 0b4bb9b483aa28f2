/** Playback of one sound address at a time (voice clips), with its end and failure reported. */
export interface AudioPlayback {
  /** Resolves once sound has started; rejects when the address cannot be played. */
  readonly started: Promise<void>;
  /** Resolves when the sound ends by itself or fails after starting; never when stopped. */
  readonly ended: Promise<void>;
  stop(): void;
}

export interface AudioPlayer {
  play(url: string): AudioPlayback;
}
