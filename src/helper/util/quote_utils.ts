/**
 * The read-only built-in quote library "system:default": a fixed table of 61 quotes and the
 * plain date pick that gives one of them for a day. Part of the program, never stored or synced.
 */
import { lazy } from './lazy.ts';
import { ANONYMOUS_AUTHOR, Quote, SYSTEM_LIBRARY_ID, SYSTEM_PREFIX } from '../../bean/quote.ts';

const A = ANONYMOUS_AUTHOR;

/** [category, author, content] in table order; the position gives the ref. */
const TABLE: readonly (readonly [string, string, string])[] = [
  ['生活', '王维', '行到水穷处，\n坐看云起时。'],
  ['人生', '苏轼', '人生如逆旅，\n我亦是行人。'],
  ['奋斗', '李白', '长风破浪会有时，\n直挂云帆济沧海。'],
  ['哲理', '苏轼', '不识庐山真面目，\n只缘身在此山中。'],
  ['生活', '陶渊明', '采菊东篱下，\n悠然见南山。'],
  ['奋斗', '屈原', '路漫漫其修远兮，\n吾将上下而求索。'],
  ['人生', A, '有些路，看起来很远，走起来却很近；\n有些路，道阻且长，行则将至。'],
  ['生活', '苏轼', '蓼茸蒿笋试春盘，\n人间有味是清欢。'],
  ['奋斗', '荀子', '不积跬步，无以至千里；\n不积小流，无以成江海。'],
  ['人生', '苏轼', '回首向来萧瑟处，\n也无风雨也无晴。'],
  ['生活', '孟浩然', '开轩面场圃，\n把酒话桑麻。'],
  ['奋斗', A, '星光不问赶路人，\n时光不负有心人。'],
  ['哲理', '朱熹', '问渠那得清如许，\n为有源头活水来。'],
  ['人生', A, '有时候，你放弃了某些东西，\n却得到了更好的。'],
  ['生活', '白居易', '绿蚁新醅酒，\n红泥小火炉。'],
  ['奋斗', '颜真卿', '黑发不知勤学早，\n白首方悔读书迟。'],
  ['人生', '李白', '天生我材必有用，\n千金散尽还复来。'],
  ['生活', '杜甫', '好雨知时节，\n当春乃发生。'],
  ['奋斗', A, '少壮不努力，\n老大徒伤悲。'],
  ['哲理', '陆游', '纸上得来终觉浅，\n绝知此事要躬行。'],
  ['生活', '陆游', '小楼一夜听春雨，\n深巷明朝卖杏花。'],
  ['人生', '王之涣', '欲穷千里目，\n更上一层楼。'],
  ['哲理', '孔子', '三人行，必有我师焉。'],
  ['奋斗', A, '宝剑锋从磨砺出，\n梅花香自苦寒来。'],
  ['生活', '杨万里', '小荷才露尖尖角，\n早有蜻蜓立上头。'],
  ['人生', '杜甫', '会当凌绝顶，\n一览众山小。'],
  ['奋斗', '韩愈', '业精于勤，荒于嬉；\n行成于思，毁于随。'],
  ['生活', '苏轼', '竹外桃花三两枝，\n春江水暖鸭先知。'],
  ['哲理', '孔子', '学而不思则罔，\n思而不学则殆。'],
  ['奋斗', '郑燮', '千磨万击还坚劲，\n任尔东西南北风。'],
  ['人生', '刘禹锡', '沉舟侧畔千帆过，\n病树前头万木春。'],
  ['生活', '王安石', '春风又绿江南岸，\n明月何时照我还。'],
  ['奋斗', '于谦', '粉骨碎身浑不怕，\n要留清白在人间。'],
  ['人生', '陆游', '山重水复疑无路，\n柳暗花明又一村。'],
  ['生活', A, '饭后百步走，\n活到九十九。'],
  ['奋斗', '王昌龄', '黄沙百战穿金甲，\n不破楼兰终不还。'],
  ['哲理', '老子', '知人者智，\n自知者明。'],
  ['人生', A, '一寸光阴一寸金，\n寸金难买寸光阴。'],
  ['生活', A, '早起三光，\n晚起三慌。'],
  ['奋斗', '陶渊明', '盛年不重来，一日难再晨。\n及时当勉励，岁月不待人。'],
  ['人生', A, '路遥知马力，\n日久见人心。'],
  ['生活', A, '一日不见，\n如三秋兮。'],
  ['奋斗', A, '一年之计在于春，\n一日之计在于晨。'],
  ['哲理', A, '冰冻三尺，\n非一日之寒。'],
  ['生活', '李白', '举头望明月，\n低头思故乡。'],
  ['人生', A, '塞翁失马，\n焉知非福。'],
  ['奋斗', A, '书山有路勤为径，\n学海无涯苦作舟。'],
  ['生活', A, '知足常乐，\n能忍自安。'],
  ['奋斗', A, '只要功夫深，\n铁杵磨成针。'],
  ['人生', '曹操', '老骥伏枥，志在千里；\n烈士暮年，壮心不已。'],
  ['生活', '孟郊', '谁言寸草心，\n报得三春晖。'],
  ['哲理', A, '当局者迷，\n旁观者清。'],
  ['奋斗', '老子', '合抱之木，生于毫末；\n千里之行，始于足下。'],
  ['生活', '王勃', '海内存知己，\n天涯若比邻。'],
  ['人生', '苏轼', '人有悲欢离合，月有阴晴圆缺，\n此事古难全。'],
  ['奋斗', '孟子', '天将降大任于是人也，\n必先苦其心志，劳其筋骨。'],
  ['生活', A, '在家千日好，\n出门一时难。'],
  ['哲理', A, '金无足赤，\n人无完人。'],
  ['奋斗', '岳飞', '莫等闲，白了少年头，\n空悲切。'],
  ['人生', '王勃', '老当益壮，宁移白首之心；\n穷且益坚，不坠青云之志。'],
  ['奋斗', '李贺', '男儿何不带吴钩，\n收取关山五十州。'],
];

const quotes = lazy((): readonly Quote[] =>
  Object.freeze(TABLE.map(([category, author, content], i) => new Quote(`${SYSTEM_PREFIX}${String(i + 1).padStart(4, '0')}`, content, author, category, SYSTEM_LIBRARY_ID))),
);

/** Local calendar fields taken as a UTC date, so whole days are exact across daylight-saving changes. */
export function calendarDayNumber(time: Date): number {
  return Math.round(Date.UTC(time.getFullYear(), time.getMonth(), time.getDate()) / 86_400_000);
}

export const QuoteUtils = {
  /** The table in its order, built once. */
  get quotes(): readonly Quote[] {
    return quotes();
  },

  /** The entry at (calendar days since 1 January of the date's year) modulo the table's size. */
  getQuoteForDate(time: Date): Quote {
    const list = QuoteUtils.quotes;
    const dayOfYear = calendarDayNumber(time) - calendarDayNumber(new Date(time.getFullYear(), 0, 1));
    return list[((dayOfYear % list.length) + list.length) % list.length]!;
  },

  getTodayQuote(): Quote {
    return QuoteUtils.getQuoteForDate(new Date());
  },

  getQuoteByRef(ref: string): Quote | null {
    return QuoteUtils.quotes.find((q) => q.ref === ref) ?? null;
  },
};
