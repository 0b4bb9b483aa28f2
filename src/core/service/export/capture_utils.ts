/**
 * Poster capture: a view becomes one PNG, saved "to the gallery" (a download on the web) or
 * handed over as an in-memory file for the share sheet. A view short enough for one canvas is
 * drawn in one pass; a taller one strip by strip into the streaming PNG writer, so the full
 * bitmap never exists. Captures run one at a time: a second request waits for the first, and a
 * surface is taken only once the view's pictures and fonts are in.
 */
import { platform } from '../../../platform/index.ts';
import { AsyncLock } from '../../../helper/util/async_lock.ts';
import { androidGallerySavePermission } from '../media/android_gallery_permission.ts';
import { posterFileName, posterPlan } from '../../../helper/util/capture_plan.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { LongPngEncoder, pngSize } from '../../../helper/util/long_png_encoder.ts';

/** What names the view: a React ref on the web. */
export interface CaptureKey {
  readonly current: unknown;
}

export interface CaptureOptions {
  readonly captureFullScrollView?: boolean;
  /** Called with the fraction done while a tall poster is written strip by strip. */
  readonly onProgress?: (fraction: number) => void;
}

export interface PosterFile {
  readonly name: string;
  readonly type: 'image/png';
  readonly data: Uint8Array;
}

const lock = new AsyncLock();

/** Saving may need a runtime permission on some devices; the web needs none. */
async function _checkStoragePermission(): Promise<boolean> {
  return (await androidGallerySavePermission()) == null;
}

function _logPngInfo(tag: string, bytes: Uint8Array): void {
  const size = pngSize(bytes);
  if (size) debugLog('CaptureUtils', `${tag} PNG原始尺寸: ${size.width}x${size.height}, ${bytes.length}字节`);
  else debugLog('CaptureUtils', `${tag} PNG数据异常，仅${bytes.length}字节`);
}

async function _capturePng(key: CaptureKey, options: CaptureOptions): Promise<Uint8Array | null> {
  const surface = await platform('viewCapture').open(key);
  if (!surface) return null;
  try {
    const plan = posterPlan(surface.width, surface.height, options.captureFullScrollView === true);
    if (!plan) return null;
    if (plan.strips.length === 1) return await surface.png(plan.ratio);
    const encoder = new LongPngEncoder(plan.width, plan.height);
    let done = 0;
    for (const strip of plan.strips) {
      const pixels = await surface.rgbaRows(done, strip, plan.ratio, plan.width);
      if (!pixels || pixels.width !== plan.width || pixels.height !== strip) {
        debugLog('CaptureUtils', '生成单张超长PNG失败: ', `strip at ${done} is ${pixels ? `${pixels.width}x${pixels.height}` : 'empty'}, wanted ${plan.width}x${strip}`);
        return null;
      }
      encoder.addRgbaRows(pixels.data, strip);
      done += strip;
      options.onProgress?.(done / plan.height);
    }
    return encoder.finish();
  } catch (error) {
    debugLog('CaptureUtils', '生成单张超长PNG失败: ', String(error));
    return null;
  } finally {
    surface.release();
  }
}

export const CaptureUtils = {
  /** Whether a capture runs or waits now. */
  get busy(): boolean {
    return lock.locked;
  },

  /** Captures the view and saves it; true when the gallery reports success. */
  savePosterImage(key: CaptureKey, options: CaptureOptions = {}): Promise<boolean> {
    return lock.synchronized(async () => {
      try {
        if (!(await _checkStoragePermission())) return false;
        const bytes = await _capturePng(key, options);
        if (!bytes) return false;
        _logPngInfo('保存', bytes);
        const name = posterFileName(Date.now());
        const result = await platform('gallery').save(new Blob([bytes as BlobPart], { type: 'image/png' }), name);
        return result.isSuccess === true;
      } catch (error) {
        debugLog('CaptureUtils', '保存原始PNG失败: ', String(error));
        return false;
      }
    });
  },

  /** Captures the view as an in-memory PNG file, or null. Sharing stores nothing, so it asks for no storage permission. */
  sharePosterImage(key: CaptureKey, options: CaptureOptions = {}): Promise<PosterFile | null> {
    return lock.synchronized(async () => {
      try {
        const bytes = await _capturePng(key, options);
        if (!bytes) return null;
        _logPngInfo('分享', bytes);
        return { name: posterFileName(Date.now()), type: 'image/png', data: bytes };
      } catch (error) {
        debugLog('CaptureUtils', '分享PNG失败: ', String(error));
        return null;
      }
    });
  },
};
