import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { bindNodePlatform } from '../../../platform/node.ts';
import { DiaryUnlock, DiaryUnlockController, type UnlockKind } from './diary_unlock.ts';

// `active` outlives a test, so a controller left by one case would answer the next without this
// reset.
beforeEach(async () => {
  bindNodePlatform();
  SpUtils.resetForTests();
  await SpUtils.getInstance();
  DiaryUnlock.active = null;
});

function page(current = true) {
  const log: string[] = [];
  const c = new DiaryUnlockController({
    closeUnlocked: () => log.push('unlocked'),
    isCurrentIn: (nav) => current && nav === 'root',
  });
  return { c, log };
}

describe('the diary unlock page under the resume lock', () => {
  // The diary opens along with the app after biometrics, or when the typed app password equals the
  // diary's; typing 1234 against 5678 leaves it shut.
  it.each([
    // app password, diary password, how the app lock was passed, typed, diary opens too
    ['1234', '5678', 'biometrics', null, true],
    ['1234', '1234', 'password', '1234', true],
    ['1234', '5678', 'password', '1234', false],
    ['1234', '5678', 'recovery', null, false],
  ] as const)('app %s, diary %s, passed by %s: diary unlocked too → %s', async (open, diary, kind, typed, opens) => {
    await OptionsSp.setOpenPassword(open, { markForSync: false });
    await OptionsSp.setNotePassword(diary);
    const { c, log } = page();
    await c.start();
    DiaryUnlock.active = c;
    const answer = DiaryUnlock.requireAppUnlock('root')!;
    expect(c.mode).toBe('app');
    // Overlapping resumes share one answer.
    expect(DiaryUnlock.requireAppUnlock('root')).toBe(answer);
    await c.verified({ mode: 'app', generation: c.generation }, kind as UnlockKind, typed);
    // The app lock counts as passed in every row, even where the diary stays locked.
    await expect(answer).resolves.toBe(true);
    expect(log).toEqual(opens ? ['unlocked'] : []);
    if (!opens) expect([c.mode, c.autoBiometrics]).toEqual(['diary', false]);
  });

  it('a success of the lock page built for the other mode is dropped', async () => {
    await OptionsSp.setOpenPassword('1234', { markForSync: false });
    await OptionsSp.setNotePassword('5678');
    const { c, log } = page();
    await c.start();
    // Captured before the switch to app mode, so even the correct diary password 5678 must not
    // close the page.
    const diaryBuild = { mode: 'diary' as const, generation: c.generation };
    // Nothing settles this promise here, so awaiting it would hang the test.
    void c.requireAppUnlock();
    await c.verified(diaryBuild, 'password', '5678');
    expect(log).toEqual([]);
    expect(c.mode).toBe('app');
  });

  it('a page that is not current leaves the resume lock to the caller; a closed page answers false', async () => {
    const covered = page(false);
    DiaryUnlock.active = covered.c;
    expect(DiaryUnlock.requireAppUnlock('root')).toBeNull();
    const { c } = page();
    DiaryUnlock.active = c;
    const answer = DiaryUnlock.requireAppUnlock('root')!;
    // Closing settles the pending answer, so the caller is not left waiting.
    c.closed();
    await expect(answer).resolves.toBe(false);
    expect(DiaryUnlock.active).toBeNull();
  });

  it('tells the page of each change it draws: the lock read, the app password asked in place and the way back', async () => {
    await OptionsSp.setOpenPassword('1234', { markForSync: false });
    await OptionsSp.setNotePassword('abcde');
    const { c } = page();
    const drawn: string[] = [];
    c.subscribe(() => drawn.push(`${c.mode}:${c.numeric}:${c.generation}`));
    await c.start();
    expect(drawn.at(-1)).toBe('diary:false:0');
    void c.requireAppUnlock();
    await vi.waitFor(() => expect(drawn.at(-1)).toBe('app:true:1'));
    await c.verified({ mode: 'app', generation: 1 }, 'password', '1234');
    // Each mode switch raises the generation: diary 0, app 1, diary 2. `numeric` follows the
    // password being asked for: true for 1234, false for abcde.
    expect(drawn.at(-1)).toBe('diary:false:2');
  });
});
