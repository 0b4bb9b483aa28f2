/**
 * Voice clips on the device: recording from the microphone, picking an audio file, reading an
 * audio file's length, and the local addresses that play a clip's bytes before it is uploaded.
 * Recordings are AAC with ADTS framing where the device can encode it; elsewhere they are in
 * the device's own container, and `mimeType` says which.
 */
export interface RecordedAudio {
  readonly file: Blob;
  readonly mimeType: string;
  /** Milliseconds recorded. */
  readonly durationMs: number;
}

export interface AudioRecording {
  /** Called every progress interval with the milliseconds recorded so far. */
  onProgress(listener: (durationMs: number) => void): () => void;
  /** Ends the recording and gives its bytes. */
  stop(): Promise<RecordedAudio>;
  /** Ends the recording and drops it. */
  close(): void;
}

export interface AudioRecorder {
  /** Starts recording at once; fails when the microphone cannot be opened. */
  start(options: { readonly progressIntervalMs: number }): Promise<AudioRecording>;
  /** Lets the user pick one audio file with one of these extensions; null when nothing was picked. */
  pickAudioFile(extensions: readonly string[]): Promise<File | null>;
  /** The length of an audio file in milliseconds; fails when the file cannot be read as audio. */
  readDurationMs(file: Blob): Promise<number>;
  /** A local address that plays these bytes, until `revokeUrl`. */
  createUrl(file: Blob): string;
  revokeUrl(url: string): void;
  /** The permission to read the device's audio files (asked only where the system has one). */
  audioFilesGranted(): Promise<boolean>;
  requestAudioFiles(): Promise<boolean>;
  /** Whether the device can vibrate, and one short vibration. */
  canVibrate(): boolean;
  vibrate(): void;
}
