/** A permission for tests: starts as given; `request` answers with `answer` and counts the asks. */
import type { MicrophonePermission, MicrophoneStatus } from './index.ts';

export interface MemoryMicrophone extends MicrophonePermission {
  current: MicrophoneStatus;
  answer: boolean;
  requests: number;
}

export function createMemoryMicrophone(current: MicrophoneStatus = 'granted'): MemoryMicrophone {
  const m: MemoryMicrophone = {
    current,
    answer: true,
    requests: 0,
    async status() {
      return m.current;
    },
    async request() {
      m.requests++;
      m.current = m.answer ? 'granted' : 'denied';
      return m.answer;
    },
  };
  return m;
}
