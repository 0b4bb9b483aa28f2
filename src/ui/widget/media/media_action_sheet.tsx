/**
 * The bottom sheet of the media pages' long-press actions (save, go to the entry, cancel), and
 * the picking sheet whose camera tile takes a new photo or records a video instead of choosing
 * from the album.
 */
import type { ReactNode } from 'react';
import { Camera, Images, Video } from 'lucide-react';
import type { RouteContext } from '../../../core/route/router_manager.ts';
import { argbToCss, withOpacity } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { DiaryAlbumPickerDelegate, type PickedAsset } from '../../../core/service/media/diary_album_picker.ts';
import type { PickedAssetKind } from '../../../platform/media_picker/index.ts';
import { DiaryLayout } from '../diary_layout.tsx';
import { showDialog, useRoute } from '../navigator_view.tsx';

export interface MediaSheetRow {
  readonly label: string;
  /** What the sheet closes with; undefined closes without a result. */
  readonly result?: number;
  readonly muted?: boolean;
}

function SheetFrame({ children, label }: { children: ReactNode; label: string }) {
  const expanded = DiaryLayout.useIsExpanded();
  return (
    <div className="kv-media-sheet" role="dialog" aria-label={label} style={{ maxWidth: expanded ? 480 : undefined, background: argbToCss(ColorsR.bg_white_deep) }}>
      {children}
    </div>
  );
}

function ActionRows({ rows }: { rows: readonly MediaSheetRow[] }) {
  const { close } = useRoute();
  const text = ColorsR.text_black_color;
  return (
    <SheetFrame label="操作">
      {rows.map((row, i) => (
        <div key={row.label}>
          {i > 0 && <div className="kv-media-sheet__line" style={{ background: argbToCss(ColorsR.item_line_color) }} />}
          <button
            type="button"
            className="kv-media-sheet__row"
            style={{ color: argbToCss(row.muted ? withOpacity(text, 0.6) : text) }}
            onClick={() => close(row.result)}
          >
            {row.label}
          </button>
        </div>
      ))}
      <div style={{ height: 10 }} />
    </SheetFrame>
  );
}

/** Shows the rows (a "取消" row is added last) and gives the tapped row's result, or null. */
export async function showMediaActionSheet(context: RouteContext, rows: readonly MediaSheetRow[]): Promise<number | null> {
  const all = [...rows, { label: '取消', muted: true }];
  const result = await showDialog(context, () => <ActionRows rows={all} />, { barrierDismissible: true }).result;
  return typeof result === 'number' ? result : null;
}

type Source = 'album' | 'camera';

function SourceSheet({ recordVideo }: { recordVideo: boolean }) {
  const { close } = useRoute();
  const color = argbToCss(ColorsR.text_black_color);
  return (
    <SheetFrame label={recordVideo ? '选择视频' : '选择照片'}>
      <div className="kv-media-source">
        <button type="button" className="kv-media-source__tile kv-media-source__tile--camera" aria-label={recordVideo ? '录像' : '拍照'} onClick={() => close('camera')}>
          {recordVideo ? <Video size={46} color="#fff" strokeWidth={1.6} /> : <Camera size={40} color="#fff" strokeWidth={1.6} />}
          <span aria-hidden="true">{recordVideo ? '录像' : '拍照'}</span>
        </button>
        <button type="button" className="kv-media-source__tile" style={{ color }} aria-label="从相册选择" onClick={() => close('album')}>
          <Images size={36} strokeWidth={1.6} />
          <span>从相册选择</span>
        </button>
      </div>
      <button type="button" className="kv-media-sheet__row" style={{ color: argbToCss(ColorsR.secondaryText(0.6)) }} onClick={() => close()}>
        取消
      </button>
      <div style={{ height: 10 }} />
    </SheetFrame>
  );
}

/**
 * Picks photos or videos with the camera tile first: the sheet offers taking a new one or
 * choosing from the album. Null when the user gave up.
 */
export async function pickMediaWithCamera(context: RouteContext, kind: PickedAssetKind, maxCount: number): Promise<PickedAsset[] | null> {
  const source = (await showDialog(context, () => <SourceSheet recordVideo={kind === 'video'} />, { barrierDismissible: true }).result) as Source | undefined;
  if (source !== 'album' && source !== 'camera') return null;
  return DiaryAlbumPickerDelegate.pick({ kind, maxCount, camera: source === 'camera' });
}
