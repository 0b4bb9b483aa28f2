/**
 * The diary font table: font types 0 to 9 with their asset file, the family name the app declares
 * for that file, and the label shown to the user. Entries, templates and snippets store the type;
 * the rich-text "font" attribute stores the family. Type 0 is the system font (no file, no family).
 * Listings iterate in key order.
 */
export interface DiaryFont {
  readonly asset: string | null;
  readonly family: string | null;
  readonly label: string;
}

export const diaryFontTable: ReadonlyMap<number, DiaryFont> = new Map<number, DiaryFont>([
  [0, { asset: null, family: null, label: '系统字体' }],
  [1, { asset: 'fonts/sy_song.ttf', family: 'SongFont', label: '宋体' }],
  [2, { asset: 'fonts/wending_pl_kai.ttf', family: 'KaiFont', label: '楷体' }],
  [3, { asset: 'fonts/tsanger/TsangerYuYangT-W04.ttf', family: 'TsangerYuYang', label: '仓耳渔阳体' }],
  [4, { asset: 'fonts/tsanger/TsangerFeiBai-W02.ttf', family: 'TsangerFeiBai', label: '仓耳非白' }],
  [5, { asset: 'fonts/tang_yuan/MaoKenTangYuan.ttf', family: 'TangYuan', label: '猫啃网糖圆体' }],
  [6, { asset: 'fonts/WenQuanYiMicroHei.ttf', family: 'Micro', label: '文泉驿微米黑' }],
  [7, { asset: 'fonts/zcool_kuaile/ZCOOLKuaiLe-Regular.ttf', family: 'ZcoolKuaiLe', label: '站酷快乐体' }],
  [8, { asset: 'fonts/ma_shan_zheng/MaShanZheng-Regular.ttf', family: 'MaShanZheng', label: '马善政毛笔楷书' }],
  [9, { asset: 'fonts/zheng_ge_dian_hei/ZhengGeDianHei-16.ttf', family: 'ZhengGeDianHei', label: '正格点黑' }],
]);

/** The family names the rich-text "font" attribute may carry, in table order. */
export const diaryFontFamilies: readonly string[] = [...diaryFontTable.values()].flatMap((f) => (f.family ? [f.family] : []));
