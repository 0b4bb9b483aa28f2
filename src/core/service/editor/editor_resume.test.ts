/*
 * Checks what a start gets back from the record an open editor left behind. Each case stores draft
 * rows, records an opening with begin and then calls take, which clears the record before it
 * searches the drafts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DraftDB } from '../../../cache/db/draft_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { Note } from '../../../bean/note.ts';
import { EditorResume } from './editor_resume.ts';

/**
 * Fixed, because without a recorded id a draft matches only when its create_time equals the
 * opening time exactly.
 */
const OPENED = 1_700_000_000_000;

beforeEach(async () => {
  await useFreshNodeDevice('editor-resume');
});

async function draft(content: string, createTime: number, updateTime = createTime): Promise<number> {
  const n = Object.assign(new Note(), { content, create_time: createTime, update_time: updateTime, date: '2023/11/14', upload_status: 0, font: 0, delete_flag: 0, top: 0 });
  return (await DraftDB.insert(n))!;
}

describe('EditorResume', () => {
  it.each([
    ['the draft the page recorded', true, OPENED - 5000, 'recorded'],
    ['the draft written at the opening time (the save outlived the page)', false, OPENED, 'by time'],
  ])('a reload reopens %s', async (_name, record, createTime, content) => {
    // Fits neither the recorded id nor the opening time, so returning just any draft would fail
    // here.
    await draft('older', OPENED - 90_000);
    const id = await draft(content, createTime);
    EditorResume.begin(OPENED, null);
    if (record) EditorResume.drafted(id);
    const target = await EditorResume.take();
    expect(target && 'draft' in target ? target.draft.content : target).toBe(content);
    // Taken once: the next start opens what its address says.
    expect(await EditorResume.take()).toBeNull();
  });

  it('lands on the drafts list when a draft newer than the opening cannot be matched, and on nothing without one', async () => {
    EditorResume.begin(OPENED, null);
    // Created three days before the opening but updated 1000 ms after it: create_time does not
    // match, update_time is late enough, so only the list can be offered.
    await draft('picked another day', OPENED - 3 * 86_400_000, OPENED + 1000);
    expect(await EditorResume.take()).toEqual({ draftList: true });
    // The same draft's update_time, OPENED + 1000, is now earlier than the opening and no longer
    // counts.
    EditorResume.begin(OPENED + 5000, null);
    expect(await EditorResume.take()).toBeNull();
  });

  it('has nothing to reopen after the page closed', async () => {
    const id = await draft('kept', OPENED);
    // The row matches by id and by time, so the null below can come only from end.
    EditorResume.begin(OPENED, id);
    EditorResume.end();
    expect(await EditorResume.take()).toBeNull();
  });
});
