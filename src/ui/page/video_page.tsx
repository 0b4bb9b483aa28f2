/**
 * "/video": one video full screen on black with the standard controls, a close button and a
 * long press to save it. The picture comes from the app's video controller, so its sound goes
 * through the audio-focus lease; when the player cannot decode the video a plain fallback
 * element with typed sources tries it once more.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { CircleAlert, X } from 'lucide-react';
import { DiaryVideoController } from '../../core/service/media/diary_video_controller.ts';
import { MediaGallerySave } from '../../core/service/media/media_gallery_save.ts';
import { debugLog } from '../../helper/util/log.ts';
import { platform } from '../../platform/index.ts';
import { DiaryLayout } from '../widget/diary_layout.tsx';
import { showToast } from '../widget/toast.tsx';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { showMediaActionSheet } from '../widget/media/media_action_sheet.tsx';
import { useLongPress } from '../widget/media/long_press.ts';
import { StringsR } from '../../helper/res/strings_r.ts';

/**
 * Loads the address with a DiaryVideoController and moves between four views: spinner, error
 * panel, controller player and fallback player. A failure that reads like a decoder problem swaps
 * the controller for the fallback, whether it comes up during loading or later in playback; other
 * loading failures end in the error panel. The `current` ref names the controller in charge, and
 * asynchronous code checks it before touching state. Leaving the foreground pauses whichever
 * player is present and cancels autoplay.
 */
const LOAD_TIMEOUT_MS = 30_000;
/**
 * Kept in lower case because the failure text is lowered before the comparison.
 */
const DECODER_WORDS = ['mediacodec', 'omx.mtk', 'decoder', 'exoplaybackexception', 'videoplayer had error'];

/** Whether a player failure reads like a decoder failure, for which the fallback player is tried. */
export function shouldUseFallbackPlayer(text: string | null | undefined, alreadyInUse: boolean): boolean {
  if (text == null || alreadyInUse) return false;
  const lower = text.toLowerCase();
  // One match anywhere in the text is enough: "MediaCodec error" contains "mediacodec" and gives
  // true, while the timeout message "视频加载超时" contains none of the words and gives false.
  return DECODER_WORDS.some((w) => lower.includes(w));
}

/**
 * Without a base the URL constructor throws on a relative address, so "/a.mp4" yields null, while
 * an absolute address comes back in normalised form.
 */
function parseAddress(url: string): string | null {
  try {
    return new URL(url).href;
  } catch {
    return null;
  }
}

function ErrorPanel({ title, message }: { title: string; message: string }) {
  return (
    <div className="kv-video-error" role="alert">
      <CircleAlert size={48} color="#fff" />
      <div className="kv-video-error__title">{title}</div>
      <div className="kv-video-error__text">{message}</div>
    </div>
  );
}

/** Mounts a player's own element in place (its address was set through the DOM by the platform). */
function PlayerView({ controller, onPlayRequest, onPauseRequest }: { controller: DiaryVideoController; onPlayRequest: () => void; onPauseRequest: () => void }) {
  const host = useRef<HTMLDivElement>(null);
  // Nothing sets this back to false, so the panel stays for as long as this view is mounted.
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const el = controller.element as HTMLVideoElement;
    const box = host.current!;
    el.controls = true;
    el.className = 'kv-video-element';
    el.setAttribute('aria-label', '视频');
    el.setAttribute('controlslist', 'nodownload');
    // The controls play and pause the element itself; the controller takes or gives back the lease.
    const onPlay = () => onPlayRequest();
    const onPause = () => onPauseRequest();
    el.addEventListener('play', onPlay);
    el.addEventListener('pause', onPause);
    // React does not know about this element, so the cleanup below has to take it out by hand.
    box.appendChild(el);
    // Covers errors after loading. One that reads like a decoder failure also makes the page
    // switch to the fallback, which unmounts this view.
    const off = controller.addListener(() => {
      if (controller.value.errorDescription != null) setFailed(true);
    });
    return () => {
      // The listeners go before the element does: taking a playing video out of the document
      // pauses it, and that pause must not be reported as the user's.
      off();
      el.removeEventListener('play', onPlay);
      el.removeEventListener('pause', onPause);
      el.remove();
    };
  }, [controller, onPlayRequest, onPauseRequest]);
  return (
    <div ref={host} className="kv-video-host">
      {failed && <ErrorPanel title="视频播放失败" message="设备可能不支持该视频格式" />}
    </div>
  );
}

/** The fallback: a bare video element whose two typed sources carry the same address. */
function FallbackPlayer({ url, autoplay, onLoaded, registerPause }: { url: string; autoplay: boolean; onLoaded: () => void; registerPause: (pause: (() => void) | null) => void }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current!;
    // The browser tries the sources in order and moves on to the second when it rejects the first
    // type or cannot load it.
    for (const type of ['video/mp4', 'video/quicktime']) {
      const source = document.createElement('source');
      source.src = url;
      source.type = type;
      video.appendChild(source);
    }
    const loaded = () => {
      onLoaded();
      // The foreground is checked again because loading takes time. A refused play is swallowed,
      // as the controls still let the user start the video.
      if (autoplay && DiaryVideoController.isAppForeground()) video.play().catch(() => {});
    };
    video.addEventListener('loadeddata', loaded, { once: true });
    video.load();
    // Hands the page a way to pause an element it does not hold itself; the cleanup withdraws it
    // with null.
    registerPause(() => video.pause());
    return () => {
      registerPause(null);
      // Pausing, dropping the sources and calling load() resets the element, so it stops playing
      // and fetching the old address.
      video.pause();
      video.replaceChildren();
      video.load();
    };
  }, [url, autoplay, onLoaded, registerPause]);
  return (
    <video ref={ref} className="kv-video-element" controls playsInline preload="auto" aria-label="视频" disablePictureInPicture disableRemotePlayback controlsList="nodownload noplaybackrate nofullscreen" onContextMenu={(e) => e.preventDefault()}>
      您的浏览器不支持视频播放
    </video>
  );
}

export function VideoPage({ request }: PageProps) {
  const url = String((request.props as { url?: unknown }).url ?? '');
  const { close, isCurrent } = useRoute();
  const expanded = DiaryLayout.useIsExpanded();
  const [controller, setController] = useState<DiaryVideoController | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [useFallback, setUseFallback] = useState(false);
  const [fallbackLoaded, setFallbackLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  // Taken on the first render, and later turned off by the lifecycle listener but never on again.
  const autoplay = useRef(DiaryVideoController.isAppForeground());
  const current = useRef<DiaryVideoController | null>(null);
  const fallbackPause = useRef<(() => void) | null>(null);
  const mounted = useRef(true);
  // A ref changes at once, whereas the `saving` state changes with the next render, so a second
  // request in between is refused.
  const savingRef = useRef(false);

  const switchToFallback = useCallback((c: DiaryVideoController) => {
    // Cleared before dispose(), so anything the old controller still reports fails the `live`
    // check.
    if (current.current === c) current.current = null;
    setController(null);
    void c.dispose();
    setUseFallback(true);
    setFallbackLoaded(false);
    setLoading(false);
  }, []);

  useEffect(() => {
    mounted.current = true;
    const address = parseAddress(url);
    if (!address) {
      setError('视频播放失败');
      setLoading(false);
      return;
    }
    const c = DiaryVideoController.networkUrl(address);
    current.current = c;
    // The same failure can arrive through the listener and through the rejected promise; this flag
    // lets the switch happen once.
    let fallbackTaken = false;
    // True while the page is mounted and this controller is still the one in charge.
    const live = () => mounted.current && current.current === c;
    // Stays registered after initialisation, so a decoder failure in the middle of playback also
    // leads to the fallback.
    const off = c.addListener(() => {
      if (live() && !fallbackTaken && shouldUseFallbackPlayer(c.value.errorDescription, false)) {
        fallbackTaken = true;
        switchToFallback(c);
      }
    });
    void (async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        // The timeout rejects after 30 seconds but does not cancel initialize(); the catch block
        // disposes of the controller.
        await Promise.race([
          c.initialize(),
          new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('视频加载超时')), LOAD_TIMEOUT_MS))),
        ]);
        if (!live()) return;
        // Shown before play() is tried, so the player and its controls are there even if autoplay
        // is refused.
        setController(c);
        setLoading(false);
        if (autoplay.current && DiaryVideoController.isAppForeground()) await c.play();
      } catch (e) {
        const text = e instanceof Error ? e.message : String(e);
        debugLog('VideoPage', '视频初始化失败: ' + text);
        if (!live()) return;
        if (fallbackTaken) return;
        if (shouldUseFallbackPlayer(text, false)) {
          fallbackTaken = true;
          switchToFallback(c);
          return;
        }
        // A refused autoplay leaves a ready player: the user starts it from the controls.
        if (c.value.isInitialized) return;
        current.current = null;
        void c.dispose();
        setLoading(false);
        setError(text);
      } finally {
        // Without this the timer would keep running for the rest of its 30 seconds after a quick
        // load.
        clearTimeout(timer);
      }
    })();
    return () => {
      mounted.current = false;
      off();
      if (current.current === c) current.current = null;
      void c.dispose();
    };
  }, [url, switchToFallback]);

  useEffect(
    () =>
      platform('lifecycle').onChange((state) => {
        if (state === 'resumed') return;
        // A video that finishes loading after the user has left and come back therefore waits for
        // a tap.
        autoplay.current = false;
        void current.current?.pause();
        fallbackPause.current?.();
      }),
    [],
  );

  // This and the callbacks below keep their identity across renders. PlayerView's effect depends
  // on two of them, and a new one would take the video element out and insert it again.
  const onPlayRequest = useCallback(() => {
    const c = current.current;
    if (c) void c.play().catch((e: unknown) => debugLog('VideoPage', e));
  }, []);
  const onPauseRequest = useCallback(() => {
    void current.current?.pause();
  }, []);
  const registerPause = useCallback((pause: (() => void) | null) => {
    fallbackPause.current = pause;
  }, []);
  const onFallbackLoaded = useCallback(() => setFallbackLoaded(true), []);

  const routeContext = useRoute().context;
  const saveVideo = useCallback(async () => {
    if (savingRef.current || !mounted.current) return;
    savingRef.current = true;
    setSaving(true);
    showToast('视频下载中…');
    const outcome = await MediaGallerySave.saveVideo(url);
    // Released even when the page has closed during the download; the result toast is shown in
    // that case too.
    savingRef.current = false;
    if (mounted.current) setSaving(false);
    // Any outcome other than 'offline' and 'saved' is reported as a failure.
    if (outcome === 'offline') showToast(StringsR.networkUnavailable);
    else showToast(outcome === 'saved' ? StringsR.saveSucceeded : StringsR.saveFailed);
  }, [url]);

  const longPress = useLongPress(() => {
    // Ignored during a download and while this route is not the current one.
    if (savingRef.current || !isCurrent) return;
    void showMediaActionSheet(routeContext, [{ label: '保存视频', result: 0 }]).then((r) => {
      // Compared with 0 explicitly, because the save action's result is falsy.
      if (r === 0 && mounted.current) void saveVideo();
    });
  });

  // The expanded layout adds its margins to the safe area, so a top inset of 24px puts the button
  // at 36px; otherwise the offsets are fixed.
  const closeMargin = expanded ? { left: 'calc(env(safe-area-inset-left, 0px) + 16px)', top: 'calc(env(safe-area-inset-top, 0px) + 12px)' } : { left: 20, top: 60 };

  // The order of the branches matters: loading hides everything else, and the error panel gives
  // way once the fallback is in use. The close button stops pointerdown from bubbling, so holding
  // it does not start the page's long press.
  return (
    <div className="kv-page kv-video-page" data-saving={saving || undefined} {...longPress}>
      {loading ? (
        <div className="kv-video-center" aria-busy="true" aria-label="视频加载中">
          <span className="kv-spinner kv-spinner--light" />
        </div>
      ) : error != null && !useFallback ? (
        <ErrorPanel title="视频加载失败" message={error} />
      ) : useFallback ? (
        <div className="kv-video-host">
          <FallbackPlayer url={url} autoplay={autoplay.current} onLoaded={onFallbackLoaded} registerPause={registerPause} />
          {!fallbackLoaded && <div className="kv-video-cover" />}
        </div>
      ) : controller ? (
        <PlayerView controller={controller} onPlayRequest={onPlayRequest} onPauseRequest={onPauseRequest} />
      ) : null}
      <button type="button" className="kv-video-close" aria-label="关闭" style={closeMargin} onClick={() => close()} onPointerDown={(e) => e.stopPropagation()}>
        <X size={18} color="#fff" strokeWidth={2.5} aria-hidden />
      </button>
    </div>
  );
}
