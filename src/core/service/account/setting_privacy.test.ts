/*
 * Drives the privacy settings rows with a scripted host in place of the real pages and dialogs, on
 * a fresh database, credential store and in-memory biometric device. A test stores passwords and
 * entries, calls initData as the page does on opening, taps a row and then compares the paths,
 * dialogs and toasts the host saw with what ended up stored. State set before initData is what the
 * page reads first; changes made from inside the host's navigate stand for what happens while
 * another page is open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { useFreshDatabase } from '../../../../test_support/db_testing.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { bindNodePlatform } from '../../../platform/node.ts';
import { bindPlatform, platform } from '../../../platform/index.ts';
import { createMemoryBiometric, type MemoryBiometric } from '../../../platform/biometric/memory.ts';
import { BiometricPlatformError } from '../../../platform/biometric/index.ts';
import type { Database } from '../../../platform/sqlite/index.ts';
import { InputSettingSuccess } from '../../../bean/event/events.ts';
import { Note } from '../../../bean/note.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { BiometricHelper, BiometricSwitchPrompt } from './biometric_helper.ts';
import { SettingPrivacy, type PrivacyHost } from './setting_privacy.ts';

let db: Database;
let memoryDevice: MemoryBiometric;
const device = () => memoryDevice;
beforeEach(async () => {
  bindNodePlatform();
  SpUtils.resetForTests();
  await SpUtils.getInstance();
  BiometricHelper.resetForTests();
  // A new device for each test, so availability, answers and replaced methods do not carry over to
  // the next one.
  memoryDevice = createMemoryBiometric();
  bindPlatform({ biometric: memoryDevice });
  db = await useFreshDatabase('privacy');
});

/** A host that answers lock pages and dialogs from a script and records what the page saw. */
function host(answers: { navigate?: (path: string) => unknown; confirm?: boolean } = {}) {
  // Paths, dialogs and toasts are kept in separate lists that grow over the whole test, so a
  // second tap adds to what the first one left.
  const seen = { paths: [] as string[], dialogs: [] as string[], toasts: [] as string[] };
  const h: PrivacyHost = {
    shown: () => true,
    navigate: async (path) => {
      seen.paths.push(path);
      // Without a script the visited page answers undefined, while dialogs are accepted unless a
      // test says otherwise.
      return answers.navigate?.(path);
    },
    confirm: async ({ content }) => {
      seen.dialogs.push(content);
      return answers.confirm ?? true;
    },
    toast: (t) => seen.toasts.push(t),
  };
  return { h, seen };
}

/**
 * Creation times differ by one (10, 11 and so on), so the entries do not share a timestamp. Upload
 * status starts at 2 so that a test can see it change when an entry is unlocked.
 */
async function locked(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await NoteDB.insert(Object.assign(new Note(), { content: 'x', create_time: 10 + i, update_time: 10, delete_flag: 0, private: 1, upload_status: 2 }));
}
/**
 * Has to be called before the tap under test, since it collects only what is fired after it starts
 * listening.
 */
const events = () => {
  const got: InputSettingSuccess[] = [];
  EventBusManager.getInstance().on(InputSettingSuccess).listen((e) => got.push(e));
  return got;
};

describe('settings privacy rows', () => {
  it('opening aligns the diary password with the locked entries', async () => {
    // A diary password with no private entry to protect is dropped when the page opens.
    await OptionsSp.setNotePassword('9999');
    await new SettingPrivacy(host().h).initData();
    expect(await OptionsSp.getNotePassword()).toBeNull();

    // The opposite case: a private entry with only an app password set, so the diary gets a
    // password of its own.
    await locked(1);
    await OptionsSp.setOpenPassword('1234');
    const p = new SettingPrivacy(host().h);
    await p.initData();
    // The app password's verifier is copied, never a password.
    expect((await OptionsSp.getNotePassword())?.sameAs(await OptionsSp.getOpenPassword())).toBe(true);
    expect(p.state).toMatchObject({ appPasswordOn: true, diaryPasswordOn: true, biometricRowShown: false });
  });

  it('removing the diary password after verification unlocks every entry once and fires one event', async () => {
    await locked(2);
    await OptionsSp.setNotePassword('abcd1');
    // Answering true stands for a lock page that was passed.
    const { h, seen } = host({ navigate: () => true });
    const p = new SettingPrivacy(h);
    await p.initData();
    const got = events();
    await p.tapDiaryPassword();
    // 'abcd1' is not four digits, so the text page is asked for; '1357' in the next test leads to
    // the keypad route.
    expect(seen.paths).toEqual(['/openPassword?param_is_note=true&param_verify_note_password_only=true']);
    expect(seen.dialogs).toEqual(['确定删除所有日记密码吗？']);
    // Both entries become ordinary and their upload status goes from 2 to 1.
    expect((await db.rawQuery('SELECT private, upload_status FROM note')).map((r) => [r.private, r.upload_status])).toEqual([
      [0, 1],
      [0, 1],
    ]);
    expect(await OptionsSp.getNotePassword()).toBeNull();
    expect(got).toHaveLength(1);
    expect(p.state.diaryPasswordOn).toBe(false);
  });

  it('a cancelled verification asks nothing; a password changed meanwhile removes nothing', async () => {
    await locked(1);
    await OptionsSp.setNotePassword('1357');
    // Null is the answer of a lock page that was left without passing.
    const cancelled = host({ navigate: () => null });
    const p = new SettingPrivacy(cancelled.h);
    await p.initData();
    await p.tapDiaryPassword();
    expect(cancelled.seen.paths[0]).toMatch(/^\/openPasswordV2\?/);
    expect(cancelled.seen.dialogs).toEqual([]);

    const changed = host({
      navigate: async () => {
        // The password changes while the lock page is open, and that page still answers true. The
        // success was for '1357', so it must not remove '2468': the user is told to verify again
        // and the entry stays private.
        await OptionsSp.setNotePassword('2468');
        return true;
      },
    });
    const q = new SettingPrivacy(changed.h);
    await q.initData();
    await q.tapDiaryPassword();
    expect(changed.seen.toasts).toEqual(['日记密码已变化，请重新验证']);
    expect((await db.rawQuery('SELECT private FROM note'))[0]?.private).toBe(1);
  });

  // The two passwords differ, so the diary lock that remains is its own and not a fallback to the
  // app password.
  it('removing the app password turns biometric unlock off and keeps the diary password', async () => {
    await locked(1);
    await OptionsSp.setOpenPassword('1234');
    await OptionsSp.setNotePassword('5678');
    await OptionsSp.setEnableBiometric(true);
    device().available = true;
    const p = new SettingPrivacy(host().h);
    await p.initData();
    expect(p.state.biometricRowShown).toBe(true);
    await p.tapAppPassword();
    expect(await OptionsSp.getOpenPassword()).toBeNull();
    expect(OptionsSp.getEnableBiometric()).toBe(false);
    expect(p.state).toMatchObject({ appPasswordOn: false, biometricRowShown: false, diaryPasswordOn: true });
  });

  it('without an e-mail the app password row asks to bind one first; with one it opens the PIN page', async () => {
    const { h, seen } = host({ confirm: true });
    const p = new SettingPrivacy(h);
    await p.initData();
    await p.tapAppPassword();
    // The scripted bind page returns without leaving an address, so this first tap ends there and
    // the PIN page is not opened.
    expect(seen.dialogs).toEqual(['请先绑定邮箱，用于忘记隐私密码时继续使用']);
    expect(seen.paths).toEqual(['/bindEmail']);
    await SpUtils.putString('user_email', 'a@b.cn');
    await p.tapAppPassword();
    // The list still holds the path of the first tap; the second tap added only the PIN page,
    // without another visit to the bind page.
    expect(seen.paths).toEqual(['/bindEmail', '/openPasswordV2?param_is_setting=true']);
  });

  it('goes on to the PIN page once the way through binding (or a sign-in by mailed code) left an address bound', async () => {
    // The visit to the bind page itself stores the address, as a completed binding would. One tap
    // then yields both paths, which shows that the address is read again after the page returns.
    const { h, seen } = host({ confirm: true, navigate: (path) => (path === '/bindEmail' ? SpUtils.putString('user_email', 'a@b.cn') : undefined) });
    const p = new SettingPrivacy(h);
    await p.initData();
    await p.tapAppPassword();
    expect(seen.paths).toEqual(['/bindEmail', '/openPasswordV2?param_is_setting=true']);
  });

  it('switching biometric unlock on suspends the app lock until after the prompt; a refusal leaves it off', async () => {
    await OptionsSp.setOpenPassword('1234');
    let during = false;
    const d = device();
    d.available = true;
    d.answer = 'cancel';
    const register = d.register.bind(d);
    // Reads the flag at the moment the device is asked to register, the only point that shows it
    // was raised before the prompt and not after.
    d.register = (challenge, user) => {
      during = BiometricSwitchPrompt.inProgress;
      return register(challenge, user);
    };
    const p = new SettingPrivacy(host().h);
    await p.initData();
    await p.tapBiometric();
    expect(during).toBe(true);
    // After a refusal the flag is already down when the tap resolves, unlike after a success,
    // where it stays up for a while.
    expect(BiometricSwitchPrompt.inProgress).toBe(false);
    expect(OptionsSp.getEnableBiometric()).toBe(false);
    d.answer = 'ok';
    await p.tapBiometric();
    expect(OptionsSp.getEnableBiometric()).toBe(true);
    // Switching on registered this device's credential.
    expect(await platform('credentials').read('biometric_credential')).not.toBeNull();
    expect(BiometricSwitchPrompt.inProgress).toBe(true);
    // Waits in real time for the flag to drop by itself; a shorter wait could check while it is
    // still up.
    await new Promise((r) => setTimeout(r, 1600));
    expect(BiometricSwitchPrompt.inProgress).toBe(false);
  });

  it('a browser that refuses the passkey (an IP address as the site) says the device cannot, and the switch stays off', async () => {
    const d = device();
    d.available = true;
    // The device reports itself available and fails only at registration, so the refusal has to be
    // handled after the tap and not by hiding the row.
    d.register = () => Promise.reject(new BiometricPlatformError('unsupported', 'SecurityError'));
    const { h, seen } = host();
    const p = new SettingPrivacy(h);
    await p.initData();
    await p.tapBiometric();
    expect(seen.toasts).toEqual(['您的设备不支持生物识别']);
    expect(OptionsSp.getEnableBiometric()).toBe(false);
  });

  it('tells the page of every change it shows, without being asked: the first read, and biometric unlock switched off', async () => {
    await OptionsSp.setOpenPassword('1234');
    await OptionsSp.setEnableBiometric(true);
    device().available = true;
    const p = new SettingPrivacy(host().h);
    const drawn: boolean[] = [];
    // Subscribed before initData, so the first read is recorded too. Each entry is what a redraw
    // would show at that moment: true only while the row is visible and its switch is on.
    p.subscribe(() => drawn.push(p.state.biometricRowShown && p.state.biometricEnabled));
    await p.initData();
    expect(drawn.at(-1)).toBe(true);
    await p.tapBiometric();
    expect(drawn.at(-1)).toBe(false);
    // The row stays visible after switching off, because the app password and the device are still
    // there; only the switch changes.
    expect(p.state).toMatchObject({ biometricRowShown: true, biometricEnabled: false });
  });
});
