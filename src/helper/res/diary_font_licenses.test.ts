/*
 * Drives the licence collector with fake readers in place of the package texts. One run drains the
 * stream and checks order, text and reads, and another makes a read fail midway. The last test
 * compares the app's font table with the faces that draw it.
 */
import { describe, expect, it } from 'vitest';
import { DIARY_FONT_FACES, diaryFontLicenseCollector, type LicenseTextReader } from './diary_font_licenses.ts';
import type { LicenseEntry } from '../../bean/license_entry.ts';
import { diaryFontTable } from '../util/font_table.ts';

async function collect(read: LicenseTextReader): Promise<LicenseEntry[]> {
  const out: LicenseEntry[] = [];
  for await (const e of diaryFontLicenseCollector(read)()) out.push(e);
  return out;
}

describe('diary font licences', () => {
  it('lists the licence table in order, the first covering both Tsanger fonts', async () => {
    const reads: string[] = [];
    const entries = await collect(async (pkg) => {
      reads.push(pkg);
      return `licence of ${pkg}`;
    });
    expect(entries.slice(0, 6).map((e) => e.packages)).toEqual([['仓耳渔阳体', '仓耳非白'], ['猫啃网糖圆体'], ['文泉驿微米黑'], ['站酷快乐体'], ['马善政毛笔楷书'], ['正格点黑']]);
    // The first row holds two packages, so its text is both licences in row order with a blank
    // line between.
    expect(entries[0]!.text).toBe('licence of @fontsource/zcool-xiaowei\n\nlicence of @fontsource/zhi-mang-xing');
    expect(reads.length).toBe(new Set(reads).size);
  });

  it('ends with the read error after delivering the entries before it', async () => {
    const collector = diaryFontLicenseCollector(async (pkg) => {
      // This package belongs to the third row, so exactly two entries come out first.
      if (pkg === '@fontsource/noto-sans-sc') throw new Error('missing');
      return 'OFL';
    });
    const got: string[][] = [];
    await expect(
      (async () => {
        for await (const e of collector()) got.push([...e.packages]);
      })(),
    ).rejects.toThrow('missing');
    expect(got).toEqual([['仓耳渔阳体', '仓耳非白'], ['猫啃网糖圆体']]);
  });

  it('has a face for every font of the table except the system font', () => {
    // Type 0 is the system font, which has no web face.
    expect([...diaryFontTable.keys()].filter((t) => t !== 0 && !DIARY_FONT_FACES.has(t))).toEqual([]);
  });
});
