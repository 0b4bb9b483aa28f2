/*
 * Exercises the preference store, credential store, payload codec and HTTP transport in a real
 * browser, through the objects that the test page puts on window.__platform. One browser is shared
 * by the tests, while each opens its own page, waits for that page's result and closes its context
 * at the end. The objects are driven inside page.evaluate, so only plain serializable answers come
 * back to be compared. Stored data is also read directly from IndexedDB and localStorage, and the
 * network is played by routes that are set before the requests go out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { HttpRequest, HttpTransport } from '../src/platform/transport/index.ts';
import { launchBrowser, openPage, testPageResult } from './helpers.ts';

/**
 * The part of the page's window used here, asserted by a cast and not checked at run time.
 * Preference writes are promises, but reads answer at once and give undefined where there is no
 * value of that kind. Credential calls are all promises, and a deleted secret reads as null.
 */
type Win = {
  __platform: {
    prefs: { putInt(k: string, v: number): Promise<boolean>; putStringList(k: string, v: string[]): Promise<boolean>; getInt(k: string): number | undefined; getStringList(k: string): string[] | undefined; getString(k: string): string | undefined };
    credentials: { write(k: string, v: string): Promise<void>; read(k: string): Promise<string | null>; delete(k: string): Promise<void> };
    payloadCodec: { parseJson(text: string | Uint8Array, spread?: string[]): Promise<unknown>; gzip(bytes: Uint8Array): Promise<Uint8Array>; deflate(bytes: Uint8Array): Promise<Uint8Array> };
    http: HttpTransport;
  };
};

/**
 * This has to be awaited after a reload as well as after opening, before window.__platform is
 * used.
 */
async function ready(page: Page) {
  await testPageResult(page);
}

/** Everything IndexedDB holds for the credential store, as text, to look for the secret in it. */
function dumpCredentialDb(page: Page): Promise<string> {
  // The key is described inside the page and sent back as JSON text, because a CryptoKey itself
  // would not survive the way out of evaluate.
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // Opened without a version, the database is taken as it stands, so a secret has to be
        // written before this is called.
        const req = indexedDB.open('motang-credentials');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction(['secrets', 'keys'], 'readonly');
          const all = tx.objectStore('secrets').getAll();
          const key = tx.objectStore('keys').get('master');
          // Both reads share one transaction, so once it completes both results are present.
          tx.oncomplete = () => {
            const secrets = all.result as { iv: Uint8Array; data: ArrayBuffer }[];
            const k = key.result as CryptoKey;
            // The decoder replaces invalid bytes instead of throwing, and ASCII digits come
            // through unchanged. A secret stored in the clear would therefore still show its
            // digits in this text.
            const text = secrets.map((s) => new TextDecoder().decode(s.data)).join('|');
            resolve(JSON.stringify({ text, extractable: k.extractable, algorithm: k.algorithm }));
          };
        };
      }),
  );
}

describe('browser preference and credential stores', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed there is no browser to close, and the optional call keeps that first
    // error from being followed by another.
    await browser?.close();
  });

  it('keep values across a reload; secrets are sealed under a non-extractable AES-GCM key', async () => {
    const page = await openPage(browser, '/__test/platform');
    await ready(page);
    await page.evaluate(async () => {
      const { prefs, credentials } = (window as unknown as Win).__platform;
      await prefs.putInt('app_style', 1003);
      await prefs.putStringList('list', ['一', '二']);
      // The digits are what the dumps are searched for. The Chinese characters show that text
      // beyond ASCII survives the sealing.
      await credentials.write('open_password', '4321-秘密');
    });
    const dump = JSON.parse(await dumpCredentialDb(page)) as { text: string; extractable: boolean; algorithm: { name: string } };
    expect(dump.text).not.toContain('4321');
    expect(dump.extractable).toBe(false);
    expect(dump.algorithm.name).toBe('AES-GCM');
    // The credential must not appear among the preferences or anything else in localStorage
    // either.
    expect(await page.evaluate(() => Object.values(localStorage).join('|'))).not.toContain('4321');

    // The reload throws away the page's memory, so the values read next have to come from storage.
    await page.reload();
    await ready(page);
    const after = await page.evaluate(async () => {
      const { prefs, credentials } = (window as unknown as Win).__platform;
      const secret = await credentials.read('open_password');
      await credentials.delete('open_password');
      // The last read runs after the delete, so "gone" is null while "secret" still holds the
      // earlier answer. Asking for a stored integer as a string gives undefined, not "1003".
      return { style: prefs.getInt('app_style'), wrongKind: prefs.getString('app_style'), list: prefs.getStringList('list'), secret, gone: await credentials.read('open_password') };
    });
    expect(after).toEqual({ style: 1003, wrongKind: undefined, list: ['一', '二'], secret: '4321-秘密', gone: null });
    await page.context().close();
  });

  it("reads and packs a whole diary's payload in its worker", async () => {
    const page = await openPage(browser, '/__test/platform');
    await ready(page);
    const result = await page.evaluate(async () => {
      const { payloadCodec } = (window as unknown as Win).__platform;
      // Each entry holds 200 Chinese characters and a number, so 4000 of them make a text of more
      // than 800,000 characters.
      const items = Array.from({ length: 4000 }, (_, i) => ({ sid: `s${i}`, data: { content: '日记'.repeat(100) + i } }));
      const text = JSON.stringify({ v: 2, items, del: [] });
      // A key named in the second argument comes back as a list of JSON texts, one for each
      // element. That is why the comparison below parses every item.
      const spread = (await payloadCodec.parseJson(text, ['items'])) as { items: string[] };
      // Bytes move to the worker, so the page's copy is left empty.
      const bytes = new TextEncoder().encode(text);
      const fromBytes = (await payloadCodec.parseJson(bytes)) as { items: unknown[] };
      const packed = await payloadCodec.gzip(new TextEncoder().encode(text));
      // The browser's own decompression reads the result, so a mistake shared by the codec's two
      // directions could not hide here.
      const unpacked = await new Response(new Blob([packed as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'))).text();
      // Deflated in the zlib format, long bytes in the worker and short ones in place.
      const inflate = async (b: Uint8Array) => new Response(new Blob([b as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate'))).text();
      // The cut falls in the middle of the JSON, which does no harm because deflate treats it as
      // plain bytes.
      const short = text.slice(0, 1000);
      // Handed over: the long bytes move to the worker, the short ones are given back once read.
      const [longBytes, shortBytes] = [new TextEncoder().encode(text), new TextEncoder().encode(short)];
      const deflated = [await inflate(await payloadCodec.deflate(longBytes)), await inflate(await payloadCodec.deflate(shortBytes))];
      // The object is never closed, and the blanks make it a long input. The failure has to arrive
      // as a real SyntaxError, since instanceof decides which word is returned.
      const bad = await payloadCodec.parseJson('{"v":' + ' '.repeat(300_000)).then(() => 'parsed', (e: unknown) => (e instanceof SyntaxError ? 'SyntaxError' : String(e)));
      return {
        sameItems: JSON.stringify(spread.items.map((e) => JSON.parse(e) as unknown)) === JSON.stringify(items),
        sameFromBytes: JSON.stringify(fromBytes.items) === JSON.stringify(items),
        handedOver: bytes.byteLength,
        sameUnpacked: unpacked === text,
        sameInflated: deflated[0] === text && deflated[1] === short,
        deflateHandedOver: [longBytes.byteLength, shortBytes.byteLength],
        bad,
      };
    });
    expect(result).toMatchObject({ sameItems: true, sameFromBytes: true, handedOver: 0, sameUnpacked: true, sameInflated: true, deflateHandedOver: [0, 0], bad: 'SyntaxError' });
    await page.context().close();
  });
  it('receives a long reply in its request worker, with progress, a limit on silence and a cancel', async () => {
    const page = await openPage(browser, '/__test/platform');
    await ready(page);
    // The text has a little over 800,000 characters, about 2.4 MB in UTF-8. Its length is compared
    // in characters on both sides, so bytes do not enter into it.
    const big = JSON.stringify({ code: 200, data: '日记'.repeat(400_000) });
    await page.route('**/__probe/big*', (route) => route.fulfill({ status: 200, contentType: 'application/json', headers: { 'x-probe': 'yes' }, body: big }));
    // Never answered: the request waits until its limit or its cancel ends it.
    await page.route('**/__probe/stall', () => undefined);
    const result = await page.evaluate(async (size) => {
      const { http } = (window as unknown as Win).__platform;
      // Turns any outcome into a word: "answered", the error's kind, or its text if it has none.
      // The promise never rejects, so an unexpected failure shows up in the final comparison.
      const kindOf = (p: Promise<unknown>) => p.then(() => 'answered', (e: unknown) => (e as { kind?: string }).kind ?? String(e));
      const url = (path: string) => `${location.origin}/__probe/${path}`;
      let progress = 0;
      // The query has no effect on the routed reply. It only tells this request from the next one
      // in the page's timings.
      const reply = await http.send({ method: 'GET', url: url('big?off'), replyOffThread: true, receiveTimeoutMs: 10_000, onReceiveProgress: () => void progress++ } satisfies HttpRequest);
      // The same request without replyOffThread serves as the control: it proves that the timings
      // do list a fetch made by the page.
      await http.send({ method: 'GET', url: url('big?page'), receiveTimeoutMs: 10_000 });
      const cancel = new AbortController();
      setTimeout(() => cancel.abort(), 200);
      const seen = performance.getEntriesByType('resource').map((e) => e.name);
      return {
        status: reply.status,
        sameBody: reply.text().length === size,
        header: reply.headers['x-probe'],
        progress: progress > 0,
        // The page's own timings list what the page fetched itself, not what its worker did.
        fetchedByPage: [seen.some((n) => n.endsWith('big?off')), seen.some((n) => n.endsWith('big?page'))],
        silence: await kindOf(http.send({ method: 'GET', url: url('stall'), replyOffThread: true, receiveTimeoutMs: 300 })),
        cancelled: await kindOf(http.send({ method: 'GET', url: url('stall'), replyOffThread: true, receiveTimeoutMs: 10_000, signal: cancel.signal })),
      };
    }, big.length);
    // The pair reads as follows: the off-thread request is missing from the page's timings, and
    // the ordinary one is there.
    expect(result).toEqual({ status: 200, sameBody: true, header: 'yes', progress: true, fetchedByPage: [false, true], silence: 'receiveTimeout', cancelled: 'cancelled' });
    await page.context().close();
  });
});
