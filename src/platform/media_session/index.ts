/**
 * The system media session: what is playing (a media item and a playback state, shown on the
 * lock screen and in the notification where the system has them) and the play, pause and stop
 * requests that headset and system media keys send.
 */
export interface MediaSessionControl {
  readonly action: 'play' | 'pause';
  readonly icon: string;
  readonly label: string;
}

export interface MediaPlaybackState {
  readonly processingState: 'idle' | 'loading' | 'ready' | 'completed' | 'error';
  readonly playing: boolean;
  readonly controls: readonly MediaSessionControl[];
  /** Which controls the compact notification shows. */
  readonly compactControls: readonly number[];
  readonly errorMessage?: string;
}

export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly playable: boolean;
}

export interface MediaSessionHandler {
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
}

export interface MediaSessionConfig {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly smallIcon: string;
  readonly showBadge: boolean;
  readonly ongoing: boolean;
  readonly stopForegroundOnPause: boolean;
}

export interface MediaSessionService {
  /** Starts the service and installs the handler of its requests. */
  start(config: MediaSessionConfig, handler: MediaSessionHandler): Promise<void>;
  setPlaybackState(state: MediaPlaybackState): void;
  setMediaItem(item: MediaItem | null): void;
  /** Lets the media keys reach this session (the system may give them to the last player). */
  takeMediaButtons(): Promise<void>;
}
