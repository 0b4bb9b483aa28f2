/*
 * Runs the recovery page's logic end to end against a test server and a real client database, with
 * only the page's host replaced. Each test starts with an account signed in by a mailed code,
 * stores one or both lock passwords, lets the page send a recovery code, reads that code from the
 * server's outbox and types it back. The checks then look at what is left: the stored verifiers,
 * the private flags of the entries and the toasts. The order matters, since a recovery code can be
 * read only after sendCode has resolved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { readOutbox } from '../../../../server/mail.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { useFreshDatabase } from '../../../../test_support/db_testing.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { AppConfig } from '../../../helper/constants/service_addresses.ts';
import { SocialAuthApi } from '../../../network/api/social_auth_api.ts';
import { HttpClientProvider } from '../../../network/http_client_provider.ts';
import { bindNodePlatform } from '../../../platform/node.ts';
import type { Database } from '../../../platform/sqlite/index.ts';
import { Note } from '../../../bean/note.ts';
import { ForgetOpenPwd } from './forget_open_pwd.ts';

const server = useAppServer();
let db: Database;
/**
 * Numbers the addresses, so two tests in one run never share a mailbox even if they start in the
 * same millisecond.
 */
let n = 0;
let email = '';


/**
 * Takes the last mail to this address, because the sign-in code of the setup went to the same
 * mailbox before the recovery code. The pattern wants six digits alone on their line; with no mail
 * or no such line the function throws.
 */
function lastCode(to: string): string {
  const mail = readOutbox(server.dataDir).filter((m) => m.to === to).pop();
  return /\n(\d{6})\n/.exec(mail!.text)![1]!;
}

beforeEach(async () => {
  bindNodePlatform();
  AppConfig.configure({ apiBase: server.url });
  HttpClientProvider.reset();
  SpUtils.resetForTests();
  await SpUtils.getInstance();
  db = await useFreshDatabase('recovery');
  // A signed-in account with a bound address (the e-mail sign-in binds it).
  email = `rec${n++}-${Date.now() % 1e6}@example.cn`;
  await SocialAuthApi.sendEmailCode(email).first();
  expect((await SocialAuthApi.emailLogin(email, lastCode(email)).first()).code).toBe(200);
  await SpUtils.putString('user_email', email);
});

/**
 * The host always counts as current, so no answer is dropped for a closed page. A test that sends
 * a code has to dispose the page, or its countdown interval goes on ticking for up to a minute.
 */
function page(isNote: boolean) {
  const toasts: string[] = [];
  const p = new ForgetOpenPwd(isNote, { current: () => true, toast: (t) => toasts.push(t), focusCode: () => {} });
  return { p, toasts };
}

async function privateEntry(uploadStatus: number, deleted = 0): Promise<void> {
  await NoteDB.insert(Object.assign(new Note(), { content: 'x', create_time: 10, update_time: 10, delete_flag: deleted, private: 1, upload_status: uploadStatus }));
}

describe('lock password recovery', () => {
  it('refuses before a code was sent, an empty field and a wrong or padded code, and clears nothing', async () => {
    await OptionsSp.setOpenPassword('2580', { markForSync: false });
    const { p, toasts } = page(false);
    const drawn: string[] = [];
    p.subscribe(() => drawn.push(p.sendLabel));
    // Refused although a code is typed: the page checks that it has sent one before it asks the
    // server.
    expect(await p.confirm('123456')).toBe(false);
    await p.sendCode();
    expect(drawn.at(-1)).toBe('60秒后可重发');
    // Each tick of the countdown redraws the page by itself.
    await vi.waitFor(() => expect(drawn.at(-1)).toBe('59秒后可重发'), { timeout: 2500 });
    const code = lastCode(email);
    expect(await p.confirm('')).toBe(false);
    // The right digits with a leading blank. The page passes the text on untrimmed, so this
    // refusal comes from the server's check and not from the empty-field check.
    expect(await p.confirm(` ${code}`)).toBe(false);
    expect(toasts).toEqual(['请发送验证码', '请填写验证码', '验证码不正确']);
    expect(await OptionsSp.getOpenPassword()).not.toBeNull();
    p.dispose();
  });

  it('the app password: the mailed code clears it and leaves the diary password and private entries alone; twice at once clears once', async () => {
    await OptionsSp.setOpenPassword('2580', { markForSync: false });
    await OptionsSp.setNotePassword('1357');
    await privateEntry(2);
    const { p } = page(false);
    await p.sendCode();
    const code = lastCode(email);
    // The first call sets its confirming flag before its first await, so the second returns false
    // at once, without a toast or a request. Sorting compares the answers as text, which puts
    // false first whichever call won.
    const answers = await Promise.all([p.confirm(code), p.confirm(code)]);
    expect(answers.sort()).toEqual([false, true]);
    expect(await OptionsSp.getOpenPassword()).toBeNull();
    expect(await (await OptionsSp.getNotePassword())!.verify('1357')).toBe(true);
    expect((await db.rawQuery('SELECT private FROM note'))[0]?.private).toBe(1);
    p.dispose();
  });

  it('the diary password: every private entry, deleted ones too, becomes ordinary first, then the password goes', async () => {
    await OptionsSp.setOpenPassword('2580', { markForSync: false });
    await OptionsSp.setNotePassword('1357');
    await privateEntry(0);
    await privateEntry(2, 1);
    const { p } = page(true);
    await p.sendCode();
    expect(await p.confirm(lastCode(email))).toBe(true);
    // Ordered by id, the rows follow the inserts: upload status 0 stays 0, while the deleted entry
    // goes from 2 to 1.
    expect((await db.rawQuery('SELECT private, upload_status FROM note ORDER BY id')).map((r) => [r.private, r.upload_status])).toEqual([
      [0, 0],
      [0, 1],
    ]);
    expect(await OptionsSp.getNotePassword()).toBeNull();
    expect(await (await OptionsSp.getOpenPassword())!.verify('2580')).toBe(true);
    p.dispose();
  });

  it('a failed database step leaves the diary password set', async () => {
    await OptionsSp.setNotePassword('1357');
    await privateEntry(2);
    const { p, toasts } = page(true);
    await p.sendCode();
    const code = lastCode(email);
    // The code is still valid on the server, so confirm gets past verification and fails in
    // clearLockNote. The password write comes after that step and is never reached.
    await db.execute('DROP TABLE note');
    expect(await p.confirm(code)).toBe(false);
    expect(toasts).toEqual(['操作失败，请重试']);
    expect(await (await OptionsSp.getNotePassword())!.verify('1357')).toBe(true);
    p.dispose();
  });
});
