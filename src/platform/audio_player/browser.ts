/** Voice clips through an HTMLAudioElement. */
import type { AudioPlayback, AudioPlayer } from './index.ts';

export function createBrowserAudioPlayer(): AudioPlayer {
  return {
    play(source: string | Blob): AudioPlayback {
      const url = typeof source === 'string' ? source : URL.createObjectURL(source);
      // Revokes only an object URL made here from a Blob; an address passed in as text is left
      // alone.
      const release = () => typeof source !== 'string' && URL.revokeObjectURL(url);
      const audio = new Audio(url);
      let stopped = false;
      let endIt: () => void = () => {};
      const ended = new Promise<void>((resolve) => (endIt = resolve));
      const finish = () => {
        release();
        if (!stopped) endIt();
      };
      audio.addEventListener('ended', finish);
      audio.addEventListener('error', finish);
      const started = audio.play();
      return {
        started,
        ended,
        // `stopped` is set first so a later `ended` or `error` event cannot resolve `ended`.
        // Dropping `src` and calling `load` makes the element let go of the sound before its URL
        // is revoked.
        stop() {
          stopped = true;
          audio.pause();
          audio.removeAttribute('src');
          audio.load();
          release();
        },
      };
    },
  };
}
