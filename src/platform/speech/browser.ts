/**
 * Dictation on the web: the microphone through an AudioWorklet, brought down to 16 kHz mono
 * 16-bit PCM and streamed over a WebSocket to the speech socket, whose messages become the
 * channel's callbacks. The socket's first message carries the one-use ticket; audio is sent
 * only once the server's policy has arrived, so nothing is heard before the run is allowed.
 */
import { openMicrophoneCapture, rms, type MicrophoneCapture } from '../microphone/browser.ts';
import { SpeechMissingImplementation, SpeechPlatformError, SPEECH_CLOSE_CODES, type SpeechCallHandler, type SpeechChannel } from './index.ts';

const TARGET_RATE = 16_000;

/** Averages the block down to 16 kHz (the rates in use are whole or near-whole multiples). */
export function toPcm16(block: Float32Array, rate: number): Int16Array {
  // At 48 000 Hz the ratio is 3, so 128 samples give 42 and the last two are dropped; at 44 100 Hz
  // it is 2.75625, and each output averages two or three samples.
  const ratio = rate / TARGET_RATE;
  const n = Math.floor(block.length / ratio);
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const from = Math.floor(i * ratio);
    // Takes at least one sample, so the division below never meets zero, even for a rate under 16
    // kHz.
    const to = Math.max(from + 1, Math.floor((i + 1) * ratio));
    let sum = 0;
    for (let j = from; j < to; j++) sum += block[j] ?? 0;
    // Clamped before scaling, so the result stays within ±32767 and cannot wrap in the Int16Array.
    const v = Math.max(-1, Math.min(1, sum / (to - from)));
    out[i] = Math.round(v * 32767);
  }
  return out;
}

/** A relative address ("/kestrevane/asr") is the app's own origin, as ws or wss. */
function socketAddress(url: string): string {
  const u = new URL(url, location.href);
  if (u.protocol === 'http:') u.protocol = 'ws:';
  else if (u.protocol === 'https:') u.protocol = 'wss:';
  return u.toString();
}

/**
 * The state of one dictation. Socket and microphone callbacks keep their own Run, so late events
 * of a replaced one can be told from the current one's.
 */
interface Run {
  socket: WebSocket;
  capture: MicrophoneCapture | null;
  allowed: boolean;
  /**
   * Set by "stop": no more audio is sent, but the socket stays open for the final text.
   */
  stopping: boolean;
  ended: boolean;
}

export function createBrowserSpeech(): SpeechChannel {
  let handler: SpeechCallHandler | null = null;
  let run: Run | null = null;
  // Drops calls from a run that has ended or been replaced, so a last callback must be made before
  // `end`.
  const call = (r: Run, method: string, argument: unknown = null) => {
    if (run === r && !r.ended) handler?.(method, argument);
  };
  // May be called repeatedly. `ended` is set first, so the close event that follows finds the run
  // finished and reports no error; a newer run is left in place.
  const end = (r: Run) => {
    if (r.ended) return;
    r.ended = true;
    r.capture?.close();
    r.capture = null;
    if (r.socket.readyState === WebSocket.OPEN || r.socket.readyState === WebSocket.CONNECTING) r.socket.close(1000);
    if (run === r) run = null;
  };

  const start = async (args: Readonly<Record<string, string>>): Promise<boolean> => {
    if (typeof WebSocket === 'undefined' || !navigator.mediaDevices?.getUserMedia || typeof AudioWorkletNode === 'undefined') throw new SpeechMissingImplementation('dictation is not available');
    if (run) end(run);
    const socket = new WebSocket(socketAddress(args.url ?? ''));
    socket.binaryType = 'arraybuffer';
    const r: Run = { socket, capture: null, allowed: false, stopping: false, ended: false };
    // Published before the first await, so a "cancel" during connecting finds the run.
    run = r;
    socket.onmessage = (e: MessageEvent) => {
      if (typeof e.data !== 'string') return;
      let m: { type?: string; text?: unknown; code?: unknown; maxSeconds?: unknown; remainingSecondsToday?: unknown };
      try {
        m = JSON.parse(e.data) as typeof m;
      } catch {
        return;
      }
      if (m.type === 'policy') {
        r.allowed = true;
        call(r, 'onPolicy', { maxSeconds: m.maxSeconds, remainingSecondsToday: m.remainingSecondsToday });
      } else if (m.type === 'partial' || m.type === 'final') {
        call(r, 'onResult', typeof m.text === 'string' ? m.text : '');
        if (m.type === 'final') {
          call(r, 'onDone');
          end(r);
        }
      } else if (m.type === 'error') {
        call(r, 'onError', typeof m.code === 'string' ? m.code : 'error');
        end(r);
      }
    };
    socket.onclose = (e: CloseEvent) => {
      if (r.ended) return;
      // A listed code is passed on as text, 4012 as '4012'; others, such as 1006, become
      // 'asr_closed'.
      call(r, 'onError', SPEECH_CLOSE_CODES.includes(e.code) ? String(e.code) : 'asr_closed');
      end(r);
    };
    const opened = new Promise<void>((resolve, reject) => {
      socket.onopen = () => resolve();
      socket.onerror = () => reject(new SpeechPlatformError('asr_network', 'speech socket failed'));
    });
    try {
      await opened;
      if (r.ended) return false;
      // From here on a connection failure is reported by onclose through "onError", as this
      // promise is already settled.
      socket.onerror = null;
      socket.send(JSON.stringify({ type: 'start', ticket: args.ticket ?? '', lang: args.lang ?? '', clientDate: args.clientDate ?? '' }));
      r.capture = await openMicrophoneCapture((block) => {
        if (r.ended || r.stopping) return;
        // An rms of 0.1 shows as 0.4, and anything from 0.25 up as 1. Levels are reported even
        // before the policy allows sending.
        call(r, 'onLevel', Math.min(1, rms(block) * 4));
        // `r.capture` stays null until the opening below has resolved, hence the fallback rate for
        // a block that comes earlier.
        if (r.allowed && socket.readyState === WebSocket.OPEN) socket.send(toPcm16(block, r.capture?.sampleRate ?? 48_000).buffer);
      }).catch((error: unknown) => {
        const name = error instanceof DOMException ? error.name : '';
        throw new SpeechPlatformError(name === 'NotAllowedError' || name === 'SecurityError' ? 'permission' : 'record_failed', String(error));
      });
      // The run may have ended while the microphone was opening. `end` had no capture to close
      // then, so it is closed here or the microphone would stay on.
      if (r.ended) {
        r.capture.close();
        return false;
      }
      return true;
    } catch (error) {
      // Closes the socket without a callback; the caller learns of the failure from the rejection.
      end(r);
      throw error;
    }
  };

  return {
    async invoke(method, args = {}) {
      switch (method) {
        case 'start':
          return start(args);
        case 'stop': {
          const r = run;
          if (!r) return null;
          // The run is not ended here: that waits for the final text, an error or the socket's
          // close.
          r.stopping = true;
          r.capture?.close();
          r.capture = null;
          if (r.socket.readyState === WebSocket.OPEN) r.socket.send(JSON.stringify({ type: 'stop' }));
          return null;
        }
        case 'cancel':
        case 'release':
          // Ends the run silently, with neither "onDone" nor "onError".
          if (run) end(run);
          return null;
        case 'haptic':
          navigator.vibrate?.(12);
          return null;
      }
    },
    setCallHandler(h) {
      handler = h;
    },
  };
}
