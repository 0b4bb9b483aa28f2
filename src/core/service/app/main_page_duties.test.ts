/*
 * Drives the main page's back, resume and start duties through fake hosts, with no view and no
 * real waiting. Each fake appends what it is asked to do to a `log` array, so a test can check
 * both which steps ran and their order. Time comes from a variable handed to the policy as its
 * clock, and a lock page is a promise that the test resolves by hand. Tests that pause halfway let
 * pending promises advance before they look at the log. Options are the exception: they go through
 * the real `OptionsSp`, so they are set up afresh before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { LockVerifier } from '../../../helper/util/lock_verifier.ts';
import { bindNodePlatform } from '../../../platform/node.ts';
import {
  BackPressPolicy,
  QUIT_HINT,
  ResumeDuties,
  handOverPendingWidget,
  handleMainBack,
  requestTtsAvailable,
  type MainBackHost,
  type ResumeHost,
} from './main_page_duties.ts';
import { BiometricHelper } from '../account/biometric_helper.ts';

// One read-aloud case below leaves the option switched off while a later test expects it on, so
// stored options must not carry over between tests.
beforeEach(async () => {
  bindNodePlatform();
  SpUtils.resetForTests();
  await SpUtils.getInstance();
});

/**
 * Ten microtask turns carry a resume through its password read and its mount checks to the lock
 * page. Nothing here advances a timer, so a fake that really slept would still be pending
 * afterwards.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('back policy', () => {
  function host(index: number, log: string[], split: { handles: boolean; handled: boolean } | null = null): MainBackHost {
    let current = index;
    return {
      activeSplit: () =>
        split && {
          handlesBack: () => split.handles,
          // Logs before answering, so "reader" in the log means the split was asked, not that it
          // consumed the press.
          handleBack: async () => (log.push('reader'), split.handled),
        },
      mounted: () => true,
      currentIndex: () => current,
      changePage: (i) => void (log.push(`tab ${i}`), (current = i)),
      quit: () => log.push('quit'),
      toast: (t) => log.push(t),
    };
  }

  // The limit is inclusive: with the hint at 10000, a press at 12000 is 2000 ms later and quits,
  // while one at 12100 only shows the hint again.
  it.each([
    [2000, 'quit'],
    [2100, 'toast'],
  ])('a second press %i ms after the first gives %s', async (gap, second) => {
    let now = 10_000;
    const policy = new BackPressPolicy(() => now);
    const log: string[] = [];
    const h = host(0, log);
    expect(await handleMainBack(policy, h)).toBe('toast');
    now += gap;
    expect(await handleMainBack(policy, h)).toBe(second);
    expect(log).toEqual([QUIT_HINT, second === 'quit' ? 'quit' : QUIT_HINT]);
  });

  it('the interval restarts at each hint', async () => {
    let now = 0;
    const policy = new BackPressPolicy(() => now);
    const h = host(0, []);
    await handleMainBack(policy, h);
    now = 2100;
    expect(await handleMainBack(policy, h)).toBe('toast');
    // 4000 is 1900 ms after the second hint at 2100 but 4000 ms after the first, so quitting here
    // proves that the later hint is the one measured from.
    now = 4000;
    expect(await handleMainBack(policy, h)).toBe('quit');
  });

  it('other tabs go to the diary tab without the hint; an open reader closes first', async () => {
    const log: string[] = [];
    const policy = new BackPressPolicy(() => 0);
    expect(await handleMainBack(policy, host(1, log))).toBe('tab');
    expect(await handleMainBack(policy, host(0, log, { handles: true, handled: true }))).toBe('reader');
    // A split that declines the press lets it fall through to the tab rule, which is why the log
    // shows "reader" twice but only the second is followed by a tab change.
    expect(await handleMainBack(policy, host(2, log, { handles: true, handled: false }))).toBe('tab');
    expect(await handleMainBack(policy, host(0, log), true)).toBe('none');
    expect(log).toEqual(['tab 0', 'reader', 'reader', 'tab 0']);
  });
});

describe('resume duties', () => {
  interface Fake extends ResumeHost {
    log: string[];
    password: LockVerifier | null;
    unlock: { resolve: () => void } | null;
    widgetAction: boolean;
  }
  function fake(overrides: Partial<ResumeHost> = {}): Fake {
    const f: Fake = {
      log: [],
      password: null,
      unlock: null,
      widgetAction: false,
      mounted: () => true,
      biometricSwitchInProgress: () => false,
      isRecentlySuccess: () => false,
      consumeIgnoreResumeLock: () => false,
      // Reads `f.password` at call time, so a test may set the password after building the fake.
      getOpenPassword: async () => f.password,
      requireAppUnlock: () => null,
      openLockPage: (path) => {
        f.log.push(`lock ${path}`);
        // Stays pending like a lock page on screen; `unlock` is null until a page opens, and each
        // opening replaces it.
        return new Promise<void>((resolve) => (f.unlock = { resolve }));
      },
      checkAndHandleWidgetClick: async () => (f.log.push('widget check'), f.widgetAction),
      updateAllWidgets: async () => void f.log.push('widgets refresh'),
      // Overrides come last so that they win over the defaults; an overridden method no longer
      // writes to the log unless it does so itself.
      renewOssAuthIfNeeded: () => void f.log.push('oss renewal'),
      ...overrides,
    };
    return f;
  }

  it('with no password: the widget check, the refresh, the renewal, in that order', async () => {
    const f = fake();
    await new ResumeDuties(f).onAppStartFromBackground();
    expect(f.log).toEqual(['widget check', 'widgets refresh', 'oss renewal']);
  });

  it.each([
    ['1234', '/openPasswordV2?param_is_from_main_page=true'],
    ['abcd', '/openPassword'],
    ['12345', '/openPassword'],
  ])('password %s opens %s first; two resumes while it is up run the duties once', async (password, path) => {
    const f = fake();
    f.password = await LockVerifier.create(password);
    const duties = new ResumeDuties(f);
    const first = duties.onAppStartFromBackground();
    // The lock promise is stored synchronously, so this call receives the same one, sees that its
    // duties are already claimed and returns without running them.
    const second = duties.onAppStartFromBackground();
    await settle();
    expect(f.log).toEqual([`lock ${path}`]);
    f.unlock!.resolve();
    await Promise.all([first, second]);
    expect(f.log).toEqual([`lock ${path}`, 'widget check', 'widgets refresh', 'oss renewal']);
    // The next return asks again.
    const third = duties.onAppStartFromBackground();
    await settle();
    expect(f.log.filter((l) => l.startsWith('lock'))).toHaveLength(2);
    f.unlock!.resolve();
    await third;
  });

  it('a widget action performed by the check skips the refresh and the renewal', async () => {
    const f = fake();
    f.widgetAction = true;
    await new ResumeDuties(f).onAppStartFromBackground();
    expect(f.log).toEqual(['widget check']);
  });

  it('an unlock in place on the page already showing opens nothing more', async () => {
    const f = fake({ requireAppUnlock: () => Promise.resolve(true) });
    f.password = await LockVerifier.create('1234');
    await new ResumeDuties(f).onAppStartFromBackground();
    expect(f.log).toEqual(['widget check', 'widgets refresh', 'oss renewal']);
  });

  // `undefined` stands for an unlock page that closes without a result; it must count as not
  // unlocked, hence the cast past the boolean type.
  it.each([
    ['false', false],
    ['nothing', undefined],
  ])('an unlock in place that answers %s opens the lock page before any duty', async (_label, answer) => {
    const f = fake({ requireAppUnlock: () => Promise.resolve(answer as boolean) });
    f.password = await LockVerifier.create('1234');
    const run = new ResumeDuties(f).onAppStartFromBackground();
    await settle();
    expect(f.log).toEqual(['lock /openPasswordV2?param_is_from_main_page=true']);
    f.unlock!.resolve();
    await run;
    expect(f.log).toEqual(['lock /openPasswordV2?param_is_from_main_page=true', 'widget check', 'widgets refresh', 'oss renewal']);
  });

  it('a recent biometric success or a fresh ignore mark skips the lock; the mark is used up', async () => {
    BiometricHelper.resetForTests();
    const f = fake({ isRecentlySuccess: () => BiometricHelper.isRecentlySuccess(), consumeIgnoreResumeLock: () => BiometricHelper.consumeIgnoreResumeLock() });
    f.password = await LockVerifier.create('1234');
    const duties = new ResumeDuties(f);
    BiometricHelper.recordSuccess();
    await duties.onAppStartFromBackground();
    // Clears the recorded success so that the second resume can skip the lock only through the
    // ignore mark, set here as 299 seconds old.
    BiometricHelper.resetForTests();
    BiometricHelper.ignoreNextResumeLock(Date.now() - 299_000);
    await duties.onAppStartFromBackground();
    expect(f.log.some((l) => l.startsWith('lock'))).toBe(false);
    // The previous resume consumed the mark, so this one has nothing left to excuse it and must
    // open the lock page.
    const next = duties.onAppStartFromBackground();
    await settle();
    expect(f.log.filter((l) => l.startsWith('lock'))).toHaveLength(1);
    f.unlock!.resolve();
    await next;
  });

  it('an error in the widget check releases the run so the next return runs again', async () => {
    let fail = true;
    const f = fake({
      checkAndHandleWidgetClick: async () => {
        if (fail) throw new Error('channel down');
        return false;
      },
    });
    const duties = new ResumeDuties(f);
    await expect(duties.onAppStartFromBackground()).rejects.toThrow('channel down');
    fail = false;
    await duties.onAppStartFromBackground();
    // The failing check threw before the refresh, and the override logs nothing, so both entries
    // come from the second run.
    expect(f.log).toEqual(['widgets refresh', 'oss renewal']);
  });

  it('a page that went away during the lock stops quietly', async () => {
    let mounted = true;
    const f = fake({ mounted: () => mounted });
    f.password = await LockVerifier.create('1234');
    const run = new ResumeDuties(f).onAppStartFromBackground();
    await settle();
    // The page goes away while the lock is still open; the mount check after the lock then ends
    // the run without an error or any duty.
    mounted = false;
    f.unlock!.resolve();
    await run;
    expect(f.log).toEqual(['lock /openPasswordV2?param_is_from_main_page=true']);
  });
});

describe('start duties', () => {
  it('a pending widget action is performed once, after the lock check', async () => {
    const log: string[] = [];
    let pending: string | null = 'calendar';
    // The executor runs synchronously, so `release` is assigned before use, which the `!` tells
    // the compiler.
    let release!: () => void;
    const lock = new Promise<void>((r) => (release = r));
    const host = {
      takePendingWidgetAction: () => {
        const v = pending;
        pending = null;
        return v;
      },
      wait: async (ms: number) => void log.push(`wait ${ms}`),
      resumeLock: () => lock,
      mounted: () => true,
      handleWidgetClick: (a: string) => void log.push(`handle ${a}`),
      checkAndHandleWidgetClick: async () => (log.push('check'), false),
    };
    const run = handOverPendingWidget(host);
    await settle();
    expect(log).toEqual(['wait 300']);
    release();
    await run;
    // The action was taken by the first call, so this one goes to the widget check; its false
    // answer is what stores the permission flag asserted below.
    await handOverPendingWidget(host);
    expect(log).toEqual(['wait 300', 'handle calendar', 'check']);
    expect(OptionsSp.getIsRequestedPermission()).toBe(true);
  });

  it.each([
    [false, false],
    [true, true],
  ])('read-aloud engine present %s keeps reading aloud %s, and it never comes back', async (available, kept) => {
    await requestTtsAvailable(async () => available);
    expect(OptionsSp.getIsNoteSupportRead()).toBe(kept);
    // Once the option is off, the function returns before asking the engine, so an engine that
    // appears later cannot switch it back on.
    await requestTtsAvailable(async () => true);
    expect(OptionsSp.getIsNoteSupportRead()).toBe(kept);
  });

  // Switching off is permanent, so a query that merely throws must leave the option as it was.
  it('a failing engine query counts as available', async () => {
    await requestTtsAvailable(async () => {
      throw new Error('no');
    });
    expect(OptionsSp.getIsNoteSupportRead()).toBe(true);
  });
});
