/**
 * Test page of the media pieces on the app's own page stack: picking photos and videos through
 * the file chooser (with the camera tile), opening the video page and the image pager, and a
 * second audio user that takes the focus.
 */
import { useEffect, useState } from 'react';
import { SpUtils } from '../../src/cache/sp/sp_utils.ts';
import { OptionsSp } from '../../src/cache/sp/options_sp.ts';
import { ColorsR } from '../../src/core/service/app/app_palette.ts';
import { RouterManager } from '../../src/core/route/router_manager.ts';
import { RouteSettings } from '../../src/core/route/diary_navigator.ts';
import { ImagePreview } from '../../src/bean/image_preview.ts';
import { DiaryAudioSession } from '../../src/core/service/media/diary_audio_session.ts';
import { useRouteContext, type PageProps } from '../../src/ui/widget/navigator_view.tsx';
import { pickMediaWithCamera } from '../../src/ui/widget/media/media_action_sheet.tsx';
import type { PickedAsset } from '../../src/core/service/media/diary_album_picker.ts';
import { VideoOriginalUploadDialog, VideoUploadProgressCard } from '../../src/ui/widget/media/video_upload_widgets.tsx';
import { makeClip, toBase64, type ClipOptions } from './media_clip.ts';
import { openTestRoot, TestNavigatorHost } from './test_page_host.tsx';
import { installDeviceCopyHook } from './device_copy_hook.ts';

/**
 * Loads the preferences, opens MediaDemo on the app's navigator and then renders the host that
 * shows it. MediaDemo publishes its actions on window.__media, bound to its own route context,
 * while the assets a user picks stay in its component state and are drawn as a list. window.__log
 * is created when the module loads, so the audio callbacks can append to it whenever they fire.
 */
type Win = { __testResult?: unknown; __media: Record<string, (...a: never[]) => unknown>; __log: string[] };
const win = window as unknown as Win;
win.__log = [];
installDeviceCopyHook();

function MediaDemo(_p: PageProps) {
  const ctx = useRouteContext();
  const [assets, setAssets] = useState<PickedAsset[]>([]);
  // The actions close over ctx, so they are rebuilt when the route context changes; with an empty
  // dependency list they would go on navigating from the first one.
  useEffect(() => {
    win.__media = {
      // The clip leaves the page as base64 text, so the caller gets a plain string instead of
      // binary data.
      makeClip: async (o: ClipOptions) => toBase64(await makeClip(o)),
      openVideo: (url: string) => void RouterManager.navigateTo(ctx, '/video', { routeSettings: new RouteSettings('/video', [url]) }),
      // The maps arrive as plain objects and become Map instances here. For example, noteIds
      // {'a.jpg': 7} gives a Map with a.jpg → 7 and turns showGoToNote on. Only null turns it off,
      // so an empty object still shows it.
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
        // The callback given to acquire writes its log line later, when the session calls it; the
        // line below records at once whether a lease was granted.
        const lease = await DiaryAudioSession.acquire('attachment', () => win.__log.push('clip interrupted'));
        win.__log.push(lease ? 'clip holds' : 'clip refused');
        return lease != null;
      },
      // Gives null when nobody holds the audio session.
      holder: () => DiaryAudioSession.holder?.use ?? null,
      offerOriginal: async (size: number) => VideoOriginalUploadDialog.show(ctx, size),
    };
  }, [ctx]);
  const pick = async (kind: 'image' | 'video') => {
    const picked = await pickMediaWithCamera(ctx, kind, kind === 'image' ? 9 : 1);
    // A pick without a result leaves the list as it is. The updater form appends to the latest
    // list, so a pick that finishes after another one does not drop the earlier assets.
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
            {a.kind === 'video' && <VideoUploadProgressCard asset={a} progress={42} followsOthers={false} compressing />}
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

let started = false;
function startMedia(): void {
  // The flag lives in the module and so outlasts the component: if the mount effect runs again,
  // the demo root is not opened a second time.
  if (started) return;
  started = true;
  openTestRoot('MediaDemo', MediaDemo, '/__test/media');
}

export default function MediaPage() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void (async () => {
      await SpUtils.getInstance();
      // The night mode is read synchronously from the preferences, so this has to follow the
      // awaited getInstance and come before anything is drawn with the palette.
      ColorsR.initColor(OptionsSp.getIsNightMode());
      startMedia();
      setReady(true);
      win.__testResult = 'ready';
    })();
  }, []);
  if (!ready) return null;
  return <TestNavigatorHost />;
}
