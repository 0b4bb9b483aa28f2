/*
 * Checks the splitter from its pure steps up to whole font files. The usage order, range text and
 * grouping are tried on plain numbers, then a small fixture sheet is split once in `beforeAll`.
 * Its source slices and the files cut from it are both read back into maps from code point to
 * font, which the `splitFace` cases compare. The last cases check what changes the digest and the
 * cache folder's name, without cutting a face. Paths resolve against the working directory, so the
 * tests must start at the project root with the font packages installed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheFolder, SPLIT_FACES } from './faces.ts';
import { DEFAULT_PLAN, inputDigest, parseSheet, planFiles, splitFace, unicodeRange, usageOrder, type SplitFace } from './split.ts';

/** What these cases read of a font through the font engine (a reader other than the writer). */
interface Glyph {
  readonly id: number;
  readonly advanceWidth: number;
  readonly path: { toSVG(): string };
}
interface Font {
  readonly unitsPerEm: number;
  readonly ascent: number;
  readonly descent: number;
  hasGlyphForCodePoint(p: number): boolean;
  glyphForCodePoint(p: number): Glyph;
}
/**
 * A specifier held in a constant is not resolved by TypeScript, so the import is `any` and only
 * the cast to the interfaces above types it.
 */
const FONTKIT = 'fontkit';
const fontkit = (await import(FONTKIT)) as { create(data: Buffer): Font };

const KAI = path.resolve('node_modules/lxgw-wenkai-webfont/lxgwwenkai-regular.css');
const RANKING = fs.readFileSync(path.resolve('node_modules/@fontsource/noto-serif-sc/400.css'), 'utf8');
const USAGE = fs.readFileSync(path.resolve('scripts/font_split/usage_order.txt'), 'utf8');

const place = (order: readonly number[], ch: string) => order.indexOf(ch.codePointAt(0)!);

describe('usageOrder', () => {
  const order = usageOrder(RANKING, USAGE);
  it.each([
    ['的', '檐'],
    ['着', '漉'],
    ['她', '躲'],
    ['，', '檐'],
    ['1', '漉'],
    ['“', '躲'],
  ])('%s comes before %s', (common, rare) => {
    // `indexOf` gives -1 for a character missing from the order, which would pass the comparison
    // below.
    expect(place(order, common)).toBeGreaterThanOrEqual(0);
    expect(place(order, common)).toBeLessThan(place(order, rare));
  });

  it('names each code point once', () => {
    // `planFiles` slices the order as it stands, so a repeated point would end up declared in two
    // files.
    expect(new Set(order).size).toBe(order.length);
  });
});

describe('unicodeRange and planFiles', () => {
  it.each([
    [[0x41], 'U+41'],
    [[0x43, 0x41, 0x42], 'U+41-43'],
    [[0x4e00, 0x4e01, 0x4e03, 0x20000], 'U+4e00-4e01,U+4e03,U+20000'],
  ])('%j is %s', (points, range) => {
    expect(unicodeRange(points)).toBe(range);
  });

  // The first plan gives two head files of 10, three of 10 up to the 50th character, and two of 25
  // for the rest. In the last, 90 over 4 rounds up to 23 a file, leaving 21 for the fourth.
  it.each([
    [{ head: 20, headFiles: 2, bands: [[50, 10]], restFile: 25 }, [10, 10, 10, 10, 10, 25, 25]],
    // A band's last file stops at the band's end; the next band starts there.
    [{ head: 21, headFiles: 1, bands: [[30, 4], [45, 8]], restFile: 40 }, [21, 4, 4, 1, 8, 7, 40, 15]],
    // A band reaching past the face ends with its last character.
    [{ head: 90, headFiles: 4, bands: [[500, 4]], restFile: 60 }, [23, 23, 23, 21, 4, 4, 2]],
  ] as const)('cuts %j into files of %j characters, keeping every point once and in order', (plan, sizes) => {
    const points = Array.from({ length: 100 }, (_, i) => i + 1);
    const files = planFiles(points, plan);
    expect(files.map((f) => f.length)).toEqual(sizes);
    expect(files.flat()).toEqual(points);
  });
});

/** A small sheet of four package slices (one of characters beyond the first plane, such as 🌀), two of them overlapping in the ASCII range. */
function fixtureSheet(dir: string): string {
  const pick = parseSheet(fs.readFileSync(KAI, 'utf8')).filter((r) => /subset-(4|119|118|58)\.woff2$/.test(r.url));
  // Stops here if the package numbers its slices differently, before the lookup below relies on
  // one of them.
  expect(pick).toHaveLength(4);
  // A fifth rule naming the same file as slice 119. Coming last, it adds only the ASCII characters
  // that no earlier rule both claims and maps.
  const latin = { ...pick.find((r) => r.url.endsWith('-119.woff2'))!, ranges: [[0x20, 0x7e]] as const };
  // Urls are made absolute because the sheet is written to another folder than the package's.
  const rules = [...pick, latin].map(
    (r) => `@font-face { ${r.descriptors}; src: url('${path.resolve(path.dirname(KAI), r.url)}') format('woff2'); unicode-range: ${r.ranges.map(([a, b]) => (a === b ? `U+${a.toString(16)}` : `U+${a.toString(16)}-${b.toString(16)}`)).join(', ')}; }`,
  );
  const sheet = path.join(dir, 'fixture.css');
  fs.writeFileSync(sheet, rules.join('\n'));
  return sheet;
}

describe('splitFace', () => {
  let dir: string;
  let sheet: string;
  let face: SplitFace;
  const sources = new Map<number, Font>();
  const outputs = new Map<number, Font>();

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-font-split-'));
    sheet = fixtureSheet(dir);
    face = await splitFace(sheet, usageOrder(RANKING, USAGE), 'kai', { head: 300, headFiles: 2, bands: [[500, 16]], restFile: 60 });
    for (const rule of parseSheet(fs.readFileSync(sheet, 'utf8'))) {
      const font = fontkit.create(fs.readFileSync(rule.url)) as Font;
      // The same choice as `mergeFace`: the first slice that both claims a character and maps it
      // is its source.
      for (const [a, b] of rule.ranges) for (let p = a; p <= b; p++) if (!sources.has(p) && font.hasGlyphForCodePoint(p)) sources.set(p, font);
    }
    const rules = parseSheet(face.css);
    rules.forEach((rule, i) => {
      // Rules and files are paired by index, one rule to a file in the same order.
      expect(rule.url).toBe(`./${face.files[i]!.name}`);
      const font = fontkit.create(Buffer.from(face.files[i]!.data)) as Font;
      for (const [a, b] of rule.ranges) {
        for (let p = a; p <= b; p++) {
          // Checked before `set`, which would silently replace the earlier font.
          expect(outputs.has(p), `U+${p.toString(16)} in two files`).toBe(false);
          outputs.set(p, font);
        }
      }
    });
  }, 60_000);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('declares every character of the slices in exactly one file, and no other', () => {
    expect([...sources.keys()].some((p) => p > 0xffff)).toBe(true);
    expect([...outputs.keys()].sort((a, b) => a - b)).toEqual([...sources.keys()].sort((a, b) => a - b));
  });

  it('draws each character with the outline and advance of its package slice', () => {
    for (const [p, source] of sources) {
      const from = source.glyphForCodePoint(p);
      const to = outputs.get(p)!.glyphForCodePoint(p);
      // `outputs` is filled from the declared ranges, so a character declared but not mapped shows
      // up here as glyph 0, the missing glyph.
      expect(to.id, `U+${p.toString(16)} has a glyph`).not.toBe(0);
      expect(to.advanceWidth, `U+${p.toString(16)}`).toBe(from.advanceWidth);
      // Compares the drawn path, as the splitter turns compound glyphs into simple ones when it
      // reads a slice.
      expect(to.path.toSVG(), `U+${p.toString(16)}`).toBe(from.path.toSVG());
    }
  });

  it('keeps the face metrics and the sheet descriptors', () => {
    const first = [...sources.values()][0]!;
    for (const font of new Set(outputs.values())) {
      expect([font.unitsPerEm, font.ascent, font.descent]).toEqual([first.unitsPerEm, first.ascent, first.descent]);
    }
    expect(face.css).toMatch(/font-family: 'LXGW WenKai'; font-style: normal; font-weight: 400; font-display: swap;/);
  });

  it('puts the most used characters in the first files', () => {
    const fileOf = (ch: string) => face.files.findIndex((f) => f.name === parseSheet(face.css).find((r) => r.ranges.some(([a, b]) => ch.codePointAt(0)! >= a && ch.codePointAt(0)! <= b))?.url.slice(2));
    // The fixture's plan cuts its head of 300 into two files, so the head is files 0 and 1.
    for (const ch of '的一是我，。1a') expect(fileOf(ch), ch).toBeLessThan(2);
  });

  it('changes the digest of its inputs when a slice changes', () => {
    const copy = path.join(dir, 'copy');
    fs.mkdirSync(copy);
    const slice = path.join(copy, 'a.woff2');
    fs.writeFileSync(slice, 'one');
    // The rule needs both a woff2 url and a `unicode-range`, or `parseSheet` skips it and the
    // slice is left out of the digest. The slice itself can be any bytes, since they are hashed
    // and not read as a font.
    fs.writeFileSync(path.join(copy, 'a.css'), "@font-face { src: url('./a.woff2') format('woff2'); unicode-range: U+41; }");
    const before = inputDigest(path.join(copy, 'a.css'), ['x']);
    expect(inputDigest(path.join(copy, 'a.css'), ['x'])).toBe(before);
    fs.writeFileSync(slice, 'two');
    expect(inputDigest(path.join(copy, 'a.css'), ['x'])).not.toBe(before);
    expect(inputDigest(path.join(copy, 'a.css'), ['y'])).not.toBe(before);
  });
});

describe('cacheFolder', () => {
  it('cuts a face anew when its plan changes, and by the plan it names', async () => {
    const face = SPLIT_FACES.dianhei!;
    const plan = { ...DEFAULT_PLAN, bands: [[5000, 6]] as const };
    const byDefault = await cacheFolder({ ...face, plan: undefined });
    const own = await cacheFolder({ ...face, plan });
    // The plan enters the digest as JSON, so naming the default plan gives the same folder as
    // naming none, and an equal copy the same as its original.
    expect((await cacheFolder({ ...face, plan: DEFAULT_PLAN })).dir).toBe(byDefault.dir);
    expect((await cacheFolder({ ...face, plan: { ...plan } })).dir).toBe(own.dir);
    expect(own.dir).not.toBe(byDefault.dir);
    expect([byDefault.job.plan, own.job.plan]).toEqual([DEFAULT_PLAN, plan]);
  });
});
