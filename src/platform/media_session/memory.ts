/** A media session that records what was published, and lets tests press its media keys. */
import type { MediaItem, MediaPlaybackState, MediaSessionHandler, MediaSessionService } from './index.ts';

export interface MemoryMediaSession extends MediaSessionService {
  /**
   * Null until `start`; a test presses a media key by calling its `play`, `pause` or `stop`.
   */
  handler: MediaSessionHandler | null;
  readonly states: MediaPlaybackState[];
  readonly items: (MediaItem | null)[];
  readonly state: MediaPlaybackState | null;
  readonly item: MediaItem | null;
}

export function createMemoryMediaSession(): MemoryMediaSession {
  const s: MemoryMediaSession = {
    handler: null,
    states: [],
    items: [],
    // The getters read the end of the recorded lists, so each publish shows at once and the
    // earlier ones stay in `states` and `items`.
    get state() {
      return s.states.at(-1) ?? null;
    },
    // Null before the first item and also after a published null; `items` tells them apart, being
    // empty or ending in null.
    get item() {
      return s.items.at(-1) ?? null;
    },
    async start(_config, handler) {
      s.handler = handler;
    },
    setPlaybackState(state) {
      s.states.push(state);
    },
    setMediaItem(item) {
      s.items.push(item);
    },
    async takeMediaButtons() {},
  };
  return s;
}
