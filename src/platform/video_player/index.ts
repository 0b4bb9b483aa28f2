/**
 * The platform video player: one video element per player, its state reported as a value that
 * listeners follow. The page that shows the video puts `element` into its own view.
 */
export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isCompleted: boolean;
  /** Milliseconds. */
  readonly position: number;
  readonly duration: number;
  readonly width: number;
  readonly height: number;
  readonly errorDescription: string | null;
}

export const EMPTY_VIDEO_VALUE: VideoPlayerValue = {
  isInitialized: false,
  isPlaying: false,
  isCompleted: false,
  position: 0,
  duration: 0,
  width: 0,
  height: 0,
  errorDescription: null,
};

export type VideoSource = { readonly url: string } | { readonly file: Blob };

export interface VideoPlayerOptions {
  /** Plays beside other sound without taking it away. */
  readonly mixWithOthers: boolean;
  /** No sound at all (a live photo's retry copy). */
  readonly muted: boolean;
}

export interface PlatformVideoPlayer {
  readonly value: VideoPlayerValue;
  /** The element to show (an HTMLVideoElement in the browser; null in memory). */
  readonly element: unknown;
  addListener(listener: () => void): () => void;
  /** Loads the video's metadata; fails with the player's error text. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  setMixWithOthers(mix: boolean): Promise<void>;
  dispose(): Promise<void>;
}

export interface VideoPlayerFactory {
  create(source: VideoSource, options: VideoPlayerOptions): PlatformVideoPlayer;
}
