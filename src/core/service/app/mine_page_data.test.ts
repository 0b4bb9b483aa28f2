/*
 * Checks the numbers and texts of the Me tab against small fixtures. Entries written through
 * `entry` go into the note database, come back through `NoteDB.getTotalsColumns` and are summed by
 * `countTotals`, while the loader test follows the same data through to its callback. The profile
 * and template cases store preferences first and then call the synchronous text functions that
 * read them. A device set up before each test keeps one case's rows and preferences out of the
 * next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DraftDB } from '../../../cache/db/draft_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { formatWordCount } from '../../../helper/util/text_utils.ts';
import { Note } from '../../../bean/note.ts';
import { countImages, countTotals, exportPercent, MineDataLoader, profileTexts, templateSummary, type MineData } from './mine_page_data.ts';

beforeEach(async () => {
  await useFreshNodeDevice('mine');
});

let t = 1000;
async function entry(columns: Partial<Note>): Promise<Note> {
  // `t++` yields the old value and the next property reads the new one, so `update_time` is one
  // above `create_time`; `columns` is spread last and can override either.
  const n = Object.assign(new Note(), { content: '', create_time: t++, update_time: t, delete_flag: 0, ...columns });
  await NoteDB.insert(n);
  return n;
}
const videos = (n: number) => JSON.stringify({ videos: Array.from({ length: n }, (_, i) => ({ source: `kestrevane/video/v${i}.mp4`, cover: null, duration: 3 })) });

describe('lifetime totals', () => {
  // 10000 is the first value shortened, and the decimal is rounded, not cut: 19999 is 1.9999万 and
  // reads 2.0万.
  it.each([
    [9999, '9999'],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [19999, '2.0万'],
    [0, '0'],
  ])('%i characters show as %s', (n, text) => {
    expect(formatWordCount(n)).toBe(text);
  });

  it.each([
    ['', 0],
    [null, 0],
    ['a.jpg', 0],
    ['["a.jpg","b.jpg"]', 2],
    ['[]', 0],
    ['[not json]', 0],
    ['{"a":1}', 0],
  ])('the image text %j adds %i pictures', (image, n) => {
    expect(countImages(image)).toBe(n);
  });

  it('counts live entries only, their pictures and videos, and the characters of rich and plain bodies', async () => {
    await entry({ content: 'abc', image: '[]', remark: videos(2) });
    await entry({ content: JSON.stringify([{ insert: '你 好\n' }]), image: '["x.jpg"]', video: 'kestrevane/video/one.mp4' });
    await entry({ content: 'broken', image: '[oops' });
    await entry({ content: 'gone gone', image: '["d.jpg"]', delete_flag: 1, delete_time: 5 });
    const totals = await countTotals(await NoteDB.getTotalsColumns());
    // Media: two videos from `remark`, then one picture and one video; the damaged image text adds
    // none. Words: 3 for `abc`, 2 for the rich body without its space and newline, 6 for `broken`.
    expect(totals).toEqual({ noteCount: 3, mediaCount: 2 + 1 + 1, wordCount: 3 + 2 + 6 });
  });

  it('ten thousand rich-text entries are counted in slices that let other work run between them', async () => {
    const body = JSON.stringify([{ insert: '今天 很好\n' }]);
    const notes = Array.from({ length: 10000 }, () => Object.assign(new Note(), { content: body, image: '["a.jpg"]' }));
    let ticks = 0;
    // Interval callbacks run only when the count yields to the event loop; awaiting resolved
    // promises alone would leave `ticks` at 0.
    const timer = setInterval(() => ticks++, 0);
    const totals = await countTotals(notes);
    clearInterval(timer);
    expect(totals).toEqual({ noteCount: 10000, mediaCount: 10000, wordCount: 40000 });
    expect(ticks).toBeGreaterThan(5);
  });

  it('overlapping recounts deliver only the newest one', async () => {
    await entry({ content: 'one' });
    await DraftDB.insert(Object.assign(new Note(), { content: 'draft', create_time: t++, update_time: t }));
    const seen: MineData[] = [];
    const loader = new MineDataLoader((d) => seen.push(d));
    // The first call queues a refresh and the other two, made before it starts, share its promise.
    // It then serves generation 3, so one delivery answers all three.
    await Promise.all([loader.load(), loader.load(), loader.load()]);
    expect(seen.map((d) => [d.totals.noteCount, d.drafts.length])).toEqual([[1, 1]]);
    await loader.load();
    expect(seen).toHaveLength(2);
  });
});

describe('profile row and summaries', () => {
  it.each([
    [false, {}, '墨棠日记', '点击此处注册/登录'],
    [true, { user_email: 'a@b.cn', is_bind_wechat: true, nick_name: '小棠' }, '小棠', '前往账号与安全'],
    [true, { user_email: 'a@b.cn', is_bind_wechat: false }, 'u1', '前往绑定微信'],
    [true, { user_email: '', is_bind_wechat: true }, 'u1', '前往绑定邮箱'],
    [true, { user_email: '', is_bind_wechat: false }, 'u1', '前往绑定微信与邮箱'],
  ])('signed in %s with %j: %s / %s', async (signedIn, prefs, name, hint) => {
    // The name shown when no nickname is stored.
    await SpUtils.putString('user_name', 'u1');
    for (const [k, v] of Object.entries(prefs)) {
      if (typeof v === 'boolean') await SpUtils.putBool(k, v);
      else await SpUtils.putString(k, v);
    }
    expect(profileTexts(signedIn)).toEqual({ name, hint });
  });

  it('the template summary takes two characters of each name', async () => {
    await SpUtils.putInt('home_card_template', 2);
    await SpUtils.putInt('home_template_type_v2', 0);
    expect(templateSummary()).toEqual({ text: '传统 · 极简', label: '传统农历 · 极简平铺' });
  });

  // The percentage is cut, not rounded, yet 0.29 × 100 is slightly under 29 in floating point, so
  // this row needs the small addition made before truncating.
  it.each([
    [0.456, '45%'],
    [0.009, '0%'],
    [0.29, '29%'],
    [1, '100%'],
    [null, '0%'],
  ])('export progress %s reads %s', (p, text) => {
    expect(exportPercent(p)).toBe(text);
  });
});
