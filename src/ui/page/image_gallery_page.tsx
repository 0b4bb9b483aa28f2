/**
 * The photo and video wall: every photo and video of every entry as square tiles, on the tabs
 * "照片" and "视频", in one grid or by month. A tap opens the pager or the video page, a long
 * press offers the entry that holds the item. In selectable mode only photos show, and the
 * tapped photo's stored text is the page's result.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { LayoutGrid, Rows3 } from 'lucide-react';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { ImagePreview } from '../../bean/image_preview.ts';
import { RouteSettings } from '../../core/route/diary_navigator.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { galleryColumns, galleryMonthLabel, requestImageVideoList, type GalleryData, type GalleryMonth } from '../../core/service/media/image_gallery_data.ts';
import { GALLERY_BOTTOM, GALLERY_GAP, GALLERY_TOP, galleryAnchorAt, galleryOffsetFor, galleryRows, gallerySections, galleryStride, type GalleryAnchor, type GallerySection } from '../../core/service/media/image_gallery_layout.ts';
import { OSS_THUMBNAIL_QUERY, withImageProcess } from '../../helper/util/diary_embed_data.ts';
import { LivePhotoUrl } from '../../helper/util/live_photo_url.ts';
import { videoAddress } from '../../helper/util/oss_address.ts';
import { TimeUtils } from '../../helper/util/time_utils.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { platform } from '../../platform/index.ts';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { DiaryLayout } from '../widget/diary_layout.tsx';
import { SegmentedControlWidget } from '../widget/segmented_control_widget.tsx';
import { AppEmptyWidget } from '../widget/app_views.tsx';
import { LivePhotoBadge } from '../widget/media/live_photo_badge.tsx';
import { showMediaActionSheet } from '../widget/media/media_action_sheet.tsx';
import { useLongPress } from '../widget/media/long_press.ts';
import { BackIcon } from '../widget/back_icon.tsx';
import { sp } from '../widget/text_scale.ts';
import { StringsR } from '../../helper/res/strings_r.ts';
import './image_gallery_page.css';

/**
 * One request fills the page's data, from which a photo grid and a video grid are built with the
 * same view mode and column count. Each grid measures its own scroller, turns the item count and
 * months into sections and then into rows for that width, and gives the rows to the virtualizer.
 * The page supplies a function that draws the tile at a given index, so the grid knows nothing of
 * photos or videos. After a change of mode, width or columns, a layout effect corrects the scroll
 * position using the previous layout it remembered.
 */
const GO_TO_NOTE = 0;

/**
 * Read as a partial object by the page, where anything but a literal true counts as not
 * selectable.
 */
export interface ImageGalleryPageProps {
  readonly selectable: boolean;
}

function MonthBadge({ text }: { text: string }) {
  return <span className="kv-gallery-month">{text}</span>;
}

/**
 * One square button of the wall. With an empty image address, or after a loading error, no picture
 * is drawn, but the label, the badges and the tap still work.
 */
function Tile(p: { label: string | null; image: string; name: string; onTap: () => void; onLongPress: (() => void) | null; children?: ReactNode }) {
  // The hook runs even when the tile offers no long press, since hooks may not be conditional; in
  // that case its handlers are simply not put on the button.
  const longPress = useLongPress(() => p.onLongPress?.());
  const [failed, setFailed] = useState(false);
  return (
    <button
      type="button"
      className="kv-gallery-tile"
      aria-label={p.name}
      {...(p.onLongPress ? longPress : {})}
      onClick={() => {
        // Letting go after a long press can still produce a click, which must not open the item on
        // top of the action sheet.
        if (!longPress.fired()) p.onTap();
      }}
    >
      {p.image !== '' && !failed && <img src={p.image} alt="" loading="lazy" decoding="async" draggable={false} onError={() => setFailed(true)} />}
      {p.label !== null && <MonthBadge text={p.label} />}
      {p.children}
    </button>
  );
}

/**
 * One tab's tiles: one grid, or one section per month with its first tile labelled. Only the
 * rows in view (and a few around them) are in the page, so a wall of thousands stays light.
 */
function GalleryGrid(p: { count: number; months: readonly GalleryMonth[]; grouped: boolean; columns: number; tile: (index: number, label: string | null) => ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  // Zero means not measured yet. Until the layout effect has set a real width the virtualizer gets
  // a count of zero, so no row is drawn with a wrong size.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    // The empty view has no scroller element, so the effect has to run again when the count leaves
    // zero; otherwise the new element would never be measured or observed.
    return () => ro.disconnect();
  }, [p.count === 0]); // eslint-disable-line react-hooks/exhaustive-deps
  const sections = useMemo(() => gallerySections(p.count, p.months, p.grouped, galleryMonthLabel), [p.count, p.months, p.grouped]);
  // Row sizes depend on the width as well as the columns, so a resize has to build the rows anew.
  const rows = useMemo(() => galleryRows(sections, p.columns, width), [sections, p.columns, width]);
  // A new key function whenever the rows change makes the list take the new sizes.
  const rowKey = useCallback((i: number) => rows[i]?.key ?? i, [rows]);
  const virtualizer = useVirtualizer({
    count: width > 0 ? rows.length : 0,
    getScrollElement: () => scroller.current,
    // The row sizes are calculated, not measured from the page, so this estimate is also the final
    // size and has to agree with the height set on the row elements.
    estimateSize: (i) => rows[i]!.size,
    getItemKey: rowKey,
    paddingStart: GALLERY_TOP,
    paddingEnd: GALLERY_BOTTOM,
    overscan: 4,
  });
  // This must stay above the early return for an empty tab, because hooks have to run in the same
  // order on every render.
  useKeptTopRow(scroller, sections, p.grouped, p.columns, width);
  // The stride is the step from one row to the next, gap included, so the tile's height is what
  // remains without the gap.
  const tile = galleryStride(width, p.columns) - GALLERY_GAP;

  if (p.count === 0) {
    return (
      <div className="kv-gallery-scroll kv-gallery-scroll--empty">
        <AppEmptyWidget text="暂无图片" />
      </div>
    );
  }
  return (
    <div className="kv-gallery-scroll" ref={scroller}>
      <div className="kv-gallery-rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => {
          const row = rows[v.index]!;
          return (
            <div
              key={v.key}
              className="kv-gallery-row"
              aria-label={row.label ?? undefined}
              role={row.label ? 'group' : undefined}
              style={{ transform: `translateY(${v.start}px)`, height: tile, gridTemplateColumns: `repeat(${p.columns}, minmax(0, 1fr))` }}
            >
              {row.indices.map((index, i) => (
                <div key={index} className="kv-gallery-cell">
                  {p.tile(index, i === 0 ? row.label : null)}
                </div>
              ))}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Switching the view mode starts the wall at the top; a rotation or a resize that changes the
 * width or the columns keeps the row that was at the top of the view.
 */
function useKeptTopRow(scroller: RefObject<HTMLDivElement | null>, sections: readonly GallerySection[], grouped: boolean, columns: number, width: number) {
  // The layout of the previous run, plus the item kept in view (anchor) and the scroll offset last
  // chosen for it (target). It is a ref because changing it must not cause another render.
  const last = useRef<{ grouped: boolean; columns: number; width: number; sections: readonly GallerySection[]; anchor: GalleryAnchor | null; target: number | null } | null>(null);
  useLayoutEffect(() => {
    const el = scroller.current;
    const prev = last.current;
    // The new layout is stored before any of the early returns below, so the next run compares
    // with the latest layout even when this one moves nothing. The anchor and target carry over
    // until something replaces them.
    last.current = { grouped, columns, width, sections, anchor: prev?.anchor ?? null, target: prev?.target ?? null };
    const now = last.current;
    // The first run, and the first one with a measured width, have no earlier layout to translate
    // a position from.
    if (!el || width === 0 || !prev || prev.width === 0) return;
    // A mode switch is tested before the size, because it may change the column count too and
    // should still end at the top.
    if (prev.grouped !== grouped) {
      now.anchor = now.target = null;
      el.scrollTop = 0;
      return;
    }
    if (prev.width === width && prev.columns === columns) return;
    const count = (ss: readonly GallerySection[]) => ss.reduce((n, s) => n + s.indices.length, 0);
    // With a different number of items the old position may point at another item, so the scroll
    // offset is left as it is.
    if (count(sections) === 0 || count(sections) !== count(prev.sections)) return;
    const y = el.scrollTop;
    // A wall still at its top padding stays there, and the old anchor is dropped so that a later
    // resize starts afresh.
    if (y <= GALLERY_TOP) {
      now.anchor = now.target = null;
      return;
    }
    // A resize that goes on (a drag of the window) keeps the anchor of where it began.
    const anchor = prev.anchor !== null && prev.target !== null && Math.abs(prev.target - y) < 1 ? prev.anchor : galleryAnchorAt(y, prev.sections, prev.columns, prev.width);
    if (!anchor) return;
    // The target may not pass the end of the scroll range. With 5600 pixels of content in a view
    // of 800 the largest offset is 4800, so a wanted 5200 becomes 4800; content shorter than the
    // view gives 0.
    const target = Math.min(galleryOffsetFor(anchor, sections, columns, width), Math.max(0, el.scrollHeight - el.clientHeight));
    now.anchor = anchor;
    // The next resize compares the scroll offset with this. If the target was 1200.4 and the
    // browser reports 1200, the user has not scrolled and the anchor is kept; at 1260 a new anchor
    // is taken. Taking a new one at every step of a drag would let rounding add up and the wall
    // drift.
    now.target = target;
    if (Math.abs(target - y) >= 1) el.scrollTop = target;
  }, [scroller, sections, grouped, columns, width]);
}

/**
 * Loads the wall once, keeps the view mode and tab, and turns stored items into tiles. In
 * selectable mode the route closes with a photo's text instead of opening the pager.
 */
export function ImageGalleryPage({ request }: PageProps) {
  const selectable = (request.props as Partial<ImageGalleryPageProps>).selectable === true;
  const { context, close } = useRoute();
  const [data, setData] = useState<GalleryData | null>(null);
  const [grouped, setGrouped] = useState(() => OptionsSp.getGalleryViewMode());
  const [tab, setTab] = useState(0);
  const expanded = DiaryLayout.useIsExpanded();
  const landscape = DiaryLayout.useIsLandscape();
  const columns = galleryColumns(expanded, landscape, grouped);
  const night = ColorsR.isNight;

  useEffect(() => {
    platform('statusBar').setStyle({ color: 'transparent', iconBrightness: night ? 'light' : 'dark', pageColor: argbToCss(ColorsR.base_color) });
  }, [night]);

  useEffect(() => {
    // Turned off on unmount, so an answer that arrives after the page has closed sets no state.
    let shown = true;
    // A failed request ends as an empty wall rather than an endless spinner, since null data is
    // what shows the spinner.
    void requestImageVideoList().then(
      (d) => shown && setData(d),
      () => shown && setData(requestFailed),
    );
    return () => {
      shown = false;
    };
  }, []);

  // The ids come from map lookups, so an item without a known entry gives undefined and the call
  // does nothing.
  const openNote = (id: number | undefined) => {
    if (id == null) return;
    void RouterManager.navigateTo(context, '/noteDetail', { routeSettings: new RouteSettings('/noteDetail', id) });
  };
  const offerNote = async (id: number | undefined) => {
    // The row for the entry is offered only when its id is known; otherwise the sheet is opened
    // with no extra rows.
    const rows = id != null ? [{ label: '前往所在日记', result: GO_TO_NOTE }] : [];
    // GO_TO_NOTE is 0, so the result has to be compared with it; a plain truth test would miss the
    // choice.
    if ((await showMediaActionSheet(context, rows)) === GO_TO_NOTE) openNote(id);
  };

  // Binds the loaded data first and returns the function the grid calls for each index. The raw
  // stored text is the key into photoNoteIds, while only the thumbnail uses the address taken from
  // it.
  const photoTile = (d: GalleryData) => (index: number, label: string | null) => {
    const stored = d.photos[index]!;
    return (
      <Tile
        label={label}
        image={withImageProcess(LivePhotoUrl.pureUrl(stored), OSS_THUMBNAIL_QUERY)}
        name={`照片${index + 1}`}
        onTap={() => {
          // The raw text is returned, not the plain address, so whatever the stored string carries
          // beyond the address, such as a live photo's video, reaches the caller.
          if (selectable) close(stored);
          else
            void RouterManager.navigateTo(context, '/imagePreview', {
              transitionType: 'fadeIn',
              routeSettings: new RouteSettings('/imagePreview', new ImagePreview({ images: [...d.photos], index, showGoToNote: true, noteIdByImage: d.photoNoteIds })),
            });
        }}
        onLongPress={selectable ? null : () => void offerNote(d.photoNoteIds.get(stored))}
      >
        {LivePhotoUrl.isLivePhoto(stored) && <LivePhotoBadge size="tiny" style={{ position: 'absolute', left: 4, bottom: 5 }} />}
      </Tile>
    );
  };

  // Videos find their entry by index, unlike photos, which use their stored text. An empty cover
  // is passed on as an empty image, which leaves the tile with only its duration and label.
  const videoTile = (d: GalleryData) => (index: number, label: string | null) => {
    const v = d.videos[index]!;
    return (
      <Tile
        label={label}
        image={v.cover !== '' ? withImageProcess(videoAddress(v.cover), OSS_THUMBNAIL_QUERY) : ''}
        name={`视频${index + 1}`}
        onTap={() => void RouterManager.navigateTo(context, '/video', { transitionType: 'fadeIn', routeSettings: new RouteSettings('/video', [videoAddress(v.source)]) })}
        onLongPress={() => void offerNote(d.videoNoteIds.get(index))}
      >
        <span className="kv-gallery-duration">{TimeUtils.formatSecondsToMinuteSecond(v.duration)}</span>
      </Tile>
    );
  };

  const photos = data && <GalleryGrid count={data.photos.length} months={data.photoMonths} grouped={grouped} columns={columns} tile={photoTile(data)} />;
  // Outside selectable mode both grids stay mounted side by side and the tab only slides the
  // track: tab 1 moves it by 50% of its own width, one panel of two. Each grid therefore keeps its
  // scroll position when the user switches tabs.
  const videos = data && <GalleryGrid count={data.videos.length} months={data.videoMonths} grouped={grouped} columns={columns} tile={videoTile(data)} />;

  return (
    <div className={'kv-gallery' + (night ? ' kv-gallery--night' : '')} data-testid="image-gallery" style={{ background: argbToCss(ColorsR.base_color), color: argbToCss(ColorsR.text_black_color) }}>
      <header className="kv-gallery-bar">
        <button type="button" className="kv-back" aria-label="返回" onClick={() => close()}>
          <BackIcon />
        </button>
        <div className="kv-gallery-bar__title">
          {selectable ? (
            <h1 style={{ fontSize: sp(17) }}>照片</h1>
          ) : (
            <SegmentedControlWidget leftText="照片" rightText="视频" selectedIndex={tab} onChanged={setTab} height={40} textPadding={18} fontSize={14} inset={3} />
          )}
        </div>
        <div className="kv-gallery-bar__action">
          {!selectable && (
            <button
              type="button"
              className="kv-gallery-mode"
              aria-label={grouped ? '不按月份分组' : '按月份分组'}
              onClick={() => {
                // Worked out once so that the screen and the stored option get the same value. The
                // write is not awaited, so the grid changes at once.
                const next = !grouped;
                setGrouped(next);
                void OptionsSp.setGalleryViewMode(next);
              }}
            >
              {grouped ? <LayoutGrid size={22} /> : <Rows3 size={22} />}
            </button>
          )}
        </div>
      </header>
      {data === null ? (
        <div className="kv-gallery-loading" aria-label={StringsR.loading}>
          <span className="kv-spinner" />
        </div>
      ) : selectable ? (
        <div className="kv-gallery-tabs">{photos}</div>
      ) : (
        <div className="kv-gallery-tabs">
          <div className="kv-gallery-track" style={{ transform: `translateX(${-tab * 50}%)` }}>
            <div className="kv-gallery-panel" role="tabpanel" aria-label="照片" aria-hidden={tab !== 0}>
              {photos}
            </div>
            <div className="kv-gallery-panel" role="tabpanel" aria-label="视频" aria-hidden={tab !== 1}>
              {videos}
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Stands in for the data after a failed request. It is read only in a promise callback, long after
 * the module has been evaluated, so it may be declared below the page.
 */
const requestFailed: GalleryData = { photos: [], photoNoteIds: new Map(), photoMonths: [], videos: [], videoNoteIds: new Map(), videoMonths: [] };
