/**
 * A large entry envelope stored in parts. Writing a whole diary (tens of megabytes) into one row
 * takes the event loop for most of a second, binding the text and committing its pages in one
 * turn; as parts of about a megabyte, each written in a turn of its own, other requests run
 * between them. The parts are written under a fresh stage name before the upload's transaction,
 * which only points the account's state at them, so the envelope is stored whole or not at all;
 * parts no state names (replaced, refused, or cut off by a stop) are removed, also a part a turn.
 */
import crypto from 'node:crypto';
import { nextTurn } from './api_common.ts';
import type { ServerContext } from './server_context.ts';
import { slicesOfText } from './sync_reply_files.ts';

/** Characters a part holds: at most three bytes each, so a part commits in a short turn. */
const PART_CHARS = 384 * 1024;

/** Stages being written or still to be pointed at: not removed as unnamed meanwhile. */
const writing = new WeakMap<ServerContext, Set<string>>();
const writingIn = (ctx: ServerContext) => {
  let set = writing.get(ctx);
  if (!set) writing.set(ctx, (set = new Set()));
  return set;
};

export function ensurePartsTable(ctx: ServerContext): void {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS note_sync_part (
    stage TEXT NOT NULL,
    seq INTEGER NOT NULL,
    part TEXT NOT NULL,
    PRIMARY KEY (stage, seq)
  )`);
}

/** A stage being written: `done` once the state names it or it is given up (its parts then go). */
export interface Stage {
  readonly name: string;
  /** The text's UTF-8 bytes. */
  readonly bytes: number;
  done(): void;
}

/** Writes the text as parts under a fresh stage, one part a turn. */
export async function writeParts(ctx: ServerContext, text: string): Promise<Stage> {
  const name = crypto.randomBytes(12).toString('hex');
  const set = writingIn(ctx);
  set.add(name);
  let bytes = 0;
  let seq = 0;
  try {
    const insert = ctx.db.prepare('INSERT INTO note_sync_part (stage, seq, part) VALUES (?, ?, ?)');
    for (const part of slicesOfText(text, PART_CHARS)) {
      insert.run(name, seq++, part);
      bytes += Buffer.byteLength(part);
      await nextTurn();
    }
  } catch (error) {
    set.delete(name);
    void removeParts(ctx, name);
    throw error;
  }
  return {
    name,
    bytes,
    done: () => {
      set.delete(name);
      void removeParts(ctx, name);
    },
  };
}

/** The whole text of a stage's parts. */
export function partsText(ctx: ServerContext, stage: string): string {
  const rows = ctx.db.prepare('SELECT part FROM note_sync_part WHERE stage = ? ORDER BY seq').all(stage) as { part: string }[];
  return rows.map((r) => r.part).join('');
}

const named = (ctx: ServerContext, stage: string) => ctx.db.prepare('SELECT 1 FROM note_sync_state WHERE notes_stage = ?').get(stage) !== undefined;

/** Removes a stage's parts, a part a turn, unless a state names it or it is still being written. */
export async function removeParts(ctx: ServerContext, stage: string): Promise<void> {
  for (;;) {
    if (writingIn(ctx).has(stage) || named(ctx, stage)) return;
    const row = ctx.db.prepare('SELECT seq FROM note_sync_part WHERE stage = ? ORDER BY seq LIMIT 1').get(stage) as { seq: number } | undefined;
    if (!row) return;
    ctx.db.prepare('DELETE FROM note_sync_part WHERE stage = ? AND seq = ?').run(stage, row.seq);
    await nextTurn();
  }
}

/** Removes the parts of every stage no state names and none is writing (left by a stop, or by a removal cut short). */
export async function sweepParts(ctx: ServerContext): Promise<void> {
  const stages = ctx.db.prepare('SELECT DISTINCT stage FROM note_sync_part WHERE stage NOT IN (SELECT notes_stage FROM note_sync_state WHERE notes_stage IS NOT NULL)').all() as { stage: string }[];
  for (const { stage } of stages) await removeParts(ctx, stage);
}
