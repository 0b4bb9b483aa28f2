/*
 * Checks what the widget service leaves in an in-memory widget store and which bridge calls it
 * makes. Tests insert entries into a fresh database, run one update and then compare stored keys
 * with the recorded redraws. The random review picks an entry by chance, so those tests keep
 * exactly one drawable entry whenever the content matters. Failures are injected through the store
 * to show that refreshes and the preview carry on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { getOssPublicBase } from '../../../helper/util/oss_address.ts';
import { platform } from '../../../platform/index.ts';
import type { MemoryWidgets } from '../../../platform/widgets/node.ts';
import { WidgetPlatformError } from '../../../platform/widgets/index.ts';
import { Classify } from '../../../bean/classify.ts';
import { Note } from '../../../bean/note.ts';
import { LEGACY_KEY_PREFIX, RANDOM_NOTE_KEY_ENDINGS, WidgetService } from './widget_service.ts';

let widgets: MemoryWidgets;
/**
 * Raised by one per entry, so entries made without an explicit time have distinct creation times,
 * which lookups by creation time rely on.
 */
let created = 1_700_000_000_000;

beforeEach(async () => {
  await useFreshNodeDevice('widgets');
  widgets = platform('widgets') as MemoryWidgets;
  // Leaves a setAppGroupId call at the head of the recorded calls, which the full refresh test
  // expects to see.
  await WidgetService.initialize();
});
// Undoes the faked date of the calendar test even when that test fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * Defaults to a public, undeleted entry with an empty body; a test overrides just the fields it is
 * about.
 */
async function entry(fields: Partial<Note>): Promise<Note> {
  const n = Object.assign(new Note(), { content: '', create_time: created++, update_time: 1, delete_flag: 0, upload_status: 0, private: 0, date: '2024/03/15', ...fields });
  n.id = await NoteDB.insert(n);
  return n;
}
/**
 * The stored form of an entry's title, put in the remark field; the hidden flag is left out unless
 * asked for.
 */
const title = (text: string, hidden = false) => JSON.stringify({ title: text, ...(hidden ? { titleHidden: true } : {}) });
const stored = (ending: string) => widgets.store.get('random_note_' + ending);
const redraws = () => widgets.calls.filter((c) => c.startsWith('redraw:'));

describe('random review data', () => {
  it('with no drawable entry removes the eleven keys and their legacy copies, and still redraws the three widgets', async () => {
    // Old values under both prefixes show that the clearing reaches the two sets of keys, not just
    // the current one.
    for (const ending of RANDOM_NOTE_KEY_ENDINGS) {
      widgets.store.set('random_note_' + ending, 'old');
      widgets.store.set(LEGACY_KEY_PREFIX + 'random_note_' + ending, 'old');
    }
    await entry({ content: '私密', private: 1 });
    await entry({ content: '已删', delete_flag: 1 });
    await WidgetService.updateRandomReviewWidgets();
    expect([...widgets.store.keys()]).toEqual([]);
    // The redraw matters here: without it the widgets would go on showing an entry whose data has
    // been removed.
    expect(redraws()).toEqual(['redraw:kestrevane_widget_random_review_2x2', 'redraw:kestrevane_widget_random_review_4x2', 'redraw:kestrevane_widget_random_review_4x4']);
  });

  // 120 code units are over the limit of 100, so this text takes the counting path, where it is 60
  // characters and stays uncut.
  const emoji60 = '😀'.repeat(60);
  it.each([
    ['100 code units are kept whole', { content: 'a'.repeat(100) }, 'a'.repeat(100), false],
    ['101 characters become 100 and "..."', { content: '字'.repeat(101) }, '字'.repeat(100) + '...', false],
    ['60 emoji (120 code units) are kept whole', { content: emoji60 }, emoji60, false],
    ['a rich body gives its plain text, trimmed, embeds as one mark', { content: JSON.stringify([{ insert: '  早安' }, { insert: { image: 'a.jpg' } }, { insert: '\n\n' }]) }, '早安\uFFFC', false],
    ['a title with an empty body gives the title alone', { content: '', remark: title('周末') }, '周末', true],
    ['a title over two lines is joined by one blank', { content: '正文', remark: title('第一行\r\n\n第二行') }, '第一行 第二行\n正文', true],
    ['a hidden title leaves the body alone', { content: '正文', remark: title('藏起来', true) }, '正文', false],
  ])('%s', async (_case, fields, content, hasTitle) => {
    await entry(fields);
    await WidgetService.updateRandomReviewWidgets();
    // The flag tells a widget whether the first line of the content is a title, so both are
    // compared together.
    expect([stored('content'), stored('has_title')]).toEqual([content, hasTitle]);
  });

  it('writes the folder name after the last "※" cut to four, its colour only while the folder exists, and absolute pictures', async () => {
    const folder = Object.assign(new Classify(), { name: '旅行※日本关西地区', color: 5, create_time: 1, update_time: 1, delete_flag: 0 });
    folder.id = await ClassifyDB.insert(folder);
    // The image list mixes a name with a "#lp" mark, a full address, a number and an empty text.
    // The last two are dropped, the mark is removed, and the video cover is added after the
    // pictures.
    const n = await entry({
      classify: '旅行※日本关西地区',
      image: JSON.stringify(['photo_1.jpg#lp', 'https://cdn.example.test/b.jpg', 3, '']),
      video_cover: 'https://cdn.example.test/cover.jpg',
      weather: 4,
      create_time: new Date(2024, 2, 5, 9).getTime(),
    });
    await WidgetService.updateRandomReviewWidgets();
    // Reading every key ending at once also shows that fields the entry lacks, such as the mood,
    // are stored as 0. 5 March 2024 is a Tuesday, and the time of day plays no part.
    expect(Object.fromEntries(RANDOM_NOTE_KEY_ENDINGS.map((e) => [e, stored(e)]))).toEqual({
      date: '2024年3月5日',
      week: '第二周 周二',
      content: '',
      has_title: false,
      images: JSON.stringify([getOssPublicBase() + 'images/photo_1.jpg', 'https://cdn.example.test/b.jpg', 'https://cdn.example.test/cover.jpg']),
      create_time: n.create_time,
      classify_color: 5,
      classify_name: '日本关西',
      weather: 4,
      mood: 0,
      show_classify_name: false,
    });
    // The folder is gone: the name stays, the colour key is removed; a bare video cover gets the video folder.
    await ClassifyDB.deleteReal(folder);
    await NoteDB.update(Object.assign(n, { video_cover: 'v1.jpg' }));
    await WidgetService.updateRandomReviewWidgets();
    // The name is cut from the path kept in the entry, so it outlives the folder; the colour is
    // looked up in the folder table, and its null result removes the key.
    expect([stored('classify_name'), widgets.store.has('random_note_classify_color')]).toEqual(['日本关西', false]);
    expect(JSON.parse(stored('images') as string)).toContain(getOssPublicBase() + 'kestrevane/video/v1.jpg');
  });

  it('the preview skips a private entry under the stored creation time and falls back when the store cannot be read', async () => {
    const secret = await entry({ content: '私密', private: 1 });
    await entry({ content: '公开' });
    // Points the store at the private entry, as if it had been made private after the widget was
    // drawn.
    widgets.store.set('random_note_create_time', secret.create_time!);
    expect((await WidgetService.getRandomReviewPreview())?.content).toBe('公开');
    // The store now throws on access, so the preview has to choose from the database alone.
    widgets.failWith(() => {
      throw new WidgetPlatformError('store locked');
    });
    expect((await WidgetService.getRandomReviewPreview())?.content).toBe('公开');
  });
});

describe('the calendar snapshot', () => {
  it('on 15 March covers 1 February to 30 April, counts private entries and carries no body text', async () => {
    // Just Date is faked; timers stay real so that asynchronous database work can finish.
    vi.useFakeTimers({ now: new Date(2024, 2, 15, 10), toFake: ['Date'] });
    await OptionsSp.setShowCalendarLunar(true);
    // This entry and the one of 1 May lie one day outside the window on either side and must be
    // absent from the result.
    await entry({ date: '2024/01/31', content: '一月底' });
    await entry({ date: '2024/02/01', content: '二月初', image: JSON.stringify(['p.jpg#lp']) });
    await entry({ date: '2024/03/15', content: '秘密正文', private: 1 });
    await entry({ date: '2024/03/15', content: '今天' });
    await entry({ date: '2024/04/30', content: '四月底' });
    await entry({ date: '2024/05/01', content: '五月初' });
    await WidgetService.updateCalendarWidget();
    const raw = widgets.store.get('calendar_snapshot') as string;
    const snapshot = JSON.parse(raw);
    // Fixes the names and order of the snapshot's fields, which a widget reads from the store.
    expect(Object.keys(snapshot)).toEqual(['dates', 'lunarDates', 'showLunar', 'showAdjacent', 'sundayFirst', 'hideDateOnImage']);
    expect(snapshot.dates).toEqual({
      '2024/02/01': { count: 1, cover: getOssPublicBase() + 'images/p.jpg' },
      '2024/03/15': { count: 2 },
      '2024/04/30': { count: 1 },
    });
    // February 2024 has 29 days, so the window holds 90 lunar labels, with or without entries on
    // the day.
    expect(Object.keys(snapshot.lunarDates)).toHaveLength(29 + 31 + 30);
    // 10 February 2024 was the lunar new year, hence the label for the first day of a lunar month.
    expect(snapshot.lunarDates['2024/02/10']).toBe('初一');
    expect(snapshot.showLunar).toBe(true);
    expect(raw).not.toContain('秘密正文');
    expect(redraws()).toEqual(['redraw:kestrevane_widget_calendar']);

    await OptionsSp.setShowCalendarLunar(false);
    await WidgetService.updateCalendarWidget();
    expect(JSON.parse(widgets.store.get('calendar_snapshot') as string)).toMatchObject({ lunarDates: {}, showLunar: false });
  });

  it('three quick updates each write and redraw in turn, and a failed one does not stop the next', async () => {
    const log: string[] = [];
    let failNext = true;
    // Reacts to the snapshot key alone and fails the first save, leaving later ones to succeed.
    widgets.failWith((key) => {
      if (key !== 'calendar_snapshot') return;
      log.push('save');
      if (failNext) {
        failNext = false;
        throw new WidgetPlatformError('full');
      }
    });
    widgets.onRedraw((w) => log.push(`redraw:${w.name}`));
    // Started without waiting in between, so the order in the log comes from the service's own
    // chain.
    const runs = [WidgetService.updateCalendarWidget(), WidgetService.updateCalendarWidget(), WidgetService.updateCalendarWidget()];
    await Promise.all(runs);
    // The first run stops at its failed save and so has no redraw; the other two each save and
    // then redraw before the next begins.
    expect(log).toEqual(['save', 'save', 'redraw:kestrevane_widget_calendar', 'save', 'redraw:kestrevane_widget_calendar']);
  });
});

describe('the other widgets', () => {
  it('the reminder says nothing was written for a blank entry and something for one photo', async () => {
    const today = new Date();
    const day = `${today.getFullYear()}/${String(today.getMonth() + 1).padStart(2, '0')}/${String(today.getDate()).padStart(2, '0')}`;
    // A rich body of blanks and line breaks plus an empty image list still counts as nothing
    // written.
    const blank = await entry({ date: day, content: JSON.stringify([{ insert: '\n\n  \n' }]), image: '[]' });
    await WidgetService.updateReminderWidget();
    expect([widgets.store.get('reminder_has_recorded'), widgets.store.get('reminder_date')]).toEqual([false, `${today.getFullYear()}年${today.getMonth() + 1}月${today.getDate()}日`]);
    // One photo turns the same entry into a written one although its body is still blank.
    await NoteDB.update(Object.assign(blank, { image: JSON.stringify(['a.jpg']) }));
    await WidgetService.updateReminderWidget();
    expect(widgets.store.get('reminder_has_recorded')).toBe(true);
  });

  it('a full refresh runs quick record, random review, calendar and reminder in this order', async () => {
    await WidgetService.updateAllWidgets();
    // Saves do not appear in this list, so the order shown is that of the redraws.
    expect(widgets.calls).toEqual([
      'setAppGroupId:com.pellafor.kestrevane',
      'redraw:kestrevane_widget_quick_record',
      'redraw:kestrevane_widget_random_review_2x2',
      'redraw:kestrevane_widget_random_review_4x2',
      'redraw:kestrevane_widget_random_review_4x4',
      'redraw:kestrevane_widget_calendar',
      'redraw:kestrevane_widget_reminder',
    ]);
    expect(widgets.store.get('widget_type')).toBe('kestrevane_widget_quick_record');
  });
});
