/*
 * Checks four small preference groups: saved sort orders, the export file record, the conditions
 * for a rating request, and the daily speech quota mark. They run on the Node platform binding,
 * with the store reopened and the date frozen before each test. The tests act through the static
 * accessors, but several also read or write raw keys through SpUtils, which pins the stored names
 * and formats.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform/index.ts';
import { bindNodePlatform } from '../../platform/node.ts';
import type { MemoryPrefs } from '../../platform/prefs/memory.ts';
import { ClassifySortSp } from './classify_sort_sp.ts';
import { DiarySpeechQuotaSp } from './diary_speech_quota_sp.ts';
import { ExportSp } from './export_sp.ts';
import { GiveScoreSp } from './give_score_sp.ts';
import { SpUtils } from './sp_utils.ts';

const DAY = 86_400_000;
/**
 * Months count from 0, so this is 13 May 2025, 04:00 UTC.
 */
const NOW = Date.UTC(2025, 4, 13, 4, 0, 0);

beforeEach(async () => {
  // The order matters: bind the platform, drop state left by the previous test, then open the
  // store on the new binding.
  bindNodePlatform();
  SpUtils.resetForTests();
  ExportSp.resetForTests();
  await SpUtils.getInstance();
  // Only Date is faked. Real timers keep running, so awaited work that depends on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ClassifySortSp', () => {
  it('gives growable copies of the saved orders', async () => {
    await ClassifySortSp.setSortList(['a', 'b']);
    const list = ClassifySortSp.getSortList();
    // Changing the returned list must not reach the saved order, which the next read confirms.
    list.push('c');
    expect(ClassifySortSp.getSortList()).toEqual(['a', 'b']);
    await ClassifySortSp.setChildSortList('a', ['a※1']);
    await ClassifySortSp.setChildSortList('b', ['b※2', 'b※1']);
    expect(ClassifySortSp.getChildSortList('b')).toEqual(['b※2', 'b※1']);
    expect(ClassifySortSp.getChildSortList('none')).toEqual([]);
    await ClassifySortSp.clearChildSortMap();
    expect(ClassifySortSp.getChildSortMap().size).toBe(0);
  });

  it.each([
    ['a JSON array', '["a"]', {}],
    ['text that is not JSON', 'nope', {}],
    ['a number value (dropped) and a list of numbers (kept as texts)', '{"a":3,"b":[1,"x"]}', { b: ['1', 'x'] }],
  ])('reads a child order stored as %s', async (_label, text, expected) => {
    // Written under the raw key, since the setters would not produce such malformed text.
    await SpUtils.putString('child_sort_list', text);
    expect(Object.fromEntries(ClassifySortSp.getChildSortMap())).toEqual(expected);
  });
});

describe('ExportSp', () => {
  let deleted: string[];
  // Runs after the outer `beforeEach`, so the remover set here is not undone by
  // `ExportSp.resetForTests`. It records the paths instead of touching the disk.
  beforeEach(() => {
    deleted = [];
    ExportSp.setFileRemover(async (path) => {
      deleted.push(path);
    });
  });

  it('adds new files at the front and moves a listed one there without duplicating it', async () => {
    expect(await ExportSp.addFile('/a.pdf')).toBe(true);
    expect(await ExportSp.addFile('/b.pdf')).toBe(true);
    expect(await ExportSp.addFile('/a.pdf')).toBe(true);
    expect(ExportSp.getFileUriList()).toEqual(['/a.pdf', '/b.pdf']);
    // The raw key is compared too, which shows that the order was stored and not just held in
    // memory.
    expect(SpUtils.getStringList('file_uri_list')).toEqual(['/a.pdf', '/b.pdf']);
    expect(deleted).toEqual([]);
  });

  it('deletes a file cancelled before or after its record was saved, and keeps the old list', async () => {
    await ExportSp.addFile('/keep.pdf');
    expect(await ExportSp.addFile('/early.pdf', () => true)).toBe(false);
    let checks = 0;
    // The counter makes the first check pass (1 > 1 is false) and the second report a cancellation
    // (2 > 1), which is the case after the record was saved.
    expect(await ExportSp.addFile('/late.pdf', () => ++checks > 1)).toBe(false);
    expect(ExportSp.getFileUriList()).toEqual(['/keep.pdf']);
    expect(deleted).toEqual(['/early.pdf', '/late.pdf']);
  });

  it('deletes the new file and reports "导出记录保存失败" when the store refuses the write', async () => {
    // The cast is needed because the failure switch belongs to the in-memory store.
    (platform('prefs') as MemoryPrefs).failWrites = true;
    await expect(ExportSp.addFile('/x.pdf')).rejects.toThrow('导出记录保存失败');
    expect(deleted).toEqual(['/x.pdf']);
    expect(ExportSp.getFileUriList()).toEqual([]);
  });

  it('serialises concurrent changes so that neither is lost', async () => {
    await ExportSp.addFile('/old.pdf');
    // Applied in call order, the list goes from /old to /new, /old, then /new, then /newer, /new.
    // If each call started from the same old list, one change would overwrite another.
    await Promise.all([ExportSp.addFile('/new.pdf'), ExportSp.removeFile('/old.pdf'), ExportSp.addFile('/newer.pdf')]);
    expect(ExportSp.getFileUriList()).toEqual(['/newer.pdf', '/new.pdf']);
    await ExportSp.removeFile('/missing.pdf');
    expect(ExportSp.getFileUriList()).toEqual(['/newer.pdf', '/new.pdf']);
  });
});

describe('GiveScoreSp', () => {
  async function launches(n: number): Promise<void> {
    for (let i = 0; i < n; i++) await GiveScoreSp.incrementLaunchCount();
  }

  it('stores the install time once and knows the launch history', async () => {
    expect(GiveScoreSp.hasLaunchHistory).toBe(false);
    await GiveScoreSp.setInstallTime(NOW - 8 * DAY);
    // The second call must be ignored, so the earlier time remains.
    await GiveScoreSp.setInstallTime(NOW);
    expect(GiveScoreSp.getInstallTime()).toBe(NOW - 8 * DAY);
    expect(GiveScoreSp.hasLaunchHistory).toBe(true);
  });

  it('refuses the rating request on the 4th start and allows it on the 5th after 7 days', async () => {
    // Exactly 7 days, so the age condition is already met and only the number of starts decides.
    await GiveScoreSp.setInstallTime(NOW - 7 * DAY);
    await launches(4);
    expect(GiveScoreSp.canRequestReview()).toBe(false);
    await launches(1);
    expect(GiveScoreSp.canRequestReview()).toBe(true);
  });

  // The first row is one millisecond short of 7 days, and the other two sit on either side of the
  // 45-day limit between requests. A last request of 0 means none was made.
  it.each([
    ['fewer than 7 days since installation', NOW - 7 * DAY + 1, 0, false],
    ['a request 44 days ago', NOW - 100 * DAY, NOW - 44 * DAY, false],
    ['a request 45 days ago', NOW - 100 * DAY, NOW - 45 * DAY, true],
  ])('with %s the request is %s', async (_label, install, lastRequest, allowed) => {
    await GiveScoreSp.setInstallTime(install);
    await SpUtils.putInt('give_score_last_request_time', lastRequest);
    // Five starts satisfy the launch condition, leaving the two times to decide.
    await launches(5);
    expect(GiveScoreSp.canRequestReview()).toBe(allowed);
  });

  it('counts an older installation with "is_can_show" = false as rated, and markRated as rated', async () => {
    await GiveScoreSp.setInstallTime(NOW - 30 * DAY);
    await launches(6);
    await SpUtils.putBool('is_can_show', false);
    expect(GiveScoreSp.canRequestReview()).toBe(false);
    await SpUtils.putBool('is_can_show', true);
    expect(GiveScoreSp.canRequestReview()).toBe(true);
    await GiveScoreSp.markRated();
    expect(GiveScoreSp.canRequestReview()).toBe(false);
  });

  it('records reached milestones that never go down, and hands them out once', async () => {
    await GiveScoreSp.recordReachedMilestones(12, 8);
    // 12 notes reach milestone 10 and a streak of 8 reaches 7. This second call has lower values
    // and must not lower either.
    await GiveScoreSp.recordReachedMilestones(8, 3);
    expect(SpUtils.getInt('give_score_achieved_note_milestone')).toBe(10);
    expect(SpUtils.getInt('give_score_achieved_streak_milestone')).toBe(7);
    expect([GiveScoreSp.hasPendingNoteMilestone(), GiveScoreSp.hasPendingStreakMilestone()]).toEqual([true, true]);
    await GiveScoreSp.markNoteMilestoneHandled();
    await GiveScoreSp.markStreakMilestoneHandled();
    expect([GiveScoreSp.hasPendingNoteMilestone(), GiveScoreSp.hasPendingStreakMilestone()]).toEqual([false, false]);
    // 4 is below the smallest milestone, which gives 0.
    expect(GiveScoreSp.highestReached([5, 10, 30, 100], 4)).toBe(0);
  });
});

describe('DiarySpeechQuotaSp', () => {
  it('uses the UTC+8 day: at 23:30 UTC the server day is already the next one', () => {
    // Month 11 is December. Eight hours later it is 07:30 on 1 January, so the year changes as
    // well.
    vi.setSystemTime(Date.UTC(2025, 11, 31, 23, 30));
    expect(DiarySpeechQuotaSp.serverDay()).toBe('2026-01-01');
  });

  it('remembers the mark for one account and one server day only', async () => {
    vi.setSystemTime(Date.UTC(2025, 4, 12, 10, 0));
    await DiarySpeechQuotaSp.markKnownExhausted('alice');
    expect(DiarySpeechQuotaSp.isKnownExhausted('alice')).toBe(true);
    expect(DiarySpeechQuotaSp.isKnownExhausted('bob')).toBe(false);
    // The mark was set at 18:00 server time on 12 May; 16:00 UTC is midnight, the first moment of
    // 13 May there.
    vi.setSystemTime(Date.UTC(2025, 4, 12, 16, 0));
    expect(DiarySpeechQuotaSp.isKnownExhausted('alice')).toBe(false);
    // An expired mark is only ignored on reading; its key stays until it is overwritten or
    // cleared.
    expect(SpUtils.containsKey('diary_speech_known_exhausted')).toBe(true);
    await DiarySpeechQuotaSp.markKnownExhausted('');
    expect(DiarySpeechQuotaSp.isKnownExhausted('')).toBe(false);
    await DiarySpeechQuotaSp.clear();
    expect(SpUtils.containsKey('diary_speech_known_exhausted')).toBe(false);
  });
});
