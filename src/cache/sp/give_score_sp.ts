/** The counters that decide when to ask the user for a store rating. */
import { TimeUtils } from '../../helper/util/time_utils.ts';
import { SpUtils } from './sp_utils.ts';

const K = {
  installTime: 'install_time',
  launchCount: 'give_score_launch_count',
  lastRequestTime: 'give_score_last_request_time',
  rated: 'give_score_rated',
  isCanShow: 'is_can_show',
  achievedNote: 'give_score_achieved_note_milestone',
  handledNote: 'give_score_handled_note_milestone',
  achievedStreak: 'give_score_achieved_streak_milestone',
  handledStreak: 'give_score_handled_streak_milestone',
} as const;

const DAY_MS = 86_400_000;
const NOTE_MILESTONES = [5, 10, 30, 100] as const;
const STREAK_MILESTONES = [7, 30] as const;
const MIN_LAUNCHES = 5;
const MIN_DAYS_SINCE_INSTALL = 7;
const MIN_DAYS_BETWEEN_REQUESTS = 45;

const int = (key: string): number => SpUtils.getInt(key);

export class GiveScoreSp {
  /** Stores the install time only once. */
  static async setInstallTime(timeMs: number): Promise<void> {
    // A value below 1 counts as not recorded, so once a real time is stored, later calls leave it
    // alone.
    if (GiveScoreSp.getInstallTime() < 1) await SpUtils.putInt(K.installTime, timeMs);
  }

  static async incrementLaunchCount(): Promise<void> {
    await SpUtils.putInt(K.launchCount, int(K.launchCount) + 1);
  }

  static get hasLaunchHistory(): boolean {
    return GiveScoreSp.getInstallTime() > 0 || int(K.launchCount) >= 1;
  }

  /**
   * Gates run in order and the first that fails refuses: already rated, fewer than 5 launches,
   * installed under 7 days ago, asked under 45 days ago. Milestones play no part here and have
   * their own checks.
   */
  static canRequestReview(): boolean {
    if (GiveScoreSp._hasRated()) return false;
    if (int(K.launchCount) < MIN_LAUNCHES) return false;
    const install = GiveScoreSp.getInstallTime();
    const now = TimeUtils.currentTimeMillis();
    // An unrecorded install time refuses. The day count is fractional, so 6.9 days is still too
    // early and exactly 7 passes.
    if (install < 1 || (now - install) / DAY_MS < MIN_DAYS_SINCE_INSTALL) return false;
    const last = int(K.lastRequestTime);
    // A value below 1 means no request was recorded, which passes without a waiting time.
    return last < 1 || (now - last) / DAY_MS >= MIN_DAYS_BETWEEN_REQUESTS;
  }

  static async markRequested(): Promise<void> {
    await SpUtils.putInt(K.lastRequestTime, TimeUtils.currentTimeMillis());
  }

  static async markRated(): Promise<void> {
    await SpUtils.putBool(K.rated, true);
  }

  /** Stores the highest milestones reached; achieved milestones never go down. */
  static async recordReachedMilestones(noteCount: number, streakDays: number): Promise<void> {
    // With 12 notes this gives 10. It is written over a stored 5, while a stored 30 stays even
    // when the count has since dropped.
    const note = GiveScoreSp.highestReached(NOTE_MILESTONES, noteCount);
    if (note > int(K.achievedNote)) await SpUtils.putInt(K.achievedNote, note);
    const streak = GiveScoreSp.highestReached(STREAK_MILESTONES, streakDays);
    if (streak > int(K.achievedStreak)) await SpUtils.putInt(K.achievedStreak, streak);
  }

  /**
   * Achieved 10 with handled 5 is pending. Marking it handled makes both 10, and it stays quiet
   * until 30 is reached.
   */
  static hasPendingNoteMilestone(): boolean {
    return int(K.achievedNote) > int(K.handledNote);
  }

  static hasPendingStreakMilestone(): boolean {
    return int(K.achievedStreak) > int(K.handledStreak);
  }

  /**
   * Copies the achieved value, so a jump from 5 to 30 is settled in one step, including the
   * skipped 10.
   */
  static markNoteMilestoneHandled = async (): Promise<void> => {
    await SpUtils.putInt(K.handledNote, int(K.achievedNote));
  };

  static markStreakMilestoneHandled = async (): Promise<void> => {
    await SpUtils.putInt(K.handledStreak, int(K.achievedStreak));
  };

  static getInstallTime(): number {
    return int(K.installTime);
  }

  /** An older installation's "is_can_show" = false also counts as rated. */
  private static _hasRated(): boolean {
    if (SpUtils.getBool(K.rated)) return true;
    // The key must exist: without that test a fresh installation would depend on the default
    // alone.
    return SpUtils.containsKey(K.isCanShow) === true && !SpUtils.getBool(K.isCanShow, { defValue: true });
  }

  /** The largest milestone not above the value (the list is ascending), 0 when none. */
  static highestReached(milestones: readonly number[], value: number): number {
    // For 42 notes, 5, 10 and 30 each overwrite the result and 100 does not, giving 30. A list out
    // of order would return the last match instead of the largest.
    let reached = 0;
    for (const m of milestones) if (m <= value) reached = m;
    return reached;
  }
}
