import { beforeEach, describe, expect, it } from 'vitest';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { Note } from '../../../bean/note.ts';
import { NoteSearch, dayEnd, dayStart } from './note_search.ts';

const DAY = 86_400_000;
const base = new Date(2025, 2, 10, 12).getTime();

beforeEach(async () => {
  await useFreshNodeDevice('search');
});

async function entry(content: string, create_time: number, tags?: string[]): Promise<Note> {
  const n = Object.assign(new Note(), { content, create_time, update_time: create_time });
  if (tags) n.remark = JSON.stringify({ tags: JSON.stringify(tags) });
  await NoteDB.insert(n);
  return n;
}
const bodies = (notes: readonly Note[] | undefined) => (notes ?? []).map((n) => n.content);

describe('NoteSearch', () => {
  it('lists an entry found by body and by tag once, and one found by tag alone, newest first', async () => {
    await entry('西湖', base - DAY, ['西湖']);
    await entry('别的', base, ['西湖']);
    await entry('再别的', base - 2 * DAY, ['西湖美景']);
    expect(bodies((await new NoteSearch().run('西湖', null, null))?.results)).toEqual(['别的', '西湖']);
  });

  it('keeps entries from the start day at 00:00 to the end day at its last millisecond', async () => {
    const day = new Date(base);
    await entry('当天零点', dayStart(day));
    await entry('当天最后一刻', new Date(base).setHours(23, 59, 59, 999));
    await entry('次日零点', dayStart(day) + DAY);
    await entry('前一天', dayStart(day) - 1);
    expect(bodies((await new NoteSearch().run('', dayStart(day), dayEnd(day)))?.results)).toEqual(['当天最后一刻', '当天零点']);
  });

  it('answers only the newest of two overlapping searches', async () => {
    await entry('一', base);
    const search = new NoteSearch();
    const older = search.run('一', null, null);
    const newer = search.run('', null, null);
    expect(await older).toBeNull();
    expect(bodies((await newer)?.results)).toEqual(['一']);
  });
});
