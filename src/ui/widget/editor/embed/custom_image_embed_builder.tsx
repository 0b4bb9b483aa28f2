/** How bodies draw an "image" embed: sized from the stored data, with upload and live-photo marks. */
import { imageAddresses, imageEmbedBox, readImageEmbed, withImageQuality } from '../../../../helper/util/diary_embed_data.ts';
import type { EmbedViewProps } from './diary_embed_blots.tsx';
import { DeleteButton, EmbedFrame, EmbedPicture, mediaPublicBase, UploadOverlay } from './media_embed_parts.tsx';
import { useScreenWidth } from '../../diary_layout.tsx';

function LivePhotoBadge({ size }: { size: 'tiny' | 'small' }) {
  const small = size === 'small';
  return (
    <span
      className={`live-photo-badge live-photo-badge-${size}`}
      style={{ position: 'absolute', left: 10, bottom: 10, height: small ? 20 : 16, padding: small ? '0 7px' : '0 5px', borderRadius: 10, background: 'rgba(66,66,66,0.8)', color: 'rgba(255,255,255,0.85)', fontSize: small ? 11 : 9, display: 'flex', alignItems: 'center' }}
    >
      实况
    </span>
  );
}

export function CustomImageEmbedBuilder({ data, settings }: EmbedViewProps) {
  const screenWidth = useScreenWidth();
  const f = readImageEmbed(data);
  const a = imageAddresses(f, mediaPublicBase());
  const box = imageEmbedBox(f, a, { editorWidth: settings.editorWidth, screenWidth, inlineMediaBounds: settings.inlineMediaBounds, widthFactor: settings.widthFactor });
  const onTap = () => {
    if (a.display === '') return;
    settings.onOpenImage?.({
      images: [a.display],
      index: 0,
      showGoToNote: false,
      noteIdByImage: null,
      liveVideoByImage: a.isLivePhoto && a.liveVideo ? { [a.display]: a.liveVideo } : null,
    });
  };
  return (
    <EmbedFrame kind="image" alignment={f.alignment} width={box.width} height={box.height} margin={f.margin} radius={f.borderRadius} onTap={onTap}>
      <EmbedPicture src={withImageQuality(a.display)} localAssetId={f.localAssetId} width={box.width} height={box.height} fit={box.contain ? 'contain' : 'cover'} resolveLocalAsset={settings.resolveLocalAsset} />
      {f.isUploading && <UploadOverlay title="图片上传中" progress={f.uploadProgress} />}
      {a.isLivePhoto && !f.isUploading && <LivePhotoBadge size={box.width >= 200 ? 'small' : 'tiny'} />}
      {f.id && settings.onDelete && <DeleteButton onTap={() => settings.onDelete?.(f.id!)} />}
    </EmbedFrame>
  );
}
