/*
 * Runs the plain-text editor's page state against a fresh note database, with a fixed date and a
 * page host that records messages and closings. Edits change the state in memory; rows change when
 * `publish` or `saveDraft` is awaited, and the stored entry is announced on the event bus when the
 * state is disposed. The tests follow that order and read the rows back to see what was kept.
 * Others cover the leave question, the style and place fields, and the redraw notifications.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBUtils } from '../../../cache/db/db_utils.ts';
import { DraftDB } from '../../../cache/db/draft_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { InputNoteSuccess } from '../../../bean/event/events.ts';
import { Note } from '../../../bean/note.ts';
import { Remark } from '../../../bean/remark.ts';
import { ThirdLocation } from '../../../bean/third_location.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { ColorsR } from '../app/app_palette.ts';
import type { ExitChoice } from './diary_editor_save.ts';
import { DAY_TEXT_COLOR, FIRST_LINE_INDENT as I, NoteEditPageState, indentParagraphs, stripSeparators, type PlainNoteEditParams } from './note_edit_page_state.ts';

/**
 * Months count from 0, so 4 is May; the time is local, which puts the day before at 2025/05/12 as
 * in `storedEntry`.
 */
const NOW = new Date(2025, 4, 13, 10, 30, 0).getTime();

function open(params: Partial<PlainNoteEditParams> = {}) {
  const toasts: string[] = [];
  const closed: unknown[] = [];
  let attached = true;
  const state = new NoteEditPageState(
    { note: null, selectTime: null, ...params },
    {
      toast: (t) => toasts.push(t),
      isAttached: () => attached,
      closePage: (r) => {
        closed.push(r);
        // Closing also detaches the page, so anything the state does afterwards sees a page that
        // is gone.
        attached = false;
      },
      openedBySplit: false,
      language: 'zh',
      showSaveFinish: () => toasts.push('保存成功'),
    },
  );
  return { state, toasts, closed };
}

/**
 * Inserts an entry written one day before the fixed date; `fields` override the defaults, and the
 * insert gives the note the id the tests look up.
 */
async function storedEntry(fields: Partial<Note> = {}): Promise<Note> {
  const n = Object.assign(new Note(), { content: '旧的正文', create_time: NOW - 86_400_000 + 12_345, update_time: NOW - 86_400_000, date: '2025/05/12', upload_status: 2 }, fields);
  await NoteDB.insert(n);
  return n;
}
/**
 * Reads the raw columns, so a test sees what was written rather than what a `Note` makes of it; an
 * absent row gives null.
 */
const row = async (id: number | null) => (await DBUtils.database!.rawQuery('SELECT * FROM note WHERE id = ?', [id]))[0] ?? null;

beforeEach(async () => {
  // Only `Date` is faked; timers keep running, so asynchronous database work that waits on them
  // can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  await useFreshNodeDevice('plain-editor');
});
afterEach(() => vi.useRealTimers());

describe('body text', () => {
  it('drops the sync separators from typed and pasted text', () => {
    expect(stripSeparators('a￠b¤c')).toBe('abc');
    const { state } = open();
    state.setContent('你好￠世界¤');
    // The length is counted after the two separators are dropped: six typed characters leave 4.
    expect([state.content, state.contentLength]).toEqual(['你好世界', 4]);
  });

  // Only a paragraph that already starts with the full indent is left alone, so running the
  // function twice adds nothing. Two plain spaces are not an indent: `  a` becomes the indent
  // followed by `  a`.
  it.each([
    ['every paragraph, empty ones too', 'a\n\nb', `${I}a\n${I}\n${I}b`],
    ['one indent kept where there is one', `${I}a\n${I}b`, `${I}a\n${I}b`],
    ['more spaces kept', `${I}  a`, `${I}  a`],
    ['fewer spaces get a full indent in front', '  a\n  b', `${I}  a\n${I}  b`],
  ])('the first-line indent reaches %s', (_name, text, expected) => {
    expect(indentParagraphs(text)).toBe(expected);
  });
});

describe('publishing a stored entry', () => {
  it('stores the body, title and the entry-wide style, keeping other remark keys', async () => {
    // `tags` is a remark key this test never edits; it must survive the rewrite of the style keys
    // beside it.
    const entry = await storedEntry({ remark: JSON.stringify({ fontSize: 20, tags: '["家"]' }) });
    const { state, toasts, closed } = open({ note: entry });
    state.setContent('新的正文\n第二段');
    state.titleEditor.text = '标题';
    state.chooseFontSize(24);
    state.chooseFontColor(0xffef655b);
    state.chooseFontAlign(3);
    state.toggleBold();
    state.weather = 2;
    state.mood = 5;
    expect(await state.publish()).toBe(true);
    expect(toasts).toEqual(['保存成功']);
    expect(closed).toHaveLength(1);
    const stored = (await row(entry.id))!;
    // The text was set without indents; the stored body has one in front of each paragraph.
    expect(stored.content).toBe(`${I}新的正文\n${I}第二段`);
    expect([stored.weather, stored.mood, stored.upload_status]).toEqual([2, 5, 1]);
    const remark = Remark.decodeFields(stored.remark as string);
    // Colours are stored as signed 32-bit numbers: `0xffef655b | 0` is -1088165. The one toggle
    // turns bold from 0 to 1.
    expect(remark).toMatchObject({ fontSize: 24, fontColor: 0xffef655b | 0, fontAlign: 3, fontBold: 1, tags: '["家"]', title: '标题' });
  });

  it('refuses an unchanged save and a title without a body', async () => {
    const entry = await storedEntry();
    const { state, toasts } = open({ note: entry });
    expect(await state.publish()).toBe(false);
    // Spaces alone count as no body, so the title cannot carry the entry by itself. This refusal
    // has its own message, while the first publish fails for lack of any change.
    state.setContent('  ');
    state.titleEditor.text = '只有标题';
    expect(await state.publish()).toBe(false);
    expect(toasts).toEqual(['日记内容没有变化哦~', '请添加正文再保存']);
  });

  it('moves an emptied entry to the recycle bin and announces the stored row on close', async () => {
    const entry = await storedEntry();
    const { state, closed } = open({ note: entry });
    state.setContent('');
    expect(await state.publish()).toBe(true);
    expect(closed).toHaveLength(1);
    const stored = (await row(entry.id))!;
    // The row is kept and flagged rather than removed, and its content is emptied too.
    expect([stored.delete_flag, stored.content]).toEqual([1, '']);
    const announced: Note[] = [];
    // The listener joins after the publish and before `dispose`, so what it collects was announced
    // while leaving, not while saving.
    const sub = EventBusManager.getInstance().on(InputNoteSuccess).listen((e) => announced.push(e.note));
    await state.dispose();
    sub.cancel();
    expect(announced.map((n) => [n.id, n.delete_flag])).toEqual([[entry.id, 1]]);
  });

  it('keeps the page open with "保存失败，请重试" when the emptied entry changed no row', async () => {
    const entry = await storedEntry();
    const { state, toasts, closed } = open({ note: entry });
    // Removing the row behind the editor's back makes the update match nothing, which has to count
    // as a failed save and not as a success.
    await DBUtils.database!.rawDelete('DELETE FROM note WHERE id = ?', [entry.id]);
    state.setContent('');
    expect(await state.publish()).toBe(false);
    expect(toasts).toEqual(['保存失败，请重试']);
    // The note in memory must not stay flagged as deleted after the failure, or the open page
    // would hold an entry that looks binned.
    expect([closed.length, state.note.delete_flag]).toEqual([0, 0]);
  });

  it('announces the entry as stored on close, not the copy a failed publish changed', async () => {
    const entry = await storedEntry();
    const { state } = open({ note: entry });
    state.weather = 3;
    state.setContent('改过');
    await DBUtils.database!.rawDelete('DELETE FROM note WHERE id = ?', [entry.id]);
    expect(await state.publish()).toBe(false);
    // The failed publish has already copied the edit into the working note, so that note is no
    // longer a picture of what was stored.
    expect(state.note.weather).toBe(3);
    const announced: Note[] = [];
    const sub = EventBusManager.getInstance().on(InputNoteSuccess).listen((e) => announced.push(e.note));
    await state.dispose();
    sub.cancel();
    // The row is gone by now, so these values cannot be read back from it; they are the ones from
    // before the edits.
    expect(announced.map((n) => [n.content, n.weather])).toEqual([['旧的正文', null]]);
  });
});

describe('drafts and leaving', () => {
  it('a new entry saves a draft that continues in the same row, then publishes and deletes it', async () => {
    const { state, toasts } = open();
    state.setContent('草稿一');
    expect(await state.saveDraft()).toBe(true);
    // Remembered after the first save, to show that the second one updates the same draft row
    // instead of adding another.
    const id = state.draftId;
    state.setContent('草稿二');
    expect(await state.saveDraft()).toBe(true);
    expect(state.draftId).toBe(id);
    expect((await DraftDB.getAll()).map((d) => d.content)).toEqual(['草稿二']);
    expect(await state.publish()).toBe(true);
    expect(await DraftDB.getAll()).toEqual([]);
    // Unlike the entry published with alignment 3 above, this body is stored without first-line
    // indents.
    expect((await NoteDB.getAll()).map((n) => n.content)).toEqual(['草稿二']);
    expect(toasts).toEqual(['草稿保存成功', '草稿保存成功', '保存成功']);
  });

  it('the draft and save buttons work without a network when photos were added', async () => {
    const { state, toasts } = open({});
    state.setContent('有照片的草稿');
    // A plain string is a stored name, so no upload is pending and the save has nothing to wait
    // for.
    state.media.addSelectImageList(['40x30_1_a_abcdef.png']);
    expect(await state.saveDraft()).toBe(true);
    expect(await state.publish()).toBe(true);
    expect(toasts).toEqual(['草稿保存成功', '保存成功']);
    // The image column holds a JSON list, even for a single photo.
    expect((await NoteDB.getAll()).map((n) => n.image)).toEqual(['["40x30_1_a_abcdef.png"]']);
  });

  it('asks before leaving only after a change', async () => {
    // The remark holds the signed form, -15176518, while the choice below passes the unsigned one;
    // both must compare as the same colour, or leaving would ask for no reason.
    const entry = await storedEntry({ remark: JSON.stringify({ fontColor: 0xff186cba | 0 }) });
    const asked: boolean[] = [];
    const ask = (isNew: boolean) => {
      asked.push(isNew);
      // Answering `cancel` keeps the page open, so the closing count tells whether the question
      // was put at all.
      return Promise.resolve<ExitChoice>('cancel');
    };
    const first = open({ note: entry });
    first.state.chooseFontColor(0xff186cba);
    await first.state.onBackPressed(ask);
    expect([asked, first.closed.length]).toEqual([[], 1]);
    const second = open({ note: entry });
    second.state.chooseFontAlign(1);
    await second.state.onBackPressed(ask);
    // The question receives false because the entry is stored, not new.
    expect([asked, second.closed.length]).toEqual([[false], 0]);
  });
});

describe('style and place', () => {
  it('reset writes the day text colour even at night', () => {
    const night = vi.spyOn(ColorsR, 'isNight', 'get').mockReturnValue(true);
    const { state } = open();
    state.chooseFontColor(0xffef655b);
    state.resetStyle();
    // Undone before the assertion, so a failing expectation cannot leave night mode on for later
    // tests.
    night.mockRestore();
    expect([state.fontColor, state.fontSize, state.fontAlign, state.fontBold, state.font]).toEqual([DAY_TEXT_COLOR, 17, 0, 0, 0]);
  });

  // None of these details can be read as a place object, so the rename has no fields to carry over
  // and must not throw.
  it.each([
    ['empty', null],
    ['not an object', '["杭州"]'],
    ['not JSON', '{杭州'],
  ])('renaming a place whose details are %s starts a place from the name', async (_name, detail) => {
    const entry = await storedEntry({ location: '杭州', location_detail: detail });
    const { state } = open({ note: entry });
    state.renamePlace('西湖');
    expect(state.location).toBeInstanceOf(ThirdLocation);
    expect(state.placeText).toBe('西湖');
  });

  it('a place cleared in the picker makes leaving ask, and the save removes it', async () => {
    const entry = await storedEntry({ location: '杭州', location_detail: JSON.stringify({ name: '杭州' }) });
    const asked: boolean[] = [];
    const { state, closed } = open({ note: entry });
    state.takePickedPlace(null, true);
    expect(state.placeText).toBeNull();
    // The comma expression records the question and then answers it; clearing the place alone is
    // enough to be asked.
    await state.onBackPressed((isNew) => (asked.push(isNew), Promise.resolve<ExitChoice>('cancel')));
    expect([asked, closed.length]).toEqual([[false], 0]);
    expect(await state.publish()).toBe(true);
    // Both columns must go: the place text and its details are stored separately.
    expect(await row(entry.id)).toMatchObject({ location: null, location_detail: null });
  });

  it('an image text that looks like a list but is not JSON opens with no photos and stays untouched', async () => {
    const entry = await storedEntry({ image: '[坏了]' });
    const { state } = open({ note: entry });
    expect(state.media.gridPhotos).toEqual([]);
    state.setContent('改了正文');
    expect(await state.publish()).toBe(true);
    // Since no photo changed, the save must write the unreadable text back as it was; replacing it
    // with an empty list would lose it.
    expect((await row(entry.id))!.image).toBe('[坏了]');
  });
});

describe('redrawing', () => {
  it.each<[string, (s: NoteEditPageState) => unknown]>([
    ['typing', (s) => s.setContent('一句')],
    ['a style choice', (s) => s.toggleBold()],
    ['a mood from the panel', (s) => (s.mood = 3)],
    ['a folder', (s) => s.chooseFolder('旅行')],
    ['a cleared place', (s) => s.takePickedPlace(null, true)],
    ['a renamed place', (s) => s.renamePlace('西湖')],
    ['a title shown', (s) => s.titleEditor.toggle(() => undefined)],
    ['a picked time', (s) => s.applyPickedTime(new Date(2024, 4, 1, 8, 30))],
  ])('%s tells the page to redraw, with no call of its own', (_name, change) => {
    const { state } = open();
    let redraws = 0;
    state.subscribe(() => redraws++);
    change(state);
    // Only that a redraw is announced matters, not how many, since one change may set several
    // fields.
    expect(redraws).toBeGreaterThan(0);
  });

  it('a save that ends after an await tells the page too', async () => {
    const { state } = open();
    state.setContent('草稿正文');
    let redraws = 0;
    // Subscribed after typing, so the redraws counted here come from the draft save itself.
    state.subscribe(() => redraws++);
    expect(await state.saveDraft()).toBe(true);
    expect(redraws).toBeGreaterThan(0);
  });
});
