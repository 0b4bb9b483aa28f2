/**
 * The review pages' benchmark diary, shared by the Node run and the browser page: entries spread
 * evenly over the ten years before `newest`, with weather, moods, places and pictures.
 */
import { DBUtils } from '../../src/cache/db/db_utils.ts';
import { NoteDB } from '../../src/cache/db/note_db.ts';
import { benchEntry } from './home_list_bench.ts';

const TEN_YEARS_MS = 10 * 365 * 24 * 3_600_000;

/** Fills the open database with `count` entries in one transaction. */
export async function seedReviewEntries(count: number, newest: number): Promise<void> {
  const db = DBUtils.requireOpenDatabase();
  await db.transaction(async (txn) => {
    for (let i = 0; i < count; i++) {
      const n = benchEntry(i, newest);
      n.create_time = newest - Math.floor((i * TEN_YEARS_MS) / count);
      n.update_time = n.create_time;
      n.weather = (i % 28) + 1;
      n.mood = (i % 35) + 1;
      n.location = i % 4 === 0 ? `地点${i % 9}` : null;
      if (i % 10 === 3) n.private = 1;
      await NoteDB.insert(n, txn);
    }
  });
}
