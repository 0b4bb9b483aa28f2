/**
 * A long query result crosses from the database worker in parts. The page reads a message whole
 * in one task, so ten thousand entries in one reply hold it for tens of milliseconds; sent as
 * parts of a few hundred rows each, every part is a task of its own, and other work (input, a
 * frame) can run between them. The last message is the reply itself, with each long result's
 * final rows; the parts before it carry the rows that go ahead of those.
 */
import type { BatchItemResult, CellValue, EngineResponse, ResultSet, WorkerReply } from './protocol.ts';

type Rows = readonly (readonly CellValue[])[];

/** Rows ahead of one long result of a reply: `item` is its place in a batch, or -1 for a single statement. */
export interface WorkerRowsPart {
  readonly id: number;
  readonly part: { readonly response: number; readonly item: number; readonly rows: Rows };
}

export type WorkerOutgoing = WorkerReply | WorkerRowsPart;

/** Rows a message carries at most before a result is sent in parts. */
export const ROWS_PER_PART = 500;

function isResultSet(value: unknown): value is ResultSet {
  return value !== null && typeof value === 'object' && Array.isArray((value as ResultSet).rows) && Array.isArray((value as ResultSet).columns);
}

/** The messages that carry `reply`: its long results' leading rows first, then the reply with the rest. */
export function splitReply(reply: WorkerReply, rowsPerPart = ROWS_PER_PART): WorkerOutgoing[] {
  const parts: WorkerRowsPart[] = [];
  const cut = (set: ResultSet, response: number, item: number): ResultSet => {
    if (set.rows.length <= rowsPerPart) return set;
    let at = 0;
    for (; set.rows.length - at > rowsPerPart; at += rowsPerPart) parts.push({ id: reply.id, part: { response, item, rows: set.rows.slice(at, at + rowsPerPart) } });
    return { columns: set.columns, rows: set.rows.slice(at) };
  };
  const responses = reply.responses.map((r, response): EngineResponse => {
    if (!r.ok) return r;
    if (isResultSet(r.value)) return { ok: true, value: cut(r.value, response, -1) };
    if (!Array.isArray(r.value)) return r;
    const items = r.value as unknown[];
    if (!items.some((b) => (b as BatchItemResult | null)?.ok === true && isResultSet((b as { value: unknown }).value))) return r;
    return {
      ok: true,
      value: items.map((b, item) => {
        const entry = b as BatchItemResult;
        return entry.ok && isResultSet(entry.value) ? { ok: true, value: cut(entry.value, response, item) } : entry;
      }),
    };
  });
  return parts.length === 0 ? [reply] : [...parts, { id: reply.id, responses }];
}

/** Puts the parts of each reply back together; gives a reply once its last message is in. */
export class ReplyJoiner {
  private readonly waiting = new Map<number, Map<string, Rows[]>>();

  accept(message: WorkerOutgoing): WorkerReply | null {
    if ('part' in message) {
      const { response, item, rows } = message.part;
      let byResult = this.waiting.get(message.id);
      if (!byResult) this.waiting.set(message.id, (byResult = new Map()));
      const key = `${response}:${item}`;
      const list = byResult.get(key);
      if (list) list.push(rows);
      else byResult.set(key, [rows]);
      return null;
    }
    const byResult = this.waiting.get(message.id);
    if (!byResult) return message;
    this.waiting.delete(message.id);
    const joined = (ahead: Rows[] | undefined, set: ResultSet): ResultSet => (ahead ? { columns: set.columns, rows: ahead.concat([set.rows]).flat() } : set);
    const responses = message.responses.map((r, response): EngineResponse => {
      if (!r.ok) return r;
      if (isResultSet(r.value)) return { ok: true, value: joined(byResult.get(`${response}:-1`), r.value) };
      if (!Array.isArray(r.value)) return r;
      return {
        ok: true,
        value: (r.value as BatchItemResult[]).map((entry, item) => (entry.ok && isResultSet(entry.value) ? { ok: true, value: joined(byResult.get(`${response}:${item}`), entry.value) } : entry)),
      };
    });
    return { id: message.id, responses };
  }
}
