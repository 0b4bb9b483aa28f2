/**
 * The rules behind the editor's templates and style snippets panel that need no page: the
 * reduced-size copy of a body for the small previews, the change that inserts a snippet at the
 * cursor, and the deletion of a template or snippet as the user's change.
 */
import { parseStoredJson } from './stored_json.ts';
export interface InsertOp {
  readonly insert: unknown;
  readonly attributes?: Record<string, unknown>;
}
type AnyOp = { readonly insert?: unknown; readonly retain?: unknown; readonly delete?: unknown; readonly attributes?: Record<string, unknown> };

const SIZE = /"size":\s*(\d+\.?\d*)/g;

/** A copy of a stored body with every `"size":` number divided by 3.5 (the record is untouched). */
export function scaledPreviewContent(content: string): string {
  return content.replace(SIZE, (_m, n: string) => `"size": ${String(Number(n) / 3.5)}`);
}

/** Parses a stored body; null unless it is an array of operations. */
export function decodeDeltaOps(content: string | null | undefined): AnyOp[] | null {
  if (content == null || content === '') return null;
  try {
    const ops: unknown = parseStoredJson(content);
    if (!Array.isArray(ops) || !ops.every((o) => o != null && typeof o === 'object' && !Array.isArray(o))) return null;
    return ops as AnyOp[];
  } catch {
    return null;
  }
}

export interface SnippetChange {
  /** Retain the anchor, then the snippet's inserts; empty when nothing is to be inserted. */
  readonly ops: readonly (InsertOp | { readonly retain: number })[];
  /** How far the cursor moves: text length in UTF-16 units, 1 per embed. */
  readonly length: number;
}

/**
 * The change that puts a snippet in at `anchor`: its inserts in order, without a lone leading
 * or trailing newline (their line formats go with them); empty texts are left out.
 */
export function snippetInsertChange(snippetOps: readonly AnyOp[], anchor: number): SnippetChange {
  const inserts = snippetOps.filter((o) => o.insert !== undefined);
  let start = 0;
  let end = inserts.length;
  if (end >= 1 && inserts[0]!.insert === '\n') start = 1;
  if (end >= 1 && inserts[end - 1]!.insert === '\n') end -= 1;
  const kept: InsertOp[] = [];
  let length = 0;
  for (const op of inserts.slice(start, Math.max(start, end))) {
    if (op.insert === '') continue;
    kept.push(op.attributes ? { insert: op.insert, attributes: op.attributes } : { insert: op.insert });
    length += typeof op.insert === 'string' ? op.insert.length : 1;
  }
  if (kept.length === 0 || length === 0) return { ops: [], length: 0 };
  return { ops: anchor > 0 ? [{ retain: anchor }, ...kept] : kept, length };
}

export interface DeletableRecord {
  upload_status: number;
  delete_flag: number;
  delete_time: number | null;
}

/**
 * Marks a template or snippet deleted by the user; gives whether the server held a copy (then
 * the data counts as changed so the next upload carries the deletion).
 */
export function markDeletedByUser(record: DeletableRecord, now: number): boolean {
  const wasUploaded = record.upload_status === 2;
  record.delete_flag = 1;
  record.delete_time = now;
  record.upload_status = 1;
  return wasUploaded;
}
