/** An audio session that tests drive by hand: every call is recorded, answers can be scripted. */
import type { AudioInterruption, AudioSession, AudioSessionConfig, AudioSessionService } from './index.ts';

/**
 * Hands out one session object, made on the first `open`, and logs its configure and activation
 * requests on the service in call order. Listeners registered through the session sit in two sets,
 * which `interrupt` and `becomeNoisy` walk synchronously.
 */
export interface MemoryAudioSession extends AudioSessionService {
  readonly calls: string[];
  readonly configs: AudioSessionConfig[];
  /** What the next setActive calls answer (true when empty). */
  readonly answers: boolean[];
  /** While set, setActive waits for it. */
  gate: Promise<void> | null;
  opened: number;
  interrupt(begin?: boolean, type?: AudioInterruption['type']): void;
  becomeNoisy(): void;
}

export function createMemoryAudioSession(): MemoryAudioSession {
  const interruption = new Set<(e: AudioInterruption) => void>();
  const noisy = new Set<() => void>();
  let session: AudioSession | null = null;
  const service: MemoryAudioSession = {
    calls: [],
    configs: [],
    answers: [],
    gate: null,
    opened: 0,
    async open() {
      if (session) return session;
      service.opened++;
      session = {
        async configure(config) {
          service.calls.push(`configure:${config.category}:${config.mode}`);
          service.configs.push(config);
        },
        async setActive(active) {
          // Logged before the gate, so a test can see the request while its answer is still held
          // back.
          service.calls.push(`setActive:${active}`);
          if (service.gate) await service.gate;
          // Taken once the gate has opened, oldest first: with [false], one request is refused and
          // later ones get true.
          return service.answers.length > 0 ? service.answers.shift()! : true;
        },
        onInterruption(l) {
          interruption.add(l);
          return () => interruption.delete(l);
        },
        onBecomingNoisy(l) {
          noisy.add(l);
          return () => noisy.delete(l);
        },
      };
      return session;
    },
    interrupt(begin = true, type) {
      // Iterates over a copy, so listeners added or removed during the call do not change this
      // round.
      for (const l of [...interruption]) l(type ? { begin, type } : { begin });
    },
    becomeNoisy() {
      for (const l of [...noisy]) l();
    },
  };
  return service;
}
