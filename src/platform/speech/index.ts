/**
 * The dictation channel: the device side of spoken input. The app calls methods ("start" with
 * the socket address, the ticket, the language and the date; "stop", "cancel", "release",
 * "haptic"); the device side captures the microphone, streams it to the speech socket and calls
 * back with "onResult" (text), "onLevel" (0 … 1), "onPolicy" ({maxSeconds,
 * remainingSecondsToday}), "onDone" and "onError" (a code text). Only the handler installed last
 * hears the calls.
 */
export type SpeechMethod = 'start' | 'stop' | 'cancel' | 'release' | 'haptic';

export type SpeechCallHandler = (method: string, argument: unknown) => void;

/** A failure the device side reports, with its code ("permission", "asr_network" …). */
export class SpeechPlatformError extends Error {
  override readonly name = 'SpeechPlatformError';
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
  }
}

/** The device has no dictation at all (no microphone API, no WebSocket, no audio worklet). */
export class SpeechMissingImplementation extends Error {
  override readonly name = 'SpeechMissingImplementation';
}

export interface SpeechChannel {
  invoke(method: SpeechMethod, args?: Readonly<Record<string, string>>): Promise<unknown>;
  setCallHandler(handler: SpeechCallHandler | null): void;
}

/** The socket's own closing codes that the app tells apart (quota used up, sign-in needed). */
export const SPEECH_CLOSE_CODES: readonly number[] = [4012, 4013];
