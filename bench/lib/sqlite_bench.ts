/** The SQLite layer's benchmark, shared by the Node run and the browser test page. */
import type { SqliteFactory } from '../../src/platform/sqlite/index.ts';

const ROWS = 10_000;
const QUERIES = 1_000;

const now = () => globalThis.performance.now();

export async function sqliteBench(factory: SqliteFactory, name: string): Promise<Record<string, number>> {
  // Rows left under this name would keep onCreate from running and clash with the fixed sync_id
  // values, which are UNIQUE; a failed delete is ignored.
  await factory.deleteDatabase(name).catch(() => undefined);
  const db = await factory.openDatabase(name, {
    version: 1,
    onCreate: async (txn) => {
      await txn.execute(
        'CREATE TABLE note (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT UNIQUE, content TEXT, classify TEXT, image TEXT, mood INT, weather INT, font INT, create_time BIGINT(20), update_time BIGINT(20), delete_flag INT, date VARCHAR, upload_status INT, top INT, remark TEXT, sync_id TEXT UNIQUE)',
      );
    },
  });
  // Row i is stamped i hours after this fixed start, so row 24 falls on 2024/01/02 and no two rows
  // tie on create_time.
  const base = Date.UTC(2024, 0, 1);
  let t = now();
  // The timed span covers building each row's values as well as the inserts and the commit.
  await db.transaction(async (txn) => {
    for (let i = 0; i < ROWS; i++) {
      const time = base + i * 3_600_000;
      await txn.rawInsert(
        'INSERT INTO note(content, classify, image, mood, weather, font, create_time, update_time, delete_flag, date, upload_status, top, remark, sync_id) VALUES(?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
        [
          JSON.stringify([{ insert: `第 ${i} 篇日记：今天的天气很好，出门走了走。\n` }]),
          i % 3 === 0 ? '生活' : '',
          '[]',
          (i % 12) + 1,
          (i % 9) + 1,
          0,
          time,
          time,
          0,
          new Date(time).toISOString().slice(0, 10).replaceAll('-', '/'),
          0,
          0,
          '{}',
          `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        ],
      );
    }
  });
  const insert = now() - t;
  t = now();
  // Queries run one after another. No index on create_time is declared and every row has
  // delete_flag 0, so each one reads all 10,000 rows to pick 50.
  for (let q = 0; q < QUERIES; q++) {
    await db.rawQuery('SELECT * FROM note WHERE delete_flag = 0 ORDER BY create_time DESC LIMIT 50');
  }
  // A mean, not a median: 1,500 ms in total gives 1.5 ms per query.
  const query = (now() - t) / QUERIES;
  await db.close();
  await factory.deleteDatabase(name).catch(() => undefined);
  return { 'insert 10,000 rows in one transaction (ms)': insert, 'ORDER BY create_time DESC LIMIT 50 (ms per query)': query };
}
