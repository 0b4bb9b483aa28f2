/**
 * How a row shows its pictures: a square mosaic beside the text, a grid of square cells under
 * it, or one picture under it in its own proportions; a video cover carries the play mark.
 */
import type { ReactNode } from 'react';
import { Play } from 'lucide-react';
import { LivePhotoUrl } from '../../helper/util/live_photo_url.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { AppUtils } from '../../helper/util/app_utils.ts';
import { FlexibleImageGrid } from './flexible_image_grid.tsx';
import { NoteListThumbnail } from './note_list_thumbnail.tsx';

const CELL = 86;
const GAP = 3;
const SINGLE_MAX_W = 225;
const SINGLE_MAX_H = 180;

/** Square cells of at most 86, three across (two for four pictures), 3 apart, from the start edge. */
export function NoteListPhotoGrid({ count, itemBuilder }: { count: number; itemBuilder: (index: number) => ReactNode }) {
  const columns = count === 4 ? 2 : Math.min(count, 3);
  if (columns <= 0) return null;
  const cell = `min(${CELL}px, calc((100% - ${2 * GAP}px) / 3))`;
  return (
    <div className="kv-photo-grid" data-columns={columns} style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, ${cell})`, gap: GAP, justifyContent: 'start' }}>
      {Array.from({ length: count }, (_, i) => (
        <div key={i} style={{ aspectRatio: '1', position: 'relative' }}>
          {itemBuilder(i)}
        </div>
      ))}
    </div>
  );
}

function PlayMark() {
  return (
    <div aria-hidden="true" style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.15)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Play size={30} color="#fff" fill="#fff" strokeWidth={1} data-testid="video-play-mark" />
    </div>
  );
}

/** The proportions written in a picture's name (width ÷ height), or 1 when there are none. */
export function singleImageRatio(url: string): number {
  const size = AppUtils.parseResSize(LivePhotoUrl.bucketUrl(url), { maxSize: SINGLE_MAX_W });
  const ratio = size.width / size.height;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

function SingleThumbnail({ url, singleVideo }: { url: string; singleVideo: boolean }) {
  const ratio = singleImageRatio(url);
  const width = Math.min(SINGLE_MAX_W, SINGLE_MAX_H * ratio);
  return (
    <div className="kv-single-thumb" style={{ position: 'relative', width, height: width / ratio, maxWidth: '100%' }}>
      <NoteListThumbnail url={url} fit="contain" placeholder={<div style={{ position: 'absolute', inset: 0, background: argbToCss(ColorsR.base_color) }} />} />
      {singleVideo && <PlayMark />}
    </div>
  );
}

export function NoteListImages({ images, below, singleVideo }: { images: readonly string[]; below: boolean; singleVideo: boolean }) {
  if (images.length === 0) return null;
  if (below && images.length > 1) {
    return <NoteListPhotoGrid count={images.length} itemBuilder={(i) => <NoteListThumbnail url={images[i]!} fit="cover" />} />;
  }
  if (below) return <SingleThumbnail url={images[0]!} singleVideo={singleVideo} />;
  return (
    <div className="kv-side-images" style={{ position: 'relative', width: 92, height: 92, borderRadius: 4, overflow: 'hidden' }}>
      <FlexibleImageGrid images={images} />
      {singleVideo && <PlayMark />}
    </div>
  );
}
