/**
 * The share page's four actions without the page: saving and sharing the poster (with the
 * rating prompt after a success), and copying and sharing the text. Each answers what the page
 * tells the user; a dismissed share sheet is no success and asks for no rating.
 */
import { CaptureUtils, type CaptureKey, type CaptureOptions } from './capture_utils.ts';
import { platform } from '../../../platform/index.ts';
import { AppReviewHelper } from '../app/app_review_helper.ts';

export type ImageShareResult = 'shared' | 'dismissed' | 'downloaded' | 'failed';
export type TextShareResult = 'shared' | 'dismissed' | 'copied' | 'failed';

export const ShareActions = {
  /** Saves the poster; on success a rating prompt may follow once the caller has shown its toast. */
  async savePic(key: CaptureKey, options: CaptureOptions): Promise<{ ok: boolean; reviewReserved: boolean }> {
    const ok = await CaptureUtils.savePosterImage(key, options);
    return { ok, reviewReserved: ok && AppReviewHelper.reserveReview('shareImageSuccess') };
  },

  /** Shares the poster as a file; where the browser cannot share files it is downloaded instead. */
  async sharePic(key: CaptureKey, options: CaptureOptions): Promise<ImageShareResult> {
    const file = await CaptureUtils.sharePosterImage(key, options);
    if (!file) return 'failed';
    const outcome = await platform('share').shareFiles([file]);
    if (outcome === 'shared') {
      void AppReviewHelper.tryRequestReview();
      return 'shared';
    }
    if (outcome === 'dismissed' || outcome === 'failed') return outcome;
    const saved = await platform('gallery').save(new Blob([file.data as BlobPart], { type: file.type }), file.name);
    return saved.isSuccess ? 'downloaded' : 'failed';
  },

  copyText(text: string): Promise<boolean> {
    return platform('launcher').copyText(text);
  },

  /** Shares the text; without a share sheet it goes to the clipboard. */
  async shareText(text: string): Promise<TextShareResult> {
    const outcome = await platform('launcher').shareText(text);
    if (outcome === 'shared' || outcome === 'dismissed') return outcome;
    return (await platform('launcher').copyText(text)) ? 'copied' : 'failed';
  },
};
