/*
 * Runs ShareActions against in-memory platform doubles: a test sets the outcome a double will
 * give, calls an action, then checks the result and what the double recorded. The rating helper is
 * spied on, and the doubles and spies are renewed around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindPlatform } from '../../../platform/index.ts';
import { createMemoryGallerySaver, type MemoryGallerySaver } from '../../../platform/gallery/memory.ts';
import { createMemoryLauncher, type MemoryLauncher } from '../../../platform/launcher/node.ts';
import { createMemoryShareSheet, type MemoryShareSheet } from '../../../platform/share/memory.ts';
import { createMemoryViewCapture } from '../../../platform/view_capture/memory.ts';
import { AppReviewHelper } from '../app/app_review_helper.ts';
import { ShareActions } from './share_actions.ts';

let gallery: MemoryGallerySaver;
let share: MemoryShareSheet;
let launcher: MemoryLauncher;
const poster = { current: { width: 300, height: 400, rgba: [10, 20, 30, 255] as const } };

// ShareActions looks its platform services up on each call, so binding here is enough for fresh
// doubles to take effect.
beforeEach(() => {
  gallery = createMemoryGallerySaver();
  share = createMemoryShareSheet();
  launcher = createMemoryLauncher();
  bindPlatform({ gallery, share, launcher, viewCapture: createMemoryViewCapture() });
});
afterEach(() => vi.restoreAllMocks());

describe('sharing the poster', () => {
  // Columns after the name: the sheet's outcome, the expected result, rating requests, saved
  // files. With 'unavailable', sharePic falls through to the gallery, hence 'downloaded', 0 and 1.
  it.each([
    ['a completed share asks for a rating', 'shared', 'shared', 1, 0],
    ['a dismissed sheet asks for none', 'dismissed', 'dismissed', 0, 0],
    ['a browser without file sharing downloads the poster', 'unavailable', 'downloaded', 0, 1],
    ['a failing sheet is a failure', 'failed', 'failed', 0, 0],
  ] as const)('%s', async (_name, outcome, result, ratings, downloads) => {
    // sharePic does not await this request, but it makes the call before returning, so the count
    // below is settled.
    const review = vi.spyOn(AppReviewHelper, 'tryRequestReview').mockResolvedValue(false);
    share.next = outcome;
    expect(await ShareActions.sharePic(poster, { captureFullScrollView: true })).toBe(result);
    expect(review).toHaveBeenCalledTimes(ratings);
    expect(gallery.saved.length).toBe(downloads);
    // An empty list passes too; the name is really tested only in the download row.
    expect(gallery.saved.every((s) => /^kestrevaneshare_\d+\.png$/.test(s.name))).toBe(true);
  });

  it('reserves a rating only after a successful save', async () => {
    const reserve = vi.spyOn(AppReviewHelper, 'reserveReview').mockReturnValue(true);
    expect(await ShareActions.savePic(poster, {})).toEqual({ ok: true, reviewReserved: true });
    expect(reserve).toHaveBeenCalledWith('shareImageSuccess');
    gallery.succeed = false;
    // Clears the recorded call but keeps the true return value, so the false below comes from the
    // failed save.
    reserve.mockClear();
    expect(await ShareActions.savePic(poster, {})).toEqual({ ok: false, reviewReserved: false });
    expect(reserve).not.toHaveBeenCalled();
  });
});

describe('sharing the text', () => {
  it('uses the share sheet, and the clipboard where there is none', async () => {
    launcher.shareOutcome = 'shared';
    expect(await ShareActions.shareText('文字')).toBe('shared');
    expect(launcher.copied).toEqual([]);
    launcher.shareOutcome = 'dismissed';
    expect(await ShareActions.shareText('文字')).toBe('dismissed');
    launcher.shareOutcome = 'unavailable';
    expect(await ShareActions.shareText('文字')).toBe('copied');
    // A single entry also shows that the dismissed share copied nothing.
    expect(launcher.copied).toEqual(['文字']);
  });
});
