/**
 * The platform bindings: the one place where the rest of the app finds the
 * browser (or Node) services. `main.tsx` binds the browser implementations at
 * start; tests bind the in-memory ones. Later layers add their own slots here.
 */
import type { SqliteFactory } from './sqlite/index.ts';
import type { PrefsFactory } from './prefs/index.ts';
import type { CredentialStore } from './credentials/index.ts';
import type { StoragePersistence } from './storage/index.ts';
import type { HttpTransport } from './transport/index.ts';
import type { Connectivity } from './connectivity/index.ts';
import type { CryptoService } from './crypto/index.ts';
import type { NamedLocks } from './locks/index.ts';
import type { ImageCodec } from './image_codec/index.ts';
import type { AppLifecycle } from './lifecycle/index.ts';
import type { SystemTheme } from './system_theme/index.ts';
import type { StatusBar } from './status_bar/index.ts';
import type { AppExit } from './exit/index.ts';
import type { Haptics } from './haptics/index.ts';
import type { BiometricAuthenticator } from './biometric/index.ts';
import type { Analytics } from './analytics/index.ts';
import type { WidgetBridge } from './widgets/index.ts';
import type { AddressBar } from './address_bar/index.ts';
import type { WechatSdk } from './wechat/index.ts';
import type { AudioSessionService } from './audio_session/index.ts';
import type { MediaPicker } from './media_picker/index.ts';
import type { GallerySaver } from './gallery/index.ts';
import type { RemoteFileCache } from './file_cache/index.ts';
import type { DocumentFiles } from './documents/index.ts';
import type { MediaDownloader } from './media_download/index.ts';
import type { VideoCompressor } from './video_compressor/index.ts';
import type { VideoPlayerFactory } from './video_player/index.ts';
import type { ScreenMetrics } from './screen/index.ts';
import type { AudioPlayer } from './audio_player/index.ts';
import type { Geolocation } from './geolocation/index.ts';
import type { TtsEngine } from './tts/index.ts';
import type { MediaSessionService } from './media_session/index.ts';
import type { SpeechChannel } from './speech/index.ts';
import type { MicrophonePermission } from './microphone/index.ts';
import type { AudioRecorder } from './audio_recorder/index.ts';
import type { Launcher } from './launcher/index.ts';
import type { SocialAuthProvider } from './social_auth/index.ts';
import type { ViewCapture } from './view_capture/index.ts';
import type { ShareSheet } from './share/index.ts';
import type { EmojiPainter, PdfFaceFiles } from './pdf_assets/index.ts';
import type { LocalMediaStore } from './local_media/index.ts';
import type { PayloadCodec } from './payload_codec/index.ts';

export interface PlatformBindings {
  readonly sqlite: SqliteFactory;
  readonly prefs: PrefsFactory;
  readonly credentials: CredentialStore;
  readonly storage: StoragePersistence;
  readonly http: HttpTransport;
  readonly connectivity: Connectivity;
  readonly crypto: CryptoService;
  readonly locks: NamedLocks;
  readonly imageCodec: ImageCodec;
  readonly lifecycle: AppLifecycle;
  readonly systemTheme: SystemTheme;
  readonly statusBar: StatusBar;
  readonly exit: AppExit;
  readonly haptics: Haptics;
  readonly biometric: BiometricAuthenticator;
  readonly analytics: Analytics;
  readonly widgets: WidgetBridge;
  readonly addressBar: AddressBar;
  readonly wechat: WechatSdk;
  readonly audioSession: AudioSessionService;
  readonly mediaPicker: MediaPicker;
  readonly gallery: GallerySaver;
  readonly fileCache: RemoteFileCache;
  readonly documents: DocumentFiles;
  readonly mediaDownloader: MediaDownloader;
  readonly videoCompressor: VideoCompressor;
  readonly videoPlayers: VideoPlayerFactory;
  readonly screen: ScreenMetrics;
  readonly audioPlayer: AudioPlayer;
  readonly geolocation: Geolocation;
  readonly tts: TtsEngine;
  readonly mediaSession: MediaSessionService;
  readonly speech: SpeechChannel;
  readonly microphone: MicrophonePermission;
  readonly audioRecorder: AudioRecorder;
  readonly launcher: Launcher;
  readonly socialAuth: SocialAuthProvider;
  readonly viewCapture: ViewCapture;
  readonly share: ShareSheet;
  readonly pdfFaces: PdfFaceFiles;
  readonly emojiPainter: EmojiPainter;
  readonly localMedia: LocalMediaStore;
  readonly payloadCodec: PayloadCodec;
}

let bound: Partial<PlatformBindings> = {};

/** Installs (or replaces) platform services; a later call overrides the slots it names. */
export function bindPlatform(bindings: Partial<PlatformBindings>): void {
  bound = { ...bound, ...bindings };
}

export function platform<K extends keyof PlatformBindings>(name: K): PlatformBindings[K] {
  const service = bound[name];
  if (!service) throw new Error(`platform service "${name}" is not bound`);
  return service as PlatformBindings[K];
}

/**
 * The device's own copy of a media address in the local media store bound now, or null: the
 * one lookup that everything fetching a photo's bytes itself (the downloader of the exports,
 * the poster's capture, the gallery save) asks before the network, so a photo whose upload
 * still waits is found as a picture element finds it through the offline worker.
 */
export function deviceCopy(address: string): Promise<Blob | null> {
  return platform('localMedia').copyAt(address);
}

/**
 * The address a picture of this media address is drawn from while its copy on the device waits
 * for its upload, or null (also before any local media store is bound).
 */
export function drawnCopyAt(address: string): string | null {
  return bound.localMedia?.drawnAt(address) ?? null;
}
