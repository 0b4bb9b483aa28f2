/**
 * The behaviour every SQLite access layer must show, written once and run against
 * each implementation: in Node by Vitest, in the browser worker by a page of the test
 * build. Each case opens its own uniquely named database.
 */
import { SqliteError, type SqlValue, type SqliteFactory } from '../src/platform/sqlite/index.ts';

/**
 * A case passes when run resolves and fails when it rejects. It uses no test framework, so the
 * same code can run under Vitest and in a browser page. The caller supplies a database name that
 * no other case has used, since the cases expect a new file.
 */
export interface ContractCase {
  readonly name: string;
  run(factory: SqliteFactory, db: string): Promise<void>;
}

/**
 * The asserts return type narrows the checked value for the lines after the call, so err can be
 * read as a SqliteError once its instanceof check has passed.
 */
function check(cond: unknown, what: string): asserts cond {
  if (!cond) throw new Error(`contract: ${what}`);
}

/**
 * Compares JSON text, so the order of an object's keys counts: an expected row must list its
 * columns in the order the query returns them. JSON can't hold a bigint and turns undefined inside
 * an array into null, so values of those kinds need a comparison of their own.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`contract: ${what}: expected ${e}, got ${a}`);
}

/**
 * Turns an expected failure into a value the case can inspect. The throw for a missing failure
 * stands after the try block; inside it, the catch would return that error as if it were the
 * expected one.
 */
async function rejects(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (error) {
    return error;
  }
  throw new Error('contract: expected a failure');
}

/**
 * Shared by most cases as their whole schema. With AUTOINCREMENT on a new file the ids start at 1,
 * which the expected ids below rely on.
 */
const note = 'CREATE TABLE IF NOT EXISTS note (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT UNIQUE, content TEXT, create_time BIGINT(20), sync_id TEXT)';

export const sqliteContract: readonly ContractCase[] = [
  {
    name: 'records the schema version and runs create, then open, in order',
    async run(factory, path) {
      const steps: string[] = [];
      const db = await factory.openDatabase(path, {
        version: 3,
        onCreate: async (txn, v) => {
          steps.push(`create ${v}`);
          await txn.execute(note);
        },
        onUpgrade: async () => {
          steps.push('upgrade');
        },
        onOpen: async (d) => {
          steps.push(`open ${await d.getVersion()}`);
        },
      });
      // The open step already reads version 3, so the version must be stored before onOpen runs.
      same(steps, ['create 3', 'open 3'], 'steps of a new file');
      await db.close();
      // The file is at version 3 and 5 is asked for, so only onUpgrade may run. It gets both ends
      // in one call, 3 and 5, rather than one call for each version between.
      const again = await factory.openDatabase(path, {
        version: 5,
        onCreate: async () => {
          steps.push('create again');
        },
        onUpgrade: async (txn, from, to) => {
          steps.push(`upgrade ${from}->${to}`);
          await txn.execute('ALTER TABLE note ADD COLUMN remark TEXT');
        },
      });
      same(await again.getVersion(), 5, 'version after upgrade');
      // Skips the two steps recorded by the first opening; this one passes no onOpen, so a single
      // step is left.
      same(steps.slice(2), ['upgrade 3->5'], 'steps of an older file');
      const cols = (await again.rawQuery('PRAGMA table_info(note)')).map((r) => r.name);
      same(cols, ['id', 'content', 'create_time', 'sync_id', 'remark'], 'PRAGMA table_info');
      await again.close();
    },
  },
  {
    name: 'a failing upgrade keeps the old version and schema',
    async run(factory, path) {
      const db = await factory.openDatabase(path, { version: 1, onCreate: (txn) => txn.execute(note) });
      await db.close();
      const err = await rejects(
        factory.openDatabase(path, {
          version: 2,
          // The first ALTER succeeds and the second names a table that does not exist. The failure
          // thus comes after a real schema change, which has to be undone together with the
          // version.
          onUpgrade: async (txn) => {
            await txn.execute('ALTER TABLE note ADD COLUMN extra TEXT');
            await txn.execute('ALTER TABLE missing ADD COLUMN x TEXT');
          },
        }),
      );
      check(err instanceof SqliteError, 'upgrade failure is a SqliteError');
      // Opens at the old version again without an upgrade callback, so what is read below is what
      // the failed attempt left in the file.
      const back = await factory.openDatabase(path, { version: 1 });
      same(await back.getVersion(), 1, 'version kept');
      const cols = (await back.rawQuery('PRAGMA table_info(note)')).map((r) => r.name);
      check(!cols.includes('extra'), 'column of the failed upgrade rolled back');
      await back.close();
    },
  },
  {
    name: 'query, insert, update and delete give rows, ids and counts',
    async run(factory, path) {
      const db = await factory.openDatabase(path, { version: 1, onCreate: (txn) => txn.execute(note) });
      const a = await db.rawInsert('INSERT INTO note(content, create_time) VALUES(?, ?)', ['甲', 1734567890123]);
      const b = await db.rawInsert('INSERT INTO note(content, create_time) VALUES(?, ?)', ['乙', null]);
      same([a, b], [1, 2], 'new row ids');
      same(await db.rawQuery('SELECT id, content, create_time FROM note WHERE id = ?', [1]), [{ id: 1, content: '甲', create_time: 1734567890123 }], 'row map');
      // Both rows have an id above 0, so the count is 2. The deletions then match one row and
      // none, which shows that each count belongs to its own statement and is not left over from
      // the one before.
      same(await db.rawUpdate('UPDATE note SET content = ? WHERE id > ?', ['丙', 0]), 2, 'updated count');
      same(await db.rawDelete('DELETE FROM note WHERE id = ?', [2]), 1, 'deleted count');
      same(await db.rawDelete('DELETE FROM note WHERE id = ?', [99]), 0, 'nothing deleted');
      await db.close();
    },
  },
  {
    name: 'a statement run again carries no old values, columns or row id over',
    async run(factory, path) {
      const db = await factory.openDatabase(path, { version: 1, onCreate: (txn) => txn.execute(note) });
      const insert = 'INSERT OR IGNORE INTO note(id, content, create_time) VALUES(?, ?, ?)';
      same(await db.rawInsert(insert, [5, '甲', 1]), 5, 'first id');
      // Id 5 is taken, so the row is skipped. SQLite's last insert row id would still be 5 from
      // the call before, so the layer has to notice that nothing was inserted and give 0.
      same(await db.rawInsert(insert, [5, '重复', 2]), 0, 'an ignored insert gives no id');
      // Two values for three parameters. The call before bound 2 as create_time, and resetting a
      // SQLite statement does not clear its bindings, so a reused statement must be cleared or
      // this row would get that 2 instead of NULL.
      same(await db.rawInsert(insert, [6, '乙']), 6, 'fewer values than parameters');
      same(await db.rawQuery('SELECT id, create_time FROM note ORDER BY id'), [{ id: 5, create_time: 1 }, { id: 6, create_time: null }], 'missing value is NULL');
      // Both statements in the one string must run: the column comes from the first and the 3 read
      // back below from the second.
      await db.execute('ALTER TABLE note ADD COLUMN mood INT; UPDATE note SET mood = 3 WHERE id = 6;');
      same(await db.rawQuery('SELECT * FROM note WHERE id = ?', [6]), [{ id: 6, content: '乙', create_time: null, sync_id: null, mood: 3 }], 'columns after a schema change');
      same(await db.rawQuery('SELECT id FROM note WHERE id > ?', [100]), [], 'no rows');
      await db.close();
    },
  },
  {
    name: 'every kind of value comes back as it was bound',
    async run(factory, path) {
      // Column x has no declared type, so SQLite stores each value in the form it was bound and
      // does not convert it to suit the column.
      const db = await factory.openDatabase(path, { version: 1, onCreate: (txn) => txn.execute('CREATE TABLE v (id INTEGER PRIMARY KEY, x)') });
      // One repeat is 15 UTF-16 units but 31 bytes in UTF-8, so the whole text is 3000 units and
      // 6200 bytes. A layer that takes one length for the other would cut the text or read past
      // it.
      const long = '今天去西湖散步😀 walk '.repeat(200);
      // Pairs of the bound value and the value expected back. Undefined is stored as NULL and
      // booleans as 1 and 0. 2147483648 is one more than a signed 32-bit integer holds, and
      // integers beyond the safe range of a number must come back as bigint, not rounded.
      const cases: [SqlValue, unknown][] = [
        [null, null],
        [undefined, null],
        ['', ''],
        ['2025/05/12', '2025/05/12'],
        ['é', 'é'],
        [long, long],
        [0, 0],
        [-7, -7],
        [2147483648, 2147483648],
        [1734567890123, 1734567890123],
        [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
        [2n ** 62n, 2n ** 62n],
        [-(2n ** 60n), -(2n ** 60n)],
        [1.5, 1.5],
        [-0.25, -0.25],
        [true, 1],
        [false, 0],
        [new Uint8Array([0, 1, 255]), new Uint8Array([0, 1, 255])],
        [new Uint8Array([]), new Uint8Array([])],
      ];
      // The index serves as the id, so ordering by id puts the rows back in the order of the
      // pairs.
      for (const [i, [value]] of cases.entries()) await db.rawInsert('INSERT INTO v(id, x) VALUES(?, ?)', [i, value]);
      const rows = await db.rawQuery('SELECT x, typeof(x) AS t FROM v ORDER BY id');
      for (const [i, [, expected]] of cases.entries()) {
        const got = rows[i]!.x;
        // Strict equality also checks the type, so 1n in place of 1 fails. Byte arrays are
        // compared by content, because two separate arrays are never equal by identity.
        const ok = expected instanceof Uint8Array ? got instanceof Uint8Array && JSON.stringify([...got]) === JSON.stringify([...expected]) : got === expected;
        check(ok, `value ${i}: expected ${String(expected)} (${typeof expected}), got ${String(got)} (${typeof got}, stored as ${String(rows[i]!.t)})`);
      }
      same(rows.map((r) => r.t).slice(0, 3), ['null', 'null', 'text'], 'empty text is not NULL');
      await db.close();
    },
  },
  {
    name: 'statements of a transaction sent without awaiting each run in order inside it',
    async run(factory, path) {
      const db = await factory.openDatabase(path, { version: 1, onCreate: (txn) => txn.execute(note) });
      const err = await rejects(
        db.transaction(async (txn) => {
          // All three inserts are sent before any has answered, so the ids 1, 2, 3 show that they
          // ran in the order sent.
          const ids = await Promise.all(['一', '二', '三'].map((c) => txn.rawInsert('INSERT INTO note(content) VALUES(?)', [c])));
          same(ids, [1, 2, 3], 'ids in order');
          same(await txn.rawQuery('SELECT COUNT(*) AS n FROM note'), [{ n: 3 }], 'seen inside');
          throw new Error('undo');
        }),
      );
      // A check that fails inside the action rejects the transaction too; it shows up here,
      // because its message is not the expected one.
      same((err as Error).message, 'undo', 'the action error');
      same(await db.rawQuery('SELECT COUNT(*) AS n FROM note'), [{ n: 0 }], 'all rolled back');
      same(await db.transaction(async () => 'nothing sent'), 'nothing sent', 'an empty transaction');
      await db.close();
    },
  },
  {
    name: 'a partial unique index allows many empty keys but not two equal ones',
    async run(factory, path) {
      const db = await factory.openDatabase(path, {
        version: 1,
        onCreate: async (txn) => {
          await txn.execute(note);
          await txn.execute("CREATE UNIQUE INDEX IF NOT EXISTS idx_note_sync_id ON note(sync_id) WHERE sync_id IS NOT NULL AND sync_id != ''");
        },
      });
      for (const id of [null, null, '', '', 'a']) await db.rawInsert('INSERT INTO note(sync_id) VALUES(?)', [id]);
      const err = await rejects(db.rawInsert('INSERT INTO note(sync_id) VALUES(?)', ['a']));
      check(err instanceof SqliteError, 'constraint error is a SqliteError');
      check((err as SqliteError).message.includes('UNIQUE constraint failed: note.sync_id'), `SQLite's message reaches the caller: ${(err as Error).message}`);
      // 2067 is 8 × 256 + 19: the low byte 19 is SQLite's general constraint code and the rest
      // marks a UNIQUE failure. A layer that passes on only the primary code would give 19.
      same((err as SqliteError).resultCode, 2067, 'extended result code');
      await db.close();
    },
  },
  {
    name: 'a throw inside a transaction rolls it back and reaches the caller',
    async run(factory, path) {
      const db = await factory.openDatabase(path, { version: 1, onCreate: (txn) => txn.execute(note) });
      const err = await rejects(
        db.transaction(async (txn) => {
          await txn.rawInsert('INSERT INTO note(content) VALUES(?)', ['lost']);
          throw new Error('stop');
        }),
      );
      same((err as Error).message, 'stop', 'the action error');
      same(await db.rawQuery('SELECT COUNT(*) AS n FROM note'), [{ n: 0 }], 'rolled back');
      // Runs on the same handle after the rollback, so it also shows that a failed transaction
      // does not block the next one.
      const kept = await db.transaction(async (txn) => {
        await txn.rawInsert('INSERT INTO note(content) VALUES(?)', ['kept']);
        return 'done';
      });
      same(kept, 'done', 'transaction result');
      same(await db.rawQuery('SELECT content FROM note'), [{ content: 'kept' }], 'committed');
      await db.close();
    },
  },
  {
    name: 'after SQLite itself ended a transaction, its later statements are refused rather than run on their own',
    async run(factory, path) {
      const db = await factory.openDatabase(path, { version: 1, onCreate: (txn) => txn.execute(note) });
      // Takes id 1, so that the insert with the same id inside the transaction is sure to clash.
      await db.rawInsert('INSERT INTO note(id, content) VALUES(?, ?)', [1, 'kept']);
      const err = await rejects(
        db.transaction(async (txn) => {
          await txn.rawInsert('INSERT INTO note(content) VALUES(?)', ['A']);
          // A conflict resolved by ROLLBACK ends the whole transaction inside SQLite.
          await rejects(txn.rawInsert('INSERT OR ROLLBACK INTO note(id, content) VALUES(?, ?)', [1, 'clash']));
          // A is already undone at this point and no transaction is open. Sent on to SQLite, this
          // insert would commit by itself and leave half of the action's work stored.
          await txn.rawInsert('INSERT INTO note(content) VALUES(?)', ['B']);
        }),
      );
      check(err instanceof SqliteError && err.message.includes('the transaction has already ended'), `refused: ${(err as Error).message}`);
      same(await db.rawQuery('SELECT content FROM note ORDER BY id'), [{ content: 'kept' }], 'neither A nor B stored');
      await db.close();
    },
  },
  {
    name: 'statements on the main handle wait until the transaction ends',
    async run(factory, path) {
      const db = await factory.openDatabase(path, { version: 1, onCreate: (txn) => txn.execute(note) });
      const order: string[] = [];
      let release!: () => void;
      // A promise runs its executor at once, so release is set before anything can call it.
      const gate = new Promise<void>((r) => (release = r));
      const txn = db.transaction(async (t) => {
        await t.rawInsert('INSERT INTO note(content) VALUES(?)', ['in txn']);
        order.push('txn insert');
        await gate;
        order.push('txn end');
      });
      // Gives the transaction time to begin and insert its row before the outside query is sent.
      await new Promise((r) => setTimeout(r, 10));
      const outside = db.rawQuery('SELECT COUNT(*) AS n FROM note').then((rows) => {
        order.push(`outside sees ${rows[0]!.n}`);
      });
      // Leaves the outside query time to run too early if nothing holds it back. It might even see
      // one row then, if it shares the connection, so the order of the steps is checked and not
      // just the count.
      await new Promise((r) => setTimeout(r, 30));
      release();
      await Promise.all([txn, outside]);
      same(order, ['txn insert', 'txn end', 'outside sees 1'], 'order');
      await db.close();
    },
  },
  {
    name: 'a batch with continue-on-error keeps the good statements and reports the bad one',
    async run(factory, path) {
      const db = await factory.openDatabase(path, { version: 1, onCreate: (txn) => txn.execute(note) });
      const batch = db.batch();
      batch.rawInsert('INSERT INTO note(content) VALUES(?)', ['one']);
      batch.execute('ALTER TABLE note ADD COLUMN content TEXT');
      batch.rawInsert('INSERT INTO note(content) VALUES(?)', ['two']);
      const results = await batch.commit({ continueOnError: true });
      // Results keep the position of their statements: 1, then the error, then 2. The caller finds
      // a failure by its index, and the failed statement uses up no row id.
      same(results[0], 1, 'first insert id');
      check(results[1] instanceof SqliteError && results[1].message.includes('duplicate column name'), 'the failure is reported in place');
      same(results[2], 2, 'later insert ran');
      // Without continueOnError the first failure rejects the commit, and the insert before it
      // must go too, so 'three' is missing from the rows read below.
      const strict = db.batch();
      strict.rawInsert('INSERT INTO note(content) VALUES(?)', ['three']);
      strict.execute('INSERT INTO nowhere VALUES(1)');
      const err = await rejects(strict.commit());
      check(err instanceof SqliteError && err.message.includes('no such table: nowhere'), 'strict batch throws the SQLite message');
      same(await db.rawQuery('SELECT content FROM note ORDER BY id'), [{ content: 'one' }, { content: 'two' }], 'strict batch rolled back');
      await db.close();
    },
  },
  {
    name: 'a query of thousands of rows gives every row in order, alone, in a transaction and in a batch',
    async run(factory, path) {
      const db = await factory.openDatabase(path, { version: 1, onCreate: (txn) => txn.execute(note) });
      const n = 2345;
      const fill = db.batch();
      // Ids start at 1 and create_time at 0, both rising by one, so ordering by id gives the rows
      // in the order of expected.
      for (let i = 0; i < n; i++) fill.rawInsert('INSERT INTO note(content, create_time) VALUES(?, ?)', [`第${i}篇`, i]);
      await fill.commit();
      const expected = Array.from({ length: n }, (_, i) => ({ content: `第${i}篇`, create_time: i }));
      same(await db.rawQuery('SELECT content, create_time FROM note ORDER BY id'), expected, 'rows read alone');
      same(await db.transaction((txn) => txn.rawQuery('SELECT content, create_time FROM note ORDER BY id')), expected, 'rows read in a transaction');
      const batch = db.batch();
      batch.rawQuery('SELECT content, create_time FROM note ORDER BY id DESC');
      batch.rawQuery('SELECT count(*) AS n FROM note');
      batch.rawQuery('SELECT content, create_time FROM note ORDER BY id');
      const results = await batch.commit();
      // The array is copied before reverse, which works in place and would otherwise turn expected
      // round for the third result too.
      same(results, [[...expected].reverse(), [{ n }], expected], 'rows read in a batch');
      await db.close();
    },
  },

];
