/**
 * The rating prompt: a flow that ends well (a new entry reaching a milestone, a confirmed
 * backup, a finished export, a saved poster) first reserves a prompt, which succeeds only while
 * the rating conditions hold, and asks for it to be shown once the flow has finished. At most
 * one prompt is reserved or showing at a time. The prompt itself is the app's own dialog, which
 * the app root hands in as the presenter.
 */
import { NoteDB } from '../../../cache/db/note_db.ts';
import { GiveScoreSp } from '../../../cache/sp/give_score_sp.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { platform } from '../../../platform/index.ts';

export type AppReviewTrigger = 'noteMilestone' | 'streakMilestone' | 'manualBackupSuccess' | 'exportSuccess' | 'shareImageSuccess';

const triggerText = (t: AppReviewTrigger | null) => 'AppReviewTrigger.' + String(t);

/** The day key of a local date: year, two-digit month and day joined by "/". */
function dayKey(d: Date): string {
  return `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`;
}

/** The writing streak ending today, or yesterday when nothing is written today yet. */
export function currentStreak(days: readonly string[], today: Date = new Date()): number {
  const set = new Set(days);
  if (set.size === 0) return 0;
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  if (!set.has(dayKey(d))) {
    d.setDate(d.getDate() - 1);
    if (!set.has(dayKey(d))) return 0;
  }
  let streak = 0;
  while (set.has(dayKey(d))) {
    streak++;
    d.setDate(d.getDate() - 1);
  }
  return streak;
}

const endOfFrame = () => new Promise<void>((r) => setTimeout(r, 0));

export class AppReviewHelper {
  private static _reserved = false;
  private static _showing = false;
  private static _trigger: AppReviewTrigger | null = null;

  /** Opens the prompt over the root navigator and resolves when it closes; null until the app root is up. */
  static presenter: (() => Promise<void>) | null = null;

  /** After a save that stored a new entry: records reached milestones and reserves for a pending one (the streak first). */
  static async reserveAfterNewNote(): Promise<boolean> {
    try {
      const count = await NoteDB.getTotalNoteCount();
      const streak = currentStreak(await NoteDB.getRecentRecordedDates());
      await GiveScoreSp.recordReachedMilestones(count, streak);
      if (GiveScoreSp.hasPendingStreakMilestone()) return AppReviewHelper.reserveReview('streakMilestone', { onReserved: GiveScoreSp.markStreakMilestoneHandled });
      if (GiveScoreSp.hasPendingNoteMilestone()) return AppReviewHelper.reserveReview('noteMilestone', { onReserved: GiveScoreSp.markNoteMilestoneHandled });
      return false;
    } catch (error) {
      debugLog('AppReview', 'AppReview=== new-note trigger error: ' + String(error) + '\n' + String((error as Error)?.stack ?? ''));
      return false;
    }
  }

  /** Reserves a prompt when none is waiting or showing, the app is in front and the rating conditions hold. */
  static reserveReview(trigger: AppReviewTrigger, options: { onReserved?: () => unknown } = {}): boolean {
    if (AppReviewHelper._reserved || AppReviewHelper._showing) return false;
    const state = platform('lifecycle').current?.() ?? 'resumed';
    if (state !== 'resumed') return false;
    if (AppReviewHelper.presenter === null) return false;
    if (!GiveScoreSp.canRequestReview()) return false;
    AppReviewHelper._reserved = true;
    AppReviewHelper._trigger = trigger;
    // The interval to the next prompt runs from the reservation, shown or not.
    void GiveScoreSp.markRequested();
    void options.onReserved?.();
    return true;
  }

  /** Shows the reserved prompt after the current frame; true once it was shown and closed. */
  static async showReservedReview(): Promise<boolean> {
    if (!AppReviewHelper._reserved) return false;
    await endOfFrame();
    if (!AppReviewHelper._reserved) return false;
    const present = AppReviewHelper.presenter;
    const trigger = AppReviewHelper._trigger;
    AppReviewHelper._reserved = false;
    AppReviewHelper._trigger = null;
    if (present === null) return false;
    AppReviewHelper._showing = true;
    try {
      await present();
      debugLog('AppReview', 'AppReview=== show custom dialog (' + triggerText(trigger) + ')');
      return true;
    } catch (error) {
      debugLog('AppReview', 'AppReview=== show error (' + triggerText(trigger) + '): ' + String(error) + '\n' + String((error as Error)?.stack ?? ''));
      return false;
    } finally {
      AppReviewHelper._showing = false;
    }
  }

  /** Reserves for a shared poster and, when that succeeded, shows at once. */
  static async tryRequestReview(): Promise<boolean> {
    return AppReviewHelper.reserveReview('shareImageSuccess') && AppReviewHelper.showReservedReview();
  }

  static get isReserved(): boolean {
    return AppReviewHelper._reserved;
  }

  static resetForTests(): void {
    AppReviewHelper._reserved = false;
    AppReviewHelper._showing = false;
    AppReviewHelper._trigger = null;
    AppReviewHelper.presenter = null;
  }
}
