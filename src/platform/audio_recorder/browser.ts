/**
 * Voice clips in the browser. Recording encodes AAC with ADTS framing through WebCodecs'
 * AudioEncoder where the browser has an AAC encoder (samples from the shared microphone
 * capture); otherwise MediaRecorder records in the browser's own container (WebM/Opus in
 * Chromium), and the recording says its real type. Files are picked through a hidden
 * `<input type=file>`; lengths are read from an audio element's metadata.
 */
import { openMicrophoneCapture } from '../microphone/browser.ts';
import type { AudioRecorder, AudioRecording, RecordedAudio } from './index.ts';

type Listener = (ms: number) => void;

/**
 * Reports `elapsed()` every `intervalMs` until `stop`. The set is copied for each tick, so a
 * listener may unsubscribe or add another while being called.
 */
function progressTicker(intervalMs: number, elapsed: () => number) {
  const listeners = new Set<Listener>();
  const timer = setInterval(() => {
    const ms = elapsed();
    for (const l of [...listeners]) l(ms);
  }, intervalMs);
  return {
    onProgress(listener: Listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    stop: () => clearInterval(timer),
  };
}

async function aacSupported(sampleRate: number): Promise<boolean> {
  if (typeof AudioEncoder === 'undefined') return false;
  try {
    const r = await AudioEncoder.isConfigSupported(aacConfig(sampleRate));
    return r.supported === true;
  } catch {
    return false;
  }
}

function aacConfig(sampleRate: number): AudioEncoderConfig {
  // ADTS gives every AAC frame its own header, which is why `stop` can make a playable file by
  // joining the chunks with no container around them.
  return { codec: 'mp4a.40.2', sampleRate, numberOfChannels: 1, bitrate: 96_000, aac: { format: 'adts' } } as AudioEncoderConfig;
}

/** AAC through WebCodecs; null when the browser cannot encode it. */
async function startAac(intervalMs: number): Promise<AudioRecording | null> {
  // Asked before the microphone is opened: a browser that encodes neither rate goes to
  // MediaRecorder without a capture being opened first.
  if (!(await aacSupported(48_000)) && !(await aacSupported(44_100))) return null;
  const chunks: Uint8Array[] = [];
  let frames = 0;
  let failed: unknown = null;
  let encoder: AudioEncoder | null = null;
  const capture = await openMicrophoneCapture((block) => {
    // A block that arrives before the encoder exists is dropped uncounted. This check must also
    // come before `capture` is read, since that constant has no value until the await has
    // finished.
    if (!encoder || encoder.state !== 'configured') return;
    // The timestamp is in microseconds, from the frames already handed over: after 4,800 frames at
    // 48,000 Hz the next block starts at 100,000.
    const data = new AudioData({ format: 'f32', sampleRate: capture.sampleRate, numberOfFrames: block.length, numberOfChannels: 1, timestamp: Math.round((frames / capture.sampleRate) * 1e6), data: block });
    frames += block.length;
    encoder.encode(data);
    data.close();
  });
  // The capture's real rate can differ from the two tried above, so support is asked again. It is
  // closed before giving null because the MediaRecorder path opens its own stream.
  if (!(await aacSupported(capture.sampleRate))) {
    capture.close();
    return null;
  }
  encoder = new AudioEncoder({
    output: (chunk) => {
      const bytes = new Uint8Array(chunk.byteLength);
      chunk.copyTo(bytes);
      chunks.push(bytes);
    },
    error: (e) => (failed = e),
  });
  encoder.configure(aacConfig(capture.sampleRate));
  // Length from samples, not the clock: 72,000 frames at 48,000 Hz are 1,500 ms.
  const elapsed = () => Math.round((frames / capture.sampleRate) * 1000);
  const ticker = progressTicker(intervalMs, elapsed);
  const enc = encoder;
  const close = () => {
    ticker.stop();
    capture.close();
    if (enc.state !== 'closed') enc.close();
  };
  return {
    onProgress: ticker.onProgress,
    // The order matters: closing the capture ends the input, `flush` waits until the encoder has
    // output what it still holds, and only then is the encoder closed. Closing it first would lose
    // the end of the clip.
    async stop(): Promise<RecordedAudio> {
      ticker.stop();
      capture.close();
      await enc.flush();
      close();
      if (failed) throw failed instanceof Error ? failed : new Error(String(failed));
      return { file: new Blob(chunks as BlobPart[], { type: 'audio/aac' }), mimeType: 'audio/aac', durationMs: elapsed() };
    },
    close,
  };
}

async function startMediaRecorder(intervalMs: number): Promise<AudioRecording> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } });
  const preferred = ['audio/webm;codecs=opus', 'audio/mp4', 'audio/ogg;codecs=opus'].find((t) => MediaRecorder.isTypeSupported(t));
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream, preferred ? { mimeType: preferred } : undefined);
  } catch (error) {
    // Without a recorder nothing else would stop these tracks, and the microphone would stay on.
    for (const t of stream.getTracks()) t.stop();
    throw error;
  }
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => e.data.size > 0 && chunks.push(e.data);
  const began = performance.now();
  const elapsed = () => Math.round(performance.now() - began);
  recorder.start(250);
  const ticker = progressTicker(intervalMs, elapsed);
  const release = () => {
    ticker.stop();
    for (const t of stream.getTracks()) t.stop();
  };
  return {
    onProgress: ticker.onProgress,
    // The length is taken first, so the recorder's finishing time is not counted. The last data
    // arrives before the stop event, so `chunks` is complete when the Blob is made.
    stop: () =>
      new Promise<RecordedAudio>((resolve, reject) => {
        const durationMs = elapsed();
        ticker.stop();
        recorder.onstop = () => {
          release();
          const mimeType = (recorder.mimeType || preferred || 'audio/webm').split(';')[0]!.trim();
          resolve({ file: new Blob(chunks, { type: mimeType }), mimeType, durationMs });
        };
        recorder.onerror = () => {
          release();
          reject(new Error('recording failed'));
        };
        // A recorder already inactive sends no further stop event, so the handler is called by
        // hand; otherwise the promise would never settle.
        if (recorder.state === 'inactive') recorder.onstop(new Event('stop'));
        else recorder.stop();
      }),
    close() {
      // Handlers go first, since stopping still sends a last piece of data and a stop event; this
      // recording is discarded.
      recorder.ondataavailable = null;
      recorder.onstop = null;
      if (recorder.state !== 'inactive') recorder.stop();
      release();
    },
  };
}

function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const finish = (f: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** The metadata's duration; a recording without one in its header is measured by seeking to its end. */
function audioDuration(file: Blob): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const audio = new Audio();
    audio.preload = 'metadata';
    // The handlers are detached before `src` is dropped, so events from that reset cannot call
    // this again.
    const done = (ms: number | null) => {
      audio.onloadedmetadata = null;
      audio.ondurationchange = null;
      audio.onerror = null;
      audio.removeAttribute('src');
      audio.load();
      URL.revokeObjectURL(url);
      if (ms === null) reject(new Error('无法解析音频'));
      else resolve(ms);
    };
    audio.onerror = () => done(null);
    audio.onloadedmetadata = () => {
      if (Number.isFinite(audio.duration)) return done(Math.round(audio.duration * 1000));
      audio.ondurationchange = () => Number.isFinite(audio.duration) && done(Math.round(audio.duration * 1000));
      // An unknown length reads as Infinity. Seeking far past the end (1e7 seconds) makes the
      // browser find the real end and report it through `ondurationchange`, which is therefore set
      // first; 2.5 seconds gives 2500.
      audio.currentTime = 1e7;
    };
    audio.src = url;
  });
}

export function createBrowserAudioRecorder(): AudioRecorder {
  return {
    async start({ progressIntervalMs }) {
      // Only null leads to MediaRecorder; an error thrown by `startAac`, such as a capture that
      // fails to open, rejects `start`.
      return (await startAac(progressIntervalMs)) ?? startMediaRecorder(progressIntervalMs);
    },
    pickAudioFile: (extensions) => chooseFile(extensions.map((e) => '.' + e).join(',')),
    readDurationMs: audioDuration,
    createUrl: (file) => URL.createObjectURL(file),
    revokeUrl: (url) => URL.revokeObjectURL(url),
    // A picked file is the user's own choice: the web has no audio-files permission.
    audioFilesGranted: async () => true,
    requestAudioFiles: async () => true,
    canVibrate: () => typeof navigator.vibrate === 'function',
    vibrate: () => void navigator.vibrate?.(30),
  };
}
