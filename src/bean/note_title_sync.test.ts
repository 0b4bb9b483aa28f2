/*
 * Exercises how a title edit's intent is stored in the remark and how the merges then choose
 * between the local and the cloud body. Cases build rows with the `row` helper, change them in
 * memory and check the returned value or merged row. The digest cases support the merge cases: a
 * recorded intent admits the cloud body just as long as the row's current digest still equals the
 * recorded one. Upload status 2 stands for a row in step with the cloud, 1 for one with a pending
 * change.
 */
import { describe, expect, it } from 'vitest';
import { Note } from './note.ts';
import { syncData } from './note_sync_data.ts';
import { NoteTitleSync as T } from './note_title_sync.ts';

/**
 * `fields` is the last source, so it overrides the defaults, and assigning onto a real `Note`
 * keeps its methods and accessors usable.
 */
function row(fields: Partial<Note> = {}): Note {
  return Object.assign(new Note(), { id: 1, sync_id: 's', content: 'body', create_time: 10, update_time: 100, upload_status: 2, remark: '{"title":"old"}' }, fields);
}

describe('recording a title edit', () => {
  it('records the body digest for a title-only edit and "both" otherwise', () => {
    const a = row();
    T.recordEdit(a, true);
    // 64 hex digits are the 32 bytes of SHA-256; the anchors also rule out a "backfill:" prefix.
    expect(T.intent(a)).toMatch(/^[0-9a-f]{64}$/);
    const b = row();
    T.recordEdit(b, false);
    expect(T.intent(b)).toBe('both');
    expect(T.bodyMayUseCloud(b)).toBe(false);
  });

  it('lets the cloud body in until the body changes', () => {
    const a = row();
    a.setDiaryTitle('new', false);
    T.recordEdit(a, true);
    // With an intent present the status is not consulted; a pending row without one would answer
    // false.
    a.upload_status = 1;
    expect(T.bodyMayUseCloud(a)).toBe(true);
    a.content = 'edited';
    expect(T.bodyMayUseCloud(a)).toBe(false);
  });

  // Only `b` is changed. The expected flag is true where the digest leaves the value out
  // (`update_time`, title keys, title mark) or sorts it away (remark key order).
  it.each([
    ['update_time', (n: Note) => (n.update_time = 5), true],
    ['the title and its hidden flag', (n: Note) => n.setDiaryTitle('other', true), true],
    ['the title mark', (n: Note) => T.recordEdit(n, false), true],
    ['the order of remark keys', (n: Note) => (n.remark = '{"b":2,"title":"old","a":1}'), true],
    ['the body', (n: Note) => (n.content = 'x'), false],
    ['the mood', (n: Note) => (n.mood = 3), false],
    ['a remark key other than the title', (n: Note) => (n.remark = '{"a":1,"b":3,"title":"old"}'), false],
  ])('digest after a change of %s is the same: %s', (_case, change, same) => {
    const a = row({ remark: '{"a":1,"b":2,"title":"old"}' });
    const b = row({ remark: '{"a":1,"b":2,"title":"old"}' });
    change(b);
    expect(T.bodyDigest(a) === T.bodyDigest(b)).toBe(same);
  });
});

describe('title rules', () => {
  // The expected texts are compared exactly, so key order counts: base keys come first, then the
  // title keys. A title of two spaces is copied as it is, but trims to nothing and so loses its
  // hidden flag.
  it.each([
    ['a hidden title', '{"x":1}', '{"title":"t","titleHidden":true}', '{"x":1,"title":"t","titleHidden":true}'],
    ['a hidden but blank title', '{"x":1}', '{"title":"  ","titleHidden":true}', '{"x":1,"title":"  ","titleHidden":false}'],
    ['a source without title', '{"x":1}', '{"y":2}', '{"x":1}'],
    ['equal texts', null, null, null],
  ])('withTitle copies %s', (_case, base, source, expected) => {
    expect(T.withTitle(base, source)).toBe(expected);
  });

  // An empty cloud title is still a text and counts as present, so it is not backfilled.
  it.each([
    ['a local text title the cloud lacks', '{"title":"t"}', '{"x":1}', true],
    ['a cloud title present', '{"title":"t"}', '{"title":""}', false],
    ['no local title', '{"x":1}', null, false],
  ])('needsTitleBackfill for %s', (_case, local, cloud, expected) => {
    expect(T.needsTitleBackfill(row({ remark: local }), cloud)).toBe(expected);
  });

  it('merges a pending title-only edit with a newer cloud body, keeping an intent of the new body', () => {
    const local = row({ upload_status: 1, update_time: 200 });
    local.setDiaryTitle('mine', false);
    T.recordEdit(local, true);
    const cloud = row({ content: 'cloud body', update_time: 300, remark: '{"title":"old","background":3}', sync_id: 's', legacy_id: 4 });
    const merged = T.mergeDownloadedUpdate(local, cloud);
    expect([merged.content, merged.diaryTitle, merged.legacy_id, merged.upload_status, merged.update_time]).toEqual(['cloud body', 'mine', 4, 1, 200]);
    // The intent is recorded again after the merge, so its digest covers "cloud body"; keeping the
    // old digest would bar later cloud bodies.
    expect(T.intent(merged)).toBe(T.bodyDigest(merged));
    expect(JSON.parse(merged.remark!).background).toBe(3);
  });

  it('keeps a local body edit without intent and takes the cloud title', () => {
    const local = row({ upload_status: 1, content: 'local body', remark: '{"title":"old"}' });
    const data = T.mergeData(local, syncData(row({ content: 'cloud body', remark: '{"title":"cloud"}' }), false));
    expect([data.content, data.remark]).toEqual(['local body', '{"title":"cloud","titleHidden":false}']);
  });

  it('fails on a cloud remark that is not text', () => {
    expect(() => T.mergeData(row({ upload_status: 1 }), { remark: 3 })).toThrow(TypeError);
  });

  // The cloud's version carries another device's pin, which the copy captured here never saw.
  it.each([
    ['nothing changed', () => {}, 2, 'cloud body', null],
    ['the body changed', (n: Note) => (n.content = 'typed meanwhile'), 1, 'typed meanwhile', null],
    ['a mood was picked', (n: Note) => (n.mood = 4), 1, 'cloud body', 4],
  ])('after a concurrent edit where %s: only that is laid over the cloud version, its pin stays', (_case, change, status, content, mood) => {
    const captured = row({ upload_status: 1, content: 'sent' });
    const current = row({ upload_status: 1, content: 'sent', update_time: 150 });
    change(current);
    // `top` is set on this row alone, so a result of 1 proves the pin came from the cloud version.
    const cloudLive = row({ content: 'cloud body', update_time: 160, top: 1 });
    const out = T.mergeAfterConcurrentEdit(captured, current, cloudLive);
    expect([out.upload_status, out.content, out.mood, out.top, out.id]).toEqual([status, content, mood, 1, 1]);
    // The cloud time 160 is not before the local 150, so a changed row gets 160 + 1 = 161 to count
    // as newer, while an unchanged one takes 160.
    expect(out.update_time).toBe(status === 2 ? 160 : 161);
  });
});
