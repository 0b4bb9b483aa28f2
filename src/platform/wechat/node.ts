/** The test binding: records registrations and requests, and lets a test push SDK answers. */
import type { WechatAnswer, WechatSdk } from './index.ts';

export interface MemoryWechat extends WechatSdk {
  readonly registrations: { appId: string }[];
  readonly requests: { scope: string; state: string }[];
  /** Delivers an answer to every listener, as the SDK would. */
  push(answer: WechatAnswer): void;
  readonly listenerCount: number;
}

export function createMemoryWechat(options: { available?: boolean } = {}): MemoryWechat {
  const listeners = new Set<(answer: WechatAnswer) => void>();
  const registrations: { appId: string }[] = [];
  const requests: { scope: string; state: string }[] = [];
  return {
    available: options.available ?? true,
    registrations,
    requests,
    register: async (appId) => {
      registrations.push({ appId });
      return true;
    },
    sendAuth: async (scope, state) => {
      requests.push({ scope, state });
    },
    onAnswer: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    push: (answer) => {
      for (const l of [...listeners]) l(answer);
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}
