/**
 * The editor's photo and video panel: the layout switch ("九宫格" / "图文混排"), the photo row
 * (tiles that drag into a new order, with their upload progress) or the inline size control,
 * and the video row with attached cards, the running video's progress card and the add tile.
 * It draws `NoteEditMedia` and forwards taps; nothing here decides. A long photo row is built a
 * slice of tiles a frame, and its pictures are fetched as they come near the view.
 */
import { useEffect, useState } from 'react';
import { DndContext, KeyboardSensor, PointerSensor, TouchSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, horizontalListSortingStrategy, sortableKeyboardCoordinates, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { Check, ChevronDown, ImagePlus, Play, Video, X } from 'lucide-react';
import { argbToCss, withOpacity } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { LivePhotoUrl } from '../../../helper/util/live_photo_url.ts';
import { getOssPublicBase } from '../../../helper/util/oss_address.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';
import type { PickedAsset } from '../../../core/service/media/diary_album_picker.ts';
import { MIXED_WIDTHS, type NoteEditMedia } from '../../../core/service/editor/note_edit_media.ts';
import { videoKey } from '../../../core/service/editor/note_edit_media_keys.ts';
import { MAX_PHOTOS, MAX_VIDEOS, type GridItem } from '../../../core/service/editor/note_edit_media_state.ts';
import { SegmentedControlWidget } from '../segmented_control_widget.tsx';
import { LivePhotoBadge } from '../media/live_photo_badge.tsx';
import { VideoUploadProgressCard } from '../media/video_upload_widgets.tsx';
import './editor_media_panel.css';

export interface EditorMediaPanelProps {
  readonly media: NoteEditMedia;
  readonly height: number;
  /**
   * Called only below the photo limit, which `addPhoto` checks at the tap.
   */
  readonly onAddPhoto: () => void;
  readonly onAddVideo: () => void;
  /** The layout switch; without it the panel shows the grid only (a plain-text body has no inline photos). */
  readonly onLayoutWillChange?: (target: number) => Promise<boolean>;
  /**
   * The switch appears only when this and `onLayoutWillChange` are both given. Its index 0 is the
   * grid, 1 the mixed layout.
   */
  readonly onLayoutChanged?: (target: number) => void;
  /**
   * Receives the full address, the public base joined with the video's key, not the stored source.
   */
  readonly onOpenVideo: (address: string) => void;
  /**
   * The index counts into `MIXED_WIDTHS`.
   */
  readonly onWidth: (index: number) => void;
}

/**
 * The position is part of a stored photo's key so that the same address used twice still gives two
 * ids: 's:0:a.jpg' and 's:1:a.jpg'. It also means such an id changes when the photo moves, so ids
 * hold for one render's list only. A picked asset keeps its own id wherever it stands.
 */
const itemKey = (item: GridItem, index: number): string => (typeof item === 'string' ? `s:${index}:${item}` : `a:${item.id}`);

/**
 * A string item is a stored photo, anything else an asset picked on this device. The role and its
 * description come after the spread sortable attributes because they must override them. The
 * delete button stops the pointer press, or the tile's own listener would hear it as the start of
 * a drag.
 */
function PhotoTile({ id, item, index, progress, onDelete }: { id: string; item: GridItem; index: number; progress: number | undefined; onDelete: () => void }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  const src = typeof item === 'string' ? LivePhotoUrl.pureUrl(item) : item.url;
  const live = typeof item === 'string' && LivePhotoUrl.isLivePhoto(item);
  // Tested against undefined, not for truth, so an upload at 0 counts as 'uploading'. The progress
  // is already a percentage here and is printed as it comes.
  const state = typeof item === 'string' ? 'stored' : progress !== undefined ? 'uploading' : 'local';
  return (
    <div
      ref={setNodeRef}
      className={'kv-media-tile' + (isDragging ? ' kv-media-tile--dragging' : '')}
      data-testid="media-photo"
      data-state={state}
      aria-label={`图片${index + 1}`}
      style={{ transform: CSS.Translate.toString(transform), transition, marginLeft: index === 0 ? 15 : 3 }}
      {...attributes}
      {...listeners}
      role="listitem"
      aria-roledescription="可拖动排序"
    >
      <img src={src} alt="" draggable={false} loading="lazy" decoding="async" />
      {live && <LivePhotoBadge size="tiny" style={{ position: 'absolute', left: 6, bottom: 6 }} />}
      {progress !== undefined && (
        <div className="kv-media-tile__veil" role="status" aria-label={`图片${index + 1}上传中 ${progress}%`}>
          <span className="kv-media-spinner" aria-hidden />
          <span>图片上传中</span>
          <span>{progress}%</span>
        </div>
      )}
      <button type="button" className="kv-media-delete" aria-label={`删除图片${index + 1}`} onPointerDown={(e) => e.stopPropagation()} onMouseDown={(e) => e.preventDefault()} onClick={onDelete}>
        <X size={13} strokeWidth={3} aria-hidden />
      </button>
    </div>
  );
}

function AddTile({ label, onTap, marginLeft, Icon }: { label: string; onTap: () => void; marginLeft: number; Icon: typeof ImagePlus }) {
  return (
    <button type="button" className="kv-media-add" aria-label={label} onMouseDown={(e) => e.preventDefault()} onClick={onTap} style={{ marginLeft, color: argbToCss(ColorsR.secondaryText(0.45)), borderColor: argbToCss(withOpacity(ColorsR.text_black_color, 0.2)) }}>
      <Icon size={30} strokeWidth={1.6} aria-hidden />
    </button>
  );
}

/**
 * Whether the menu is open is the only state kept here; the chosen width is read from `media` at
 * each render. Returning to the grid layout unmounts the control, so it is closed the next time it
 * appears.
 */
function SizeMenu({ media, onWidth }: { media: NoteEditMedia; onWidth: (i: number) => void }) {
  const [open, setOpen] = useState(false);
  // Must be a valid index into `MIXED_WIDTHS`: the lookups below assert that an entry exists, and
  // reading its name would throw otherwise.
  const current = media.selectedMixedImageWidthIndex();
  const text = ColorsR.text_black_color;
  return (
    <div className="kv-media-size">
      <span style={{ color: argbToCss(withOpacity(text, 0.7)) }}>照片/视频尺寸</span>
      <button type="button" className="kv-media-size__button" aria-label={`照片和视频尺寸：${MIXED_WIDTHS[current]!.name}`} aria-expanded={open} onMouseDown={(e) => e.preventDefault()} onClick={() => setOpen((o) => !o)} style={{ background: argbToCss(ColorsR.diaryChipBackground), color: argbToCss(text) }}>
        {MIXED_WIDTHS[current]!.name}
        <ChevronDown size={14} aria-hidden />
      </button>
      {open && (
        <div className="kv-media-size__menu" role="menu" aria-label="照片和视频尺寸" style={{ background: argbToCss(ColorsR.bg_white_deep), color: argbToCss(text) }}>
          {MIXED_WIDTHS.map((w, i) => (
            <button
              key={w.name}
              type="button"
              role="menuitemradio"
              aria-checked={i === current}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => {
                // The menu closes on any choice, and choosing the current width again is still
                // passed on.
                setOpen(false);
                onWidth(i);
              }}
              style={{ fontWeight: i === current ? 700 : 400, opacity: i === current ? 1 : 0.62 }}
            >
              <span>{w.name}</span>
              {i === current && <Check size={14} aria-hidden />}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** Tiles drawn in the first frame (more than a wide screen shows), then added per frame. */
const FIRST_TILES = 16;
/**
 * With 60 photos the row grows from 16 to 40 to 60, complete after two further frames.
 */
const TILES_PER_FRAME = 24;

/** How many of `total` tiles to draw: a first screenful, then a slice more each frame until all are. */
function useTilesDrawn(total: number): number {
  // Computed once on mount; a list shorter than the first slice is drawn whole straight away.
  const [drawn, setDrawn] = useState(() => Math.min(total, FIRST_TILES));
  useEffect(() => {
    if (drawn >= total) return;
    // The lower bound lets a list that began short catch up quickly: mounted with 3 photos and
    // grown to 50, it goes to 16 + 24 = 40 and then to 50, not to 27 first.
    const frame = requestAnimationFrame(() => setDrawn((n) => Math.min(total, Math.max(n, FIRST_TILES) + TILES_PER_FRAME)));
    // Drops the planned step when the total changes or the panel closes; the next run of the
    // effect plans a new one if tiles are still lacking.
    return () => cancelAnimationFrame(frame);
  }, [drawn, total]);
  // After a deletion the stored count may exceed the total: 20 drawn with 18 left gives 18 at
  // once, with no extra render. The count itself is not lowered, so photos added back up to 20
  // appear immediately.
  return Math.min(drawn, total);
}

/**
 * Nothing here subscribes to `media`, so the parent must render the panel again whenever photos,
 * uploads or videos change. The layout flag `isPicInNote` decides between the sortable row and the
 * size control, and also which video cards are shown.
 */
export function EditorMediaPanel({ media, height, onAddPhoto, onAddVideo, onLayoutWillChange, onLayoutChanged, onOpenVideo, onWidth }: EditorMediaPanelProps) {
  // A pointer must travel 6 before a drag begins, so a plain click on a tile stays a click; a
  // finger has to rest for 250 ms first. The keyboard sensor gives the same reordering without a
  // pointer.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const text = ColorsR.text_black_color;
  const mixed = media.isPicInNote;
  // Runs in both layouts, as a hook must. The count therefore keeps growing while the mixed layout
  // hides the row, and a later switch to the grid may find every tile ready.
  const drawn = useTilesDrawn(media.gridPhotos.length);
  // Only the tiles drawn so far take part in sorting: a tile takes its place once it is drawn.
  const ids = media.gridPhotos.slice(0, drawn).map(itemKey);
  const onDragEnd = (e: DragEndEvent) => {
    // Null when the drag ended over no tile; the order then stays as it was.
    if (!e.over) return;
    const from = ids.indexOf(String(e.active.id));
    // The ids cover a slice that starts at the first photo, so a position among them is also the
    // position in `gridPhotos`.
    const to = ids.indexOf(String(e.over.id));
    if (from < 0 || to < 0 || from === to) return;
    // The target is counted with the dragged tile still in the list. In A B C D, dropping A on C
    // is 0 to 2 and passes 3, giving B C A D. Dropping D on B is 3 to 1 and passes 1, giving A D B
    // C.
    media.moveGridPhoto(from, to > from ? to + 1 : to);
  };
  const addPhoto = () => {
    // In the mixed layout the add tile stays visible at the limit, so the check belongs to the
    // tap: at `MAX_PHOTOS` it does nothing.
    if (media.photoCount() < MAX_PHOTOS) onAddPhoto();
  };
  // A full grid ends in an empty spacer 12 wide instead of the tile. Otherwise the tile takes the
  // outer margin of 15 when it comes first and the gap of 3 when it follows photos.
  const photoAdd =
    media.gridPhotos.length >= MAX_PHOTOS && !mixed ? (
      <span style={{ width: 12, flex: 'none' }} />
    ) : (
      <AddTile label="添加图片" onTap={addPhoto} marginLeft={media.gridPhotos.length === 0 || mixed ? 15 : 3} Icon={ImagePlus} />
    );

  const base = getOssPublicBase();
  // The progress card needs the asset and its progress together, and appears in the grid layout
  // only. The add tile is hidden during an upload in both layouts, since it looks at the progress
  // alone.
  const uploadingVideo = !mixed && media.videoInProgress != null && media.videoUploadProgress != null;
  // Each video's index is noted before filtering because `deleteAttachedVideo` takes the position
  // in `videoItems`. If the first of two videos is placed inline in the mixed layout, the
  // remaining card is labelled 1 but deletes index 1, the second item. The filter leaves out
  // videos already shown in the text, so they do not appear twice.
  const cards = media.videoItems
    .map((v, index) => ({ v, index }))
    .filter(({ v }) => !mixed || !media.inlineVideoSources.has(v.source));
  // The limit is checked against this count and not against the cards, which may be fewer when
  // videos stand inline.
  const videoCount = media.currentVideoItems().length;

  return (
    <div className="kv-media-panel" data-testid="media-panel" style={{ height }}>
      <div className="kv-media-panel__header">
        <span className="kv-media-panel__label" style={{ color: argbToCss(text) }}>
          照片
        </span>
        {onLayoutWillChange && onLayoutChanged && <SegmentedControlWidget leftText="九宫格" rightText="图文混排" selectedIndex={mixed ? 1 : 0} onWillChange={onLayoutWillChange} onChanged={onLayoutChanged} height={28} textPadding={12} fontSize={12} inset={2} />}
      </div>
      {mixed ? (
        <div className="kv-media-row kv-media-row--mixed">
          <AddTile label="添加图片" onTap={addPhoto} marginLeft={15} Icon={ImagePlus} />
          <SizeMenu media={media} onWidth={onWidth} />
        </div>
      ) : (
        <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
          <SortableContext items={ids} strategy={horizontalListSortingStrategy}>
            <div className="kv-media-row" role="list" aria-label="九宫格图片">
              {media.gridPhotos.slice(0, drawn).map((item, i) => (
                <PhotoTile key={ids[i]} id={ids[i]!} item={item} index={i} progress={typeof item === 'string' ? undefined : media.gridUploads.get(item)} onDelete={() => void media.deleteGridPhoto(i)} />
              ))}
              {photoAdd}
            </div>
          </SortableContext>
        </DndContext>
      )}
      <span className="kv-media-panel__label kv-media-panel__label--video" style={{ color: argbToCss(text) }}>
        视频
      </span>
      <div className="kv-media-row" role="list" aria-label="视频">
        {cards.map(({ v, index }, i) => (
          <div key={v.source} className="kv-media-video" role="listitem" data-testid="media-video" style={{ marginLeft: i === 0 ? 15 : 3 }}>
            <button type="button" className="kv-media-video__open" aria-label={`播放视频${i + 1}`} onMouseDown={(e) => e.preventDefault()} onClick={() => onOpenVideo(base + videoKey(v.source))}>
              {/* A cover named as the video itself is no picture: the card stays plain. */}
              {v.cover != null && v.cover !== '' && v.cover !== v.source && <img src={base + videoKey(v.cover)} alt="" />}
              <Play size={42} fill="#fff" color="#fff" aria-hidden className="kv-media-video__play" />
              {v.duration > 0 && <span className="kv-media-video__time">{TimeUtils.formatSecondsToMinuteSecond(v.duration)}</span>}
            </button>
            <button type="button" className="kv-media-delete" aria-label={`删除视频${i + 1}`} onMouseDown={(e) => e.preventDefault()} onClick={() => void media.deleteAttachedVideo(index)}>
              <X size={13} strokeWidth={3} aria-hidden />
            </button>
          </div>
        ))}
        {uploadingVideo && <VideoUploadProgressCard asset={media.videoInProgress as PickedAsset} progress={media.videoUploadProgress ?? 0} followsOthers={cards.length > 0} compressing={media.compressing} />}
        {media.videoUploadProgress == null && videoCount < MAX_VIDEOS && <AddTile label="添加视频" onTap={onAddVideo} marginLeft={15} Icon={Video} />}
      </div>
    </div>
  );
}
