/**
 * The stored entry envelope as the JSON string a sync reply carries it in, kept in a file per
 * stored state (`reply_id`, new with every upload: the envelope changes only then). A whole
 * diary is tens of megabytes; reading it from the database as text, escaping it and sending it
 * in one turn would hold every other request for a second or more. The file is written once, in
 * slices that each take a turn of their own, and replies stream it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import { nextTurn } from './api_common.ts';

/** Characters escaped per turn while a file is written. */
const SLICE_CHARS = 256 * 1024;
/** Files made at once from the database (each reads its envelope's bytes whole first). */
const BUILDS_AT_ONCE = 2;

/** The slices of a text, never cut between the two halves of a surrogate pair. */
function* slicesOfText(text: string): Generator<string> {
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + SLICE_CHARS);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    yield text.slice(at, end);
    at = end;
  }
}

/** The slices of UTF-8 bytes as text; the decoder keeps a character cut between two slices whole. */
function* slicesOfBytes(bytes: Uint8Array): Generator<string> {
  const decoder = new TextDecoder();
  const step = SLICE_CHARS * 3;
  for (let at = 0; at < bytes.length; at += step) yield decoder.decode(bytes.subarray(at, at + step), { stream: true });
  yield decoder.decode();
}

/**
 * Writes the JSON string of the text the slices make up, byte for byte what `JSON.stringify`
 * of the whole text gives, one slice a turn; the file appears only once it is whole.
 */
async function writeJsonString(file: string, slices: Iterable<string>): Promise<void> {
  const part = `${file}.${crypto.randomBytes(6).toString('hex')}.part`;
  const out = fs.createWriteStream(part, { mode: 0o600 });
  const failed = new Promise<never>((_resolve, reject) => out.once('error', reject));
  failed.catch(() => undefined);
  try {
    out.write('"');
    for (const slice of slices) {
      if (slice === '') continue;
      // Each slice escaped on its own: JSON escapes characters one by one, pairs are never cut.
      const escaped = JSON.stringify(slice);
      if (!out.write(escaped.slice(1, -1))) await Promise.race([once(out, 'drain'), failed]);
      else await nextTurn();
    }
    out.end('"');
    await Promise.race([once(out, 'finish'), failed]);
    await fs.promises.rename(part, file);
  } catch (error) {
    out.destroy();
    await fs.promises.rm(part, { force: true });
    throw error;
  }
}

export class SyncReplyFiles {
  private readonly building = new Map<string, Promise<string>>();
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Part files are files still being written; at start none is, so any left were cut off by a stop.
    for (const name of fs.readdirSync(dir)) if (name.endsWith('.part')) fs.rmSync(path.join(dir, name), { force: true });
  }

  /** Where the file of a stored state is (a reply id is random, so it names no account). */
  fileOf(replyId: string): string {
    return path.join(this.dir, `${replyId}.json`);
  }

  /** Starts the file of a state just stored, from its text; a reply that asks meanwhile waits for it. */
  writeFromText(replyId: string, text: string): void {
    this.build(replyId, () => writeJsonString(this.fileOf(replyId), slicesOfText(text))).catch((error: unknown) => {
      // A reply that finds no file makes it from the database instead.
      console.warn(`[sync] writing a reply file failed: ${(error as { code?: string }).code ?? String(error)}`);
    });
  }

  /**
   * The open file of a stored state, made from `read` (the envelope's UTF-8 bytes) when there is
   * none yet; few are made at once, since each holds its envelope's bytes while it is written.
   */
  async open(replyId: string, read: () => Uint8Array | null): Promise<fs.promises.FileHandle | null> {
    const file = this.fileOf(replyId);
    for (let attempt = 0; attempt < 2; attempt++) {
      const pending = this.building.get(replyId);
      if (pending) await pending.catch(() => undefined);
      try {
        return await fs.promises.open(file, 'r');
      } catch (error) {
        if ((error as { code?: string }).code !== 'ENOENT') throw error;
      }
      if (attempt === 1) break;
      await this.build(replyId, async () => {
        await this.place();
        try {
          const bytes = read();
          if (bytes === null) return;
          await writeJsonString(file, slicesOfBytes(bytes));
        } finally {
          this.leave();
        }
      });
    }
    return null;
  }

  /** Removes every file but those of the states still stored. */
  async sweep(keep: ReadonlySet<string>): Promise<void> {
    for (const name of await fs.promises.readdir(this.dir)) {
      if (!name.endsWith('.json') || keep.has(name.slice(0, -'.json'.length)) || this.building.has(name.slice(0, -'.json'.length))) continue;
      await fs.promises.rm(path.join(this.dir, name), { force: true });
    }
  }

  /** Removes the file of a state that is no longer stored. */
  remove(replyId: string | null): void {
    if (replyId) fs.rmSync(this.fileOf(replyId), { force: true });
  }

  private build(replyId: string, work: () => Promise<void>): Promise<string> {
    const running = this.building.get(replyId);
    if (running) return running;
    const done = work()
      .then(() => this.fileOf(replyId))
      .finally(() => this.building.delete(replyId));
    this.building.set(replyId, done);
    return done;
  }

  private async place(): Promise<void> {
    if (this.running < BUILDS_AT_ONCE) {
      this.running += 1;
      return;
    }
    await new Promise<void>((resolve) => this.queue.push(resolve));
  }

  private leave(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.running -= 1;
  }
}
