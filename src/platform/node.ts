/** The Node (in-memory) platform bindings used by tests and tools. */
import { createMemoryGeolocation } from './geolocation/memory.ts';
import { bindPlatform, deviceCopy } from './index.ts';
import { createNodeSqlite } from './sqlite/node.ts';
import { createMemoryPrefs } from './prefs/memory.ts';
import { createMemoryCredentials } from './credentials/memory.ts';
import { createNodeStoragePersistence } from './storage/node.ts';
import { createNodeHttp } from './transport/node.ts';
import { createMemoryConnectivity } from './connectivity/memory.ts';
import { createNodeCrypto } from './crypto/node.ts';
import { createLocalLocks } from './locks/index.ts';
import { createMemoryImageCodec } from './image_codec/memory.ts';
import { createMemoryLifecycle } from './lifecycle/node.ts';
import { createMemorySystemTheme } from './system_theme/node.ts';
import { createMemoryStatusBar } from './status_bar/node.ts';
import { createMemoryExit } from './exit/node.ts';
import { createMemoryHaptics } from './haptics/node.ts';
import { createMemoryBiometric } from './biometric/memory.ts';
import { createMemoryAnalytics } from './analytics/node.ts';
import { createMemoryWidgets } from './widgets/node.ts';
import { createMemoryAddressBar } from './address_bar/node.ts';
import { createScriptedSocialAuth } from './social_auth/memory.ts';
import { createMemoryWechat } from './wechat/node.ts';
import { createMemoryAudioSession } from './audio_session/memory.ts';
import { createMemoryMediaPicker } from './media_picker/memory.ts';
import { createMemoryGallerySaver } from './gallery/memory.ts';
import { createNodeFileCache } from './file_cache/node.ts';
import { createMemoryDocumentFiles } from './documents/node.ts';
import { createFetchDownloader } from './media_download/fetch.ts';
import { createMemoryVideoCompressor } from './video_compressor/memory.ts';
import { createMemoryVideoPlayers } from './video_player/memory.ts';
import { createMemoryScreen } from './screen/memory.ts';
import { createMemoryAudioPlayer } from './audio_player/memory.ts';
import { createMemoryTts } from './tts/memory.ts';
import { createMemoryMediaSession } from './media_session/memory.ts';
import { createMemorySpeech } from './speech/memory.ts';
import { createMemoryMicrophone } from './microphone/memory.ts';
import { createMemoryAudioRecorder } from './audio_recorder/memory.ts';
import { createMemoryLauncher } from './launcher/node.ts';
import { createMemoryViewCapture } from './view_capture/memory.ts';
import { createMemoryShareSheet } from './share/memory.ts';
import { createInThreadPayloadCodec } from './payload_codec/memory.ts';
import { createFakeEmojiPainter, createNodePdfFaceFiles } from './pdf_assets/node.ts';
import { createMemoryLocalMedia } from './local_media/memory.ts';

/**
 * Each call builds new instances. Kept media rows, picked assets and recorded media states stay
 * with the instances of the earlier call, and code that still holds one of those goes on using it.
 * The same goes for locks: a task queued on an old lock object does not wait for one queued under
 * the same name on a new object. In their starting state the picker answers null until a test sets
 * `next`, the microphone is granted, the media session has no handler before `start`, and local
 * media holds no rows.
 */
export function bindNodePlatform(): void {
  // The object is built in full before `bindPlatform` runs, so a factory that throws leaves this
  // call without binding anything. The downloader is not an in-memory one: it takes the global
  // `fetch` as it is at this moment, so a test that replaces the global later does not change a
  // downloader already bound. `deviceCopy` is handed over as a function and is called only when a
  // download opens, after the address and the abort signal are checked; when it answers with a
  // copy, no request goes out and no time-out is armed.
  bindPlatform({
    sqlite: createNodeSqlite(),
    prefs: createMemoryPrefs(),
    credentials: createMemoryCredentials(),
    storage: createNodeStoragePersistence(),
    http: createNodeHttp(),
    payloadCodec: createInThreadPayloadCodec(),
    geolocation: createMemoryGeolocation(),
    connectivity: createMemoryConnectivity(),
    crypto: createNodeCrypto(),
    locks: createLocalLocks(),
    imageCodec: createMemoryImageCodec(),
    lifecycle: createMemoryLifecycle(),
    systemTheme: createMemorySystemTheme(),
    statusBar: createMemoryStatusBar(),
    exit: createMemoryExit(),
    haptics: createMemoryHaptics(),
    biometric: createMemoryBiometric(),
    analytics: createMemoryAnalytics(),
    widgets: createMemoryWidgets(),
    addressBar: createMemoryAddressBar(),
    socialAuth: createScriptedSocialAuth(),
    wechat: createMemoryWechat(),
    audioSession: createMemoryAudioSession(),
    mediaPicker: createMemoryMediaPicker(),
    gallery: createMemoryGallerySaver(),
    fileCache: createNodeFileCache(),
    documents: createMemoryDocumentFiles(),
    mediaDownloader: createFetchDownloader(fetch, deviceCopy),
    videoCompressor: createMemoryVideoCompressor(),
    videoPlayers: createMemoryVideoPlayers(),
    screen: createMemoryScreen(),
    audioPlayer: createMemoryAudioPlayer(),
    tts: createMemoryTts(),
    mediaSession: createMemoryMediaSession(),
    speech: createMemorySpeech(),
    microphone: createMemoryMicrophone(),
    audioRecorder: createMemoryAudioRecorder(),
    launcher: createMemoryLauncher(),
    viewCapture: createMemoryViewCapture(),
    share: createMemoryShareSheet(),
    pdfFaces: createNodePdfFaceFiles(),
    emojiPainter: createFakeEmojiPainter(),
    localMedia: createMemoryLocalMedia(),
  });
}
