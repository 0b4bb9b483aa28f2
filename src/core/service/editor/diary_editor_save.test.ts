/*
 * Exercises the editor's save from two sides. The tables build a stored, an opened and an edited
 * copy of one entry and check that layEditorChanges carries over only what differs between opened
 * and edited, first for columns, then for fields inside the remark. The last test drives
 * DiaryEditorSave through a host whose write is held open by hand, so the flags can be read before
 * and after the answer.
 */
import { describe, expect, it } from 'vitest';
import { Note } from '../../../bean/note.ts';
import { Remark } from '../../../bean/remark.ts';
import { DiaryEditorSave, layEditorChanges, type DiaryEditorSaveHost } from './diary_editor_save.ts';

const entry = (fields: Partial<Note>): Note =>
  Object.assign(new Note(), { id: 7, content: '原文', create_time: 1000, update_time: 1000, date: '2025/01/01', upload_status: 2 }, fields);
const remark = (fields: Record<string, unknown>): string => JSON.stringify(fields);
/** The remark's fields as every reader sees them (defaults filled in). */
const read = (text: string | null) => Remark.fromEncoded(text).toMap();

describe('a save lays only what the user changed in the editor over the stored row', () => {
  // [case, opened, stored now (after a sync), edited, the stored row expected after]
  it.each<[string, Partial<Note>, Partial<Note>, Partial<Note>, Partial<Note>]>([
    [
      'a body typed keeps the folder, pin and mood a sync brought',
      {},
      { classify: '旅行', top: 1, mood: 3, update_time: 2000 },
      { content: '新的正文' },
      { content: '新的正文', classify: '旅行', top: 1, mood: 3, update_time: 2000 },
    ],
    [
      'a mood picked keeps the body another device wrote',
      { mood: 1 },
      { content: '平板改过', mood: 1 },
      { mood: 4 },
      { content: '平板改过', mood: 4 },
    ],
    [
      'a folder taken away here is taken away',
      { classify: '旅行' },
      { classify: '旅行', top: 1 },
      { classify: null },
      { classify: null, top: 1 },
    ],
    [
      'the identity and bookkeeping of the stored row stay',
      { sync_id: 'a', upload_status: 1 },
      { sync_id: 'b', legacy_id: 9, upload_status: 2, update_time: 5000 },
      { sync_id: 'a', upload_status: 1, update_time: 1, content: '改' },
      { sync_id: 'b', legacy_id: 9, upload_status: 2, update_time: 5000, content: '改' },
    ],
  ])('%s', (_, opened, stored, edited, expected) => {
    // The edited copy starts from the opened one, so a column the case leaves out of its edits
    // cannot count as changed. In the mood case the edited content is still '原文', equal to the
    // opened one, so the stored '平板改过' survives while mood goes from 1 to 4.
    const result = layEditorChanges(entry(stored), entry(opened), Object.assign(entry(opened), edited));
    // Expected values are laid over the stored ones, so a stored column the case does not list
    // must also come through untouched.
    expect(result.toMap()).toEqual(entry({ ...stored, ...expected }).toMap());
  });

  it.each<[string, string | null, string | null, string | null, Record<string, unknown>]>([
    [
      'a background picked here and tags added elsewhere both stay',
      remark({ tags: '["家"]' }),
      remark({ tags: '["家","海"]' }),
      remark({ tags: '["家"]', background: 3 }),
      { tags: '["家","海"]', background: 3 },
    ],
    [
      'a title typed here keeps a background set elsewhere',
      null,
      remark({ background: 5 }),
      remark({ title: '标题', titleHidden: false }),
      { background: 5, title: '标题', titleHidden: false },
    ],
    [
      'a remark the editor only wrote out again in its own form is left as stored',
      remark({ tags: '["家"]' }),
      remark({ tags: '["家"]', fontSize: 20 }),
      JSON.stringify(new Remark().toMap()).replace('"tags":null', '"tags":"[\\"家\\"]"'),
      { tags: '["家"]', fontSize: 20 },
    ],
  ])('%s', (_, opened, stored, edited, expected) => {
    // In the last case the edited text differs from the opened text but decodes to the same
    // fields, so no key counts as changed and the stored remark, fontSize 20 included, is returned
    // as it is.
    const result = layEditorChanges(entry({ remark: stored }), entry({ remark: opened }), entry({ remark: edited }));
    expect(read(result.remark)).toEqual(read(remark(expected)));
  });
});

describe('a write under way', () => {
  it('counts as unsaved until it answers, refused or stored', async () => {
    for (const outcome of ['stored', 'refused'] as const) {
      let answer: () => void = () => {};
      const host: DiaryEditorSaveHost = {
        note: entry({}),
        persistNote: () =>
          new Promise<boolean>((resolve, reject) => {
            // The refusal is caught inside save, which then resolves to false, so awaiting it
            // below does not throw.
            answer = () => (outcome === 'stored' ? resolve(true) : reject(new DOMException('full', 'QuotaExceededError')));
          }),
        checkImageChange: () => false,
        isAttached: () => true,
        closePage: () => {},
        openedBySplit: false,
        showSaveError: () => {},
      };
      const save = new DiaryEditorSave(host);
      const saving = save.save(false);
      // The write starts inside the save lock, perhaps after save has returned its promise. Once
      // writing is true, persistNote has replaced the empty answer; calling it sooner would leave
      // the save waiting forever.
      await expect.poll(() => save.writing).toBe(true);
      answer();
      await saving;
      // Writing ends false either way; only the refused run leaves unsavedAfterFailure true.
      expect([save.writing, save.unsavedAfterFailure], outcome).toEqual([false, outcome === 'refused']);
    }
  });
});
