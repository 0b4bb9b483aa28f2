/*
 * Checks that a reply file holds exactly what `JSON.stringify` gives, whether it was written from
 * the text or made by the worker from the database. All tests share one folder, one database and
 * one `SyncReplyFiles`. Their order matters: the second test relies on the rows and files the
 * first leaves behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { SyncReplyFiles } from './sync_reply_files.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-replies-'));
/**
 * A database on disk, since the worker opens it by path on its own connection.
 */
const database = path.join(dir, 'server.db');
const db = new Database(database);
db.exec('CREATE TABLE note_sync_state (username TEXT PRIMARY KEY, notes_v2 TEXT, revision INTEGER NOT NULL, notes_stage TEXT)');
const files = new SyncReplyFiles(path.join(dir, 'replies'), database);
afterAll(async () => {
  // The worker ends first, before the database closes and the folder goes.
  await files.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Slices are 256 K characters (or three times as many bytes): texts that cut a character there.
const SLICE = 256 * 1024;
const tricky = '"\\\n\t\u0001\u2028墨😀';
/**
 * In the first text the emoji's high half is the last character of slice one, so that slice must
 * end one earlier. In the second, one byte of the three falls in the first byte slice and two in
 * the next.
 */
const texts = [
  ['a surrogate pair across a slice', 'a'.repeat(SLICE - 1) + '😀' + tricky.repeat(1000)],
  ['a three-byte character across a slice of bytes', 'a'.repeat(3 * SLICE - 1) + '墨' + tricky.repeat(1000)],
  ['escapes in every slice', tricky.repeat(SLICE / 4)],
] as const;

const read = async (handle: fs.promises.FileHandle | null) => {
  const text = await handle!.readFile('utf8');
  await handle!.close();
  return text;
};

describe('reply files', () => {
  it.each(texts)('hold the JSON string of a text with %s, written from the text or made from the database', async (_case, text) => {
    const name = `n${texts.findIndex(([c]) => c === _case)}`;
    db.prepare('INSERT OR REPLACE INTO note_sync_state (username, notes_v2, revision) VALUES (?, ?, 3)').run(name, text);
    files.writeFromText(name, text);
    expect(await read(await files.open(name, name, 3))).toBe(JSON.stringify(text));
    // With the file gone, the next `open` has to ask the worker.
    fs.rmSync(files.fileOf(name));
    expect(await read(await files.open(name, name, 3))).toBe(JSON.stringify(text));
  });

  it('is none for a state no longer stored, and the sweep keeps only the stored ones', async () => {
    // The row of `n0` has revision 3, so asking for 2 finds nothing.
    expect(await files.open('gone', 'n0', 2)).toBeNull();
    await files.sweep(new Set(['n0']));
    expect(fs.readdirSync(path.join(dir, 'replies')).sort()).toEqual(['n0.json']);
  });

  it('stays removed when it is removed while it is still being written', async () => {
    const text = tricky.repeat(SLICE);
    files.writeFromText('deleted', text);
    // Runs in the same turn as the start of the write, so the file does not exist yet and only the
    // note in `removed` gets it deleted afterwards.
    files.remove('deleted');
    // Opening waits for the write to end; with no state stored under the name, none is made.
    expect(await files.open('deleted', 'deleted', 1)).toBeNull();
    expect(fs.existsSync(files.fileOf('deleted'))).toBe(false);
  });
});
