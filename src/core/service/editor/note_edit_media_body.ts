/**
 * The body as the media operations see it: its change records, its undo history, the embeds it
 * holds and where a new one goes. Reading and finding embeds is pure; the page supplies the body
 * through `MediaDocument`.
 */
import { TimeUtils } from '../../../helper/util/time_utils.ts';

export interface DeltaOp {
  insert?: unknown;
  delete?: number;
  retain?: number;
  attributes?: Record<string, unknown>;
}

export type DataMap = Record<string, unknown>;

/** The undo history of the body as the layout history needs it; items are compared by identity. */
export interface DocumentHistory {
  undoTop(): object | null;
  redoTop(): object | null;
  readonly undoSize: number;
  readonly redoSize: number;
  undo(): void;
  redo(): void;
  /** The next recorded change starts a new item. */
  cutoff(): void;
  clearRedo(): void;
}

/** The body as the media operations see it. */
export interface MediaDocument {
  getOps(): DeltaOp[];
  /** Characters, the final line break included. */
  length(): number;
  /** The cursor's base offset, or null without a selection. */
  selectionIndex(): number | null;
  setCursor(index: number): void;
  /** A change as the user's own edit: it becomes (part of) an undo item. */
  applyUser(ops: DeltaOp[]): void;
  /** Swaps the embed at `offset` for one with new data, outside the undo history (whose items then carry the new data). */
  replaceEmbed(offset: number, type: 'image' | 'video', data: DataMap): void;
  /** Removes the embed at `offset` outside the undo history (whose items are moved past it). */
  removeOutsideHistory(offset: number): void;
  readonly history: DocumentHistory;
}

/** The plain-text editor's body as the media operations see it: it holds no embeds, so only the grid is used. */
export const PLAIN_MEDIA_DOCUMENT: MediaDocument = {
  getOps: () => [],
  length: () => 1,
  selectionIndex: () => null,
  setCursor: () => undefined,
  applyUser: () => undefined,
  replaceEmbed: () => undefined,
  removeOutsideHistory: () => undefined,
  history: { undoTop: () => null, redoTop: () => null, undoSize: 0, redoSize: 0, undo: () => undefined, redo: () => undefined, cutoff: () => undefined, clearRedo: () => undefined },
};

export const str = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
export const opLength = (op: DeltaOp): number => (typeof op.insert === 'string' ? op.insert.length : 1);

/** The data maps (copies) of the body's embeds of one type; a bare text value counts as its "source". */
export function embedsOf(ops: readonly DeltaOp[], type: 'image' | 'video'): DataMap[] {
  const out: DataMap[] = [];
  for (const op of ops) {
    if (op.insert == null || typeof op.insert !== 'object') continue;
    const value = (op.insert as DataMap)[type];
    if (typeof value === 'string') {
      if (value !== '' || type === 'image') out.push({ source: value });
    } else if (value !== null && typeof value === 'object') out.push({ ...(value as DataMap) });
  }
  return out;
}

/** The offset and data of the first embed of a type whose "id" is `id`. */
export function findEmbed(ops: readonly DeltaOp[], type: 'image' | 'video', id: string): { offset: number; data: DataMap } | null {
  let offset = 0;
  for (const op of ops) {
    if (op.insert != null && typeof op.insert === 'object') {
      const value = (op.insert as DataMap)[type];
      if (value !== null && typeof value === 'object' && (value as DataMap).id === id) return { offset, data: value as DataMap };
    }
    offset += opLength(op);
  }
  return null;
}

/** A settled embed: uploaded, with its stored name, and no picked file behind it any more. */
export const settled = (m: DataMap): boolean => m.isUploading !== true && (m.localAssetId == null || m.localAssetId === '') && typeof m.source === 'string' && m.source !== '';

/** Where an inserted embed goes: the cursor, or before the final line break without one. */
export function cursorPoint(doc: MediaDocument): number {
  const length = doc.length();
  const sel = doc.selectionIndex();
  return sel != null && sel >= 0 && sel <= length - 1 ? sel : Math.max(0, length - 1);
}

/** The cursor at `offset`, kept before the final line break. */
export function placeCursor(doc: MediaDocument, offset: number): void {
  doc.setCursor(Math.min(offset, Math.max(0, doc.length() - 1)));
}

/** Inserts `inserts` at the cursor as the user's edit and moves the cursor past them. */
export function insertAtCursor(doc: MediaDocument, inserts: readonly DeltaOp[]): void {
  const at = cursorPoint(doc);
  doc.applyUser([{ retain: at }, ...inserts]);
  doc.setCursor(at + inserts.length);
}

/** Ids of inline embeds: type, epoch milliseconds and a number 1000 to 9990 that a per-page counter keeps from repeating. */
export class EmbedIdGenerator {
  private _counter = 0;
  next(type: 'image' | 'video' = 'image', now: number = TimeUtils.currentTimeMillis()): string {
    const n = 1000 + (this._counter++ % 8991);
    return `${type}_${Math.trunc(now)}_${n}`;
  }
}
