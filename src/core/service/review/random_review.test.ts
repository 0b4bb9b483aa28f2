/*
 * Runs the draw cycle against a real note database and the card's text and picture rules on notes
 * built in memory. The cycle cases depend on order: rows are inserted first, then the count is
 * read, then entries are drawn, since the count decides when a cycle restarts. The card cases need
 * no rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { setOssPublicBase } from '../../../helper/util/oss_address.ts';
import { Note } from '../../../bean/note.ts';
import { NO_TEXT, RandomReviewCycle, cutGraphemes, reviewImages, reviewTexts } from './random_review.ts';

// The counts below are exact, so each test must start without rows from the one before.
beforeEach(async () => {
  await useFreshNodeDevice('random_review');
});

const insert = (fields: Partial<Note>) => NoteDB.insert(Object.assign(new Note(), { content: 'x', create_time: Date.now(), update_time: 1, ...fields }));

describe('the draw cycle', () => {
  it('three drawable entries give three distinct draws, then a new cycle; private entries never come', async () => {
    for (const c of ['a', 'b', 'c']) await insert({ content: c });
    await insert({ content: 'secret', private: 1 });
    await insert({ content: 'secret2', private: 1 });
    await insert({ content: 'gone', delete_flag: 1 });
    const cycle = new RandomReviewCycle();
    // Six rows are stored, but the two private ones and the deleted one are not candidates.
    expect(await cycle.readCount()).toBe(3);
    // The awaits in the array run one after another, so each draw already excludes the ids of the
    // earlier ones. The order is random, hence the sort before comparing.
    const first = [await cycle.draw(), await cycle.draw(), await cycle.draw()].map((n) => n?.content);
    expect([...first].sort()).toEqual(['a', 'b', 'c']);
    const fourth = await cycle.draw();
    expect(['a', 'b', 'c']).toContain(fourth?.content);
    // The fourth draw found 3 shown ids against a count of 3, cleared the set and then added its
    // own id.
    expect(cycle.shownIds.size).toBe(1);
  });

  it('a draw before the count has arrived never restarts the cycle', async () => {
    await insert({ content: 'only' });
    const cycle = new RandomReviewCycle();
    expect((await cycle.draw())?.content).toBe('only');
    // The count is still 0, so the set is not cleared; the only row stays excluded and the draw
    // comes back empty.
    expect(await cycle.draw()).toBeNull();
  });
});

describe('the card', () => {
  const card = (content: string | null, title = '') => reviewTexts(Object.assign(new Note(), { content, remark: title ? JSON.stringify({ title }) : null }));

  it('200 characters show their first 150 and "..."', () => {
    expect(card('字'.repeat(200)).body).toBe('字'.repeat(150) + '...');
    expect(card('字'.repeat(150)).body).toBe('字'.repeat(150));
  });

  it('the cut counts user-perceived characters: a family emoji is one', () => {
    // Three emoji joined by two zero-width joiners take 8 UTF-16 units, so cutting by string
    // length would split a family in the middle.
    const family = '👨‍👩‍👧';
    expect(cutGraphemes(family.repeat(151))).toBe(family.repeat(150) + '...');
  });

  it.each([
    ['only embeds', JSON.stringify([{ insert: { image: 'a.jpg' } }, { insert: '\n' }])],
    ['white space and zero-width marks', ' \u200b\u200d\ufeff\n'],
  ])('a body of %s shows "无文字内容"', (_name, content) => {
    // The placeholder appears because the title is empty too; with a title, the body would stay
    // blank.
    expect(card(content)).toEqual({ title: '', body: NO_TEXT });
  });

  it('pictures: non-empty photo texts, then the video cover, at most three, through the one query rule', () => {
    // Stored names such as a.jpg are relative, so the base must be set before any address is
    // built.
    setOssPublicBase('https://oss.test/');
    // The empty text and the number are skipped, which leaves two photos and the cover. Three
    // pictures get quality 85, while the single cover further down gets 95.
    const n = Object.assign(new Note(), { image: '["a.jpg#lp", "", 3, "https://x.test/b.jpg?s=1"]', video_cover: 'c.jpg' });
    expect(reviewImages(n)).toEqual([
      'https://oss.test/images/a.jpg?x-oss-process=image/resize,w_500/quality,q_85',
      'https://x.test/b.jpg?s=1&x-oss-process=image/resize,w_500/quality,q_85',
      'https://oss.test/kestrevane/video/c.jpg?x-oss-process=image/resize,w_500/quality,q_85',
    ]);
    expect(reviewImages(Object.assign(new Note(), { video_cover: 'c.jpg' }))).toEqual(['https://oss.test/kestrevane/video/c.jpg?x-oss-process=image/resize,w_500/quality,q_95']);
  });
});
