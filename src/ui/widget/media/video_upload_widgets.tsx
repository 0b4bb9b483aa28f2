/**
 * The editor's video-upload views: the dialog offering the uncompressed video when compression
 * failed, and the card shown in the video row while a video is compressed or uploaded.
 */
import type { RouteContext } from '../../../core/route/router_manager.ts';
import { sizeInMb } from '../../../core/service/media/video_compress_utils.ts';
import type { PickedAsset } from '../../../core/service/media/diary_album_picker.ts';
import { CustomDialog, presentDialog } from '../dialog/custom_dialog.tsx';

/**
 * The answer travels through a local flag, not through what the dialog resolves with: the confirm
 * button sets it, and it is read once presentDialog has settled.
 */
export const VideoOriginalUploadDialog = {
  /** True only when "上传原视频" was tapped. */
  async show(context: RouteContext, sizeBytes: number): Promise<boolean> {
    // Starts as a refusal, so cancelling or any other ending without a confirm tap yields false.
    let upload = false;
    await presentDialog(
      context,
      <CustomDialog
        title="视频压缩未完成"
        content={`可尝试直接上传原视频（${sizeInMb(sizeBytes)} MB），画质不变，但可能消耗更多流量和时间。是否继续？`}
        cancelText="取消"
        confirmText="上传原视频"
        onConfirm={() => (upload = true)}
      />,
    );
    return upload;
  },
};

export interface VideoUploadProgressCardProps {
  /**
   * Kind 'video' gets a muted video element that loads only metadata; any other kind is drawn as
   * an image from the same url.
   */
  readonly asset: PickedAsset;
  /**
   * Printed as given with a percent sign, so it must already be on a 0 to 100 scale and rounded:
   * 42 reads "42%", 0.42 would read "0.42%".
   */
  readonly progress: number;
  /**
   * Narrows the left margin from 15 to 3.
   */
  readonly followsOthers: boolean;
  /**
   * Switches the wording only; the percentage is shown in both phases.
   */
  readonly compressing: boolean;
}

export function VideoUploadProgressCard({ asset, progress, followsOthers, compressing }: VideoUploadProgressCardProps) {
  return (
    <div className="kv-video-progress" role="status" aria-label={compressing ? '视频处理中' : '视频上传中'} style={{ marginLeft: followsOthers ? 3 : 15 }}>
      {asset.kind === 'video' ? (
        <video className="kv-video-progress__thumb" src={asset.url} muted playsInline preload="metadata" />
      ) : (
        <img className="kv-video-progress__thumb" src={asset.url} alt="" />
      )}
      <div className="kv-video-progress__veil">
        <span className="kv-spinner" style={{ width: 26, height: 26, borderWidth: 2.5 }} />
        <span>{compressing ? '视频处理中…' : '视频上传中…'}</span>
        <span>{progress}%</span>
      </div>
    </div>
  );
}
