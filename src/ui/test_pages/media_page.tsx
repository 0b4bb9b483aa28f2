/**
 * Test page of the media pieces on the app's own page stack: picking photos and videos through
 * the file chooser (with the camera tile), opening the video page and the image pager, and a
 * second audio user that takes the focus. Test clips are encoded here with WebCodecs.
 */
import { useEffect, useState } from 'react';
import { IonApp } from '@ionic/react';
import { BufferTarget, CanvasSource, Mp4OutputFormat, Output, QUALITY_HIGH, WebMOutputFormat, getFirstEncodableVideoCodec } from 'mediabunny';
import { SpUtils } from '../../cache/sp/sp_utils.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { ColorsR } from '../../helper/res/colors_r.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { RouteSettings } from '../../core/route/diary_navigator.ts';
import { ImagePreview } from '../../core/bean/image_preview.ts';
import { DiaryThemeScope } from '../../core/provider/theme_context.tsx';
import { DiaryAudioSession } from '../../helper/util/diary_audio_session.ts';
import { VideoCompressUtils } from '../../helper/util/video_compress_utils.ts';
import { MotionPhotoExtractor } from '../../helper/util/motion_photo_extractor.ts';
import { DiaryLayoutHost } from '../widget/diary_layout.tsx';
import { NavigatorView, useRouteContext, type PageProps } from '../widget/navigator_view.tsx';
import { registerPage, resolvePage } from '../page/page_registry.tsx';
import { pickMediaWithCamera } from '../widget/media/media_action_sheet.tsx';
import type { PickedAsset } from '../../helper/util/diary_album_picker.ts';
import { ToastHost } from '../widget/toast.tsx';

interface ClipOptions {
  readonly seconds: number;
  readonly width: number;
  readonly height: number;
  readonly fps?: number;
  readonly container?: 'mp4' | 'webm';
}

/** Encodes a moving test picture into a real video file. */
async function makeClip({ seconds, width, height, fps = 30, container = 'webm' }: ClipOptions): Promise<Uint8Array> {
  // The canvas is never attached to the page; it only serves as the drawing surface that the video
  // source reads its frames from.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  // The order is the preference: the first codec this browser can encode at the given size wins,
  // so the same call may give different codecs on different machines. WebM is limited to the VP8
  // and VP9 entries, while MP4 tries AVC first.
  const codecs = container === 'mp4' ? (['avc', 'vp9', 'av1'] as const) : (['vp8', 'vp9'] as const);
  const codec = await getFirstEncodableVideoCodec([...codecs], { width, height });
  if (!codec) throw new Error('no encodable codec');
  const target = new BufferTarget();
  // With 'in-memory' the MP4 index is placed ahead of the media data, so a player can start
  // without reading to the end of the file.
  const output = new Output({ format: container === 'mp4' ? new Mp4OutputFormat({ fastStart: 'in-memory' }) : new WebMOutputFormat(), target });
  const source = new CanvasSource(canvas, { codec, bitrate: QUALITY_HIGH });
  output.addVideoTrack(source, { frameRate: fps });
  await output.start();
  // Rounded to whole frames: 2 seconds at 30 fps give 60, and 0.01 seconds give 0, which leaves
  // the loop below without a pass.
  const frames = Math.round(seconds * fps);
  for (let i = 0; i < frames; i++) {
    // Runs from 0 up to just under 1. For 60 frames the last value is 59/60, so the hue ends at
    // 354 and, at width 320, the 40-pixel square ends at x = 275, still inside the picture.
    const t = i / frames;
    ctx.fillStyle = `hsl(${Math.round(t * 360)}, 70%, 50%)`;
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = '#fff';
    ctx.fillRect(Math.round(t * (width - 40)), height / 2 - 20, 40, 40);
    // Time and duration are in seconds. Awaiting each frame lets the encoder keep up and ensures
    // the canvas is not redrawn before this frame has been taken.
    await source.add(i / fps, 1 / fps);
  }
  // The target's buffer is null until finalizing completes, so the non-null read below depends on
  // this order.
  await output.finalize();
  return new Uint8Array(target.buffer!);
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Each byte becomes one call argument through the spread, and engines limit how many a call may
  // have, so the bytes go in slices of 8192. One character per byte also keeps every code within 0
  // to 255, which btoa requires.
  for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(s);
}

/**
 * The inverse of toBase64: atob gives one character per byte, so the character codes are the bytes
 * themselves.
 */
function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

type Win = { __testResult?: unknown; __media: Record<string, (...a: never[]) => unknown>; __log: string[] };
const win = window as unknown as Win;
win.__log = [];

/**
 * The page at the bottom of the stack. It publishes its route context's abilities as functions on
 * window.__media, so a script outside React can drive navigation, audio focus and the media
 * helpers; the buttons below use the same paths by hand.
 */
function MediaDemo(_p: PageProps) {
  const ctx = useRouteContext();
  const [assets, setAssets] = useState<PickedAsset[]>([]);
  useEffect(() => {
    win.__media = {
      // Clips travel as base64 text, the form that compress takes back in.
      makeClip: async (o: ClipOptions) => toBase64(await makeClip(o)),
      openVideo: (url: string) => void RouterManager.navigateTo(ctx, '/video', { routeSettings: new RouteSettings('/video', [url]) }),
      // Plain objects come in and are turned into Maps here. A null noteIds also hides the
      // go-to-note action, whereas an empty object still shows it.
      openPreview: (images: string[], index: number, live: Record<string, string> | null, noteIds: Record<string, number> | null) =>
        void RouterManager.navigateTo(ctx, '/imagePreview', {
          routeSettings: new RouteSettings(
            '/imagePreview',
            new ImagePreview({
              images,
              index,
              showGoToNote: noteIds != null,
              noteIdByImage: noteIds ? new Map(Object.entries(noteIds)) : null,
              liveVideoByImage: live ? new Map(Object.entries(live)) : null,
            }),
          ),
        }),
      stack: () => RouterManager.rootNavigator.entries.map((e) => (e.kind === 'page' ? e.name : 'popup')),
      /** A second audio user (a voice clip) takes the focus. */
      takeClip: async () => {
        // The callback only writes to the log, so the order of interruptions can be read from
        // window.__log. A null lease counts as a refusal.
        const lease = await DiaryAudioSession.acquire('attachment', () => win.__log.push('clip interrupted'));
        win.__log.push(lease ? 'clip holds' : 'clip refused');
        return lease != null;
      },
      holder: () => DiaryAudioSession._holder?.use ?? null,
      compress: async (b64: string) => {
        // The clock starts before the base64 is decoded, so the reported time includes decoding.
        // An outBytes of 0 also stands for no file having been returned.
        const t0 = performance.now();
        const source = new Blob([fromBase64(b64)]);
        const out = await VideoCompressUtils.prepareUploadFile(source, async () => false, () => false, () => {});
        return { ms: performance.now() - t0, inBytes: source.size, outBytes: out?.size ?? 0 };
      },
      // Builds a fake motion photo of the given size: zeros, a metadata text at byte 20 and a
      // video header one million bytes before the end. For 3 megabytes the length is 3,145,728 and
      // the header sits at 2,145,728. The size must be at least 1, or the header's position would
      // be negative and set would throw.
      extractBig: async (megabytes: number) => {
        const length = megabytes * 1_048_576;
        const video = 1_000_000;
        const photo = new Uint8Array(length);
        const xmp = new TextEncoder().encode(`GCamera:MicroVideoOffset="${video}"`);
        photo.set(xmp, 20);
        const box = new Uint8Array(24);
        // An MP4 box opens with its size as a big-endian 32-bit number, DataView's default,
        // followed by the four-letter type at byte 4.
        new DataView(box.buffer).setUint32(0, 24);
        box.set(new TextEncoder().encode('ftypisom'), 4);
        photo.set(box, length - video);
        const blob = new Blob([photo]);
        // Started after the file is built, so only the extraction is measured.
        const t0 = performance.now();
        const out = await MotionPhotoExtractor.extract(blob);
        return { ms: performance.now() - t0, bytes: out?.size ?? 0 };
      },
    };
  }, [ctx]);
  // Up to nine photos or a single video per pick. A pick without a result leaves the list alone;
  // otherwise the new assets are appended to the latest state, since the list may have changed
  // during the await.
  const pick = async (kind: 'image' | 'video') => {
    const picked = await pickMediaWithCamera(ctx, kind, kind === 'image' ? 9 : 1);
    if (picked) setAssets((a) => [...a, ...picked]);
  };
  return (
    <div className="kv-page" style={{ padding: 16, overflow: 'auto' }}>
      <div style={{ display: 'flex', gap: 8 }}>
        <button type="button" onClick={() => void pick('image')}>选择照片</button>
        <button type="button" onClick={() => void pick('video')}>选择视频</button>
      </div>
      <ul aria-label="已选媒体">
        {assets.map((a) => (
          <li key={a.id}>
            {a.kind === 'image' ? <img src={a.url} alt={a.title} width={60} /> : null}
            <span>{`${a.kind} ${a.title} ${a.width}x${a.height} ${a.duration}s ${a.size}B`}</span>
            {a.kind === 'video' && (
              <button type="button" onClick={() => win.__media.openVideo!(a.url as never)}>
                播放 {a.title}
              </button>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Module-level, so it outlives the component: a second mount, or an effect run twice in strict
 * mode, does not push the page again.
 */
let started = false;
function startMedia(): void {
  if (started) return;
  started = true;
  registerPage('MediaDemo', MediaDemo);
  RouterManager.initRouter();
  RouterManager.attachAddressBar();
  RouterManager.rootNavigator.push({ kind: 'page', path: '/__test/media', spec: { page: 'MediaDemo', props: {} }, transition: 'none' });
}

export default function MediaPage() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void (async () => {
      // Awaited first because the night-mode option read next comes from these stored settings,
      // and the colours must be set before anything is drawn.
      await SpUtils.getInstance();
      ColorsR.initColor(OptionsSp.getIsNightMode());
      startMedia();
      setReady(true);
      win.__testResult = 'ready';
    })();
  }, []);
  // Nothing is rendered until the palette is set and the first page is on the stack, so the
  // navigator never starts empty.
  if (!ready) return null;
  return (
    <DiaryLayoutHost>
      <DiaryThemeScope textScale={null}>
        <IonApp>
          <NavigatorView navigator={RouterManager.rootNavigator} resolvePage={resolvePage} />
          <ToastHost />
        </IonApp>
      </DiaryThemeScope>
    </DiaryLayoutHost>
  );
}
