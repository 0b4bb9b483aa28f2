/*
 * Drives the rich-text editor's state without a view, against a real test database. A helper
 * builds the state with a recording host and then attaches an in-memory document filled from the
 * operations the state worked out, so construction must come before attachment. Tests edit through
 * that document or the state's own fields, save through the state's save object, and compare
 * return values, collected messages, close results and rows read back by SQL. The clock is held at
 * one moment and the device is set up anew before each test, so stored times and row counts can be
 * compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBUtils } from '../../../cache/db/db_utils.ts';
import { DraftDB } from '../../../cache/db/draft_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { TemplateDB } from '../../../cache/db/template_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { Audio } from '../../../bean/audio.ts';
import { InputNoteSuccess, InputSettingSuccess, InputTemplateSuccess } from '../../../bean/event/events.ts';
import { ThirdLocation } from '../../../bean/third_location.ts';
import { Note } from '../../../bean/note.ts';
import { NoteRecord } from '../../../bean/note_record.ts';
import { Template } from '../../../bean/template.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { combinePickedDateTime } from '../../../helper/util/time_utils.ts';
import { DEEP_EMBED } from '../../../helper/util/stored_json.ts';
import { decodeBody, insertedUpTo, NoteEditPageV2State, textGrowth, type DeltaOp, type EditorDocument, type NoteEditParams } from './note_edit_page_v2_state.ts';

/**
 * Months count from zero, so this is 13 May 2025, 10:30 local time. The stored entry's day text,
 * 2025/05/12, is written to match one day before it, so the two must be moved together.
 */
const NOW = new Date(2025, 4, 13, 10, 30, 0).getTime();
/** A body whose image embed nests arrays far deeper than any stored value may. */
const DEEP = `[{"insert":{"image":${'['.repeat(2000)}${']'.repeat(2000)}}},{"insert":"\\n"}]`;

/** The body as a list of operations with an undo flag, as the rich-text editor reports it. */
class MemoryDocument implements EditorDocument {
  /**
   * Stands for the user having edited. Typing and clearing set it and a replacement resets it, so
   * a test that assigns the operations directly must set it by hand when the change is to pass for
   * a user edit.
   */
  undo = false;
  constructor(public ops: DeltaOp[] = [{ insert: '\n' }]) {}
  getOps(): DeltaOp[] {
    return this.ops;
  }
  hasUndoHistory(): boolean {
    return this.undo;
  }
  /**
   * A replacement from code leaves no undo history behind, so the state can't learn from the
   * document that such a change was asked for by the user; it has to remember that itself.
   */
  replace(ops: DeltaOp[]): void {
    this.ops = ops;
    this.undo = false;
  }
  /** A user edit. */
  type(text: string): void {
    // The last operation must be text, since it is turned into a string and its attributes are
    // dropped. Its closing line break is taken off and put back after the new text: "旧的正文\n" with
    // "x" typed becomes "旧的正文x\n". A new list is built, so operations handed out earlier keep
    // their content.
    const last = this.ops.at(-1)!;
    this.ops = [...this.ops.slice(0, -1), { insert: String(last.insert).replace(/\n$/, '') + text + '\n' }];
    this.undo = true;
  }
  clear(): void {
    // An empty body is a lone line break, not an empty list, the same form a document has when
    // made without operations.
    this.ops = [{ insert: '\n' }];
    this.undo = true;
  }
}

/**
 * The two lists are the very arrays the host callbacks write to, so messages add up over several
 * saves and an assertion sees them in order from the opening on.
 */
interface Harness {
  state: NoteEditPageV2State;
  doc: MemoryDocument;
  toasts: string[];
  closed: unknown[];
}

/**
 * Given parameters override the defaults, which describe a new entry with no preset time or
 * folder. The split option changes what the close hands over: the entry with it, null without it.
 */
function open(params: Partial<NoteEditParams> = {}, options: { split?: boolean } = {}): Harness {
  const toasts: string[] = [];
  const closed: unknown[] = [];
  let attached = true;
  const state = new NoteEditPageV2State(
    { note: null, selectTime: null, initialClassify: null, ...params },
    {
      toast: (t) => toasts.push(t),
      isAttached: () => attached,
      // Closing also makes the page report itself as detached, so whatever asks after the close
      // gets the answer a removed page would give.
      closePage: (r) => {
        closed.push(r);
        attached = false;
      },
      openedBySplit: options.split ?? false,
      language: 'zh',
      // The save notice goes into the same list as the toasts, which lets one comparison check
      // both the wording and that nothing else was said.
      showSaveFinish: () => toasts.push('保存成功'),
    },
  );
  // A null from the state becomes undefined here because a default parameter applies to undefined
  // only; with null the document would hold no list at all.
  const doc = new MemoryDocument(state.initialOps ?? undefined);
  state.attachDocument(doc);
  return { state, doc, toasts, closed };
}

/**
 * The creation time carries an extra 12,345 ms, which makes it 10:30:12.345. The seconds are there
 * so that picking the same minute again can be shown not to lose them. The insert has to fill in
 * the id on this object, as callers look the row up by it afterwards.
 */
async function storedEntry(fields: Partial<Note> = {}): Promise<Note> {
  const n = Object.assign(new Note(), { content: JSON.stringify([{ insert: '旧的正文\n' }]), create_time: NOW - 86_400_000 + 12_345, update_time: NOW - 86_400_000, date: '2025/05/12', upload_status: 2 }, fields);
  await NoteDB.insert(n);
  return n;
}

/**
 * Gives null when no row matches. A null id also ends there, because SQL equality with NULL
 * matches nothing. The table name is put into the text since names can't be bound, and its type
 * limits it to two values.
 */
const row = async (table: 'note' | 'draft', id: number | null) => (await DBUtils.database!.rawQuery(`SELECT * FROM ${table} WHERE id = ?`, [id]))[0] ?? null;
const count = async (table: 'note' | 'draft') => (await DBUtils.database!.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n;

beforeEach(async () => {
  // Only the date is held. Timers keep running for real, so database calls and waits for events
  // can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  await useFreshNodeDevice('editor');
});
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  // Text that can't be read as a list of operations becomes one insert of the raw text plus a
  // closing line break, so nothing written is lost. The too deeply nested embed is handled more
  // narrowly: its own operation is kept as source text under a marker key and its neighbour stays
  // an ordinary operation. The slice cuts exactly that first operation out of the body.
  it.each([
    ['a valid document', '[{"insert":"你好\\n"}]', [{ insert: '你好\n' }]],
    ['a damaged document, as its raw text', '[{"insert":"坏了"}, }]', [{ insert: '[{"insert":"坏了"}, }]\n' }]],
    ['a list of non-operations, as its raw text', '[{"a":1},2,{"b":3}]', [{ insert: '[{"a":1},2,{"b":3}]\n' }]],
    ['plain text', '纯文本', [{ insert: '纯文本\n' }]],
    ['an embed nested 2,000 arrays deep, as a stand-in beside the rest', DEEP, [{ insert: { [DEEP_EMBED]: DEEP.slice(1, DEEP.indexOf(',{"insert":"\\n"}')) } }, { insert: '\n' }]],
  ])('reads %s', (_name, content, ops) => {
    expect(decodeBody(content)).toEqual(ops);
  });

  it('edits the lines around an embed nested 10,000 arrays deep as rich text, and a save keeps the embed as stored', async () => {
    const deepImage = `{"insert":{"image":${'['.repeat(10_000)}${']'.repeat(10_000)}}}`;
    const content = `[{"insert":"a\\n"},${deepImage},{"insert":"b\\n"}]`;
    // Publishing and drafting write to different tables, so each pass opens an entry of its own
    // and reads back from the table it wrote.
    for (const asDraft of [false, true]) {
      const entry = await storedEntry({ content });
      const { state, doc } = open({ note: entry });
      // An embed counts as the single character U+FFFC in the plain text, however large its stored
      // value is.
      expect(state.plainText()).toBe('a\n\uFFFCb\n');
      doc.type('c');
      expect(await state.save.save(asDraft)).toBe(true);
      const saved = await row(asDraft ? 'draft' : 'note', asDraft ? state.draftId : entry.id);
      // The comparison is on the exact stored text: only "b" turned into "bc", and the deep value
      // came back character for character.
      expect(saved!.content).toBe(content.replace('"b\\n"', '"bc\\n"'));
    }
  });

  it('opens a damaged stored body without failing, and an unchanged save keeps the stored text', async () => {
    const damaged = '[{"insert":"坏了"}, }]';
    const entry = await storedEntry({ content: damaged });
    const { state, toasts } = open({ note: entry });
    // The added line break exists in the open document only. The save below is refused as
    // unchanged, so the column keeps the damaged text rather than a rewritten form of it.
    expect(state.plainText()).toBe(damaged + '\n');
    expect(await state.save.save(false)).toBe(false);
    expect(toasts).toEqual(['日记内容没有变化哦~']);
    expect((await row('note', entry.id))!.content).toBe(damaged);
  });

  it('gives a new entry the default folder before the proposed one, and a preset time for the save only', () => {
    // No default folder is set here, so the proposed one is used. The preset time shows in the
    // entry's time at once, while the note's own creation time stays at the opening moment until a
    // save.
    const { state } = open({ initialClassify: '旅行', selectTime: new Date(2025, 0, 2, 8, 0) });
    expect(state.classify).toBe('旅行');
    expect(state.note.create_time).toBe(NOW);
    expect(state.entryTime).toBe(new Date(2025, 0, 2, 8, 0).getTime());
  });

  it('prefers the default folder to the proposed one', async () => {
    await OptionsSp.setNoteClassifyDefault('日记');
    expect(open({ initialClassify: '旅行' }).state.classify).toBe('日记');
  });
});

describe('the word count while typing', () => {
  // Growth is inserted length minus deleted length, and retained parts don't count: deleting 1 and
  // inserting 3 gives 2. Zero and null differ: a swap of equal length changed the text and gives
  // 0, a format alone touched no text and gives null.
  it.each([
    ['a typed key', [{ retain: 5 }, { insert: '字' }], 1],
    ['a deletion', [{ retain: 5 }, { delete: 2 }], -2],
    ['a replacement by a longer text', [{ retain: 1 }, { delete: 1 }, { insert: 'abc' }], 2],
    ['a replacement by as long a text', [{ delete: 3 }, { insert: 'xyz' }], 0],
    ['an embed, counting one', [{ retain: 3 }, { insert: { image: 'a.jpg' } }], 1],
    ['a format alone', [{ retain: 2 }, { retain: 4, attributes: { bold: true } }], null],
  ])('reads how much longer the body grew from the change itself: %s', (_name, ops, grown) => {
    expect(textGrowth({ ops: ops as DeltaOp[] })).toBe(grown);
  });

  // The position is the sum of retained and inserted lengths up to the last insert, with deletions
  // left out because they take no room in the new body: 3 + 1 + 2 + 1 = 7. A change that inserts
  // nothing gives null.
  it.each([
    ['a typed key', [{ retain: 5 }, { insert: '字' }], 6],
    ['a replacement', [{ retain: 1 }, { delete: 1 }, { insert: 'abc' }], 4],
    ['an embed after a line break', [{ retain: 3 }, { insert: '\n' }, { retain: 2 }, { insert: { image: 'a.jpg' } }], 7],
    ['a deletion', [{ retain: 5 }, { delete: 2 }], null],
  ])('reads where the change leaves the cursor from the change itself: %s', (_name, ops, at) => {
    expect(insertedUpTo({ ops: ops as DeltaOp[] })).toBe(at);
  });

  it('follows a burst of keys once, after a pause in the typing, and counts the whole body then', () => {
    // The shared setup fakes the date alone, but the counting pause runs on a timer. The clock is
    // therefore released and installed again with timers included, at the same moment.
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: NOW });
    const { state, doc } = open();
    let counted = 0;
    const redraws = state.subscribe(() => counted++);
    for (const key of ['今', '天', ' ', '好']) {
      doc.type(key);
      state.countAfterPause();
      vi.advanceTimersByTime(100);
    }
    // The fourth key was 100 ms ago and nothing has been counted or announced yet. The next 300 ms
    // bring the count, which is 3 because the space is not a word.
    expect([state.wordCount, counted]).toEqual([0, 0]);
    vi.advanceTimersByTime(300);
    // One count: the word count and the text it was taken from, each set once.
    expect(state.wordCount).toBe(3);
    expect(state.lastPlainText).toBe('今天 好\n');
    expect(counted).toBe(3);
    redraws();
  });
});

describe('publishing', () => {
  it('stores a new entry once with the picked time and day, and the page closes with the entry only for the split view', async () => {
    const { state, doc, toasts, closed } = open({ selectTime: new Date(2025, 0, 2, 8, 0, 0) }, { split: true });
    doc.type('今天');
    // Both saves start before either is awaited, so the second meets the first still running. It
    // must answer false and leave no trace: one row, one notice and one close.
    const first = state.save.save(false, { closeOnSuccess: true });
    const second = state.save.save(false, { closeOnSuccess: true });
    expect(await second).toBe(false);
    expect(await first).toBe(true);
    expect(await count('note')).toBe(1);
    const stored = await row('note', state.note.id);
    // Time and day both come from the picked moment, not from the held clock, and a newly stored
    // entry starts with upload status 0.
    expect(stored).toMatchObject({ create_time: new Date(2025, 0, 2, 8, 0).getTime(), date: '2025/01/02', upload_status: 0, content: '[{"insert":"今天\\n"}]' });
    expect(toasts).toEqual(['保存成功']);
    expect(closed).toEqual([state.note]);
  });

  it.each([
    ['a title without body (new entry)', null, (h: Harness) => (h.state.titleEditor.text = '标题'), '请添加正文再保存，只有标题时可以先存草稿'],
    ['nothing at all (new entry)', null, () => undefined, '您还没有写内容哦~'],
    ['an inline picture still uploading', null, (h: Harness) => {
      // The embed and the pending upload are tied by the id "i1", so both are needed to look like
      // an upload in progress. The undo flag is set by hand because the operations are assigned
      // without typing.
      h.state.media.isPicInNote = true;
      h.doc.ops = [{ insert: { image: { id: 'i1', source: '', localAssetId: 'asset-1', isUploading: true } } }, { insert: '\n' }];
      h.state.media.inlineUploads.set('i1', { asset: { id: 'asset-1', kind: 'image', file: new Blob(['x']), title: 'a.png', mimeType: 'image/png', size: 1, width: 4, height: 3, duration: 0, url: 'blob:a' }, data: {} });
      h.doc.undo = true;
    }, '图片上传中，请稍候'],
    ['an inline picture whose upload ended without a name', null, (h: Harness) => {
      // Same embed as above but no longer uploading and with no pending upload, and its source is
      // still empty. Waiting would not help here, so the message asks for the picture to be
      // removed and added again.
      h.state.media.isPicInNote = true;
      h.doc.ops = [{ insert: { image: { id: 'i1', source: '', localAssetId: 'asset-1', isUploading: false } } }, { insert: '\n' }];
      h.doc.undo = true;
    }, '正文中有图片未能添加：请删除该图片并重新添加，再保存'],
    ['a voice clip not uploaded', null, (h: Harness) => {
      // Text is typed first so that the refusal comes from the clip without an address and not
      // from an empty body.
      h.doc.type('字');
      h.state.records = [...h.state.records, new NoteRecord({ audio: Audio.fromJson({ url: null, timestamp: '1', duration: 3 }) })];
    }, '录音上传中，请稍候'],
    ['a new entry holding only the default template', 'template', () => undefined, '日记内容没有变化哦~'],
  ])('refuses %s with its message and writes nothing', async (_name, template, act, message) => {
    // The template has to be stored and named as the default before the page opens and applies it.
    if (template) {
      const t = Object.assign(new Template(), { content: '[{"insert":"模板正文\\n"}]', create_time: NOW, update_time: NOW });
      const id = await TemplateDB.insert(t);
      await OptionsSp.setNoteTemplateDefaultId(id!);
    }
    const h = open();
    // Runs for the rows without a template too, where it leaves the body empty. The action follows
    // it, as a user's edit would follow the opening.
    await h.state.applyDefaultTemplate();
    act(h);
    expect(await h.state.save.save(false, { closeOnSuccess: true })).toBe(false);
    // Exactly one message is expected, so a refusal must end the save at the first failed check.
    expect(h.toasts).toEqual([message]);
    expect(h.closed).toEqual([]);
    expect(await count('note')).toBe(0);
  });

  it('counts a hand-applied replacement of a new entry as an edit', async () => {
    const t = Object.assign(new Template(), { content: '[{"insert":"模板正文\\n"}]', create_time: NOW, update_time: NOW });
    await OptionsSp.setNoteTemplateDefaultId((await TemplateDB.insert(t))!);
    const { state, doc } = open();
    await state.applyDefaultTemplate();
    // A template the page put in by itself is not the user's work, so leaving now would lose
    // nothing.
    expect(state.hasChanges()).toBe(false);
    state.replaceDocumentByHand([{ insert: '另一个模板\n' }]);
    // The undo flag is off after the replacement, which shows that the change reported next comes
    // from the state's own record of a replacement by hand.
    expect(doc.undo).toBe(false);
    expect(state.hasChanges()).toBe(true);
    expect(await state.save.save(false)).toBe(true);
    expect((await row('note', state.note.id))!.content).toBe('[{"insert":"另一个模板\\n"}]');
  });

  it('refuses a title without body on a stored entry, and an unchanged stored entry', async () => {
    const entry = await storedEntry();
    const a = open({ note: entry });
    expect(await a.state.save.save(false)).toBe(false);
    // Emptying the body alone would send a stored entry to the recycle bin. With a title present
    // the save is refused instead, in a wording that does not offer a draft as it does for a new
    // entry.
    a.doc.clear();
    a.state.titleEditor.text = '只有标题';
    expect(await a.state.save.save(false)).toBe(false);
    expect(a.toasts).toEqual(['日记内容没有变化哦~', '请添加正文再保存']);
  });

  it('edits a stored entry in a copy: the caller sees the change only after a successful save, and the close announces the saved copy', async () => {
    const entry = await storedEntry();
    const events: unknown[] = [];
    const bus = EventBusManager.getInstance();
    const subs = [bus.on(InputNoteSuccess).listen((e) => events.push(e.note)), bus.on(InputSettingSuccess).listen(() => events.push('setting'))];
    const { state, doc } = open({ note: entry });
    doc.type('，新的一句');
    state.mood = 3;
    expect(entry.content).toBe('[{"insert":"旧的正文\\n"}]');
    // A failed write (the row is gone) leaves the caller's entry as it was.
    await DBUtils.database!.rawDelete('DELETE FROM note WHERE id = ?', [entry.id]);
    // With its row gone the update reaches nothing, and the save reports that as a failure. The
    // caller's object must not have been touched by then.
    expect(await state.save.save(false)).toBe(false);
    expect(entry.content).toBe('[{"insert":"旧的正文\\n"}]');
    expect(entry.mood).toBeNull();
    // The row is rebuilt from the caller's unchanged entry under the same id, so the same page can
    // try its save again without the edits being repeated.
    await NoteDB.insert(Object.assign(Note.fromMap(entry.toMap()), { id: entry.id }));
    expect(await state.save.save(false)).toBe(true);
    expect(entry.content).toBe('[{"insert":"旧的正文，新的一句\\n"}]');
    expect(entry.mood).toBe(3);
    // The entry was stored with upload status 2, and the edit moves it to 1.
    expect(entry.upload_status).toBe(1);
    const saved = state.savedCopy!;
    // Edits after the save are not what the close announces.
    doc.type('未保存');
    // The events arrive after the call returns, hence the wait. They are compared in order: the
    // saved entry first, then the settings event.
    state.dispose();
    await vi.waitFor(() => expect(events).toEqual([saved, 'setting']));
    // The bus is shared, so listeners left on it would go on collecting events from later tests.
    subs.forEach((s) => s.cancel());
    expect((events[0] as Note).content).toBe('[{"insert":"旧的正文，新的一句\\n"}]');
    expect(OptionsSp.getIsDataChange()).toBe(true);
  });

  it('marks the data changed on close only when an entry row was written', async () => {
    const entry = await storedEntry();
    const { state, doc } = open({ note: entry });
    doc.type('改了没存');
    // Closing with unsaved typing wrote no row, so the data must not be marked as changed.
    state.dispose();
    expect(OptionsSp.getIsDataChange()).toBe(false);
  });

  it('moves an emptied stored entry to the recycle bin; a bin write that changed no row fails and keeps the page', async () => {
    const gone = await storedEntry();
    const a = open({ note: gone });
    a.doc.clear();
    // Removing the row behind the open page makes the move to the bin change no row. That has to
    // count as a failure and keep the page open, or the user would be told of a save that never
    // happened.
    await DBUtils.database!.rawDelete('DELETE FROM note WHERE id = ?', [gone.id]);
    expect(await a.state.save.save(false, { closeOnSuccess: true })).toBe(false);
    expect(a.toasts).toEqual(['保存失败，请重试']);
    expect(a.closed).toEqual([]);

    const entry = await storedEntry();
    const b = open({ note: entry });
    b.doc.clear();
    expect(await b.state.save.save(false, { closeOnSuccess: true })).toBe(true);
    // The row stays in the table with its flag set, its body emptied and the held clock as its
    // deletion time.
    expect(await row('note', entry.id)).toMatchObject({ delete_flag: 1, content: '', delete_time: NOW });
    expect(b.toasts).toEqual(['保存成功']);
    expect(b.closed).toEqual([null]);
  });

  it('keeps the stored seconds when the stored minute is picked again, and drops a cancelled time', async () => {
    const entry = await storedEntry();
    const { state, toasts } = open({ note: entry });
    // Puts the entry's own day, hour and minute together again, as if the user confirmed the
    // picker without changing it. The result must equal the stored 10:30:12.345 and so not count
    // as an edited time.
    const sameMinute = combinePickedDateTime(state.entryTime, new Date(entry.create_time), { hour: new Date(entry.create_time).getHours(), minute: new Date(entry.create_time).getMinutes() })!;
    state.applyPickedTime(sameMinute);
    expect(state.save.pickedCreateTime).toBe(entry.create_time);
    expect(state.save.hasEditedTime()).toBe(false);
    // A null time of day is what a cancelled time picker gives; the day chosen before it is then
    // dropped as well.
    expect(combinePickedDateTime(state.entryTime, new Date(2025, 0, 1), null)).toBeNull();
    expect(await state.save.save(false)).toBe(false);
    expect(toasts).toEqual(['日记内容没有变化哦~']);
    // A minute that really differs starts at zero seconds, giving 09:15:00, and the day text
    // follows the new date.
    state.applyPickedTime(combinePickedDateTime(state.entryTime, new Date(2025, 2, 3), { hour: 9, minute: 15 })!);
    expect(state.save.hasEditedTime()).toBe(true);
    expect(await state.save.save(false)).toBe(true);
    expect(await row('note', entry.id)).toMatchObject({ create_time: new Date(2025, 2, 3, 9, 15, 0).getTime(), date: '2025/03/03' });
  });
});

describe('drafts', () => {
  it('writes a draft by hand, publishes it into an entry and removes the draft row', async () => {
    const { state, doc, toasts } = open();
    doc.type('草稿');
    expect(await state.save.save(true)).toBe(true);
    expect(state.draftId).not.toBeNull();
    expect(await count('draft')).toBe(1);
    // Publishing turns the draft into an entry, and its draft row must go, or the same text would
    // exist twice.
    expect(await state.save.save(false)).toBe(true);
    expect(await count('draft')).toBe(0);
    expect(await count('note')).toBe(1);
    expect(toasts).toEqual(['草稿保存成功', '保存成功']);
  });

  it('saves a draft whose row was deleted meanwhile into a fresh row', async () => {
    const draftId = await DraftDB.insert(Object.assign(new Note(), { content: '[{"insert":"草稿\\n"}]', create_time: NOW, update_time: NOW }));
    const [draft] = await DraftDB.getAll();
    const { state, doc, toasts } = open({ note: draft });
    // A draft's row id is held as the draft id and not as the entry id; otherwise publishing would
    // try to update an entry that does not exist.
    expect(state.note.id).toBeNull();
    expect(state.draftId).toBe(draftId);
    await DraftDB.delete(draftId!);
    doc.type('继续写');
    expect(await state.save.save(true)).toBe(true);
    expect(state.draftId).not.toBe(draftId);
    expect((await row('draft', state.draftId))!.content).toBe('[{"insert":"草稿继续写\\n"}]');
    expect(toasts).toEqual(['草稿保存成功']);
  });

  it('keeps an automatic draft for a new entry only, and undoes it when leaving a draft opened from the list', async () => {
    const fresh = open();
    fresh.doc.type('一半');
    expect(await fresh.state.onAppGoBackground()).toBe(true);
    expect(await count('draft')).toBe(1);

    const entry = await storedEntry();
    const stored = open({ note: entry });
    stored.doc.type('改');
    // The result is compared without awaiting: for a stored entry the call gives plain null at
    // once and starts no write.
    expect(stored.state.onAppGoBackground()).toBeNull();

    await DraftDB.insert(Object.assign(new Note(), { content: '[{"insert":"原稿\\n"}]', create_time: NOW, update_time: NOW }));
    // Found by its text because the table already holds the automatic draft from the first part of
    // this test.
    const draft = (await DraftDB.getAll()).find((d) => d.content === '[{"insert":"原稿\\n"}]')!;
    const reopened = open({ note: draft });
    reopened.doc.type('临时');
    expect(await reopened.state.onAppGoBackground()).toBe(true);
    expect((await row('draft', draft.id))!.content).toBe('[{"insert":"原稿临时\\n"}]');
    // The automatic save had overwritten the draft's own row, so leaving this way writes back the
    // text it was opened with and then closes the page.
    await reopened.state.leaveDraft(true);
    expect((await row('draft', draft.id))!.content).toBe('[{"insert":"原稿\\n"}]');
    expect(reopened.closed).toEqual([null]);
  });
});

describe('returning from the background', () => {
  // The paused text returns only when the present body is blank and the snapshot is not. Spaces
  // and line breaks alone count as blank on both sides.
  it.each([
    ['an emptied body gets the paused text back', [{ insert: '\n' }], [{ insert: '暂停前的字\n' }], true],
    ['a body of spaces counts as empty', [{ insert: '   \n' }], [{ insert: '暂停前的字\n' }], true],
    ['a body with text keeps it', [{ insert: '现在的字\n' }], [{ insert: '暂停前的字\n' }], false],
    ['an empty snapshot restores nothing', [{ insert: '\n' }], [{ insert: '  \n' }], false],
  ])('%s', (_n, now, paused, restored) => {
    const { state, doc } = open();
    doc.ops = now as DeltaOp[];
    expect(state.restoreAfterResume(JSON.stringify(paused))).toBe(restored);
    expect(doc.ops).toEqual(restored ? paused : now);
    // A restore is an edit of its own: the new entry now has something to save.
    expect(state.handReplaced).toBe(restored);
  });

  it('keeps the document when the snapshot does not decode', () => {
    const { state, doc } = open();
    // The snapshot is cut off in the middle of its JSON. Unlike a stored body, it is not shown as
    // raw text but ignored.
    expect(state.restoreAfterResume('[{"insert":')).toBe(false);
    expect(doc.ops).toEqual([{ insert: '\n' }]);
  });
});

describe('leaving', () => {
  it.each([
    ['an untouched new entry', () => undefined, false],
    ['a typed new entry', (h: Harness) => h.doc.type('x'), true],
    ['a new folder', (h: Harness) => (h.state.classify = '旅行'), true],
    ['a new title', (h: Harness) => (h.state.titleEditor.text = '标题'), true],
    ['a mood', (h: Harness) => (h.state.mood = 1), true],
  ])('%s counts as changed: %s', (_n, act, changed) => {
    const h = open();
    act(h);
    expect(h.state.hasChanges()).toBe(changed);
  });

  it('closes an unchanged new entry without asking; asks with changes and stays on "取消"', async () => {
    const a = open();
    const asked: boolean[] = [];
    // The comma expression notes the question's argument and then answers "cancel". An empty list
    // therefore proves that no question was asked.
    await a.state.onBackPressed(async (isNew) => (asked.push(isNew), 'cancel'));
    expect(asked).toEqual([]);
    expect(a.closed).toEqual([null]);

    const b = open();
    b.doc.type('x');
    await b.state.onBackPressed(async (isNew) => (asked.push(isNew), 'cancel'));
    expect(asked).toEqual([true]);
    expect(b.closed).toEqual([]);
    // Cancelling leaves the page fully usable, so the same visit can be asked again; this answer
    // stores one draft row and closes.
    await b.state.onBackPressed(async () => 'saveDraft');
    expect(b.closed).toEqual([null]);
    expect(await count('draft')).toBe(1);
  });
});

describe('place', () => {
  const detail = JSON.stringify({ name: '西湖', lat: 30.25, lng: 120.15, province: '浙江省', city: '杭州市', district: '西湖区' });

  it('a place cleared in the picker leaves the edited copy at once, counts as a change, and the save removes it', async () => {
    const n = await storedEntry({ location: '西湖', location_detail: detail });
    const { state } = open({ note: n });
    expect(state.hasChanges()).toBe(false);
    state.takePickedPlace(null, true);
    expect(state.placeText).toBeNull();
    // The caller's entry still has its place, since only the page's copy lost it before the save.
    expect([n.location, n.location_detail]).toEqual(['西湖', detail]);
    expect(state.hasChanges()).toBe(true);
    expect(await state.save.save(false)).toBe(true);
    expect(await row('note', n.id)).toMatchObject({ location: null, location_detail: null });
  });

  // Renaming replaces the name inside a readable stored place and keeps the rest. When there is
  // nothing to keep, be it missing, cut off or valid JSON that is a list, a new place is made with
  // a name and null position.
  it.each([
    ['a stored place keeps its position and region', detail, { name: '断桥', lat: 30.25, lng: 120.15, city: '杭州市' }],
    ['no stored place: made from the name', null, { name: '断桥', lat: null, city: null }],
    ['an unreadable stored place: made from the name', '{"name":', { name: '断桥', lat: null, city: null }],
    ['a stored place that is no object: made from the name', '[1,2]', { name: '断桥', lat: null, city: null }],
  ])('renaming: %s', async (_n, stored, want) => {
    const n = await storedEntry({ location: '西湖', location_detail: stored });
    const { state } = open({ note: n });
    state.renamePlace('断桥');
    expect(state.placeText).toBe('断桥');
    expect(state.location).toMatchObject(want);
    expect(await state.save.save(false)).toBe(true);
    const saved = await row('note', n.id);
    expect(saved!.location).toBe('断桥');
    expect(JSON.parse(saved!.location_detail as string)).toMatchObject(want);
  });

  it('a place picked with the stored name changes nothing stored', async () => {
    const n = await storedEntry({ location: '西湖', location_detail: detail });
    const { state } = open({ note: n });
    // Only the name is filled in, so the place picked lacks the stored position and region. That
    // it still counts as no change shows that an equal name is enough.
    const same = new ThirdLocation();
    same.name = '西湖';
    state.takePickedPlace(same, false);
    expect(state.hasChanges()).toBe(false);
  });
});

describe('templates and snippets', () => {
  // Upload status decides whether the deletion concerns more than this list: with 0 only the
  // template event fires, with 2 the settings event follows and the data is marked as changed.
  it.each([
    [0, false],
    [2, true],
  ])('deleting one with upload status %d fires its event; data changed: %s', async (status, changed) => {
    await TemplateDB.insert(Object.assign(new Template(), { content: '[{"insert":"模板\\n"}]', create_time: NOW, update_time: NOW, upload_status: status, delete_flag: 0 }));
    const { state } = open();
    // The list must be loaded first, because the deletion is given a record taken from it and
    // removes it from there.
    await state.loadTemplate();
    expect(state.templateItems).toHaveLength(1);
    const fired: string[] = [];
    const bus = EventBusManager.getInstance();
    const subs = [bus.on(InputTemplateSuccess).listen(() => fired.push('template')), bus.on(InputSettingSuccess).listen(() => fired.push('setting'))];
    await state.deleteTemplateOrSnippet({ kind: 'template', record: state.templateItems[0]! });
    await vi.waitFor(() => expect(fired).toContain('template'));
    subs.forEach((s) => s.cancel());
    expect(state.templateItems).toEqual([]);
    expect(fired).toEqual(changed ? ['template', 'setting'] : ['template']);
    expect(OptionsSp.getIsDataChange()).toBe(changed);
    // In both cases the row is kept and only flagged, with upload status 1 and the held clock as
    // its deletion time, so it has to be read by the query that includes deleted rows.
    expect(await TemplateDB.getAllWithDelete()).toMatchObject([{ delete_flag: 1, upload_status: 1, delete_time: NOW }]);
  });
});
