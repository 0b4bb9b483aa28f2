/**
 * The entries' last agreed versions (`note_sync_base`): written whenever this device learns
 * what the cloud holds (an acknowledged upload, a download, a sign-in's refresh, the settling of
 * an upload whose outcome never came back), read by the upload and the download to tell a change
 * made here from a stale copy. Beside them (`note_sync_kept`), per account and entry row, the
 * row's upload mark and agreed version as that account left them when the row passed to another
 * account signed in here, given back when it passes back.
 */
import { noteSyncBaseOf, withFollowedFolder, type NoteSyncBase } from '../../bean/note_sync_base.ts';
import type { JsonMap } from '../../bean/type_checks.ts';
import { forEachSliced } from '../../helper/util/sliced_loop.ts';
import type { Row, SqlExecutor } from '../../platform/sqlite/index.ts';
import { DBTable } from './db_table.ts';
import { DBUtils } from './db_utils.ts';

const T = DBTable.noteSyncBase;
const KEPT = DBTable.noteSyncKept;

/** An entry row's sync state with one account: its upload mark and last agreed version. */
export interface AccountSyncState {
  readonly status: number;
  readonly base: NoteSyncBase | null;
}

/** An entry row as a change of hands between accounts sees it. */
export interface HandedRow {
  readonly id: number;
  readonly sync_id: string | null;
  readonly upload_status: number;
}

function parseBase(text: string): NoteSyncBase | null {
  try {
    return JSON.parse(text) as NoteSyncBase;
  } catch {
    return null;
  }
}

/** The columns of a row not kept for an account while another has it: its id, sync identity and mark. */
const NOT_KEPT: ReadonlySet<string> = new Set(['id', 'sync_id', 'legacy_id', 'legacy_create_time', 'upload_status']);

/** What is kept of a row for an account: its state then, and its columns then. */
interface KeptState extends AccountSyncState {
  readonly sid: string | null;
  readonly columns: Row;
}

/** A kept state, when it was kept for the entry that now has this row id (a row id can be reused). */
function keptStateOf(text: string, sid: string | null): KeptState | null {
  try {
    const kept = JSON.parse(text) as KeptState;
    if (kept.sid !== sid || !Number.isInteger(kept.status) || kept.columns === null || typeof kept.columns !== 'object') return null;
    return { sid, status: kept.status, base: kept.base ?? null, columns: kept.columns };
  } catch {
    return null;
  }
}

export class NoteSyncBaseDB {
  /** The agreed versions by sync id. */
  static async getAll(): Promise<Map<string, NoteSyncBase>> {
    const db = DBUtils.database;
    const out = new Map<string, NoteSyncBase>();
    if (!db) return out;
    // One version an entry: read in slices, so a diary of ten thousand entries does not hold the page.
    await forEachSliced(await db.rawQuery(`SELECT sync_id, fields FROM ${T}`), (row) => {
      try {
        out.set(String(row.sync_id), JSON.parse(String(row.fields)) as NoteSyncBase);
      } catch {
        // An unreadable base counts as none: the row's keys then all count as changed here.
      }
    });
    return out;
  }

  /** Sets the agreed versions of these entries (inside the caller's transaction when given). */
  static async put(bases: readonly { sid: string; base: string }[], executor: SqlExecutor | null = DBUtils.database): Promise<void> {
    if (!executor || bases.length === 0) return;
    await Promise.all(bases.map(({ sid, base }) => executor.execute(`INSERT OR REPLACE INTO ${T} (sync_id, fields) VALUES (?, ?)`, [sid, base])));
  }

  /**
   * The entries filed in folder `from`, which went, are about to be filed under `to` by a download
   * (inside the caller's transaction, before it moves them): where `from` is their agreed folder,
   * their agreed versions record that the move only follows the folder (`withFollowedFolder`).
   */
  static async followFolder(txn: SqlExecutor, from: string, to: string): Promise<void> {
    const rows = await txn.rawQuery(`SELECT sync_id, fields FROM ${T} WHERE sync_id IN (SELECT sync_id FROM ${DBTable.note} WHERE classify = ?)`, [from]);
    const writes: Promise<unknown>[] = [];
    for (const row of rows) {
      const base = parseBase(String(row.fields));
      const marked = base === null ? null : withFollowedFolder(base, from, to);
      if (marked !== null) writes.push(txn.execute(`UPDATE ${T} SET fields = ? WHERE sync_id = ?`, [JSON.stringify(marked), row.sync_id]));
    }
    await Promise.all(writes);
  }

  /** The cloud's live entries become the agreed versions; its deleted ones lose theirs. Only rows that differ are written. */
  static async remember(live: readonly { sid: string; data: JsonMap }[], deleted: readonly string[]): Promise<void> {
    const db = DBUtils.database;
    if (!db) return;
    const known = await NoteSyncBaseDB.getAll();
    const writes: [string, string][] = [];
    await forEachSliced(live, ({ sid, data }) => {
      const text = JSON.stringify(noteSyncBaseOf(data));
      const old = known.get(sid);
      if (old === undefined || JSON.stringify(old) !== text) writes.push([sid, text]);
    });
    const drops = deleted.filter((sid) => known.has(sid));
    if (writes.length === 0 && drops.length === 0) return;
    // Sent in order without a round trip each: a first upload agrees on every entry at once.
    await db.transaction(async (txn) => {
      await Promise.all([
        ...writes.map(([sid, text]) => txn.execute(`INSERT OR REPLACE INTO ${T} (sync_id, fields) VALUES (?, ?)`, [sid, text])),
        ...drops.map((sid) => txn.execute(`DELETE FROM ${T} WHERE sync_id = ?`, [sid])),
      ]);
    });
  }

  /**
   * Entry rows pass from account `from` to account `to` (inside the caller's transaction). Each
   * row is kept for `from` as it stands (its columns, mark and agreed version), so that `from`
   * finds it again as it left it, an edit it had not sent included, whatever `to` and its cloud
   * do to the row meanwhile. The row then becomes what was kept of it for `to`, when `to` had it
   * before; else it takes `fresh` (a row taken into `to`'s cloud: never uploaded, nothing agreed)
   * when given; else it keeps what it has. Gives the ids of the rows that became what was kept
   * for `to`.
   */
  static async handOver(txn: SqlExecutor, ids: readonly number[], from: string, to: string, fresh: AccountSyncState | null): Promise<Set<number>> {
    const givenBack = new Set<number>();
    if (ids.length === 0) return givenBack;
    const wanted = new Set(ids);
    const rows = (await txn.rawQuery(`SELECT * FROM ${DBTable.note}`)).filter((r) => wanted.has(Number(r.id)));
    const stored = new Map((await txn.rawQuery(`SELECT sync_id, fields FROM ${T}`)).map((r) => [String(r.sync_id), String(r.fields)]));
    const keptForTo = new Map((await txn.rawQuery(`SELECT row_id, fields FROM ${KEPT} WHERE account = ?`, [to])).map((r) => [Number(r.row_id), String(r.fields)]));
    const writes: Promise<unknown>[] = [];
    const put = (key: string, fields: string) => writes.push(txn.execute(`INSERT OR REPLACE INTO ${T} (sync_id, fields) VALUES (?, ?)`, [key, fields]));
    const drop = (key: string) => writes.push(txn.execute(`DELETE FROM ${T} WHERE sync_id = ?`, [key]));
    for (const row of rows) {
      const id = Number(row.id);
      const sid = row.sync_id == null || row.sync_id === '' ? null : String(row.sync_id);
      const base = sid === null ? undefined : stored.get(sid);
      const columns: Row = {};
      for (const key of Object.keys(row)) if (!NOT_KEPT.has(key)) columns[key] = row[key] ?? null;
      const leaving: KeptState = { sid, status: Number(row.upload_status ?? 0), base: base === undefined ? null : parseBase(base), columns };
      writes.push(txn.execute(`INSERT OR REPLACE INTO ${KEPT} (account, row_id, fields) VALUES (?, ?, ?)`, [from, id, JSON.stringify(leaving)]));
      const keptText = keptForTo.get(id);
      if (keptText !== undefined) writes.push(txn.execute(`DELETE FROM ${KEPT} WHERE account = ? AND row_id = ?`, [to, id]));
      const back = keptText === undefined ? null : keptStateOf(keptText, sid);
      if (back) givenBack.add(id);
      const next = back ?? fresh;
      if (next === null) continue;
      // Only the table's own columns are written back, whatever the kept text holds.
      const set: Row = { upload_status: next.status };
      for (const key of Object.keys(back?.columns ?? {})) if (key in columns) set[key] = back!.columns[key] ?? null;
      const keys = Object.keys(set);
      writes.push(txn.execute(`UPDATE ${DBTable.note} SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`, [...keys.map((k) => set[k] ?? null), id]));
      if (sid === null) continue;
      if (next.base) put(sid, JSON.stringify(next.base));
      else if (base !== undefined) drop(sid);
    }
    // Sent in order without a round trip each, as the agreed versions are.
    await Promise.all(writes);
    return givenBack;
  }

  /** The ids of the rows whose state was kept for `account`: it had them before they passed to another account. */
  static async keptRowIds(account: string, executor: SqlExecutor | null = DBUtils.database): Promise<number[]> {
    if (!executor) return [];
    const rows = await executor.rawQuery(`SELECT row_id FROM ${KEPT} WHERE account = ?`, [account]);
    return rows.map((r) => Number(r.row_id)).filter(Number.isInteger);
  }

  /** Forgets what was kept for `account` of these rows (they are its own again without having left). */
  static async forgetKept(txn: SqlExecutor, account: string, ids: readonly number[]): Promise<void> {
    await Promise.all(ids.map((id) => txn.execute(`DELETE FROM ${KEPT} WHERE account = ? AND row_id = ?`, [account, id])));
  }
}
