/**
 * The microphone permission: its state and the system's request. Recording and dictation ask
 * through it before they capture anything.
 */
export type MicrophoneStatus = 'granted' | 'denied' | 'prompt';

export interface MicrophonePermission {
  status(): Promise<MicrophoneStatus>;
  /** Asks the system; true when the microphone may be used. */
  request(): Promise<boolean>;
}
