/**
 * Which open-licensed face stands for each diary font on the web, and the licence entries of
 * those faces. The licence table keeps the app's licence file names in their order; each file
 * is read from the package of the face that stands for its fonts. Song and Kai, which the app
 * lists without a licence, are open-licensed faces here too, so their licences come last.
 */
import type { LicenseCollector, LicenseEntry } from '../../bean/license_entry.ts';

/** Font type → the npm package of the face that draws it. */
export const DIARY_FONT_FACES: ReadonlyMap<number, { readonly pkg: string; readonly face: string }> = new Map([
  [1, { pkg: '@fontsource/noto-serif-sc', face: 'Noto Serif SC' }],
  [2, { pkg: 'lxgw-wenkai-webfont', face: 'LXGW WenKai' }],
  [3, { pkg: '@fontsource/zcool-xiaowei', face: 'ZCOOL XiaoWei' }],
  [4, { pkg: '@fontsource/zhi-mang-xing', face: 'Zhi Mang Xing' }],
  [5, { pkg: '@fontsource/long-cang', face: 'Long Cang' }],
  [6, { pkg: '@fontsource/noto-sans-sc', face: 'Noto Sans SC' }],
  [7, { pkg: '@fontsource/zcool-kuaile', face: 'ZCOOL KuaiLe' }],
  [8, { pkg: '@fontsource/ma-shan-zheng', face: 'Ma Shan Zheng' }],
  [9, { pkg: '@fontsource/zcool-qingke-huangyou', face: 'ZCOOL QingKe HuangYou' }],
]);

/** Licence file → the font labels it covers and the packages whose licence texts it holds. */
export const DIARY_FONT_LICENSES: readonly { readonly file: string; readonly labels: readonly string[]; readonly pkgs: readonly string[] }[] = [
  { file: 'fonts/tsanger/LICENSE.txt', labels: ['仓耳渔阳体', '仓耳非白'], pkgs: ['@fontsource/zcool-xiaowei', '@fontsource/zhi-mang-xing'] },
  { file: 'fonts/tang_yuan/LICENSE.txt', labels: ['猫啃网糖圆体'], pkgs: ['@fontsource/long-cang'] },
  { file: 'fonts/wenquanyi/LICENSE.txt', labels: ['文泉驿微米黑'], pkgs: ['@fontsource/noto-sans-sc'] },
  { file: 'fonts/zcool_kuaile/OFL.txt', labels: ['站酷快乐体'], pkgs: ['@fontsource/zcool-kuaile'] },
  { file: 'fonts/ma_shan_zheng/OFL.txt', labels: ['马善政毛笔楷书'], pkgs: ['@fontsource/ma-shan-zheng'] },
  { file: 'fonts/zheng_ge_dian_hei/OFL.txt', labels: ['正格点黑'], pkgs: ['@fontsource/zcool-qingke-huangyou'] },
  { file: 'fonts/song/OFL.txt', labels: ['宋体'], pkgs: ['@fontsource/noto-serif-sc'] },
  { file: 'fonts/kai/OFL.txt', labels: ['楷体'], pkgs: ['lxgw-wenkai-webfont'] },
  // The emoji and symbol faces that exported PDFs fall back to.
  { file: 'fonts/noto_emoji/OFL.txt', labels: ['Noto Emoji'], pkgs: ['@fontsource/noto-emoji'] },
  { file: 'fonts/noto_sans_symbols_2/OFL.txt', labels: ['Noto Sans Symbols 2'], pkgs: ['@fontsource/noto-sans-symbols-2'] },
];

/** Reads the licence text of a package (the asset bundle of the web build). */
export type LicenseTextReader = (pkg: string) => Promise<string>;

/**
 * The one collector of the diary fonts' licences. Entries come one by one in the table's order;
 * a text that cannot be read ends the stream with that error after the earlier entries. Each
 * package's text is read once, however often the page lists the entries.
 */
export function diaryFontLicenseCollector(read: LicenseTextReader): LicenseCollector {
  const cache = new Map<string, Promise<string>>();
  const text = (pkg: string) => {
    let p = cache.get(pkg);
    if (!p) {
      p = read(pkg);
      cache.set(pkg, p);
    }
    return p;
  };
  return async function* (): AsyncIterable<LicenseEntry> {
    for (const row of DIARY_FONT_LICENSES) {
      const texts = await Promise.all(row.pkgs.map(text));
      yield { packages: row.labels, text: texts.join('\n\n') };
    }
  };
}
