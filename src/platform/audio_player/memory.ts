/** A silent player for tests: each clip "plays" until `finishAll` or `stop`. */
import type { AudioPlayback, AudioPlayer } from './index.ts';

export interface MemoryAudioPlayer extends AudioPlayer {
  readonly played: string[];
  finishAll(): void;
}

export function createMemoryAudioPlayer(): MemoryAudioPlayer {
  const enders = new Set<() => void>();
  const played: string[] = [];
  return {
    played,
    play(source: string | Blob): AudioPlayback {
      // A Blob of 5 bytes is noted as "bytes:5".
      played.push(typeof source === 'string' ? source : `bytes:${source.size}`);
      let end: () => void = () => {};
      const ended = new Promise<void>((r) => (end = r));
      enders.add(end);
      // Stopping takes the resolver out of `enders`, so `finishAll` passes it over and `ended`
      // stays pending, as with the browser's player; `started` is resolved from the outset.
      return { started: Promise.resolve(), ended, stop: () => enders.delete(end) };
    },
    finishAll() {
      for (const e of enders) e();
      enders.clear();
    },
  };
}
