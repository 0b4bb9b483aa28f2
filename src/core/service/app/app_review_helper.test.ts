/*
 * Checks how a writing streak is counted from day keys, and when a rating prompt may be reserved,
 * shown and reserved again. The clock stands still at one local noon, and each test gets a fresh
 * device. The prompt tests first meet the rating conditions through `eligible`, then store dated
 * entries whose number and streak drive the milestones. Results are read back from the stored
 * `give_score_` values and from `shown`, which counts presenter calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { platform } from '../../../platform/index.ts';
import type { MemoryLifecycle } from '../../../platform/lifecycle/node.ts';
import { Note } from '../../../bean/note.ts';
import { AppReviewHelper, currentStreak } from './app_review_helper.ts';

const DAY = 86_400_000;
const NOW = new Date(2025, 5, 15, 12, 0, 0).getTime();
let shown = 0;

beforeEach(async () => {
  // Only `Date` is faked: `showReservedReview` waits on `setTimeout` and `flush` on
  // `setImmediate`, and both would hang on faked timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  await useFreshNodeDevice('review');
  AppReviewHelper.resetForTests();
  shown = 0;
  // Must follow `resetForTests`, which sets the presenter to null; without one `reserveReview`
  // refuses.
  AppReviewHelper.presenter = async () => {
    shown++;
  };
});
afterEach(() => {
  vi.useRealTimers();
});

/** A user who installed 8 days ago and started the app `launches` times. */
async function eligible(launches = 5): Promise<void> {
  // Just inside the limits: the cases below show that 6 days since installation or 4 launches are
  // refused.
  await SpUtils.putInt('install_time', NOW - 8 * DAY);
  await SpUtils.putInt('give_score_launch_count', launches);
}
const key = (d: Date) => `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`;
const daysAgo = (n: number) => key(new Date(NOW - n * DAY));
async function entries(dates: readonly string[]): Promise<void> {
  let t = 1;
  for (const date of dates) await NoteDB.insert(Object.assign(new Note(), { content: 'x', date, create_time: t++, update_time: 1, delete_flag: 0 }));
}
/**
 * `reserveReview` starts its preference writes without awaiting them, so a test lets them land
 * before reading the stored values.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('current streak', () => {
  // The numbers are days before today. In the last row today and yesterday count, day 2 is absent,
  // so the walk stops at 2 and never reaches days 3 and 4.
  it.each([
    ['nothing written', [], 0],
    ['only today', [0], 1],
    ['the previous 7 days, none today', [1, 2, 3, 4, 5, 6, 7], 7],
    ['neither today nor yesterday', [2, 3, 4], 0],
    ['a gap ends it', [0, 1, 3, 4], 2],
  ])('%s', (_name, ago, streak) => {
    expect(currentStreak(ago.map(daysAgo), new Date(NOW))).toBe(streak);
  });

  it('steps back across a month and a year end', () => {
    const today = new Date(2025, 0, 1, 9);
    expect(currentStreak(['2025/01/01', '2024/12/31', '2024/12/30'], today)).toBe(3);
  });
});

describe('rating prompt', () => {
  // Each case starts from a user who meets every condition and then breaks just one.
  it.each([
    ['the fourth cold start', async () => eligible(4)],
    ['the first seven days', async () => {
      await eligible();
      await SpUtils.putInt('install_time', NOW - 6 * DAY);
    }],
    ['a user who rated in an older version', async () => {
      await eligible();
      await SpUtils.putBool('is_can_show', false);
    }],
    ['a prompt less than 45 days ago', async () => {
      await eligible();
      await SpUtils.putInt('give_score_last_request_time', NOW - 44 * DAY);
    }],
    ['the app in the background', async () => {
      await eligible();
      (platform('lifecycle') as MemoryLifecycle).emit('paused');
    }],
  ])('is never reserved for %s, and the milestone stays pending', async (_name, arrange) => {
    await arrange();
    // Five entries reach the entry milestone of 5, while their January dates give a streak of 0 in
    // June, so only the entry milestone is pending.
    await entries(['2025/01/01', '2025/01/02', '2025/01/03', '2025/01/04', '2025/01/05']);
    expect(await AppReviewHelper.reserveAfterNewNote()).toBe(false);
    expect(SpUtils.getInt('give_score_achieved_note_milestone')).toBe(5);
    expect(SpUtils.getInt('give_score_handled_note_milestone')).toBe(0);
  });

  it('a streak milestone goes first; the entry-count milestone waits for a later entry', async () => {
    await eligible();
    // Seven entries on seven days make both kinds pending at once: a streak of 7 and an entry
    // count past 5.
    await entries([0, 1, 2, 3, 4, 5, 6].map(daysAgo));
    expect(await AppReviewHelper.reserveAfterNewNote()).toBe(true);
    await flush();
    expect(SpUtils.getInt('give_score_handled_streak_milestone')).toBe(7);
    expect(SpUtils.getInt('give_score_handled_note_milestone')).toBe(0);
    expect(SpUtils.getInt('give_score_last_request_time')).toBe(NOW);
    // While one waits, every other reservation is refused.
    expect(AppReviewHelper.reserveReview('exportSuccess')).toBe(false);
    expect(await AppReviewHelper.showReservedReview()).toBe(true);
    expect(shown).toBe(1);
    // The reservation was used up by the first showing, so a second call presents nothing.
    expect(await AppReviewHelper.showReservedReview()).toBe(false);
    expect(shown).toBe(1);
  });

  it('120 entries reach milestone 100 at once; one reservation handles it and later saves bring no prompt', async () => {
    await eligible();
    await entries(Array.from({ length: 120 }, () => '2024/01/01'));
    expect(await AppReviewHelper.reserveAfterNewNote()).toBe(true);
    await flush();
    expect(SpUtils.getInt('give_score_handled_note_milestone')).toBe(100);
    await AppReviewHelper.showReservedReview();
    // 50 days is past the 45-day interval, so the refusal below can only come from having no
    // milestone pending.
    await SpUtils.putInt('give_score_last_request_time', NOW - 50 * DAY);
    expect(await AppReviewHelper.reserveAfterNewNote()).toBe(false);
  });

  it('a failing dialog clears the flags so the next trigger can reserve', async () => {
    await eligible();
    AppReviewHelper.presenter = async () => {
      throw new Error('no navigator');
    };
    expect(AppReviewHelper.reserveReview('exportSuccess')).toBe(true);
    expect(await AppReviewHelper.showReservedReview()).toBe(false);
    // The failed prompt still started the 45-day interval when it was reserved; resetting the time
    // leaves only the in-memory flags to be tested.
    await SpUtils.putInt('give_score_last_request_time', 0);
    expect(AppReviewHelper.reserveReview('manualBackupSuccess')).toBe(true);
  });
});
