/**
 * The signed-in account and the remembered sign-in form, with sign-out. The remembered
 * password lives in the platform's encrypted credential storage, never in the plain
 * preference file; its accessors still take and give plain texts ("" for none).
 */
import { InputSettingSuccess } from '../../bean/event/events.ts';
import { EventBusManager } from '../../eventbus/event_bus_manager.ts';
import { debugLog } from '../../helper/util/log.ts';
import { platform } from '../../platform/index.ts';
import type { Database } from '../../platform/sqlite/index.ts';
import { DBTable } from '../db/db_table.ts';
import { DBUtils } from '../db/db_utils.ts';
import { NoteSyncBaseDB } from '../db/note_sync_base_db.ts';
import { HomeSkinSp } from './home_skin_sp.ts';
import { OptionsSp } from './options_sp.ts';
import { SpUtils } from './sp_utils.ts';
import { UploadBackgroundSp } from './upload_background_sp.ts';

const K = {
  userName: 'user_name',
  userEmail: 'user_email',
  nickName: 'nick_name',
  avatar: 'avatar',
  isBindWechat: 'is_bind_wechat',
  lastLoginMethod: 'last_login_method',
  lastLoginUserName: 'last_login_user_name',
  lastLoginEmail: 'last_login_email',
  lastLoginPassword: 'last_login_password',
  syncedAccount: 'synced_account_name',
  heldEntries: 'entries_held_for_accounts',
  keptMarks: 'upload_marks_kept_for_accounts',
} as const;

/** The collection tables whose marks an account switch keeps for the account signing out and resets for the new one. */
const COLLECTION_TABLES = [DBTable.classify, DBTable.template, DBTable.styleSnippet] as const;

/**
 * Per account, per collection table, the upload mark of each row as that account left it, keyed
 * by what survives an upload under another account (a template's id may be renumbered there):
 * the creation time, and a folder's name.
 */
type KeptMarks = Record<string, Record<string, Record<string, number>>>;

function readKeptMarks(): KeptMarks {
  try {
    const value: unknown = JSON.parse(SpUtils.getString(K.keptMarks, { defValue: '{}' }));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as KeptMarks) : {};
  } catch {
    return {};
  }
}

/** Per account, the ids of the entry rows synced under it that another account signed in here must not upload. */
type HeldEntries = Record<string, number[]>;

function readHeld(): HeldEntries {
  try {
    const value: unknown = JSON.parse(SpUtils.getString(K.heldEntries, { defValue: '{}' }));
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
    const out: HeldEntries = {};
    for (const [account, ids] of Object.entries(value as Record<string, unknown>)) {
      if (Array.isArray(ids)) out[account] = ids.filter((id): id is number => Number.isInteger(id));
    }
    return out;
  } catch {
    return {};
  }
}

const str = (key: string): string => SpUtils.getString(key);
const putStr = async (key: string, value: string): Promise<void> => {
  await SpUtils.putString(key, value);
};

export class LoginSp {
  static getUserName = (): string => str(K.userName);
  static setUserName = (v: string): Promise<void> => putStr(K.userName, v);
  static getUserEmail = (): string => str(K.userEmail);
  static setUserEmail = (v: string): Promise<void> => putStr(K.userEmail, v);
  static getNickName = (): string => str(K.nickName);
  static setNickName = (v: string): Promise<void> => putStr(K.nickName, v);
  static getAvatar = (): string => str(K.avatar);
  static setAvatar = (v: string): Promise<void> => putStr(K.avatar, v);
  static getIsBindWechat = (): boolean => SpUtils.getBool(K.isBindWechat);
  static setIsBindWechat = async (v: boolean): Promise<void> => {
    await SpUtils.putBool(K.isBindWechat, v);
  };
  static getLastLoginMethod = (): string => SpUtils.getString(K.lastLoginMethod, { defValue: 'username' });
  static setLastLoginMethod = (v: string): Promise<void> => putStr(K.lastLoginMethod, v);
  static getLastLoginUserName = (): string => str(K.lastLoginUserName);
  static setLastLoginUserName = (v: string): Promise<void> => putStr(K.lastLoginUserName, v);
  static getLastLoginEmail = (): string => str(K.lastLoginEmail);
  static setLastLoginEmail = (v: string): Promise<void> => putStr(K.lastLoginEmail, v);

  /** The remembered password; one an older installation kept in the plain file moves to the credential store here. */
  static async getLastLoginPassword(): Promise<string> {
    const credentials = platform('credentials');
    const stored = await credentials.read(K.lastLoginPassword);
    if (stored !== null) return stored;
    const legacy = SpUtils.getString(K.lastLoginPassword);
    if (legacy !== '') await credentials.write(K.lastLoginPassword, legacy);
    if (SpUtils.containsKey(K.lastLoginPassword)) await SpUtils.remove(K.lastLoginPassword);
    return legacy;
  }

  static async setLastLoginPassword(value: string): Promise<void> {
    const credentials = platform('credentials');
    if (value === '') await credentials.delete(K.lastLoginPassword);
    else await credentials.write(K.lastLoginPassword, value);
    // Never leave an older plain copy behind.
    if (SpUtils.containsKey(K.lastLoginPassword)) await SpUtils.remove(K.lastLoginPassword);
  }

  static isLogin(): boolean {
    return LoginSp.getUserName() !== '';
  }

  /** The account the rows' upload marks refer to ("" when no sign-out recorded one). */
  static getSyncedAccount = (): string => str(K.syncedAccount);

  /**
   * Signs out (also after deleting the account or changing the password). The local
   * diary stays; the sign-in form's "last_login_" values stay; the account's synced
   * settings go. The rows keep their upload marks, remembered as the signed-out account's:
   * a change made here and not yet acknowledged stays a change, so signing in again sends
   * it instead of yielding to the older cloud copy. Only a different account's sign-in
   * (`adoptAccount`) makes every row count as never uploaded.
   */
  static async logout(): Promise<void> {
    const name = LoginSp.getUserName();
    if (name !== '') await putStr(K.syncedAccount, name);
    await Promise.all([
      LoginSp.setUserName(''),
      LoginSp.setUserEmail(''),
      LoginSp.setNickName(''),
      LoginSp.setAvatar(''),
      LoginSp.setIsBindWechat(false),
    ]);
    await OptionsSp.resetSyncPreferenceTracking();
    await UploadBackgroundSp.applyDownloadedBackgroundList([]);
    await HomeSkinSp.clear();
    EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: true }));
  }

  /**
   * Before `userName` is stored at a sign-in. When the marks were kept for another account,
   * that account's entries (every entry here not already held for some account) are held for
   * it: they stay on the device, keep their marks and are never uploaded into this account's
   * cloud unless the user chooses so (`takeHeldEntries`). Folders, templates and snippets become
   * never uploaded for this account, their marks kept for the other one: when it signs in again
   * here, each row it had gets its mark back (unless changed since), so a copy it had not changed
   * is never sent to it as changed. The entries held for this account are its own again, and so
   * are those it had when another account took them, each with the mark and agreed version it
   * left them with: an edit it had not sent yet is still to be sent to its cloud.
   */
  static async adoptAccount(userName: string): Promise<void> {
    // A device signed in since before the marks were remembered per account: they are the signed-in account's.
    const previous = LoginSp.getSyncedAccount() || LoginSp.getUserName();
    const held = readHeld();
    const db = DBUtils.database;
    if (db) {
      try {
        if (previous !== '' && previous !== userName) {
          const already = new Set(Object.values(held).flat());
          const ids = (await db.rawQuery(`SELECT id FROM ${DBTable.note}`)).map((r) => Number(r.id)).filter((id) => !already.has(id));
          if (ids.length > 0) held[previous] = [...(held[previous] ?? []), ...ids];
          await LoginSp._switchCollectionMarks(previous, userName);
        }
        await LoginSp._giveBackEntries(db, userName, held);
      } catch (error) {
        const stack = error instanceof Error ? error.stack : undefined;
        debugLog('LoginSp.adoptAccount', `switching the upload marks failed: ${String(error)}`, stack);
        return;
      }
    }
    delete held[userName];
    await putStr(K.heldEntries, JSON.stringify(held));
    await putStr(K.syncedAccount, userName);
  }

  /** The entries `account` had when another account took them come back to it from the lists they are held in (one transaction). */
  private static async _giveBackEntries(db: Database, account: string, held: HeldEntries): Promise<void> {
    const kept = new Set(await NoteSyncBaseDB.keptRowIds(account, db));
    if (kept.size === 0) return;
    await db.transaction(async (txn) => {
      // Rows it still holds never left it: what was kept of them says nothing any more.
      await NoteSyncBaseDB.forgetKept(txn, account, (held[account] ?? []).filter((id) => kept.has(id)));
      for (const [other, ids] of Object.entries(held)) {
        if (other === account) continue;
        const back = await NoteSyncBaseDB.handOver(txn, ids.filter((id) => kept.has(id)), other, account, null);
        held[other] = ids.filter((id) => !back.has(id));
      }
    });
  }

  /** Keeps the collections' marks for `from`, resets them for `to`, and gives `to` back the marks kept for it (one transaction). */
  private static async _switchCollectionMarks(from: string, to: string): Promise<void> {
    const db = DBUtils.requireOpenDatabase();
    const kept = readKeptMarks();
    const mine: Record<string, Record<string, number>> = {};
    await db.transaction(async (txn) => {
      for (const table of COLLECTION_TABLES) {
        const named = table === DBTable.classify;
        const rows = await txn.rawQuery(`SELECT id, upload_status, create_time${named ? ', name' : ''} FROM ${table}`);
        const keyOf = (r: (typeof rows)[number]) => `${String(r.create_time)}${named ? '|' + String(r.name) : ''}`;
        const marks: Record<string, number> = {};
        for (const r of rows) marks[keyOf(r)] = Number(r.upload_status ?? 0);
        mine[table] = marks;
        await txn.execute(`UPDATE ${table} SET upload_status = 0`);
        const back = kept[to]?.[table] ?? {};
        for (const r of rows) {
          const status = back[keyOf(r)];
          // A row changed since that account left keeps its pending mark (never "never uploaded": that
          // would take it for a new row beside its own cloud entry, a deletion made elsewhere
          // included); a row it never had stays never uploaded.
          if (status !== undefined) await txn.execute(`UPDATE ${table} SET upload_status = ? WHERE id = ?`, [Number(r.upload_status) === 1 ? 1 : status, Number(r.id)]);
        }
      }
    });
    kept[from] = mine;
    delete kept[to];
    await putStr(K.keptMarks, JSON.stringify(kept));
  }

  /** The ids of the entry rows the signed-in account must not upload (held for other accounts). */
  static heldEntryIds(): Set<number> {
    return new Set(Object.values(readHeld()).flat());
  }

  /** The accounts whose entries are held on this device, with how many rows each. */
  static heldEntryAccounts(): { account: string; rows: number }[] {
    return Object.entries(readHeld())
      .filter(([, ids]) => ids.length > 0)
      .map(([account, ids]) => ({ account, rows: ids.length }));
  }

  /**
   * A sync of `account` read its cloud: the entries held for other accounts that this cloud already
   * holds (`cloudSids`) are this account's, their edits going to its cloud, whatever was answered
   * about the others (one transaction). Nothing happens once another account is signed in.
   */
  static async releaseHeldEntriesIn(account: string, cloudSids: ReadonlySet<string>): Promise<void> {
    const db = DBUtils.database;
    const held = readHeld();
    if (account === '' || account !== LoginSp.getUserName() || !db || Object.values(held).every((ids) => ids.length === 0)) return;
    const inCloud = new Set(
      (await db.rawQuery(`SELECT id, sync_id FROM ${DBTable.note}`)).flatMap((r) => (typeof r.sync_id === 'string' && cloudSids.has(r.sync_id) ? [Number(r.id)] : [])),
    );
    const moving = Object.entries(held).filter(([other, ids]) => other !== account && ids.some((id) => inCloud.has(id)));
    if (moving.length === 0) return;
    await db.transaction(async (txn) => {
      for (const [other, ids] of moving) await NoteSyncBaseDB.handOver(txn, ids.filter((id) => inCloud.has(id)), other, account, null);
    });
    for (const [other, ids] of moving) held[other] = ids.filter((id) => !inCloud.has(id));
    await putStr(K.heldEntries, JSON.stringify(held));
  }

  /**
   * The user chose to back the entries held for other accounts up into the signed-in account:
   * each becomes never uploaded for it, with nothing agreed, and the other account's mark and
   * agreed version are kept for its return (one transaction). The account's own rows keep theirs.
   */
  static async takeHeldEntries(): Promise<void> {
    const account = LoginSp.getUserName();
    const held = readHeld();
    const db = DBUtils.database;
    if (db) {
      await db.transaction(async (txn) => {
        for (const [other, ids] of Object.entries(held)) {
          if (other !== account) await NoteSyncBaseDB.handOver(txn, ids, other, account, { status: 0, base: null });
        }
      });
    }
    await putStr(K.heldEntries, '{}');
    EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: true }));
  }
}
