/**
 * The microphone on the web: the permission through the Permissions API (asking means opening
 * the microphone once), and the capture shared by recording and dictation: the microphone's
 * samples, mono, through an AudioWorklet, delivered in blocks of about 100 ms.
 */
import type { MicrophonePermission, MicrophoneStatus } from './index.ts';
import workletUrl from './capture_worklet.js?url&no-inline';

export function createBrowserMicrophone(): MicrophonePermission {
  return {
    async status(): Promise<MicrophoneStatus> {
      try {
        const state = (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state;
        return state === 'granted' || state === 'denied' ? state : 'prompt';
      } catch {
        return 'prompt';
      }
    },
    async request() {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        for (const t of stream.getTracks()) t.stop();
        return true;
      } catch {
        return false;
      }
    },
  };
}


export interface MicrophoneCapture {
  readonly stream: MediaStream;
  readonly sampleRate: number;
  close(): void;
}

/** Opens the microphone; `onBlock` receives mono blocks of samples in −1 … 1. */
export async function openMicrophoneCapture(onBlock: (samples: Float32Array<ArrayBuffer>) => void): Promise<MicrophoneCapture> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } });
  let context: AudioContext | null = null;
  try {
    context = new AudioContext();
    await context.audioWorklet.addModule(workletUrl);
    const source = context.createMediaStreamSource(stream);
    const node = new AudioWorkletNode(context, 'kv-capture', { numberOfInputs: 1, numberOfOutputs: 0 });
    node.port.onmessage = (e: MessageEvent<Float32Array<ArrayBuffer>>) => onBlock(e.data);
    source.connect(node);
    if (context.state === 'suspended') await context.resume();
    const ctx = context;
    return {
      stream,
      sampleRate: ctx.sampleRate,
      close() {
        node.port.onmessage = null;
        source.disconnect();
        for (const t of stream.getTracks()) t.stop();
        void ctx.close().catch(() => undefined);
      },
    };
  } catch (error) {
    for (const t of stream.getTracks()) t.stop();
    void context?.close().catch(() => undefined);
    throw error;
  }
}

/** Root mean square of a block. */
export function rms(samples: Float32Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  return samples.length === 0 ? 0 : Math.sqrt(sum / samples.length);
}
