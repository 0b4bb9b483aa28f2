/**
 * "/imagePreview": photos full screen on black, one per page, with pinch and double-tap zoom and
 * horizontal paging. A live photo's badge plays its video in place of the still; a long press
 * saves the photo or (from the photo wall) goes to its entry; a single tap, the close button,
 * Escape or Back close the pager, whatever the zoom.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Zoom } from 'swiper/modules';
import { X } from 'lucide-react';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import 'swiper/css/zoom';
import { LivePhotoUrl } from '../../helper/util/live_photo_url.ts';
import { LivePhotoPlayback } from '../../core/service/media/live_photo_playback.ts';
import { DiaryVideoController } from '../../core/service/media/diary_video_controller.ts';
import { androidGallerySavePermission } from '../../core/service/media/android_gallery_permission.ts';
import { debugLog } from '../../helper/util/log.ts';
import { MediaGallerySave } from '../../core/service/media/media_gallery_save.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { RouteSettings } from '../../core/route/diary_navigator.ts';
import { platform } from '../../platform/index.ts';
import { showToast } from '../widget/toast.tsx';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { showMediaActionSheet, type MediaSheetRow } from '../widget/media/media_action_sheet.tsx';
import { useLongPress } from '../widget/media/long_press.ts';
import { LivePhotoBadge } from '../widget/media/live_photo_badge.tsx';
import { StringsR } from '../../helper/res/strings_r.ts';

/**
 * Shows a list of stored image strings in a swiper and tracks the current page twice: as state for
 * what is drawn, and as a ref for callbacks that run later, such as playback, saving and going to
 * the entry. The live playback object asks for the current page's video through that ref and
 * publishes a player, which is then mounted over the current slide. A flag that drops on unmount
 * keeps late timers and awaited work from acting on a closed pager. The tables of entries and
 * videos may be a Map or a plain object, so they are read through one helper.
 */
type Lookup<V> = Map<string, V> | Record<string, V> | null | undefined;

/**
 * For a plain object only its own keys count, so a key such as "toString" does not find something
 * inherited from Object.prototype. A missing table gives undefined, like a missing key.
 */
function lookup<V>(table: Lookup<V>, key: string): V | undefined {
  if (!table) return undefined;
  return table instanceof Map ? table.get(key) : Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * Each field may be absent: no images gives an empty pager, no index starts at the first page, and
 * without showGoToNote the entry is not offered.
 */
interface PreviewProps {
  readonly images?: readonly string[];
  readonly index?: number;
  readonly showGoToNote?: boolean;
  readonly noteIdByImage?: Lookup<number>;
  readonly liveVideoByImage?: Lookup<string>;
}

/** The live video of a stored image string: its own fragment, else the given table by raw text or address. */
export function liveVideoAt(stored: string, liveVideoByImage: Lookup<string>): string | null {
  let own: string | null = null;
  // A string whose video address can't be read is logged and treated as having none, so the table
  // is still tried and rendering goes on.
  try {
    own = LivePhotoUrl.videoUrl(stored);
  } catch (e) {
    debugLog('ImagePreviewPage', e);
  }
  if (own) return own;
  // The exact stored text wins over the plain address, so an entry made for this very string is
  // preferred to a more general one.
  return lookup(liveVideoByImage, stored) ?? lookup(liveVideoByImage, LivePhotoUrl.pureUrl(stored)) ?? null;
}

/** Mounts the live player's element over the still of the current page. */
function LiveVideo({ controller }: { controller: DiaryVideoController }) {
  const host = useRef<HTMLDivElement>(null);
  // The controller owns the video element, so React renders only the empty host and the element is
  // attached by hand. Cleanup takes it out of the page without disposing of the player, which is
  // left to the playback object.
  useEffect(() => {
    const el = controller.element as HTMLVideoElement;
    el.className = 'kv-preview-live';
    el.setAttribute('aria-label', '实况视频');
    host.current!.appendChild(el);
    return () => el.remove();
  }, [controller]);
  return <div ref={host} className="kv-preview-live-host" />;
}

export function ImagePreviewPage({ request }: PageProps) {
  const props = request.props as PreviewProps;
  // Memoized so the array keeps its identity between renders; the playback object below depends on
  // it and would otherwise be rebuilt on each render.
  const images = useMemo(() => [...(props.images ?? [])], [props.images]);
  const { close, context, isCurrent } = useRoute();
  // Clamped to the list: with 3 images an index of 5 becomes 2 and -1 becomes 0. An empty list
  // gives 0, not -1.
  const [index, setIndex] = useState(() => Math.min(Math.max(0, props.index ?? 0), Math.max(0, images.length - 1)));
  const indexRef = useRef(index);
  const shown = useRef(true);
  const swiper = useRef<SwiperInstance | null>(null);
  // Holds the timer of a first tap that is waiting to see whether a second one follows.
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const playback = useMemo(
    () =>
      new LivePhotoPlayback({
        // Reads the ref, not the state, so one playback object follows the paging without being
        // built again for each page.
        videoUrlOfCurrent: () => {
          const s = images[indexRef.current];
          return s == null ? null : liveVideoAt(s, props.liveVideoByImage);
        },
        // Playback may go on only while the pager is mounted and the app is in the foreground.
        isActive: () => shown.current && DiaryVideoController.isAppForeground(),
        toast: showToast,
      }),
    [images, props.liveVideoByImage],
  );
  const livePlayer = useSyncExternalStore(
    (l) => playback.subscribe(l),
    () => playback.visiblePlayer,
  );

  useEffect(() => {
    // Set again here because the cleanup of an earlier run, after a change of playback or a
    // remount, has left it false.
    shown.current = true;
    const off = platform('lifecycle').onChange((state) => {
      // Leaving the foreground in whatever way takes the live video down and leaves the still.
      if (state !== 'resumed') playback.dismiss();
    });
    return () => {
      shown.current = false;
      off();
      if (tapTimer.current) clearTimeout(tapTimer.current);
      void playback.dispose();
    };
  }, [playback]);

  // An empty list has no current image; the empty string stands for that and keeps the badge off.
  const current = images[index] ?? '';
  const isLive = current !== '' && liveVideoAt(current, props.liveVideoByImage) != null;

  const savePic = useCallback(async () => {
    const permission = await androidGallerySavePermission();
    // The web never needs one; a device permission would be asked for by its own platform layer.
    if (permission != null) debugLog('ImagePreviewPage', 'gallery permission', permission);
    // The pager may have closed during the permission check, in which case nothing is saved.
    if (!shown.current) return;
    const outcome = await MediaGallerySave.saveImage(LivePhotoUrl.bucketUrl(images[indexRef.current] ?? ''));
    if (outcome === 'offline') showToast(StringsR.offlineImageUpload);
    else showToast(outcome === 'saved' ? StringsR.saveSucceeded : StringsR.saveFailed);
  }, [images]);

  const goToNote = useCallback(() => {
    // The ref gives the page on view when the sheet is answered, not the one from the render that
    // created this callback.
    const s = images[indexRef.current] ?? '';
    const id = lookup(props.noteIdByImage, s) ?? lookup(props.noteIdByImage, LivePhotoUrl.pureUrl(s));
    if (id == null) return;
    // The pager closes first, so the entry is opened from the root context and not from that of
    // the route being closed.
    close();
    void RouterManager.navigateTo(RouterManager.rootContext, '/noteDetail', { routeSettings: new RouteSettings('/noteDetail', id) });
  }, [images, props.noteIdByImage, close]);

  const longPress = useLongPress(() => {
    if (!isCurrent) return;
    if (tapTimer.current) clearTimeout(tapTimer.current);
    const s = images[indexRef.current] ?? '';
    const rows: MediaSheetRow[] = [{ label: '保存图片', result: 0 }];
    // Tries the same two keys as goToNote, so the row appears only when goToNote will find an id.
    // The order doesn't matter here, as only the presence of an id is asked.
    const hasNote = props.showGoToNote === true && props.noteIdByImage != null && (lookup(props.noteIdByImage, LivePhotoUrl.pureUrl(s)) != null || lookup(props.noteIdByImage, s) != null);
    if (hasNote) rows.push({ label: '前往所在日记', result: 1 });
    void showMediaActionSheet(context, rows).then((r) => {
      // Saving has the result 0, so the answer is compared strictly; a truth test would take it
      // for no choice.
      if (r === 0) void savePic();
      else if (r === 1) goToNote();
    });
  });

  // A single tap closes; a second tap soon after is the zoom's double tap instead.
  const onTap = () => {
    if (longPress.fired()) return;
    // Taps at 0 and 180 ms: the second cancels the pending close and leaves the gesture to the
    // zoom. A lone tap closes the pager after 300 ms.
    if (tapTimer.current) {
      clearTimeout(tapTimer.current);
      tapTimer.current = null;
      return;
    }
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      if (shown.current) close();
    }, 300);
  };

  // Escape closes at any zoom, like the close button (a zoomed photo takes its taps for panning).
  useEffect(() => {
    // The listener is attached only while this route is current, and the effect runs again when
    // that changes.
    if (!isCurrent) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !shown.current) return;
      e.preventDefault();
      close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isCurrent, close]);

  // The root carries the long-press handlers, so the close button and the bottom bar stop
  // pointerdown from bubbling; holding a finger on them then doesn't open the photo's sheet.
  return (
    <div className="kv-page kv-preview-page" {...longPress} data-testid="image-preview">
      <button type="button" className="kv-video-close kv-preview-close" aria-label="关闭" onClick={() => close()} onPointerDown={(e) => e.stopPropagation()}>
        <X size={18} color="#fff" strokeWidth={2.5} aria-hidden />
      </button>
      <Swiper
        modules={[Zoom]}
        zoom={{ maxRatio: 4, toggle: true }}
        initialSlide={index}
        onSwiper={(s) => (swiper.current = s)}
        onSlideChange={(s) => {
          // The ref has to change before pageChanged is called, because playback looks up the
          // current video through it and would otherwise still see the page just left.
          indexRef.current = s.activeIndex;
          setIndex(s.activeIndex);
          playback.pageChanged();
        }}
        onClick={onTap}
        resistanceRatio={0.6}
        className="kv-preview-swiper"
      >
        {images.map((s, i) => (
          <SwiperSlide key={`${s}-${i}`} className="kv-preview-slide">
            <div className="swiper-zoom-container">
              <img className="kv-preview-image" src={LivePhotoUrl.pureUrl(s)} alt={`第 ${i + 1} 张`} draggable={false} onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
            </div>
            {i === index && livePlayer && <LiveVideo controller={livePlayer} />}
          </SwiperSlide>
        ))}
      </Swiper>
      <div className="kv-preview-bar" onPointerDown={(e) => e.stopPropagation()}>
        {isLive && <LivePhotoBadge size="large" showIcon onTap={() => void playback.play()} style={{ position: 'absolute', left: 16 }} />}
        {images.length > 1 && (
          <span className="kv-preview-counter" aria-label="页码">
            {index + 1} / {images.length}
          </span>
        )}
      </div>
    </div>
  );
}
