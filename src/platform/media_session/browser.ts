/** The media session on the web: the Media Session API's metadata, state and action handlers. */
import type { MediaSessionService } from './index.ts';

export function createBrowserMediaSession(): MediaSessionService {
  const session: MediaSession | null = typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  const set = (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
    try {
      session?.setActionHandler(action, handler);
    } catch {
      // A browser that does not know the action leaves it out.
    }
  };
  return {
    async start(_config, handler) {
      set('play', () => void handler.play());
      set('pause', () => void handler.pause());
      set('stop', () => void handler.stop());
    },
    setPlaybackState(state) {
      if (!session) return;
      session.playbackState = state.playing ? 'playing' : state.processingState === 'ready' ? 'paused' : 'none';
    },
    setMediaItem(item) {
      if (!session) return;
      session.metadata = item ? new MediaMetadata({ title: item.title, artist: item.artist }) : null;
    },
    async takeMediaButtons() {},
  };
}
