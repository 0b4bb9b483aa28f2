/*
 * Runs the client against a real engine through a transport that notes each statement passing by,
 * so a test can check both the query results and the form in which a statement travelled. Each
 * test opens a fresh database, whose creation already sends statements, then looks at when a text
 * goes whole and when only its number goes.
 */
import { describe, expect, it } from 'vitest';
import { openWithTransport } from './client.ts';
import { SqliteError } from './index.ts';
import { createNodeTransport } from './node.ts';
import type { EngineRequest, EngineTransport, WireStatement } from './protocol.ts';

/** A transport to a real engine that keeps every statement it carried. */
function recorded(fail?: (request: EngineRequest) => boolean): { transport: EngineTransport; sent: WireStatement[] } {
  const inner = createNodeTransport();
  const sent: WireStatement[] = [];
  const transport: EngineTransport = async (request) => {
    if (request.type === 'run') sent.push(request.statement);
    if (request.type === 'batch') sent.push(...request.statements);
    // The statement is already in the record here, but the engine never sees it.
    if (fail?.(request)) return { ok: false, error: { message: 'the database worker failed', resultCode: 1 } };
    return inner(request);
  };
  return { transport, sent };
}

let n = 0;
const open = (transport: EngineTransport) =>
  openWithTransport(transport, `client-${n++}.db`, { version: 1, onCreate: (txn) => txn.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT)') });

const INSERT = 'INSERT INTO t (a) VALUES (?)';

describe('statement texts across the engine boundary', () => {
  it('sends a text once; later runs, in batches and transactions too, send its number and values alone', async () => {
    const { transport, sent } = recorded();
    const db = await open(transport);
    // Opening sent its own version and CREATE TABLE statements; drop them so the first insert
    // comes first.
    sent.length = 0;
    expect(await db.rawInsert(INSERT, ['一'])).toBe(1);
    expect(await db.rawInsert(INSERT, ['二'])).toBe(2);
    const batch = db.batch();
    batch.rawInsert(INSERT, ['三']);
    await batch.commit();
    await db.transaction((txn) => txn.rawInsert(INSERT, ['四']));
    // The transaction also sends a COMMIT, which carries no args, so this leaves the four inserts.
    const inserts = sent.filter((st) => st.args !== undefined);
    expect(inserts.map((st) => st.sql)).toEqual([INSERT, undefined, undefined, undefined]);
    expect(new Set(inserts.map((st) => st.textId)).size).toBe(1);
    expect((await db.rawQuery('SELECT a FROM t ORDER BY id')).map((r) => r.a)).toEqual(['一', '二', '三', '四']);
  });

  it('names the text of a failing statement sent by number', async () => {
    const { transport } = recorded();
    const db = await open(transport);
    const clash = 'INSERT INTO t (id, a) VALUES (?, ?)';
    // This run teaches the engine the text, so the clash below travels without it and the engine
    // must look it up for the error.
    await db.rawInsert(clash, [1, 'a']);
    const error = await db.rawInsert(clash, [1, 'b']).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({ sql: clash });
  });

  it('sends a text whole again after a request that introduced it never reached the engine', async () => {
    let drop = true;
    const { transport, sent } = recorded((r) => r.type === 'run' && r.statement.sql === INSERT && drop);
    const db = await open(transport);
    await expect(db.rawInsert(INSERT, ['lost'])).rejects.toThrow('the database worker failed');
    drop = false;
    sent.length = 0;
    expect(await db.rawInsert(INSERT, ['kept'])).toBe(1);
    // The failed send made the client forget the number it had given, otherwise this would be
    // undefined.
    expect(sent[0]!.sql).toBe(INSERT);
  });

  it('keeps the numbers of each connection apart', async () => {
    const { transport } = recorded();
    const [a, b] = [await open(transport), await open(transport)];
    await a.rawInsert(INSERT, ['a']);
    await b.rawQuery('SELECT COUNT(*) AS n FROM t');
    // Opening uses numbers 1 to 4 on both connections, so 5 is the INSERT on a and the COUNT on b.
    // With one shared table this would run the COUNT.
    await a.rawInsert(INSERT, ['a2']);
    expect(await b.rawQuery('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
    expect(await a.rawQuery('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 2 }]);
  });
});
