/** How bodies draw a "video" embed: its cover on black, progress or play mark, and the duration. */
import { useRef } from 'react';
import { readVideoEmbed, videoAddresses, videoEmbedBox } from '../../../../helper/util/diary_embed_data.ts';
import { TimeUtils } from '../../../../helper/util/time_utils.ts';
import type { DiaryEmbedSettings, EmbedViewProps } from './embed_host.ts';
import { DeleteButton, EmbedFrame, EmbedPicture, mediaPublicBase, PlayOverlay, UploadOverlay } from './media_embed_parts.tsx';
import { useScreenWidth } from '../../diary_layout.tsx';

/**
 * Both the height function and the component take their box from here, so the place reserved for a
 * waiting video matches the view drawn later, as long as both get the same settings and screen
 * width.
 */
function layoutOf(data: unknown, settings: DiaryEmbedSettings, screenWidth: number) {
  const f = readVideoEmbed(data);
  const a = videoAddresses(f, mediaPublicBase());
  return { f, a, box: videoEmbedBox(f, a, { editorWidth: settings.editorWidth, screenWidth, inlineMediaBounds: settings.inlineMediaBounds, widthFactor: settings.widthFactor }) };
}

/** The height the view takes in the body, its margins included. */
export function videoEmbedViewHeight(data: unknown, settings: DiaryEmbedSettings, screenWidth: number): number {
  const { f, box } = layoutOf(data, settings, screenWidth);
  // The margin counts twice, above and below: a box 200 high with a margin of 8 takes 216.
  return box.height + 2 * f.margin;
}

export function CustomVideoEmbedBuilder({ data, settings }: EmbedViewProps) {
  const frame = useRef<HTMLDivElement>(null);
  const { f, a, box } = layoutOf(data, settings, useScreenWidth());
  // Opens nothing while the stored source is empty. Otherwise the order matters: `onBeforePlay` is
  // awaited first, and the video opens only if that succeeds and the frame is still in the
  // document.
  const onTap = async () => {
    if (f.source === '') return;
    if (settings.onBeforePlay) await settings.onBeforePlay();
    // The page may have closed while the callback ran.
    if (!frame.current?.isConnected) return;
    settings.onOpenVideo?.([a.video]);
  };
  // The ref sits on this outer div because `onTap` needs a real DOM node for its `isConnected`
  // check. The cover is fitted with 'contain', so it is never cropped, and the black background
  // shows wherever it leaves room. A missing or zero duration draws no label, and the delete
  // button needs both an id and a handler.
  return (
    <div ref={frame}>
      <EmbedFrame kind="video" alignment={f.alignment} width={box.width} height={box.height} margin={f.margin} radius={f.borderRadius} background="#000" onTap={() => void onTap()}>
        <EmbedPicture src={a.cover} localAssetId={f.localAssetId} width={box.width} height={box.height} fit="contain" resolveLocalAsset={settings.resolveLocalAsset} />
        {f.isUploading ? <UploadOverlay title={f.isCompressing ? '视频处理中…' : '视频上传中…'} progress={f.uploadProgress} /> : <PlayOverlay />}
        {f.videoDuration != null && f.videoDuration > 0 && (
          <span className="diary-embed-duration" style={{ position: 'absolute', right: 12, bottom: 12, color: '#fff', fontSize: 12 }}>
            {TimeUtils.formatSecondsToMinuteSecond(f.videoDuration)}
          </span>
        )}
        {f.id && settings.onDelete && <DeleteButton onTap={() => settings.onDelete?.(f.id!)} />}
      </EmbedFrame>
    </div>
  );
}
