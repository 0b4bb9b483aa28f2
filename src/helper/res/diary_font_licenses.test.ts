import { beforeEach, describe, expect, it } from 'vitest';
import { DIARY_FONT_FACES, registerDiaryFontLicenses } from './diary_font_licenses.ts';
import { LicenseRegistry, type LicenseEntry } from './license_registry.ts';
import { diaryFontTable } from '../util/font_table.ts';

async function collect(): Promise<LicenseEntry[]> {
  const out: LicenseEntry[] = [];
  for await (const e of LicenseRegistry.licenses()) out.push(e);
  return out;
}

beforeEach(() => LicenseRegistry.resetForTests());

describe('diary font licences', () => {
  it('lists the licence table in order, the first covering both Tsanger fonts', async () => {
    registerDiaryFontLicenses(async (pkg) => `licence of ${pkg}`);
    const entries = await collect();
    expect(entries.slice(0, 6).map((e) => e.packages)).toEqual([['仓耳渔阳体', '仓耳非白'], ['猫啃网糖圆体'], ['文泉驿微米黑'], ['站酷快乐体'], ['马善政毛笔楷书'], ['正格点黑']]);
    expect(entries[0]!.text).toBe('licence of @fontsource/zcool-xiaowei\n\nlicence of @fontsource/zhi-mang-xing');
    expect(LicenseRegistry.collectorCount).toBe(1);
  });

  it('ends with the read error after delivering the entries before it', async () => {
    registerDiaryFontLicenses(async (pkg) => {
      if (pkg === '@fontsource/noto-sans-sc') throw new Error('missing');
      return 'OFL';
    });
    const got: string[][] = [];
    await expect(
      (async () => {
        for await (const e of LicenseRegistry.licenses()) got.push([...e.packages]);
      })(),
    ).rejects.toThrow('missing');
    expect(got).toEqual([['仓耳渔阳体', '仓耳非白'], ['猫啃网糖圆体']]);
  });

  it('has a face for every font of the table except the system font', () => {
    expect([...diaryFontTable.keys()].filter((t) => t !== 0 && !DIARY_FONT_FACES.has(t))).toEqual([]);
  });
});
