/*
 * Covers the template and style snippet records and the table classes that store them. The record
 * tests need mostly plain objects; the shared suite runs the same cases against both tables, and
 * the last block takes what only one of the classes offers. Every test gets a fresh database and a
 * clock frozen at `NOW`, so stamped update times can be compared exactly. Records pass through
 * `store`, which gives them their ids, before the sync, clearing and listing calls act on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StyleSnippet } from '../../bean/style_snippet.ts';
import { Template } from '../../bean/template.ts';
import type { Database } from '../../platform/sqlite/index.ts';
import { DatabaseStateError, DBUtils } from './db_utils.ts';
import { StyleSnippetDB } from './style_snippet_db.ts';
import { DatabaseNotInitializedError } from './table_sync.ts';
import { TemplateDB } from './template_db.ts';
import { useFreshDatabase } from '../../../test_support/db_testing.ts';

const NOW = Date.UTC(2025, 4, 13, 4, 0, 0);

let db: Database;

beforeEach(async () => {
  // Only `Date` is faked: timers stay real, so asynchronous work that relies on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  db = await useFreshDatabase('template');
});

afterEach(() => {
  vi.useRealTimers();
});

function template(fields: Partial<Template> = {}): Template {
  return Object.assign(new Template(), { content: '[{"insert":"t\\n"}]', create_time: 1_000, update_time: 1_000 }, fields);
}

function snippet(fields: Partial<StyleSnippet> = {}): StyleSnippet {
  return Object.assign(new StyleSnippet(), { content: '[{"insert":"s\\n"}]', create_time: 1_000, update_time: 1_000 }, fields);
}

describe('Template and StyleSnippet records', () => {
  it('map their columns in one order, id last and only when set', () => {
    // Statement builders take their column list from the key order of such a map. Without an id
    // the key is absent, which leaves the choice of id to the database.
    expect(Object.keys(template().toMap())).toEqual([
      'content', 'upload_status', 'font', 'create_time', 'update_time', 'delete_flag', 'top', 'date', 'delete_time', 'remark',
    ]);
    const t = template({ id: 3, remark: '{"background":2}', delete_time: 9 });
    expect(Template.fromMap(t.toMap())).toEqual(t);
    expect(Object.keys(t.toMap()).at(-1)).toBe('id');
  });

  it('are equal by id within one type only', () => {
    expect(template({ id: 1 }).equals(template({ id: 1, content: 'other' }))).toBe(true);
    // Two records that both lack an id count as equal.
    expect(template().equals(template())).toBe(true);
    expect(template({ id: 1 }).equals(snippet({ id: 1 }))).toBe(false);
  });

  it('compare snippets for sync ignoring case and the upload fields', () => {
    const a = snippet({ id: 2, content: 'ABC', remark: null, update_time: 5, upload_status: 2 });
    expect(a.isSame(snippet({ id: 2, content: 'abc', remark: '', update_time: 9 }))).toBe(true);
    expect(a.isSame(snippet({ id: 2, content: 'abc', font: 1 }))).toBe(false);
    expect(snippet({ content: null }).isSame(snippet({ content: '' }))).toBe(true);
  });

  it('read NULL in a column with a default as the default, and refuse a stored row whose font is a text', async () => {
    // Raw SQL puts NULL into the cells, bypassing the defaults a new record would bring.
    await db.execute('INSERT INTO template (content, font, create_time, update_time, delete_flag, upload_status, top) VALUES (?, NULL, 1, 1, 0, NULL, NULL)', ['old']);
    expect((await TemplateDB.getAll()).map((t) => [t.content, t.font, t.upload_status, t.top])).toEqual([['old', 0, 0, 0]]);
    // In SQL, `NULL <> 2` is not true, so a bare comparison with 2 would miss this row.
    expect((await TemplateDB.getNotUploadDatas()).map((t) => t.content)).toEqual(['old']);
    await db.execute('INSERT INTO template (content, font, create_time, update_time, delete_flag, upload_status, top) VALUES (?, ?, 2, 2, 0, 0, 0)', ['bad', 'big']);
    // One unreadable row fails the whole list, although the row 'old' before it reads well.
    await expect(TemplateDB.getAll()).rejects.toThrow(TypeError);
  });
});

describe.each([
  ['TemplateDB', TemplateDB, template, 'template'],
  ['StyleSnippetDB', StyleSnippetDB, snippet, 'style_snippet'],
] as const)('%s', (_name, Access, make, table) => {
  type R = ReturnType<typeof make>;
  // Methods of the two classes differ in their record type and could not be called on the union;
  // this one shape serves both.
  const access = Access as unknown as {
    getAll(): Promise<R[]>;
    getAllWithDelete(): Promise<R[]>;
    getNotUploadDatas(): Promise<R[]>;
    insert(r: R): Promise<number | null>;
    saveUserChange(r: R): Promise<number | null>;
    markUploaded(r: R, flag: number, time: number, status: number, storedId: number): Promise<number | null>;
    replaceAllForSync(list: readonly R[]): Promise<void>;
    countClearableInRange(range: { start?: number | null; end?: number | null }): Promise<number>;
    clearInRange(range: { start?: number | null; end?: number | null }, executor: Database): Promise<number>;
    purgeDeletedInRange(range: { start?: number | null; end?: number | null }, executor: Database): Promise<number>;
  };

  // Inserts one after another, so ids follow the argument order, and writes each id back to its
  // record for later calls.
  async function store(...records: R[]): Promise<R[]> {
    for (const r of records) r.id = await access.insert(r);
    return records;
  }

  it('lists live rows newest first, every row, and rows awaiting upload', async () => {
    await store(make({ create_time: 1 }), make({ create_time: 3, upload_status: 2 }), make({ create_time: 2, delete_flag: 1 }));
    expect((await access.getAll()).map((r) => r.create_time)).toEqual([3, 1]);
    expect((await access.getAllWithDelete()).map((r) => r.create_time)).toEqual([3, 2, 1]);
    // The deleted row (2) is listed, since a deletion has to be uploaded too; the row created at 3
    // has status 2 and is left out.
    expect((await access.getNotUploadDatas()).map((r) => r.create_time)).toEqual([2, 1]);
  });

  it('stamps a user change: a future update_time grows by exactly 1 and an uploaded record becomes changed', async () => {
    // The old time is not below the frozen clock, so it grows to NOW + 10001 instead of falling
    // back to NOW.
    const [r] = await store(make({ update_time: NOW + 10_000, upload_status: 2 }));
    expect(await access.saveUserChange(r!)).toBe(1);
    expect(r).toMatchObject({ update_time: NOW + 10_001, upload_status: 1 });
  });

  it('writes back an upload only while the row still holds the captured values', async () => {
    const [r] = await store(make({ upload_status: 1, update_time: 10 }));
    const captured = { flag: r!.delete_flag, time: r!.update_time, status: r!.upload_status };
    // A copy with the same prototype: `saveUserChange` stamps the record it is given, and `r` has
    // to keep the state from before the edit.
    const edited = Object.assign(Object.create(Object.getPrototypeOf(r)), r) as R;
    edited.content = 'edited during the upload';
    await access.saveUserChange(edited);
    const server = Object.assign(Object.create(Object.getPrototypeOf(r)), r) as R;
    // The status is 1 before and after the edit, so only `update_time`, moved on from 10, tells
    // the rows apart.
    expect(await access.markUploaded(server, captured.flag, captured.time, captured.status, r!.id!)).toBe(0);
    expect((await access.getAll())[0]).toMatchObject({ content: 'edited during the upload', upload_status: 1 });
  });

  it('gives a row the id the server assigned', async () => {
    const [r] = await store(make({ upload_status: 0, update_time: 10 }));
    const stored = r!.id!;
    // The record now carries the new id, so the row has to be found by `stored`, passed
    // separately.
    r!.id = 500;
    expect(await access.markUploaded(r!, 0, 10, 0, stored)).toBe(1);
    expect((await access.getAll()).map((x) => [x.id, x.upload_status])).toEqual([[500, 2]]);
  });

  it('leaves a row for the next upload when the server id is held by another row, and commits the rest', async () => {
    const [a, b] = await store(make({ create_time: 1, update_time: 10 }), make({ create_time: 2, update_time: 10 }));
    const takenId = b!.id!;
    const storedA = a!.id!;
    a!.id = takenId;
    // The id is the primary key and `b` still holds it, so the move gives 0 instead of throwing,
    // and the row keeps its id and status.
    expect(await access.markUploaded(a!, 0, 10, 0, storedA)).toBe(0);
    b!.id = 900;
    expect(await access.markUploaded(b!, 0, 10, 0, takenId)).toBe(1);
    const rows = await access.getAllWithDelete();
    expect(rows.map((x) => [x.create_time, x.id, x.upload_status])).toEqual([
      [2, 900, 2],
      [1, storedA, 0],
    ]);
  });

  it('replaces every row after making the ids unique (4, 4, none, 2 become 4, 5, 6, 2)', async () => {
    await store(make({ content: 'old' }));
    const list = [4, 4, null, 2].map((id, i) => make({ id, create_time: i }));
    await access.replaceAllForSync(list);
    // The ids are changed on the caller's own records. The highest id in the list is 4, so fresh
    // ones start at 5: the second 4 becomes 5, the missing id 6.
    expect(list.map((r) => r.id)).toEqual([4, 5, 6, 2]);
    // Creation times are 0 to 3 in list order, so newest first gives the ids reversed.
    expect((await access.getAllWithDelete()).map((r) => r.id)).toEqual([2, 6, 5, 4]);
  });

  it('counts and clears live rows in range, and purges tombstones in range', async () => {
    await store(
      make({ create_time: 100 }), make({ create_time: 200 }), make({ create_time: 300 }),
      make({ create_time: 150, delete_flag: 1 }), make({ create_time: 400, delete_flag: 1 }),
    );
    // The bound is inclusive: 100 and 200 count, while 150 lies in range but is already deleted.
    expect(await access.countClearableInRange({ end: 200 })).toBe(2);
    expect(await db.transaction((txn) => access.clearInRange({ end: 200 }, txn as Database))).toBe(2);
    // Clearing left the tombstone at 150 in place; purging removes it and spares the one at 400,
    // out of range.
    expect(await db.transaction((txn) => access.purgeDeletedInRange({ start: 100, end: 200 }, txn as Database))).toBe(1);
    expect((await access.getAllWithDelete()).map((r) => r.create_time)).toEqual([400, 300]);
    expect(await db.transaction((txn) => access.clearInRange({}, txn as Database))).toBe(1);
    // An empty range clears the last live row, 300, and still leaves the tombstone at 400.
    expect((await db.rawQuery(`SELECT COUNT(*) AS c FROM ${table}`))[0]!.c).toBe(1);
  });

  it('reads nothing and writes nothing without an open database, and refuses the operations that must not', async () => {
    DBUtils.resetForTests(null);
    expect(await access.getAll()).toEqual([]);
    expect(await access.insert(make())).toBeNull();
    // Even an empty list is refused, so a sync cannot take a missing database for a completed
    // replacement.
    await expect(access.replaceAllForSync([])).rejects.toThrow(DatabaseNotInitializedError);
    await expect(access.countClearableInRange({})).rejects.toThrow(DatabaseStateError);
    // The executor passed in is still open; the refusal depends on the state of `DBUtils`.
    await expect(access.clearInRange({}, db)).rejects.toThrow(DatabaseStateError);
  });
});

describe('TemplateDB.getById and StyleSnippetDB.deleteReal', () => {
  it('finds a live template by id, through a transaction too, and never a deleted one', async () => {
    const live = template();
    const gone = template({ delete_flag: 1 });
    live.id = await TemplateDB.insert(live);
    gone.id = await TemplateDB.insert(gone);
    expect((await TemplateDB.getById(live.id!))?.id).toBe(live.id);
    expect(await TemplateDB.getById(gone.id!)).toBeNull();
    expect(await db.transaction((txn) => TemplateDB.getById(live.id!, { executor: txn }))).not.toBeNull();
  });

  it('removes a snippet for good', async () => {
    const s = snippet();
    s.id = await StyleSnippetDB.insert(s);
    expect(await StyleSnippetDB.deleteReal(s)).toBe(1);
    // A row merely marked as deleted would still be listed here.
    expect(await StyleSnippetDB.getAllWithDelete()).toEqual([]);
  });
});
