/**
 * A scripted dictation channel for tests: it records every call, answers "start" with
 * `startReply` (or throws `startError`), and lets the test call back as the device would.
 */
import type { SpeechCallHandler, SpeechChannel, SpeechMethod } from './index.ts';

export interface MemorySpeech extends SpeechChannel {
  readonly calls: { method: SpeechMethod; args: Readonly<Record<string, string>> }[];
  startReply: boolean | Promise<boolean>;
  startError: Error | null;
  /** Calls the installed handler, as the device side would. */
  emit(method: string, argument?: unknown): void;
  readonly hasHandler: boolean;
}

export function createMemorySpeech(): MemorySpeech {
  let handler: SpeechCallHandler | null = null;
  const m: MemorySpeech = {
    calls: [],
    startReply: true,
    startError: null,
    async invoke(method, args = {}) {
      m.calls.push({ method, args });
      if (method !== 'start') return null;
      if (m.startError) throw m.startError;
      return m.startReply;
    },
    setCallHandler(h) {
      handler = h;
    },
    emit(method, argument = null) {
      handler?.(method, argument);
    },
    get hasHandler() {
      return handler !== null;
    },
  };
  return m;
}
