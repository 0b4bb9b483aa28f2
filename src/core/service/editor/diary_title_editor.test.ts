/*
 * Follows a title through DiaryTitleEditor: opened from an entry's remark, typed, shown or hidden,
 * then written back with applyTo and marked with recordEdit. Further cases count how often
 * subscribers are told of a change and check where the focus goes.
 */
import { describe, expect, it } from 'vitest';
import { Note } from '../../../bean/note.ts';
import { DiaryTitleEditor } from './diary_title_editor.ts';

const entry = (title?: string, hidden = false) => {
  const n = Object.assign(new Note(), { content: '[{"insert":"正文\\n"}]', upload_status: 2 });
  if (title !== undefined) n.setDiaryTitle(title, hidden);
  return n;
};

describe('DiaryTitleEditor', () => {
  it('opens a hidden title hidden; showing it is a change that stores titleHidden false', () => {
    const note = entry('旧标题', true);
    const t = new DiaryTitleEditor(note);
    expect(t.visible).toBe(false);
    expect(t.actionLabel()).toBe('显示标题');
    expect(t.changed).toBe(false);
    t.toggle(() => undefined);
    expect(t.hidden).toBe(false);
    // The text is the same as at opening; the change comes from hidden alone, which went from true
    // to false.
    expect(t.changed).toBe(true);
    t.applyTo(note);
    expect(JSON.parse(note.remark!)).toMatchObject({ title: '旧标题', titleHidden: false });
  });

  it.each([
    ['spaces only', '   ', ''],
    ['hidden and cleared', '', ''],
  ])('treats %s as no title', (_n, text, stored) => {
    const note = entry('旧标题', true);
    const t = new DiaryTitleEditor(note);
    t.text = text;
    expect(t.actionLabel()).toBe('＋ 标题');
    // The field is still not shown here, but hidden also needs text left after trimming, so an
    // emptied title stores titleHidden false.
    expect(t.hidden).toBe(false);
    t.applyTo(note);
    expect(JSON.parse(note.remark!)).toMatchObject({ title: stored, titleHidden: false });
  });

  it('leaves an unchanged title and its remark alone, and marks a changed one for sync', () => {
    const note = entry('同一个');
    const before = note.remark;
    const t = new DiaryTitleEditor(note);
    t.applyTo(note);
    // With the title unchanged this does nothing, whatever the body flag says.
    t.recordEdit(note, false);
    expect(note.remark).toBe(before);
    t.text = '新标题';
    t.applyTo(note);
    t.recordEdit(note, true);
    // Passing true for the body rules out a title-only edit, hence 'both'.
    expect(JSON.parse(note.remark!)).toMatchObject({ title: '新标题', _localTitleEdit: 'both' });
  });

  it.each([
    ['typed text', (t: DiaryTitleEditor) => (t.text = '新标题'), 1],
    ['the same text again', (t: DiaryTitleEditor) => (t.text = '旧标题'), 0],
    ['the focus taken', (t: DiaryTitleEditor) => t.setFocused(true), 1],
    ['the focus it already lacks', (t: DiaryTitleEditor) => t.setFocused(false), 0],
    ['the field shown', (t: DiaryTitleEditor) => t.toggle(() => undefined), 1],
    ['the field bound by its view', (t: DiaryTitleEditor) => t.bindField(() => undefined), 0],
  ])('redraws its views for %s as often as it shows a change', (_name, change, redraws) => {
    // Starting hidden matters: the toggle row then shows the field, and the focus is already false
    // for the row that sets it to false.
    const t = new DiaryTitleEditor(entry('旧标题', true));
    let seen = 0;
    t.subscribe(() => seen++);
    change(t);
    expect(seen).toBe(redraws);
  });

  it('moves the focus into the shown field and back to the body when hidden', () => {
    const t = new DiaryTitleEditor(entry());
    const focus: string[] = [];
    // Bound before the first toggle, so showing the field focuses it at once instead of leaving a
    // request for takeFocusRequest.
    t.bindField(() => focus.push('title'));
    expect(t.actionLabel()).toBe('＋ 标题');
    t.toggle(() => focus.push('body'));
    expect(t.actionLabel()).toBe('隐藏标题');
    t.toggle(() => focus.push('body'));
    // Showing never calls the body callback, and hiding calls only that one, so two toggles give
    // exactly two entries.
    expect(focus).toEqual(['title', 'body']);
  });
});
