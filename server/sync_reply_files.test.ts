import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SyncReplyFiles } from './sync_reply_files.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-replies-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// Slices are 256 K characters (or three times as many bytes): texts that cut a character there.
const SLICE = 256 * 1024;
const tricky = '"\\\n\t\u0001\u2028墨😀';
const texts = {
  'a surrogate pair across a slice': 'a'.repeat(SLICE - 1) + '😀' + tricky.repeat(1000),
  'a three-byte character across a slice of bytes': 'a'.repeat(3 * SLICE - 1) + '墨' + tricky.repeat(1000),
  'escapes in every slice': tricky.repeat(SLICE / 4),
};

describe('reply files', () => {
  const files = new SyncReplyFiles(dir);
  const read = async (handle: fs.promises.FileHandle | null) => {
    const text = await handle!.readFile('utf8');
    await handle!.close();
    return text;
  };

  it.each(Object.entries(texts))('hold the JSON string of a text with %s, made from the text or from its bytes', async (_case, text) => {
    const id = `t${Object.keys(texts).indexOf(_case)}`;
    files.writeFromText(id, text);
    expect(await read(await files.open(id, () => null))).toBe(JSON.stringify(text));
    fs.rmSync(files.fileOf(id));
    expect(await read(await files.open(id, () => new TextEncoder().encode(text)))).toBe(JSON.stringify(text));
  });

  it('is none for a state no longer stored, and the sweep keeps only the stored ones', async () => {
    expect(await files.open('gone', () => null)).toBeNull();
    await files.sweep(new Set(['t0']));
    expect(fs.readdirSync(dir).sort()).toEqual(['t0.json']);
  });
});
