/** How bodies draw an "image" embed: sized from the stored data, with upload and live-photo marks. */
import { imageAddresses, imageEmbedBox, readImageEmbed, withImageQuality } from '../../../../helper/util/diary_embed_data.ts';
import type { DiaryEmbedSettings, EmbedViewProps } from './embed_host.ts';
import { LivePhotoBadge } from '../../media/live_photo_badge.tsx';
import { DeleteButton, EmbedFrame, EmbedPicture, EmbedRefusal, mediaPublicBase, UploadOverlay } from './media_embed_parts.tsx';
import { PHOTO_NOT_ADDED } from '../../../../core/service/editor/note_edit_media_state.ts';
import { useScreenWidth } from '../../diary_layout.tsx';

function layoutOf(data: unknown, settings: DiaryEmbedSettings, screenWidth: number) {
  const f = readImageEmbed(data);
  const a = imageAddresses(f, mediaPublicBase());
  return { f, a, box: imageEmbedBox(f, a, { editorWidth: settings.editorWidth, screenWidth, inlineMediaBounds: settings.inlineMediaBounds, widthFactor: settings.widthFactor }) };
}

/** The height the view takes in the body, its margins included. */
export function imageEmbedViewHeight(data: unknown, settings: DiaryEmbedSettings, screenWidth: number): number {
  const { f, box } = layoutOf(data, settings, screenWidth);
  return box.height + 2 * f.margin;
}

export function CustomImageEmbedBuilder({ data, settings }: EmbedViewProps) {
  const { f, a, box } = layoutOf(data, settings, useScreenWidth());
  // A place that still names its picked file but no longer uploads will never get its photo.
  const refused = f.localAssetId != null && f.localAssetId !== '' && !f.isUploading;
  const onTap = () => {
    if (a.display === '') return;
    settings.onOpenImage?.({
      // The pager draws the bucket address from the device copy itself, and saves it under its name.
      images: [a.named],
      index: 0,
      showGoToNote: false,
      noteIdByImage: null,
      liveVideoByImage: a.isLivePhoto && a.liveVideo ? { [a.named]: a.liveVideo } : null,
    });
  };
  return (
    <EmbedFrame kind="image" alignment={f.alignment} width={box.width} height={box.height} margin={f.margin} radius={f.borderRadius} onTap={onTap}>
      {refused ? (
        <EmbedRefusal refusal={settings.photoRefusal?.(f.localAssetId!) ?? PHOTO_NOT_ADDED} width={box.width} height={box.height} />
      ) : (
        <EmbedPicture src={withImageQuality(a.display)} localAssetId={f.localAssetId} width={box.width} height={box.height} fit={box.contain ? 'contain' : 'cover'} resolveLocalAsset={settings.resolveLocalAsset} />
      )}
      {f.isUploading && <UploadOverlay title="图片上传中" progress={f.uploadProgress} />}
      {a.isLivePhoto && !f.isUploading && <LivePhotoBadge size={box.width >= 200 ? 'small' : 'tiny'} style={{ position: 'absolute', left: 10, bottom: 10 }} />}
      {f.id && settings.onDelete && <DeleteButton onTap={() => settings.onDelete?.(f.id!)} />}
    </EmbedFrame>
  );
}
