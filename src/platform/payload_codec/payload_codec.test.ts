/*
 * Runs the in-thread codec and the script brotli decoder on small inputs, with Node's zlib packing
 * what they unpack and unpacking what they pack. One codec serves every test, in any order,
 * because it keeps no state between calls.
 */
import { describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import { createInThreadPayloadCodec } from './memory.ts';
import { brotliDecompressInScript } from './index.ts';

const codec = createInThreadPayloadCodec();

describe('reading a long payload', () => {
  const value = { v: 2, items: [{ sid: 'a', data: { n: -1.5, t: '日记', z: null } }, [1, 2], 'x'], del: [], rev: 7, note: { items: [1] } };
  const text = JSON.stringify(value);

  it.each([
    ['text', text],
    ['UTF-8 bytes', new TextEncoder().encode(text)],
  ])('gives the value of its %s, and each spread list as element texts that parse to the elements', async (_case, input) => {
    expect(await codec.parseJson(input)).toEqual(value);
    // The four keys take different paths: a filled list becomes texts, an empty one stays empty, a
    // number is left alone and an absent key is not added.
    const spread = (await codec.parseJson(input, ['items', 'del', 'rev', 'missing'])) as Record<string, unknown>;
    expect((spread.items as string[]).map((e) => JSON.parse(e) as unknown)).toEqual(value.items);
    // Only top-level lists are spread; other keys stay as they were.
    expect([spread.del, spread.rev, spread.note, 'missing' in spread]).toEqual([[], 7, { items: [1] }, false]);
  });

  it('fails on a text that is not JSON as JSON.parse does', async () => {
    await expect(codec.parseJson('{"v":')).rejects.toThrow(SyntaxError);
  });

  it.each([
    ['by the codec', (b: Uint8Array, size?: number) => codec.brotliDecompress(b, size)],
    ['by the decoder in script, as the worker does', brotliDecompressInScript],
  ])('decompresses brotli %s', async (_case, decompress) => {
    // The size passed below counts bytes, not characters: 10,002 characters of three bytes each
    // make 30,006.
    const bytes = new TextEncoder().encode('日记'.repeat(5000) + '墨棠');
    const packed = new Uint8Array(zlib.brotliCompressSync(bytes));
    // Each call gets its own copy, since `brotliDecompress` may take over the bytes it is given.
    expect(await decompress(packed.slice(), bytes.length)).toEqual(bytes);
    expect(await decompress(packed.slice())).toEqual(bytes);
    await expect(decompress(packed.slice(0, 20), bytes.length)).rejects.toThrow();
  });

  it('packs bytes as gzip and deflates them in the zlib format', async () => {
    const bytes = new TextEncoder().encode('日记'.repeat(5000));
    expect(new Uint8Array(zlib.gunzipSync(await codec.gzip(bytes)))).toEqual(bytes);
    // `inflateSync` expects the zlib header, so raw deflate output would fail here.
    expect(new Uint8Array(zlib.inflateSync(await codec.deflate(bytes)))).toEqual(bytes);
  });
});
