/** The video player over an HTML video element; its address is set as a property, never built into markup. */
import { EMPTY_VIDEO_VALUE, type PlatformVideoPlayer, type VideoPlayerFactory, type VideoPlayerValue } from './index.ts';

/**
 * Keyed by MediaError.code. A code outside 1 to 4 falls back to the element's own message, or to
 * "unknown" when that is empty.
 */
const MEDIA_ERRORS: Record<number, string> = {
  1: 'VideoPlayer had error: aborted',
  2: 'VideoPlayer had error: network',
  3: 'VideoPlayer had error: decoder failed',
  4: 'VideoPlayer had error: source not supported',
};

export function createBrowserVideoPlayers(): VideoPlayerFactory {
  return {
    create(source, options) {
      const video = document.createElement('video');
      video.playsInline = true;
      video.preload = 'metadata';
      video.muted = options.muted;
      video.setAttribute('playsinline', '');
      // Made only for a file source and kept until dispose revokes it, because the element may
      // read from it for the player's whole life.
      const objectUrl = 'file' in source ? URL.createObjectURL(source.file) : null;
      let value: VideoPlayerValue = EMPTY_VIDEO_VALUE;
      const listeners = new Set<() => void>();
      // Each change makes a new value object, so a snapshot a listener kept stays as it was. The
      // listeners are copied first, so one may unsubscribe during the round.
      const update = (patch: Partial<VideoPlayerValue>) => {
        value = { ...value, ...patch };
        for (const l of [...listeners]) l();
      };
      // The element counts in seconds, the value in whole milliseconds: 2.5 becomes 2500. The
      // duration is NaN before the metadata and infinite for an unbounded stream; both are
      // reported as 0.
      const read = () => ({
        position: Math.round(video.currentTime * 1000),
        duration: Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0,
        width: video.videoWidth,
        height: video.videoHeight,
      });
      video.addEventListener('timeupdate', () => update(read()));
      video.addEventListener('play', () => update({ isPlaying: true, isCompleted: false }));
      video.addEventListener('pause', () => update({ isPlaying: false, ...read() }));
      // At the natural end the browser fires pause before ended, so isCompleted turns true only in
      // this second update.
      video.addEventListener('ended', () => update({ isPlaying: false, isCompleted: true, ...read() }));
      // Registered before the error listener of initialize, so errorDescription is already filled
      // in when that one builds its rejection from it.
      video.addEventListener('error', () => {
        const code = video.error?.code ?? 0;
        update({ isPlaying: false, errorDescription: MEDIA_ERRORS[code] ?? `VideoPlayer had error: ${video.error?.message || 'unknown'}` });
      });
      let initializing: Promise<void> | null = null;
      const player: PlatformVideoPlayer = {
        get value() {
          return value;
        },
        element: video,
        addListener(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        initialize() {
          // Repeated calls share one promise: the source is assigned once, and later callers get
          // the same outcome, a failure included.
          initializing ??= new Promise<void>((resolve, reject) => {
            const onMeta = () => {
              video.removeEventListener('error', onError);
              update({ isInitialized: true, ...read() });
              resolve();
            };
            const onError = () => {
              video.removeEventListener('loadedmetadata', onMeta);
              reject(new Error(value.errorDescription ?? 'VideoPlayer had error'));
            };
            video.addEventListener('loadedmetadata', onMeta, { once: true });
            video.addEventListener('error', onError, { once: true });
            // Assigned last, since this starts the load and both listeners must be in place by
            // then.
            video.src = objectUrl ?? (source as { url: string }).url;
          });
          return initializing;
        },
        async play() {
          await video.play();
        },
        async pause() {
          video.pause();
        },
        async seekTo(ms) {
          video.currentTime = ms / 1000;
          // Reports the new position at once instead of waiting for the next timeupdate, and takes
          // back an earlier completion.
          update({ ...read(), isCompleted: false });
        },
        // The browser always mixes media elements with other sound; the lease does the rest.
        async setMixWithOthers() {},
        async dispose() {
          video.pause();
          // Dropping the source and calling load makes the element let go of its media; pausing
          // alone would keep it.
          video.removeAttribute('src');
          video.load();
          listeners.clear();
          if (objectUrl) URL.revokeObjectURL(objectUrl);
        },
      };
      return player;
    },
  };
}
