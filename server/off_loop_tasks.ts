/**
 * The work on a whole diary or quote document that takes long enough to hold every other
 * request: reading a large JSON body, checking and re-encoding an entry envelope (with its data
 * clear), checking a quote document and clearing a range of it. Plain functions of their
 * inputs, run by the worker threads of `off_loop.ts`.
 */
import crypto from 'node:crypto';
import { NoteSyncEnvelopeV2 } from '../src/bean/note_sync_envelope_v2.ts';
import { QUOTES_V1_MAX_BYTES, QuoteFormatError, QuoteSyncEnvelopeV1, QuoteSyncSettingsV1 } from '../src/bean/quote_sync_v1.ts';
import { hasPrototypeKey, jsonDepthWithin } from './json_checks.ts';
import { applyNotesClear, withClearDomains, type NotesClear } from './note_sync_clear.ts';

/**
 * A JSON body as fastify's own reader takes it: no deeper than the bound, and no key that
 * would set an object's prototype (`__proto__`, or `constructor` holding `prototype`); null when
 * it is refused.
 */
function parseJson(bytes: Uint8Array): { value: unknown } | null {
  const text = new TextDecoder().decode(bytes);
  if (text.length === 0 || !jsonDepthWithin(text)) return null;
  try {
    if (!text.includes('__proto__') && !text.includes('constructor') && !text.includes('\\u00')) return { value: JSON.parse(text) as unknown };
    let poisoned = false;
    const value = JSON.parse(text, (key, v: unknown) => {
      if (key === '__proto__' || (key === 'constructor' && typeof v === 'object' && v !== null && Object.hasOwn(v, 'prototype'))) poisoned = true;
      return v;
    }) as unknown;
    return poisoned ? null : { value };
  } catch {
    return null;
  }
}

/** Sync id → legacy id of every entry and tombstone of an envelope that has one. */
export function legacyIdsOf(envelope: NoteSyncEnvelopeV2): Record<string, number> {
  const ids: Record<string, number> = Object.create(null) as Record<string, number>;
  for (const e of [...envelope.items, ...envelope.tombstones]) if (e.lid !== null) ids[e.sid] = e.lid;
  return ids;
}

/**
 * The entry envelope to store (the client's, validated by the one codec, with this upload's
 * revision and request id, its clear applied) and its legacy ids; null when it is refused. Keys
 * that would set an object's prototype are refused inside the envelope as they are at the body's
 * top level.
 */
function entryEnvelope(notesV2: unknown, revision: number, requestId: string, clear: NotesClear | null): { text: string; legacyIds: string } | null {
  if (typeof notesV2 !== 'string' || !jsonDepthWithin(notesV2) || hasPrototypeKey(notesV2)) return null;
  try {
    const envelope = NoteSyncEnvelopeV2.parse(notesV2);
    if (clear) applyNotesClear(envelope, clear);
    envelope.revision = revision;
    envelope.acks.push(requestId);
    const text = clear ? withClearDomains(envelope.encode(), clear) : envelope.encode();
    return { text, legacyIds: JSON.stringify(legacyIdsOf(envelope)) };
  } catch {
    return null;
  }
}

/** A hash of what an entry sync upload carries: the same request sent again has the same one. */
function uploadHash(body: Record<string, unknown>): string {
  const hash = crypto.createHash('sha256');
  hash.update(typeof body.notesV2 === 'string' ? body.notesV2 : JSON.stringify(body.notesV2 ?? null));
  hash.update('\u0000');
  hash.update(JSON.stringify([body.baseRevision ?? null, body.data ?? null, body.notesClear ?? null]));
  return hash.digest('hex');
}

/** Null for a quote document the client's own envelope rules take, else the format message for the reply. */
function quoteDocumentRefusal(document: string): string | null {
  if (Buffer.byteLength(document, 'utf8') > QUOTES_V1_MAX_BYTES) return '名言数据过大';
  if (!jsonDepthWithin(document) || hasPrototypeKey(document)) return '名言数据格式无效';
  try {
    QuoteSyncEnvelopeV1.parse(document);
    return null;
  } catch (error) {
    if (error instanceof QuoteFormatError) return `名言数据格式无效：${error.message}`;
    throw error;
  }
}

/**
 * The JSON string of a stored text given as its UTF-8 bytes, as UTF-8 bytes: what `JSON.stringify`
 * gives for the text. (Decoding a large text out of the database takes the event loop longer
 * than reading its bytes.)
 */
function jsonStringBytes(bytes: Uint8Array): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(new TextDecoder().decode(bytes)));
}

/** The quote document (its stored UTF-8 bytes) without what was created in the range (and what hangs on it); without a range, none. */
function quoteClear(stored: Uint8Array | null, start: number | null, end: number | null): string | null {
  if (stored === null || (start === null && end === null)) return null;
  const e = QuoteSyncEnvelopeV1.parse(new TextDecoder().decode(stored));
  const inRange = (t: number | null) => t !== null && (start === null || t >= start) && (end === null || t <= end);
  const libs = new Set([...e.libraries.filter((l) => inRange(l.createTime)).map((l) => l.id)]);
  const quotes = new Set(e.quotes.filter((q) => libs.has(q.libraryId) || inRange(q.createTime)).map((q) => q.id));
  const favorites = e.favorites.filter((f) => !(inRange(f.createTime) || (f.quoteRef.startsWith('user:') && quotes.has(f.quoteRef.slice(5)))));
  const enabled = e.settings.enabledLibraryIds.filter((id) => !libs.has(id));
  const pin = e.settings.todayQuoteRef;
  const pinGone = pin !== null && pin.startsWith('user:') && quotes.has(pin.slice(5));
  const next = new QuoteSyncEnvelopeV1(e.rev, {
    libraries: e.libraries.filter((l) => !libs.has(l.id)),
    quotes: e.quotes.filter((q) => !quotes.has(q.id)),
    favorites,
    settings: new QuoteSyncSettingsV1(enabled.length > 0 ? enabled : ['system:default'], pinGone ? null : pin, pinGone ? null : e.settings.todayQuoteDate, e.settings.updateTime),
    tombstones: e.tombstones.filter((t) => !inRange(t.createTime)),
  });
  return next.canonicalText();
}

/** The tasks by name; what each takes and gives is structured-cloneable. */
export const offLoopTasks = { parseJson, uploadHash, entryEnvelope, quoteDocumentRefusal, quoteClear, jsonStringBytes };
export type OffLoopTasks = typeof offLoopTasks;
