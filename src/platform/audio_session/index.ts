/**
 * The device's audio session, as the audio-focus broker drives it: configure it for a kind of
 * sound, activate and deactivate it, and hear when the system takes the sound away (an
 * interruption beginning, or output becoming noisy such as headphones unplugged).
 */
export interface AudioSessionConfig {
  /** "playAndRecord" for recording, "playback" for everything else. */
  readonly category: 'playback' | 'playAndRecord';
  /** Category option bits (Bluetooth 4, Bluetooth A2DP 32). */
  readonly categoryOptions: number;
  readonly mode: 'default' | 'spokenAudio';
  readonly contentType: 'speech';
  readonly usage: 'media';
  /** Focus request: a transient gain that pauses when ducked. */
  readonly focusGain: 'gainTransient';
  readonly willPauseWhenDucked: boolean;
}

export interface AudioInterruption {
  readonly begin: boolean;
  readonly type?: 'pause' | 'duck' | 'unspecified';
}

export interface AudioSession {
  configure(config: AudioSessionConfig): Promise<void>;
  /** Asks for the session to be (de)activated; the answer says whether it was. */
  setActive(active: boolean): Promise<boolean>;
  /**
   * `begin` is true when an interruption starts (focus lost, transient, permanent or ducking).
   * `type` says what the system asks for; without it an interruption counts as a pause.
   */
  onInterruption(listener: (event: AudioInterruption) => void): () => void;
  onBecomingNoisy(listener: () => void): () => void;
}

export interface AudioSessionService {
  /** Obtains the process's session (made once, kept for the life of the process). */
  open(): Promise<AudioSession>;
}
