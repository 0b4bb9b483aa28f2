/**
 * The entries' last agreed versions (`note_sync_base`): written whenever this device learns
 * what the cloud holds (an acknowledged upload, a download, a sign-in's refresh), read by the
 * upload and the download to tell a change made here from a stale copy.
 */
import { noteSyncBaseOf, type NoteSyncBase } from '../../core/bean/note_sync_base.ts';
import type { JsonMap } from '../../core/bean/type_checks.ts';
import type { SqlExecutor } from '../../platform/sqlite/index.ts';
import { DBTable } from './db_table.ts';
import { DBUtils } from './db_utils.ts';

const T = DBTable.noteSyncBase;

export class NoteSyncBaseDB {
  static async getAll(): Promise<Map<string, NoteSyncBase>> {
    const db = DBUtils.database;
    const out = new Map<string, NoteSyncBase>();
    if (!db) return out;
    for (const row of await db.rawQuery(`SELECT sync_id, fields FROM ${T}`)) {
      try {
        out.set(String(row.sync_id), JSON.parse(String(row.fields)) as NoteSyncBase);
      } catch {
        // An unreadable base counts as none: the row's keys then all count as changed here.
      }
    }
    return out;
  }

  /** The cloud's live entries become the agreed versions; its deleted ones lose theirs. Only rows that differ are written. */
  static async remember(live: readonly { sid: string; data: JsonMap }[], deleted: readonly string[]): Promise<void> {
    const db = DBUtils.database;
    if (!db) return;
    const known = await NoteSyncBaseDB.getAll();
    const writes: [string, string][] = [];
    for (const { sid, data } of live) {
      const text = JSON.stringify(noteSyncBaseOf(data));
      const old = known.get(sid);
      if (old === undefined || JSON.stringify(old) !== text) writes.push([sid, text]);
    }
    const drops = deleted.filter((sid) => known.has(sid));
    if (writes.length === 0 && drops.length === 0) return;
    await db.transaction(async (txn) => {
      for (const [sid, text] of writes) await txn.execute(`INSERT OR REPLACE INTO ${T} (sync_id, fields) VALUES (?, ?)`, [sid, text]);
      for (const sid of drops) await txn.execute(`DELETE FROM ${T} WHERE sync_id = ?`, [sid]);
    });
  }

  static async clear(executor: SqlExecutor | null = DBUtils.database): Promise<void> {
    await executor?.execute(`DELETE FROM ${T}`);
  }
}
