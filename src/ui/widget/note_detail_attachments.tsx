/**
 * The reader's attachment blocks below the body: voice clips (played one at a time by the view's
 * own player) and photos and videos as one large photo, a photo grid, or a grid of photos and
 * video covers. Taps open the image pager or the video page.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Play } from 'lucide-react';
import { Audio } from '../../bean/audio.ts';
import { NoteRecord } from '../../bean/note_record.ts';
import { DiaryAttachmentPlayer } from '../../core/service/media/diary_attachment_player.ts';
import { DiaryTtsGlobal } from '../../core/service/speech/diary_tts_controller.ts';
import { attachmentColumnHint, attachmentGrid, attachmentGridColumns } from '../../helper/util/attachment_grid.ts';
import { OSS_THUMBNAIL_QUERY, sizeFromName, withImageProcess, withImageQuality } from '../../helper/util/diary_embed_data.ts';
import { LivePhotoUrl } from '../../helper/util/live_photo_url.ts';
import { type NoteDetailDisplay } from '../../helper/util/note_detail_display.ts';
import { videoAddress } from '../../helper/util/oss_address.ts';
import { TimeUtils } from '../../helper/util/time_utils.ts';
import { platform } from '../../platform/index.ts';
import { AudioPlayWidget } from './audio_play_widget.tsx';
import { DiaryArticleControls } from './diary_article_controls.tsx';
import { DiaryLayout } from './diary_layout.tsx';


/**
 * Tiles and the large photo pass stored values through here before adding an image-processing
 * query, while the live badge is decided from the stored value itself.
 */
const photoAddress = (stored: string) => LivePhotoUrl.pureUrl(stored);
const isLivePhoto = (stored: string) => LivePhotoUrl.isLivePhoto(stored);


/**
 * What a reading view hands to its attachment blocks. The object stays the same across redraws,
 * and its functions look up the current state when called.
 */
export interface AttachmentPlayerHandle {
  readonly player: DiaryAttachmentPlayer;
  /** Stops the clip and any read-aloud before a video opens. */
  readonly prepareForVideo: () => Promise<void>;
  /**
   * Handed to the player as a function, so the answer is taken when a clip is about to start and
   * not when it was tapped.
   */
  readonly canStart: () => boolean;
}

/** The view's own clip player: stops when the view is no longer shown, in front, or mounted. */
export function useAttachmentPlayer(active: boolean): AttachmentPlayerHandle {
  // The initialiser form creates one player per mounted view; later renders reuse it, so every
  // effect below works on the same clip.
  const [player] = useState(() => new DiaryAttachmentPlayer());
  // A mutable mirror of what canStart needs. State here would force a new handle at each change,
  // and callbacks held by the player would see old values.
  const state = useRef({ active, resumed: true });
  // Written during render, so canStart already refuses before the effect below has stopped the
  // clip.
  state.current.active = active;
  useEffect(() => {
    if (!active) void player.stop();
  }, [active, player]);
  // Read-aloud starting again takes over from a clip that yields to it.
  useEffect(() => {
    const tts = DiaryTtsGlobal.controller;
    if (!tts) return;
    return tts.subscribe(() => {
      // Only a reading that is starting or sounding displaces the clip; a paused one leaves it
      // playing.
      if (player.yieldsToSpeech && (tts.status === 'preparing' || tts.status === 'playing')) void player.stop();
    });
  }, [player]);
  useEffect(() => {
    const off = platform('lifecycle').onChange((s) => {
      // Recorded before the stop, so a start still waiting finds canStart false. Coming back to
      // the foreground only permits playing again; it does not restart the clip.
      state.current.resumed = s === 'resumed';
      if (s !== 'resumed') void player.stop();
    });
    return () => {
      off();
      void player.stop();
    };
  }, [player]);
  // Depends on the player alone, which never changes, so the handle keeps its identity for the
  // life of the view.
  return useMemo(
    () => ({
      player,
      canStart: () => {
        const tts = DiaryTtsGlobal.controller;
        // Paused read-aloud does not count as speaking, which is what lets a clip start after
        // pauseReadAloudForClip has paused it.
        const speaking = tts !== null && (tts.status === 'preparing' || tts.status === 'playing');
        return state.current.active && state.current.resumed && !speaking;
      },
      prepareForVideo: async () => {
        await player.stop();
        const tts = DiaryTtsGlobal.controller;
        if (!tts) return;
        // Unlike canStart, this counts a paused reading too, so a video ends it altogether. Voice
        // previews are tested separately because this condition needs a current note.
        const reading = tts.currentNote !== null && (tts.status === 'preparing' || tts.status === 'playing' || tts.status === 'paused');
        if (reading || tts.previewActive || tts.previewStarting) await tts.stop();
      },
    }),
    [player],
  );
}

export function NoteDetailAttachments({
  display,
  player,
  onOpenImages,
  onOpenVideo,
}: {
  display: NoteDetailDisplay;
  player: AttachmentPlayerHandle;
  onOpenImages: (images: readonly string[], index: number) => void;
  onOpenVideo: (address: string) => void;
}) {
  // Photos already placed in the body are not repeated below it; videos are listed either way.
  const images = display.isPicInNote ? [] : (display.images ?? []);
  const videos = display.videoItems;
  const showMedia = videos.length > 0 || images.length > 0;
  // Falls back to the entry's single video when the item is missing or has no source; with
  // neither, the tap does nothing.
  const goVideo = (i: number) => {
    const source = videos[i]?.source ?? display.video;
    if (source) onOpenVideo(videoAddress(source));
  };
  return (
    <>
      {display.records.length > 0 && <VoiceClips records={display.records} player={player} />}
      {showMedia && (
        <MediaBlock>
          {(width) => {
            const expanded = width.expanded;
            const hint = attachmentColumnHint(width.px, expanded, width.landscape);
            // Only a lone photo leaves the grid. A lone video stays in it and is flagged as
            // singleVideo for the layout.
            if (videos.length === 0 && images.length === 1) return <LargePhoto stored={images[0]!} expanded={expanded} width={width.px} onTap={() => onOpenImages(images, 0)} />;
            // Photos come first, then videos, each numbered within its own list. With two photos
            // and one video, the third tile has index 0 and key "v0", so goVideo and the image
            // pager receive positions in their own arrays.
            const tiles: Tile[] = [
              ...images.map((s, i): Tile => ({ url: s, isVideo: false, index: i, duration: 0 })),
              ...videos.map((v, i): Tile => ({ url: v.cover ? videoAddress(v.cover) : '', isVideo: true, index: i, duration: v.duration })),
            ];
            // Columns follow from the total of photos and videos together, then are settled
            // against the measured width.
            const grid = attachmentGrid(tiles.length, hint, { landscape: width.landscape, paneListVisible: width.paneListVisible, singleVideo: videos.length > 0 && tiles.length === 1 });
            const columns = attachmentGridColumns(grid, width.px);
            return (
              <div className="kv-reader-grid" data-testid="reader-media-grid" data-columns={columns} style={{ gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: grid.spacing }}>
                {tiles.map((t) => (
                  <button
                    key={(t.isVideo ? 'v' : 'p') + t.index}
                    type="button"
                    className={'kv-reader-tile' + (t.isVideo ? ' kv-reader-tile--video' : '')}
                    style={{ aspectRatio: String(grid.aspectRatio) }}
                    aria-label={t.isVideo ? `播放视频${t.index + 1}` : `查看图片${t.index + 1}`}
                    onClick={() => (t.isVideo ? goVideo(t.index) : onOpenImages(images, t.index))}
                  >
                    {t.url !== '' && <img src={withImageProcess(t.isVideo ? t.url : photoAddress(t.url), OSS_THUMBNAIL_QUERY)} alt="" loading="lazy" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />}
                    {!t.isVideo && isLivePhoto(t.url) && <span className="kv-live-badge">实况</span>}
                    {t.isVideo && <Play className="kv-reader-tile__play" size={40} fill="#fff" color="#fff" aria-hidden="true" />}
                    {t.isVideo && t.duration > 0 && <span className="kv-reader-tile__duration">{TimeUtils.formatSecondsToMinuteSecond(t.duration)}</span>}
                  </button>
                ))}
              </div>
            );
          }}
        </MediaBlock>
      )}
    </>
  );
}

interface Tile {
  /**
   * Empty for a video without a cover: no image is drawn, but the tile keeps its play mark and
   * stays tappable.
   */
  readonly url: string;
  readonly isVideo: boolean;
  readonly index: number;
  /**
   * Seconds; 0 hides the label, as for photos.
   */
  readonly duration: number;
}

interface BlockWidth {
  readonly px: number;
  readonly expanded: boolean;
  readonly landscape: boolean;
  /**
   * Null when the block is not inside article controls, which differs from a hidden list (false).
   */
  readonly paneListVisible: boolean | null;
}

/** Lays out its content at the block's measured width. */
function MediaBlock({ children }: { children: (w: BlockWidth) => ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Zero means not measured yet. Content is held back until the width is positive, so the column
  // and photo sizes are never computed from zero.
  const [px, setPx] = useState(0);
  const layout = DiaryLayout.use();
  const controls = DiaryArticleControls.useMaybeOf();
  // Measuring in a layout effect lets the content appear in the first paint; the observer then
  // follows later changes, such as a resized pane.
  useLayoutEffect(() => {
    const el = ref.current!;
    setPx(el.clientWidth);
    const ro = new ResizeObserver(() => setPx(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <div ref={ref} className="kv-reader-media" data-testid="reader-media">
      {px > 0 && children({ px, expanded: layout.expanded, landscape: layout.landscape, paneListVisible: controls ? controls.listVisible : null })}
    </div>
  );
}

/**
 * Sizes the photo from the dimensions in its name, so its space is reserved before it loads. On a
 * 360 wide compact block, a 1200 by 1600 photo takes 360 by 480.
 */
function LargePhoto({ stored, expanded, width, onTap }: { stored: string; expanded: boolean; width: number; onTap: () => void }) {
  const size = sizeFromName(LivePhotoUrl.bucketUrl(stored), null, null);
  const maxW = expanded ? Math.min(width * 0.85, 600) : width;
  // Compact layouts have no height limit, so a tall photo keeps its full height. The floor at 0
  // stops a very low window from giving a negative size.
  const maxH = expanded ? Math.max(0, window.innerHeight - 48) * 0.7 : Infinity;
  let w = maxW;
  let h: number | undefined;
  if (size.width && size.height) {
    // The tighter limit wins. Expanded at width 1000 and window height 848, the limits are 600 and
    // 560; a 1200 by 1600 photo scales by 0.35 to 420 by 560. Smaller photos are enlarged, as the
    // scale is not capped at 1.
    const scale = Math.min(maxW / size.width, maxH / size.height);
    w = size.width * scale;
    h = size.height * scale;
    if (!expanded) {
      w = maxW;
      h = (size.height * maxW) / size.width;
    }
  } else {
    // Without known dimensions the photo gets a square of at most 180.
    w = Math.min(180, maxW);
    h = w;
  }
  return (
    <button type="button" className="kv-reader-large-photo" aria-label="查看图片1" style={{ width: w, height: h }} onClick={onTap}>
      <img src={withImageQuality(photoAddress(stored))} alt="" style={{ objectFit: expanded ? 'contain' : 'cover' }} onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
      {isLivePhoto(stored) && <span className="kv-live-badge kv-live-badge--small">实况</span>}
    </button>
  );
}

function VoiceClips({ records, player }: { records: readonly Audio[]; player: AttachmentPlayerHandle }) {
  // One clip object per stored record for as long as the entry shows the same clips: a refreshed
  // entry (after an upload marks it, say) brings a new list of equal records, and new objects
  // would drop the playing clip's mark while it goes on playing.
  const key = JSON.stringify(records);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const clips = useMemo(() => records.map((audio) => new NoteRecord({ audio })), [key]);
  const tap = (record: NoteRecord) => {
    const tts = DiaryTtsGlobal.controller;
    // The same two states in which canStart refuses, so the player is told that this tap is meant
    // to take over from read-aloud.
    const takingOver = tts !== null && (tts.status === 'preparing' || tts.status === 'playing');
    void player.player.toggle(record, player.canStart, pauseReadAloudForClip, takingOver);
  };
  return (
    <div className="kv-reader-clips" data-testid="reader-clips">
      {clips.map((r, i) => (
        <AudioPlayWidget key={i} record={r} index={i} onTap={tap} />
      ))}
    </div>
  );
}

/** Before a clip plays over read-aloud: wait out a focus loss being handled, else pause (or stop while preparing). */
async function pauseReadAloudForClip(): Promise<void> {
  const t = DiaryTtsGlobal.controller;
  if (!t) return;
  // Just one branch runs: after waiting out an interruption no further pause is sent. In any other
  // state read-aloud is left as it is.
  if (t.interruptionTask) await t.interruptionTask;
  else if (t.status === 'playing') await t.pause();
  else if (t.status === 'preparing') await t.stop();
}
