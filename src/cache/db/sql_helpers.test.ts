/*
 * Exercises `updateChangedColumns` on an actual SQLite table that is created anew before each
 * test. The tests store a row with SQL, save a column map over it, then judge the returned count,
 * the cells, or both. `cells` reads values together with `typeof`, because a save that skipped a
 * cell over a loose comparison would show only in the storage type.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqlite } from '../../platform/sqlite/node.ts';
import type { Database, SqlValue } from '../../platform/sqlite/index.ts';
import { uniqueDatabaseName } from '../../../test_support/db_testing.ts';
import { updateChangedColumns } from './sql_helpers.ts';

let db: Database;

beforeEach(async () => {
  db = await createNodeSqlite().openDatabase(uniqueDatabaseName('save'), {
    version: 1,
    // No column types: a cell keeps exactly the type it was written with.
    onCreate: (txn) => txn.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, a, b)'),
  });
});

const cells = async () => (await db.rawQuery('SELECT a, typeof(a) AS ta, b, typeof(b) AS tb FROM t WHERE id = 1'))[0];

describe('the column-diff save', () => {
  it('reads and writes in one transaction: a write sent meanwhile lands wholly before or after it', async () => {
    await db.rawInsert('INSERT INTO t (id, a, b) VALUES (1, ?, ?)', ['A', 1]);
    // Not awaited, so the other UPDATE is sent while the save is under way. Its `a` equals the
    // stored 'A', so the save names only `b` in its SET list.
    const save = updateChangedColumns(db, 't', { id: 1, a: 'A', b: 2 }, 1);
    const other = db.rawUpdate("UPDATE t SET a = 'C', b = 3 WHERE id = 1");
    await Promise.all([save, other]);
    const { a, b } = (await cells())!;
    // Between the read and the write it would leave ('C', 2), a row neither order gives.
    expect([['A', 2], ['C', 3]]).toContainEqual([a, b]);
  });

  it.each<[string, string, SqlValue, unknown, string]>([
    ['an integer by the same digits as text', '1', '1', '1', 'text'],
    ['text by the same digits as an integer', "'7'", 7, 7, 'integer'],
    ['empty text by zero', "''", 0, 0, 'integer'],
    ['zero by empty text', '0', '', '', 'text'],
  ])('writes %s, whose stored value differs only in type', async (_label, stored, value, expected, type) => {
    // `stored` is spliced in as an SQL literal, so its quotes choose the type: 1 is an integer,
    // '7' is text.
    await db.execute(`INSERT INTO t (id, a, b) VALUES (1, ${stored}, 'kept')`);
    expect(await updateChangedColumns(db, 't', { a: value, b: 'kept' }, 1)).toBe(1);
    expect(await cells()).toMatchObject({ a: expected, ta: type, b: 'kept' });
  });

  it('gives the matched count of an UPDATE: 0 for an unknown id, 1 for an unchanged row', async () => {
    await db.rawInsert('INSERT INTO t (id, a, b) VALUES (1, ?, ?)', ['A', 1]);
    expect(await updateChangedColumns(db, 't', { a: 'A', b: 1 }, 2)).toBe(0);
    // Nothing differs, so no UPDATE runs and the 1 comes from having found the row.
    expect(await updateChangedColumns(db, 't', { a: 'A', b: 1 }, 1)).toBe(1);
  });
});
