/**
 * A recorder for tests: recordings advance only when the test calls `advance`, picks answer
 * with `nextPick`, and durations are whatever `durations` maps a file to.
 */
import type { AudioRecorder, AudioRecording, RecordedAudio } from './index.ts';

/**
 * Keeps each recording as a plain counter in a shared set, so a clip's length is the sum of the
 * `advance` calls made while it was open. `start` adds a record and returns a handle; stopping or
 * closing that handle removes the record, after which `advance` no longer reaches it. The other
 * answers come from public fields that a test sets beforehand.
 */
export interface MemoryAudioRecorder extends AudioRecorder {
  /** Moves every open recording on by this many milliseconds. */
  advance(ms: number): void;
  nextPick: File | null;
  readonly durations: Map<Blob, number>;
  startError: Error | null;
  readonly open: number;
  readonly urls: Set<string>;
  audioFiles: boolean;
  audioFilesAnswer: boolean;
}

export function createMemoryAudioRecorder(): MemoryAudioRecorder {
  const recordings = new Set<{ ms: number; listeners: Set<(ms: number) => void> }>();
  let n = 0;
  const m: MemoryAudioRecorder = {
    nextPick: null,
    durations: new Map(),
    startError: null,
    urls: new Set(),
    audioFiles: true,
    audioFilesAnswer: true,
    async audioFilesGranted() {
      return m.audioFiles;
    },
    async requestAudioFiles() {
      m.audioFiles = m.audioFilesAnswer;
      return m.audioFiles;
    },
    get open() {
      return recordings.size;
    },
    advance(ms) {
      for (const r of recordings) {
        // The total grows before the listeners run, so they hear the running length and not the
        // step: advancing 200 and then 300 reports 200 and 500.
        r.ms += ms;
        for (const l of [...r.listeners]) l(r.ms);
      }
    },
    async start(): Promise<AudioRecording> {
      if (m.startError) throw m.startError;
      const r = { ms: 0, listeners: new Set<(ms: number) => void>() };
      recordings.add(r);
      return {
        onProgress(listener) {
          r.listeners.add(listener);
          return () => r.listeners.delete(listener);
        },
        async stop(): Promise<RecordedAudio> {
          recordings.delete(r);
          // A recording that never advanced still gives one byte. The size is rounded while the
          // duration is not: 1500.4 ms makes 1500 bytes.
          return { file: new Blob([new Uint8Array(Math.max(1, Math.round(r.ms)))], { type: 'audio/aac' }), mimeType: 'audio/aac', durationMs: r.ms };
        },
        close() {
          recordings.delete(r);
        },
      };
    },
    async pickAudioFile() {
      const f = m.nextPick;
      // One pick serves one call; the next gives null until a test sets it again.
      m.nextPick = null;
      return f;
    },
    async readDurationMs(file) {
      const d = m.durations.get(file);
      if (d === undefined) throw new Error('not audio');
      return d;
    },
    createUrl() {
      const url = `memory:audio/${++n}`;
      m.urls.add(url);
      return url;
    },
    revokeUrl(url) {
      m.urls.delete(url);
    },
    canVibrate: () => false,
    vibrate() {},
  };
  return m;
}
