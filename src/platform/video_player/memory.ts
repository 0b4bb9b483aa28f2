/** Players that tests drive: initialization, playback and errors happen when the test says. */
import { EMPTY_VIDEO_VALUE, type PlatformVideoPlayer, type VideoPlayerFactory, type VideoPlayerOptions, type VideoPlayerValue, type VideoSource } from './index.ts';

export interface MemoryVideoPlayer extends PlatformVideoPlayer {
  readonly source: VideoSource;
  readonly options: VideoPlayerOptions;
  readonly calls: string[];
  /**
   * Merges the patch into the value and notifies the listeners without recording a call; tests use
   * it for what no command produces, such as a moving position or an error text.
   */
  set(patch: Partial<VideoPlayerValue>): void;
  /** While set, initialize waits for it. */
  initGate: Promise<void> | null;
  /**
   * Read after the gate opens, so it can still be set while initialize waits.
   */
  initError: Error | null;
}

export interface MemoryVideoPlayers extends VideoPlayerFactory {
  create(source: VideoSource, options: VideoPlayerOptions): MemoryVideoPlayer;
  readonly created: MemoryVideoPlayer[];
  /**
   * Shared by the factory's players in call order; these calls do not appear in a player's own
   * list.
   */
  readonly mixCalls: boolean[];
}

export function createMemoryVideoPlayers(): MemoryVideoPlayers {
  const factory: MemoryVideoPlayers = {
    created: [],
    mixCalls: [],
    create(source, options) {
      let value: VideoPlayerValue = EMPTY_VIDEO_VALUE;
      const listeners = new Set<() => void>();
      const p: MemoryVideoPlayer = {
        source,
        options,
        calls: [],
        initGate: null,
        initError: null,
        element: null,
        get value() {
          return value;
        },
        set(patch) {
          value = { ...value, ...patch };
          for (const l of [...listeners]) l();
        },
        addListener(l) {
          listeners.add(l);
          return () => listeners.delete(l);
        },
        async initialize() {
          p.calls.push('initialize');
          // The call is recorded before the wait, so a test can see that it was made while the
          // gate is closed. On an error the value stays uninitialized and no listener runs.
          if (p.initGate) await p.initGate;
          if (p.initError) throw p.initError;
          p.set({ isInitialized: true, duration: 5000, width: 640, height: 360 });
        },
        async play() {
          p.calls.push('play');
          // Only the flags change: no time passes here, so the position stays until seekTo or set
          // moves it.
          p.set({ isPlaying: true, isCompleted: false });
        },
        async pause() {
          p.calls.push('pause');
          p.set({ isPlaying: false });
        },
        async seekTo(ms) {
          // seekTo(1500) records "seek:1500", and listeners then read position 1500.
          p.calls.push(`seek:${ms}`);
          p.set({ position: ms, isCompleted: false });
        },
        async setMixWithOthers(mix) {
          factory.mixCalls.push(mix);
        },
        async dispose() {
          p.calls.push('dispose');
          // A later set still changes the value, but earlier listeners no longer hear of it.
          listeners.clear();
        },
      };
      factory.created.push(p);
      return p;
    },
  };
  return factory;
}
