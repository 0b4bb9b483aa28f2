/**
 * The stored entry envelope as the JSON string a sync reply carries it in, kept in a file per
 * stored state (named by the account's revision: the envelope changes only with an upload). A
 * whole diary is tens of megabytes; reading it from the database, escaping it and sending it in
 * one turn would hold every other request for a second or more. The upload that stores an
 * envelope writes its file from the text it has, one slice a turn; a state with no file (stored
 * before files were kept, or whose file was lost) has it made from the database by a worker
 * thread with a read-only connection of its own, since even reading a whole diary's bytes takes
 * a good part of a second. Replies stream the file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { nextTurn } from './api_common.ts';

/** Characters escaped per slice. */
const SLICE_CHARS = 256 * 1024;

/** The slices of a text, never cut between the two halves of a surrogate pair. */
export function* slicesOfText(text: string, chars = SLICE_CHARS): Generator<string> {
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + chars);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    yield text.slice(at, end);
    at = end;
  }
}

/** The JSON string of a text, `JSON.stringify` of it byte for byte, in slices that each take a short turn to escape. */
function* jsonStringPieces(text: string): Generator<string> {
  yield '"';
  for (const slice of slicesOfText(text)) yield JSON.stringify(slice).slice(1, -1);
  yield '"';
}

const partOf = (file: string) => `${file}.${crypto.randomBytes(6).toString('hex')}.part`;

/**
 * Writes the JSON string of the text, byte for byte what `JSON.stringify` of the whole text
 * gives (JSON escapes character by character, and no slice cuts a pair), one slice a turn; the
 * file appears only once it is whole.
 */
async function writeJsonString(file: string, text: string): Promise<void> {
  const part = partOf(file);
  const out = fs.createWriteStream(part, { mode: 0o600 });
  const failed = new Promise<never>((_resolve, reject) => out.once('error', reject));
  failed.catch(() => undefined);
  try {
    for (const piece of jsonStringPieces(text)) {
      if (!out.write(piece)) await Promise.race([once(out, 'drain'), failed]);
      else await nextTurn();
    }
    out.end();
    await Promise.race([once(out, 'finish'), failed]);
    await fs.promises.rename(part, file);
  } catch (error) {
    out.destroy();
    await fs.promises.rm(part, { force: true });
    throw error;
  }
}

/**
 * The worker that makes files from the database: given an account and a revision, it reads the
 * envelope's UTF-8 bytes (if the state is still that one), decodes and escapes them slice by
 * slice as `writeJsonString` does, and answers whether it wrote the file.
 */
const FILE_MAKER = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.database, { readonly: true, fileMustExist: true });
const read = db.prepare('SELECT CAST(notes_v2 AS BLOB) AS bytes, notes_stage AS stage FROM note_sync_state WHERE username = ? AND revision = ?');
let readParts = null;
/** The envelope's bytes: the row's own, or those of the parts it was written in, one after another. */
function* envelopeBytes(row) {
  if (row.bytes) return yield row.bytes;
  readParts ??= db.prepare('SELECT CAST(part AS BLOB) AS bytes FROM note_sync_part WHERE stage = ? ORDER BY seq');
  for (const p of readParts.iterate(row.stage)) yield p.bytes;
}
parentPort.on('message', ({ id, username, revision, file, part }) => {
  try {
    const row = read.get(username, revision);
    if (!row || (!row.bytes && !row.stage)) return parentPort.postMessage({ id, made: false });
    const out = fs.openSync(part, 'w', 0o600);
    try {
      const decoder = new TextDecoder();
      const step = ${SLICE_CHARS} * 3;
      fs.writeSync(out, '"');
      const write = (text) => text !== '' && fs.writeSync(out, JSON.stringify(text).slice(1, -1));
      // The decoder keeps a character cut between two slices of bytes whole.
      for (const bytes of envelopeBytes(row)) for (let at = 0; at < bytes.length; at += step) write(decoder.decode(bytes.subarray(at, at + step), { stream: true }));
      write(decoder.decode());
      fs.writeSync(out, '"');
    } finally {
      fs.closeSync(out);
    }
    fs.renameSync(part, file);
    parentPort.postMessage({ id, made: true });
  } catch (error) {
    fs.rmSync(part, { force: true });
    parentPort.postMessage({ id, made: false, error: String(error && error.code || error) });
  }
});
`;

export class SyncReplyFiles {
  private readonly building = new Map<string, Promise<void>>();
  /** Files removed while they were being written: gone again once the write ends. */
  private readonly removed = new Set<string>();
  private maker: Worker | null = null;
  private readonly asked = new Map<number, (made: boolean) => void>();
  private seq = 0;

  /** `database`: the server's database file, which the worker opens read-only. */
  constructor(
    private readonly dir: string,
    private readonly database: string,
  ) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Part files are files still being written; at start none is, so any left were cut off by a stop.
    for (const name of fs.readdirSync(dir)) if (name.endsWith('.part')) fs.rmSync(path.join(dir, name), { force: true });
  }

  fileOf(name: string): string {
    return path.join(this.dir, `${name}.json`);
  }

  /** Starts the file of a state just stored, from its text; a reply that asks meanwhile waits for it. */
  writeFromText(name: string, text: string): void {
    this.build(name, () => writeJsonString(this.fileOf(name), text)).catch((error: unknown) => {
      // A reply that finds no file has it made from the database instead.
      console.warn(`[sync] writing a reply file failed: ${(error as { code?: string }).code ?? String(error)}`);
    });
  }

  /**
   * The open file of the account's state of this revision, made from the database when there is
   * none yet; null when that state is no longer stored.
   */
  async open(name: string, username: string, revision: number): Promise<fs.promises.FileHandle | null> {
    for (let attempt = 0; attempt < 2; attempt++) {
      await this.building.get(name)?.catch(() => undefined);
      try {
        return await fs.promises.open(this.fileOf(name), 'r');
      } catch (error) {
        if ((error as { code?: string }).code !== 'ENOENT') throw error;
      }
      if (attempt === 0) await this.build(name, () => this.makeFromDatabase(name, username, revision)).catch(() => undefined);
    }
    return null;
  }

  /** Removes every file but those of the states still stored (and those being written). */
  async sweep(keep: ReadonlySet<string>): Promise<void> {
    for (const file of await fs.promises.readdir(this.dir)) {
      const name = file.slice(0, -'.json'.length);
      if (!file.endsWith('.json') || keep.has(name) || this.building.has(name)) continue;
      await fs.promises.rm(path.join(this.dir, file), { force: true });
    }
  }

  /**
   * Removes the file of a state that is no longer stored (an account deleted, a state replaced),
   * also one still being written: that write would otherwise put it back when it ends.
   */
  remove(name: string): void {
    if (this.building.has(name)) this.removed.add(name);
    fs.rmSync(this.fileOf(name), { force: true });
  }

  /** Ends the worker, when one was started. */
  async close(): Promise<void> {
    await this.maker?.terminate();
    this.maker = null;
  }

  private build(name: string, work: () => Promise<void>): Promise<void> {
    const running = this.building.get(name);
    if (running) return running;
    const done = work().finally(() => {
      this.building.delete(name);
      if (this.removed.delete(name)) fs.rmSync(this.fileOf(name), { force: true });
    });
    this.building.set(name, done);
    return done;
  }

  private makeFromDatabase(name: string, username: string, revision: number): Promise<void> {
    if (!this.maker) {
      const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
      this.maker = new Worker(FILE_MAKER, { eval: true, workerData: { sqlite, database: this.database } });
      this.maker.unref();
      this.maker.on('message', ({ id, made, error }: { id: number; made: boolean; error?: string }) => {
        if (error) console.warn(`[sync] making a reply file failed: ${error}`);
        this.asked.get(id)?.(made);
        this.asked.delete(id);
      });
      // A worker that fails leaves the files it was asked for unmade: those replies answer from the database.
      this.maker.on('error', (error) => console.warn(`[sync] the reply file worker stopped: ${String(error)}`));
      this.maker.on('exit', () => {
        for (const answer of this.asked.values()) answer(false);
        this.asked.clear();
        this.maker = null;
      });
    }
    const id = ++this.seq;
    const file = this.fileOf(name);
    return new Promise((resolve) => {
      this.asked.set(id, () => resolve());
      this.maker!.postMessage({ id, username, revision, file, part: partOf(file) });
    });
  }
}
