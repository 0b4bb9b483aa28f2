/*
 * Checks that splitting a worker reply and joining its messages again gives back an equal reply.
 * Rows are generated, cut at 500 per message, and fed in order to one joiner, which must answer
 * null until a reply's last message arrives. A second case interleaves two replies to show that
 * waiting rows are held per reply id.
 */
import { describe, expect, it } from 'vitest';
import type { WorkerReply } from './protocol.ts';
import { ReplyJoiner, splitReply } from './reply_parts.ts';

/**
 * `from` shifts the ids and texts, so rows of two replies differ and a mix-up would fail the
 * comparison.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => [from + i, `正文${from + i}`, null]);
const set = (n: number) => ({ columns: ['id', 'content', 'x'], rows: rows(n) });

describe('a reply from the database worker sent in parts', () => {
  it.each([
    ['one long query', { id: 7, responses: [{ ok: true, value: set(1234) }] }, 2],
    ['a long query beside a short one, a count and a failure', { id: 8, responses: [{ ok: true, value: set(10) }, { ok: true, value: set(1001) }, { ok: true, value: 3 }, { ok: false, error: { message: 'no such table', resultCode: 1 } }] }, 2],
    ['a batch holding two long queries, an id and a failure', { id: 9, responses: [{ ok: true, value: [{ ok: true, value: set(600) }, { ok: true, value: 42 }, { ok: false, error: { message: 'x', resultCode: 19 } }, { ok: true, value: set(1500) }] }] }, 1 + 2],
    ['a result of exactly one part', { id: 10, responses: [{ ok: true, value: set(500) }] }, 0],
  ] as [string, WorkerReply, number][])('%s comes back whole and in order', (_name, reply, parts) => {
    const messages = splitReply(reply, 500);
    // The extra one is the reply itself. 1001 rows give two parts and leave 1 row; 1500 also give
    // two, since the last 500 stay in the reply.
    expect(messages).toHaveLength(parts + 1);
    // Every message but the reply carries at most one part's rows.
    for (const m of messages.slice(0, -1)) expect('part' in m && m.part.rows.length).toBe(500);
    const joiner = new ReplyJoiner();
    // Cloning stands in for the structured copy that posting a message between threads makes.
    const out = messages.map((m) => joiner.accept(structuredClone(m)));
    expect(out.slice(0, -1).every((r) => r === null)).toBe(true);
    expect(out.at(-1)).toEqual(reply);
  });

  it('keeps the parts of two replies apart', () => {
    const a: WorkerReply = { id: 1, responses: [{ ok: true, value: set(1200) }] };
    const b: WorkerReply = { id: 2, responses: [{ ok: true, value: { columns: ['id'], rows: rows(900, 5000).map((r) => [r[0]!]) } }] };
    const [ma, mb] = [splitReply(a, 500), splitReply(b, 500)];
    const joiner = new ReplyJoiner();
    // Parts of both are in before either reply.
    for (const m of [...ma.slice(0, -1), ...mb.slice(0, -1)]) expect(joiner.accept(m)).toBeNull();
    // The second reply finishes first; completing it must leave the first one's two waiting parts
    // untouched.
    expect(joiner.accept(mb.at(-1)!)).toEqual(b);
    expect(joiner.accept(ma.at(-1)!)).toEqual(a);
  });
});
