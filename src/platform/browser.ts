/** The browser platform bindings, installed once by main.tsx. */
import { createBrowserGeolocation } from './geolocation/browser.ts';
import { bindPlatform, deviceCopy } from './index.ts';
import { createBrowserSqlite, type BrowserSqliteOptions } from './sqlite/browser.ts';
import { createBrowserPrefs } from './prefs/browser.ts';
import { createBrowserCredentials } from './credentials/browser.ts';
import { createBrowserStoragePersistence } from './storage/browser.ts';
import { createBrowserLifecycle } from './lifecycle/browser.ts';
import { createBrowserSystemTheme } from './system_theme/browser.ts';
import { createBrowserStatusBar } from './status_bar/browser.ts';
import { createBrowserExit } from './exit/browser.ts';
import { createBrowserHaptics } from './haptics/browser.ts';
import { createBrowserBiometric } from './biometric/browser.ts';
import { createBrowserAnalytics } from './analytics/browser.ts';
import { createBrowserWidgets } from './widgets/browser.ts';
import { createBrowserAddressBar } from './address_bar/browser.ts';
import { createBrowserSocialAuth } from './social_auth/browser.ts';
import { createBrowserWechat } from './wechat/browser.ts';
import { createBrowserHttp } from './transport/browser.ts';
import { createBrowserConnectivity } from './connectivity/browser.ts';
import { createBrowserCrypto } from './crypto/browser.ts';
import { createBrowserLocks } from './locks/browser.ts';
import { createBrowserImageCodec } from './image_codec/browser.ts';
import { createBrowserAudioSession } from './audio_session/browser.ts';
import { createBrowserMediaPicker } from './media_picker/browser.ts';
import { createBrowserGallerySaver } from './gallery/browser.ts';
import { createBrowserFileCache } from './file_cache/browser.ts';
import { createBrowserDocumentFiles } from './documents/browser.ts';
import { createFetchDownloader } from './media_download/fetch.ts';
import { createBrowserVideoCompressor } from './video_compressor/browser.ts';
import { createBrowserVideoPlayers } from './video_player/browser.ts';
import { createBrowserScreen } from './screen/browser.ts';
import { createBrowserAudioPlayer } from './audio_player/browser.ts';
import { createBrowserTts } from './tts/browser.ts';
import { createBrowserMediaSession } from './media_session/browser.ts';
import { createBrowserSpeech } from './speech/browser.ts';
import { createBrowserMicrophone } from './microphone/browser.ts';
import { createBrowserAudioRecorder } from './audio_recorder/browser.ts';
import { createBrowserLauncher } from './launcher/browser.ts';
import { createBrowserViewCapture } from './view_capture/browser.ts';
import { createBrowserShareSheet } from './share/browser.ts';
import { createBrowserPayloadCodec } from './payload_codec/browser.ts';
import { createBrowserEmojiPainter, createBrowserPdfFaceFiles } from './pdf_assets/browser.ts';
import { createBrowserLocalMedia } from './local_media/browser.ts';

/**
 * Builds the browser's implementations of the platform services and hands them to `bindPlatform`
 * in one object. Most factories take no arguments; the few that do are joined up here, so this is
 * where dependencies between services show. The HTTP service compresses through the payload codec,
 * the downloader gets a fetch function, the downloader and the view capture both receive
 * `deviceCopy`, and the database gets the caller's options.
 */
export interface BrowserPlatformOptions {
  /**
   * Passed unchanged to `createBrowserSqlite`; when it is left out, that factory receives
   * undefined, as no default is filled in here.
   */
  readonly database?: BrowserSqliteOptions;
}

/**
 * Runs synchronously and awaits nothing, so the services have been handed over by the time it
 * returns. Each call builds a new set of objects.
 */
export function bindBrowserPlatform(options: BrowserPlatformOptions = {}): void {
  // Made ahead of the object because two entries need it: it is bound as `payloadCodec`, and the
  // HTTP service gzips through it. Keeping it in a constant gives both the same instance. The
  // arrow function around `gzip` calls it as a method of the codec, so `this` stays correct should
  // the method use it.
  const payloadCodec = createBrowserPayloadCodec();
  // The factories run in the order written, before `bindPlatform` itself is entered, so an
  // exception in one of them means nothing is bound by this call. The downloader gets `fetch`
  // inside an arrow function because the browser's `fetch` throws an illegal invocation error when
  // called as a method of some other object; the wrapper also looks up the global anew at each
  // download.
  bindPlatform({
    sqlite: createBrowserSqlite(options.database),
    prefs: createBrowserPrefs(),
    credentials: createBrowserCredentials(),
    storage: createBrowserStoragePersistence(),
    lifecycle: createBrowserLifecycle(),
    systemTheme: createBrowserSystemTheme(),
    statusBar: createBrowserStatusBar(),
    exit: createBrowserExit(),
    haptics: createBrowserHaptics(),
    biometric: createBrowserBiometric(),
    analytics: createBrowserAnalytics(),
    widgets: createBrowserWidgets(),
    addressBar: createBrowserAddressBar(),
    socialAuth: createBrowserSocialAuth(),
    wechat: createBrowserWechat(),
    http: createBrowserHttp((bytes) => payloadCodec.gzip(bytes)),
    payloadCodec,
    geolocation: createBrowserGeolocation(),
    connectivity: createBrowserConnectivity(),
    crypto: createBrowserCrypto(),
    locks: createBrowserLocks(),
    audioPlayer: createBrowserAudioPlayer(),
    imageCodec: createBrowserImageCodec(),
    audioSession: createBrowserAudioSession(),
    mediaPicker: createBrowserMediaPicker(),
    gallery: createBrowserGallerySaver(),
    fileCache: createBrowserFileCache(),
    documents: createBrowserDocumentFiles(),
    mediaDownloader: createFetchDownloader((input, init) => fetch(input, init), deviceCopy),
    videoCompressor: createBrowserVideoCompressor(),
    videoPlayers: createBrowserVideoPlayers(),
    screen: createBrowserScreen(),
    tts: createBrowserTts(),
    mediaSession: createBrowserMediaSession(),
    speech: createBrowserSpeech(),
    microphone: createBrowserMicrophone(),
    audioRecorder: createBrowserAudioRecorder(),
    launcher: createBrowserLauncher(),
    viewCapture: createBrowserViewCapture(deviceCopy),
    share: createBrowserShareSheet(),
    pdfFaces: createBrowserPdfFaceFiles(),
    emojiPainter: createBrowserEmojiPainter(),
    localMedia: createBrowserLocalMedia(),
  });
}
