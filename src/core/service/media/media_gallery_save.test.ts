/*
 * Saves photos and videos from a real HTTP server on the loopback interface into an in-memory
 * gallery, then checks the outcome, the name and the bytes that arrived. The server's path prefix
 * decides whether a download succeeds and what its content looks like. Tests change the network by
 * binding connectivity alone, which leaves the gallery and the device's copies bound as before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { bindPlatform } from '../../../platform/index.ts';
import { createMemoryGallerySaver, type MemoryGallerySaver } from '../../../platform/gallery/memory.ts';
import { createMemoryConnectivity } from '../../../platform/connectivity/memory.ts';
import { createMemoryLocalMedia } from '../../../platform/local_media/memory.ts';
import type { LocalMediaStore } from '../../../platform/local_media/index.ts';
import { MediaGallerySave, savedImageName } from './media_gallery_save.ts';

let gallery: MemoryGallerySaver;
let localMedia: LocalMediaStore;
/** The start of a WebM file: the EBML header naming its document type. */
const WEBM = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84, ...Buffer.from('webm'), 0, 0, 0, 0]);

beforeEach(() => {
  gallery = createMemoryGallerySaver();
  localMedia = createMemoryLocalMedia();
  bindPlatform({ gallery, localMedia, connectivity: createMemoryConnectivity(['wifi']) });
});

/**
 * Port 0 lets the system pick a free port, which can be read only once the server listens. Callers
 * close the server in a `finally`, so that a failed expectation does not leave it running.
 */
async function serve(): Promise<{ base: string; close: () => void }> {
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith('/webm/')) {
      res.writeHead(200);
      res.end(WEBM);
    } else if (req.url?.startsWith('/ok/')) {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      // A thousand bytes of 7 match no known media kind, so whatever is saved from this path ends
      // in ".bin".
      res.end(Buffer.alloc(1000, 7));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

describe('saving media to the gallery', () => {
  it('names a saved photo after the time and its last segment', () => {
    // Everything after the last slash is kept, and a space follows the first underscore. The
    // extension is still the address's own here; the content replaces it only at the save.
    expect(savedImageName('https://h/images/1080x1920_1_a.jpg', 1700000000000)).toBe('1700000000000_ 1080x1920_1_a.jpg');
  });

  it('downloads and saves; a missing file or a refusing gallery says failed; offline says so', async () => {
    const { base, close } = await serve();
    try {
      expect(await MediaGallerySave.saveVideo(`${base}/ok/clip.MOV`, 42)).toBe('saved');
      // A video's name is built from the time alone, so neither "clip" nor ".MOV" from the address
      // survives.
      expect(gallery.saved.map((s) => [s.name, s.data.size])).toEqual([['kestrevane_video_42.bin', 1000]]);
      // Named by what the file holds, not by the stored name; content of no known kind is ".bin".
      expect(await MediaGallerySave.saveVideo(`${base}/webm/clip_54c647.mp4`, 43)).toBe('saved');
      expect(await MediaGallerySave.saveImage(`${base}/webm/voice.aac`, 44)).toBe('saved');
      expect(await MediaGallerySave.saveImage(`${base}/ok/page.html`, 46)).toBe('saved');
      expect(await MediaGallerySave.saveVideo(`${base}/ok/run.js`, 47)).toBe('saved');
      // The slice skips the save numbered 42, checked above. A photo keeps its stem while its
      // extension is swapped: "44_ voice.aac" becomes "44_ voice.webm" and "46_ page.html" becomes
      // "46_ page.bin".
      expect(gallery.saved.slice(1).map((s) => s.name)).toEqual(['kestrevane_video_43.webm', '44_ voice.webm', '46_ page.bin', 'kestrevane_video_47.bin']);
      // The gallery still accepts saves at this point, so the failure comes from the 404.
      expect(await MediaGallerySave.saveImage(`${base}/missing/a.jpg`)).toBe('failed');
      // From here the download succeeds and the gallery's reply alone turns the outcome to failed.
      gallery.succeed = false;
      expect(await MediaGallerySave.saveImage(`${base}/ok/a.jpg`)).toBe('failed');
      bindPlatform({ connectivity: createMemoryConnectivity(['none']) });
      // The server would answer this address, so "offline" shows that the connection is checked
      // before the download.
      expect(await MediaGallerySave.saveVideo(`${base}/ok/clip.mp4`)).toBe('offline');
    } finally {
      close();
    }
  });

  // A photo added offline is in the bucket for nobody until its upload: the server answers 404.
  it.each([
    ['online, not in the bucket yet', 'wifi', 'pending.png', 'saved', 'kept'],
    ['offline', 'none', 'pending.png', 'saved', 'kept'],
    ['offline, asked with a query and a fragment', 'none', 'pending.png?x-oss-process=style/w600#lp', 'saved', 'kept'],
    ['offline, without a copy on the device', 'none', 'other.png', 'offline', null],
  ] as const)('saves a photo the device keeps from its copy: %s', async (_, network, asked, outcome, body) => {
    const { base, close } = await serve();
    try {
      // The copy's address lies under a path that answers 404, so a "saved" outcome can only come
      // from the device copy.
      await localMedia.keep({ key: 'images/pending.png', url: `${base}/missing/images/pending.png`, contentType: 'image/png' }, Buffer.from('kept'));
      bindPlatform({ connectivity: createMemoryConnectivity([network]) });
      // The query and fragment do not hinder finding the copy. "other.png" has none, so without a
      // network it stops at "offline".
      expect(await MediaGallerySave.saveImage(`${base}/missing/images/${asked}`, 45)).toBe(outcome);
      // The text shows which source was saved; a null body means nothing reached the gallery.
      expect(await Promise.all(gallery.saved.map((s) => s.data.text()))).toEqual(body === null ? [] : [body]);
    } finally {
      close();
    }
  });
});
