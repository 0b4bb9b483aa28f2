/**
 * The audio session on the web: the Audio Session API where the browser has one (its type
 * follows the configuration, "auto" when deactivated, and its "interrupted" state is the
 * interruption); elsewhere every request is granted at once and nothing is ever reported.
 */
import type { AudioSession, AudioSessionConfig, AudioSessionService } from './index.ts';

interface WebAudioSession extends EventTarget {
  type: string;
  readonly state?: string;
}

function webSession(): WebAudioSession | null {
  const s = (navigator as Navigator & { audioSession?: WebAudioSession }).audioSession;
  return s ?? null;
}

export function createBrowserAudioSession(): AudioSessionService {
  let session: AudioSession | null = null;
  return {
    async open() {
      if (session) return session;
      const web = webSession();
      let type = 'playback';
      session = {
        async configure(config: AudioSessionConfig) {
          type = config.category === 'playAndRecord' ? 'play-and-record' : 'playback';
        },
        async setActive(active: boolean) {
          if (!web) return true;
          try {
            web.type = active ? type : 'auto';
            return true;
          } catch {
            return false;
          }
        },
        onInterruption(listener) {
          if (!web) return () => {};
          let last = web.state;
          const handler = () => {
            const now = web.state;
            if (now === last) return;
            if (now === 'interrupted') listener({ begin: true });
            else if (last === 'interrupted') listener({ begin: false });
            last = now;
          };
          web.addEventListener('statechange', handler);
          return () => web.removeEventListener('statechange', handler);
        },
        onBecomingNoisy() {
          // Browsers do not report an output device going away.
          return () => {};
        },
      };
      return session;
    },
  };
}
