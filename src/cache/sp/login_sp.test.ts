/*
 * Drives `LoginSp` through sign-in, sign-out and account switches, then reads the outcome back
 * from the SQLite rows, the preferences, the credential store and the event bus. The account tests
 * share one path: `signIn` and `uploadedRows` set the scene, `logout` records whose upload marks
 * the rows carry, and `adoptAccount` compares that name with the next account. The `upload_status`
 * column shows the result: 0 is never uploaded, 1 is changed and not yet sent, 2 is acknowledged.
 * The database handle, the collected events and the listener's cancel function are set anew before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Classify } from '../../bean/classify.ts';
import { InputSettingSuccess } from '../../bean/event/events.ts';
import { HomeSkin, HomeSkinType } from '../../bean/home_skin.ts';
import { Note } from '../../bean/note.ts';
import { StyleSnippet } from '../../bean/style_snippet.ts';
import { Template } from '../../bean/template.ts';
import { EventBusManager } from '../../eventbus/event_bus_manager.ts';
import { platform } from '../../platform/index.ts';
import type { Database } from '../../platform/sqlite/index.ts';
import { ClassifyDB } from '../db/classify_db.ts';
import { DBUtils } from '../db/db_utils.ts';
import { NoteDB } from '../db/note_db.ts';
import { StyleSnippetDB } from '../db/style_snippet_db.ts';
import { TemplateDB } from '../db/template_db.ts';
import { useFreshNodeDevice } from '../../../test_support/db_testing.ts';
import { HomeSkinSp } from './home_skin_sp.ts';
import { LoginSp } from './login_sp.ts';
import { OptionsSp } from './options_sp.ts';
import { SpUtils } from './sp_utils.ts';
import { UploadBackgroundSp } from './upload_background_sp.ts';

const NOW = Date.UTC(2025, 4, 13, 4, 0, 0);

let db: Database;
let events: InputSettingSuccess[];
let cancel: () => void;

beforeEach(async () => {
  // Faking Date alone leaves `setTimeout` real, which `flush` depends on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  db = await useFreshNodeDevice('login');
  events = [];
  // The listener pushes into whatever array `events` holds at that moment, so one left uncancelled
  // would add a second copy in a later test and break the counts of one.
  cancel = EventBusManager.getInstance()
    .on(InputSettingSuccess)
    .listen((e) => events.push(e)).cancel;
});

afterEach(() => {
  cancel();
  vi.useRealTimers();
});

/**
 * Waits for one real timer turn, so that an event delivered after `fire` has returned still
 * reaches the listener before the count is checked.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Fills both groups of values that `logout` treats differently: the session fields, which it
 * empties, and the `last_login_` fields, which it keeps. It stores them directly without
 * `adoptAccount`, so no synced account is recorded until the sign-out.
 */
async function signIn(): Promise<void> {
  await LoginSp.setUserName('alice');
  await LoginSp.setUserEmail('a@example.com');
  await LoginSp.setNickName('A');
  await LoginSp.setAvatar('https://img/a.png');
  await LoginSp.setIsBindWechat(true);
  await LoginSp.setLastLoginMethod('email');
  await LoginSp.setLastLoginUserName('alice');
  await LoginSp.setLastLoginEmail('a@example.com');
  await LoginSp.setLastLoginPassword('s3cret');
}

async function uploadedRows(): Promise<void> {
  // The creation time matters beyond filling the column: marks are kept per account under it, so
  // the template and the snippet get the key "1" and the folder gets "1|f".
  const base = { upload_status: 2, create_time: 1, update_time: 1 };
  await NoteDB.insert(Object.assign(new Note(), base, { content: 'kept' }));
  await ClassifyDB.insert(Object.assign(new Classify(), base, { name: 'f' }));
  await TemplateDB.insert(Object.assign(new Template(), base));
  await StyleSnippetDB.insert(Object.assign(new StyleSnippet(), base));
}

describe('LoginSp accessors', () => {
  it('give their defaults when nothing is stored', async () => {
    expect(LoginSp.getUserName()).toBe('');
    expect(LoginSp.getIsBindWechat()).toBe(false);
    expect(LoginSp.getLastLoginMethod()).toBe('username');
    expect(await LoginSp.getLastLoginPassword()).toBe('');
    expect(LoginSp.isLogin()).toBe(false);
  });

  it('keep the remembered password in the credential store, never in the plain preferences', async () => {
    await LoginSp.setLastLoginPassword('s3cret');
    expect(await LoginSp.getLastLoginPassword()).toBe('s3cret');
    expect(await platform('credentials').read('last_login_password')).toBe('s3cret');
    expect(SpUtils.containsKey('last_login_password')).toBe(false);
    // An empty password deletes the entry instead of storing an empty text, hence null from the
    // raw read.
    await LoginSp.setLastLoginPassword('');
    expect(await platform('credentials').read('last_login_password')).toBeNull();
  });

  it('move a password an older installation kept in the plain file into the credential store', async () => {
    await SpUtils.putString('last_login_password', 'legacy');
    // This read does the move itself: the credential store has nothing, so the plain value is
    // copied there and then removed from the preferences. The two checks below depend on it having
    // run.
    expect(await LoginSp.getLastLoginPassword()).toBe('legacy');
    expect(SpUtils.containsKey('last_login_password')).toBe(false);
    expect(await platform('credentials').read('last_login_password')).toBe('legacy');
  });
});

describe('LoginSp.logout', () => {
  // Lists the marks in the fixed order entry, folder, template, snippet. With one row per table,
  // [1, 2, 2, 2] means that just the entry has an unsent change.
  const marks = async () => {
    const out: unknown[] = [];
    for (const table of ['note', 'classify', 'template', 'style_snippet']) out.push(...(await db.rawQuery(`SELECT upload_status FROM ${table}`)));
    return out.map((r) => (r as { upload_status: number }).upload_status);
  };

  it('signs out, keeps the sign-in form, the diary and its upload marks', async () => {
    await signIn();
    await uploadedRows();
    // Plays an edit not yet sent, so that a sign-out flattening all marks to one value would show.
    await db.execute('UPDATE note SET upload_status = 1');
    await LoginSp.logout();
    expect(LoginSp.isLogin()).toBe(false);
    expect([LoginSp.getUserEmail(), LoginSp.getNickName(), LoginSp.getAvatar(), LoginSp.getIsBindWechat()]).toEqual(['', '', '', false]);
    expect([LoginSp.getLastLoginUserName(), LoginSp.getLastLoginEmail(), LoginSp.getLastLoginMethod()]).toEqual([
      'alice', 'a@example.com', 'email',
    ]);
    expect(await LoginSp.getLastLoginPassword()).toBe('s3cret');
    // The unsent change stays a change, the acknowledged rows stay acknowledged.
    expect(await marks()).toEqual([1, 2, 2, 2]);
    expect((await NoteDB.getAll())[0]!.content).toBe('kept');
    expect(LoginSp.getSyncedAccount()).toBe('alice');
  });

  // For 'alice' the recorded and the next name match, so no mark is touched. For 'bob' the entry's
  // id goes onto the list held for alice while its mark stays 1, and the three collection rows
  // drop to 0.
  it.each([
    ['the same account again keeps every mark', 'alice', [1, 2, 2, 2]],
    ['another account holds the entries back and makes the collections never uploaded', 'bob', [1, 0, 0, 0]],
  ])('a sign-in after it: %s', async (_, next, expected) => {
    await signIn();
    await uploadedRows();
    await db.execute('UPDATE note SET upload_status = 1');
    await LoginSp.logout();
    await LoginSp.adoptAccount(next);
    expect(await marks()).toEqual(expected);
    expect(LoginSp.getSyncedAccount()).toBe(next);
    expect(LoginSp.heldEntryAccounts()).toEqual(next === 'bob' ? [{ account: 'alice', rows: 1 }] : []);
  });

  it('gives the held entries back to their account, and into the new one only when taken', async () => {
    await signIn();
    await uploadedRows();
    await LoginSp.logout();
    await LoginSp.adoptAccount('bob');
    const [entry] = await NoteDB.getAll();
    expect(LoginSp.heldEntryIds()).toEqual(new Set([entry!.id]));
    // Alice's return removes her held list and restores the collection marks kept when bob took
    // over, which is why all four rows read 2 again.
    await LoginSp.adoptAccount('alice');
    expect(LoginSp.heldEntryIds()).toEqual(new Set());
    expect(await marks()).toEqual([2, 2, 2, 2]);
    await LoginSp.adoptAccount('bob');
    // Taking the entries hands them over with status 0 and no agreed version. The collections are
    // at 0 already from the second switch to bob.
    await LoginSp.takeHeldEntries();
    expect(LoginSp.heldEntryIds()).toEqual(new Set());
    expect(await marks()).toEqual([0, 0, 0, 0]);
  });

  // Both cases start from a kept mark of 2 for alice. A row at 1 when she returns stays 1, because
  // the change still has to reach her cloud; a row at 2 takes her kept 2. The entry is held
  // throughout and stays at 2.
  it.each([
    ['an account that had the collections finds a change made under another pending, not never uploaded', 1, [2, 1, 1, 1]],
    ['rows another account only acknowledged get back the marks this one left', 2, [2, 2, 2, 2]],
  ])('%s', async (_, underBob, expected) => {
    await signIn();
    await uploadedRows();
    await LoginSp.logout();
    await LoginSp.adoptAccount('bob');
    for (const table of ['classify', 'template', 'style_snippet']) await db.execute(`UPDATE ${table} SET upload_status = ?`, [underBob]);
    await LoginSp.adoptAccount('alice');
    expect(await marks()).toEqual(expected);
  });

  it('resets sync tracking, drops the account backgrounds and custom skins, and fires the change event', async () => {
    await signIn();
    await UploadBackgroundSp.setBackgroundList(['https://img/bg1.png']);
    await OptionsSp.setNoteBackgroundDefaultType(999);
    await OptionsSp.setNoteBackgroundDefaultUrl('https://img/bg1.png');
    await HomeSkinSp.setCustomSkins([new HomeSkin(HomeSkinType.custom, 'custom_1', null, 'https://img/s.png', 5)]);
    await HomeSkinSp.setSelectedId('custom_1');
    // Confirms that the setup left dirty fields behind, otherwise the empty set after the sign-out
    // would prove nothing.
    expect(OptionsSp.getDirtySyncPreferenceFields().size).toBe(2);

    await LoginSp.logout();
    // `logout` empties the backgrounds and skins after it resets the tracking, so this also shows
    // that those later steps mark nothing dirty.
    expect(OptionsSp.getDirtySyncPreferenceFields()).toEqual(new Set());
    expect(OptionsSp.getIsDataChange()).toBe(false);
    expect(UploadBackgroundSp.getBackgroundList()).toEqual([]);
    expect(OptionsSp.getNoteBackgroundDefaultType()).toBe(0);
    expect(HomeSkinSp.getCustomSkins()).toEqual([]);
    expect(HomeSkinSp.getSelectedId()).toBe('default');
    await flush();
    expect(events).toHaveLength(1);
    expect(events[0]!.triggerAutoUpload).toBe(true);
  });

  it('taking the held entries is one transaction: when it fails every row keeps its mark', async () => {
    await signIn();
    await uploadedRows();
    await LoginSp.logout();
    await LoginSp.adoptAccount('bob');
    // Makes the handover fail inside its transaction. The held list is emptied after the
    // transaction, so the error leaves both the mark and the list as they were.
    await db.execute('DROP TABLE note_sync_base');
    await expect(LoginSp.takeHeldEntries()).rejects.toThrow();
    expect(await db.rawQuery('SELECT upload_status FROM note')).toEqual([{ upload_status: 2 }]);
    expect(LoginSp.heldEntryAccounts()).toEqual([{ account: 'alice', rows: 1 }]);
  });

  it('still fires the change event without an open database', async () => {
    // Without a database the handover is skipped, but emptying the held list and firing the event
    // lie outside that branch.
    DBUtils.resetForTests(null);
    await LoginSp.takeHeldEntries();
    await flush();
    expect(events).toHaveLength(1);
  });
});
