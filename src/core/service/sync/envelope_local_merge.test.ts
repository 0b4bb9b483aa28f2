/*
 * Tests how local note rows are folded into a cloud envelope, in one go and in slices. The first
 * group runs a plain list-walking merge and the two real ones over the same seeded fixtures and
 * compares their results as text; the later groups pin single rules with small hand-built
 * envelopes. A merge changes both the envelope and the rows it is given, so each run parses its
 * own envelope and builds its own rows. The fixtures depend on nothing but their seed, which is
 * what makes separately built inputs equal.
 */
import { describe, expect, it } from 'vitest';
import { Note } from '../../../bean/note.ts';
import { syncData } from '../../../bean/note_sync_data.ts';
import { tombstoneFromNote, NoteSyncEnvelopeV2, NoteSyncIdentity, NoteSyncItemV2 } from '../../../bean/note_sync_envelope_v2.ts';
import { NoteTitleSync } from '../../../bean/note_title_sync.ts';
import type { JsonMap } from '../../../bean/type_checks.ts';
import { mergeLocalRows, mergeLocalRowsSliced } from './envelope_local_merge.ts';

// The merge as it was first written: every lookup a walk over the lists. The indexed merge
// must give the same envelope and the same identities for any mix of rows.
const rowLct = (row: Note): number => (row.legacy_create_time >= 1 ? row.legacy_create_time : row.create_time);
/**
 * An empty sync id counts as none, so such a row is matched by its legacy fields just like one
 * holding null.
 */
const hasSid = (row: Note): row is Note & { sync_id: string } => row.sync_id != null && row.sync_id !== '';
/**
 * Compares text, so key order matters: two maps with the same entries in a different order count
 * as different.
 */
const sameJson = (a: JsonMap, b: JsonMap): boolean => JSON.stringify(a) === JSON.stringify(b);
const withoutUpdateTime = (data: JsonMap): JsonMap => {
  const copy = { ...data };
  delete copy.update_time;
  return copy;
};

/**
 * The reference the real merges are measured against. Rows are taken in order and each sees what
 * earlier ones did to the envelope: a deleted row followed by a live one with the same sync id
 * ends deleted, and so does the reverse order.
 */
function walkingMerge(e: NoteSyncEnvelopeV2, rows: readonly Note[]): Map<number, NoteSyncIdentity> {
  // The sync id is tried first, but a row whose sync id is unknown to the cloud still falls
  // through to the legacy pair. A pair without a positive time matches nothing.
  const findItem = (row: Note) => {
    if (hasSid(row)) {
      const bySid = e.items.find((i) => i.sid === row.sync_id);
      if (bySid) return bySid;
    }
    const lid = row.legacy_id;
    const lct = rowLct(row);
    if (lid == null || lct <= 0) return null;
    return e.items.find((i) => i.lid === lid && i.lct === lct) ?? null;
  };
  const findTombstone = (row: Note) => {
    const lid = row.legacy_id;
    // Without a sync id the legacy id alone is enough, and the first tombstone in the list wins. A
    // row that has a sync id must match on both legacy id and time once its sync id finds nothing.
    if (!hasSid(row)) return lid == null ? null : (e.tombstones.find((t) => t.lid === lid) ?? null);
    const bySid = e.tombstones.find((t) => t.sid === row.sync_id);
    if (bySid) return bySid;
    const lct = rowLct(row);
    if (lid == null || lct <= 0) return null;
    return e.tombstones.find((t) => t.lid === lid && t.lct === lct) ?? null;
  };
  const identities = new Map<number, NoteSyncIdentity>();
  for (const row of rows) {
    const item = findItem(row);
    const tomb = findTombstone(row);
    // The cloud's id wins over the row's own. A row with sync id `n3` that meets item `s5` through
    // its legacy pair goes on as `s5`. Only when no source yields an id is one generated, and that
    // writes to the row itself.
    let sid = item?.sid ?? tomb?.sid ?? (hasSid(row) ? row.sync_id : null);
    if (sid === null) {
      row.ensureSyncIdentity();
      sid = row.sync_id!;
    }
    const lid = item?.lid ?? tomb?.lid ?? row.legacy_id;
    const lct = item?.lct ?? tomb?.lct ?? rowLct(row);
    // A row without an id still changes the envelope but gets no identity, and of two rows with
    // one id the later overwrites the earlier. The deletion fields describe the tombstone as it
    // was found, before this row's own deletion is added or replaces it.
    const remember = (cloudLive: Note | null = null, localLiveAccepted = true): void => {
      if (row.id === null) return;
      identities.set(row.id, new NoteSyncIdentity(sid, lid, lct, tomb !== null, tomb?.purged ?? false, tomb?.dt ?? null, localLiveAccepted, cloudLive));
    };
    if (row.delete_flag === 1) {
      // The live item goes whatever its time, even if it was updated after the local deletion.
      // Times are compared only between tombstones.
      e.items = e.items.filter((i) => i.sid !== sid);
      const t = tombstoneFromNote(row, lct, lid, sid);
      const at = e.tombstones.findIndex((x) => x.sid === sid);
      if (at < 0) {
        e.tombstones.push(t);
      } else if (t.dt >= e.tombstones[at]!.dt) {
        // Purging is permanent: a later local deletion moves the time forward, but must not bring
        // a body back into an entry the cloud has already emptied.
        if (e.tombstones[at]!.purged) {
          t.purged = true;
          t.data = {};
        }
        e.tombstones[at] = t;
      }
      remember();
      continue;
    }
    if (tomb !== null) {
      // The row is neither added nor allowed to lift the deletion; the identity only reports that
      // the live copy was refused.
      remember(null, false);
      continue;
    }
    const n = new NoteSyncItemV2(sid, lid, lct, row.update_time, syncData(row, false));
    // Status 1 is pending, and so is status 0 when the row carries a title intent. Other rows may
    // still write to the cloud item, but only to fill in a missing title.
    const pending = row.upload_status === 1 || (row.upload_status === 0 && NoteTitleSync.intent(row) !== null);
    const j = e.items.findIndex((i) => i.sid === sid);
    if (j < 0) {
      e.items.push(n);
      // The row becomes a new item in either case, but one with status 2 reports no cloud version,
      // while others report the item just made from them.
      remember(row.upload_status === 2 ? null : n.toNote());
      continue;
    }
    const c = e.items[j]!;
    const cloudRemark = (c.data.remark as string | null | undefined) ?? null;
    if (pending || NoteTitleSync.needsTitleBackfill(row, cloudRemark)) {
      // The written time must end up above the cloud's. Against a cloud time of 150, a row at 300
      // keeps 300, while rows at 150 or 100 both become 151.
      const ut = row.update_time > c.ut ? row.update_time : c.ut + 1;
      // A pending row merges its data with the cloud body. A title backfill keeps the cloud body
      // as it is and changes only the remark.
      const data = pending ? NoteTitleSync.mergeData(row, c.data) : { ...c.data, remark: NoteTitleSync.withTitle(cloudRemark, row.syncedRemark) };
      data.update_time = ut;
      n.ut = ut;
      n.data = data;
      e.items[j] = n;
      remember(n.toNote());
    } else if (row.upload_status !== 0) {
      remember();
    } else if (sameJson(withoutUpdateTime(n.data), withoutUpdateTime(c.data))) {
      // Equal apart from the update time counts as agreement, and the cloud copy is handed back.
      // Any other difference in the branch below refuses the local row, and in both cases the
      // cloud item stays untouched.
      remember(c.toNote());
    } else {
      remember(c.toNote(), false);
    }
  }
  // This last sweep is needed because the loop skips live rows of deleted entries without removing
  // their item, and because tombstones may shadow items that no local row touches. A legacy pair
  // shadows only with a non-null id and a positive time.
  e.items = e.items.filter((i) => !e.tombstones.some((t) => t.sid === i.sid || (t.lid !== null && t.lid === i.lid && t.lct > 0 && t.lct === i.lct)));
  e._normalizeAndValidate();
  return identities;
}

/** A small seeded generator, so a failing mix can be run again. */
function random(seed: number): (n: number) => number {
  let s = seed >>> 0;
  return (n) => {
    // The unsigned shift keeps the state non-negative, so the remainder lies between 0 and `n - 1`
    // and can be used directly as an index.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

const tomb = (sid: unknown, extra: Record<string, unknown> = {}) => ({ sid, lct: 5, dt: 20, purged: false, ...extra });
const text = (o: Record<string, unknown>) => JSON.stringify({ v: 2, rev: 3, items: [], del: [], ...o });
const note = (fields: Partial<Note>): Note => Object.assign(new Note(), { content: 'body', create_time: 100, update_time: 100, date: '2025/01/02' }, fields);

/**
 * A cloud envelope and local rows that meet in every way the merge knows: legacy pairs shared by
 * several items, tombstones of one legacy id under several times, tombstones that shadow items,
 * rows without sync id, rows repeating a sync id or a row id, deletions older and newer than the
 * cloud's, purged tombstones, titles to fill in, never uploaded rows equal or not to the cloud.
 */
function mixedFixture(seed: number): { text: string; rows: () => Note[] } {
  // The values depend on the order of the calls to `r`, so adding or removing one call shifts
  // everything drawn after it and gives a different mix for the same seed.
  const r = random(seed);
  const times = [0, 100, 200];
  const remarks = [null, '{"title":"标题"}', '{"x":1}'];
  const items = Array.from({ length: 60 }, (_, k) => ({
    sid: `s${k}`,
    ...(r(4) > 0 ? { lid: r(12) } : {}),
    lct: times[r(3)],
    ut: 100 + r(300),
    data: syncData(note({ content: ['cloud', 'body'][r(2)], create_time: 100 + 100 * r(2), remark: remarks[r(3)] }), false),
  }));
  // The three id forms serve different cases: `s12x` names no item, `s${k * 2}` hits an item
  // directly, and `t${k}` can meet an item only through the legacy pair.
  const del = Array.from({ length: 30 }, (_, k) => ({
    sid: r(5) === 0 ? `s${r(60)}x` : r(6) === 0 ? `s${k * 2}` : `t${k}`,
    ...(r(4) > 0 ? { lid: r(12) } : {}),
    lct: times[r(3)],
    dt: 100 + r(400),
    purged: r(3) === 0,
    ...(r(2) === 0 ? { data: syncData(note({ content: 'gone' }), true) } : {}),
  }));
  // Drawn ids can repeat, for instance two tombstones both named `s7x`; the map keeps the later
  // one, so each sync id appears once in the envelope's deletions.
  const unique = new Map(del.map((t) => [t.sid, t]));
  const text = JSON.stringify({ v: 2, rev: 4, items, del: [...unique.values()] });
  // A function, not an array, since a merge writes into the rows. The generator is started anew on
  // each call, so every run gets equal but separate rows.
  const rows = () => {
    const g = random(seed + 1);
    return Array.from({ length: 160 }, (_, k) => {
      const deleted = g(4) === 0;
      const ut = 100 + g(500);
      // The ranges reach past the cloud's on purpose: items end at `s59` and plain tombstones at
      // `t29`, so `s65` or `t33` is unknown there. With 160 rows drawn from so few names, repeats
      // are certain.
      const sid = [null, '', `s${g(70)}`, `t${g(35)}`, `n${g(20)}`][g(5)]!;
      // About one row in ten has no id, and about one in ten of the rest takes `k - 1`, the number
      // its predecessor would normally have, so that identities overwrite each other.
      return note({
        id: g(10) === 0 ? null : g(10) === 0 ? k - 1 : k,
        sync_id: sid,
        legacy_id: g(3) === 0 ? null : g(12),
        legacy_create_time: times[g(3)]!,
        create_time: 100 + 100 * g(3),
        update_time: ut,
        content: ['cloud', 'body', ''][g(3)]!,
        remark: remarks[g(3)]!,
        delete_flag: deleted ? 1 : 0,
        delete_time: deleted && g(3) > 0 ? ut : null,
        upload_status: g(3),
      });
    });
  };
  return { text, rows };
}

/** The envelope and identities as one comparable text, generated sync ids named by their row. */
function outcome(e: NoteSyncEnvelopeV2, ids: Map<number, NoteSyncIdentity>, rows: readonly Note[], before: readonly (string | null)[]): string {
  let text = JSON.stringify({ envelope: e.encode(), ids: [...ids], rows: rows.map((n) => [n.sync_id, n.legacy_create_time]) });
  // Generated ids differ from run to run and would make equal results look unequal. Each is
  // replaced throughout the text by its row's position; `before` must be captured ahead of the
  // merge, because the merge changes the same row objects.
  rows.forEach((n, k) => {
    if (n.sync_id !== before[k] && n.sync_id) text = text.replaceAll(n.sync_id, `generated-${k}`);
  });
  return text;
}

describe('the indexed merge of local rows', () => {
  const seeds = [1, 2, 3, 4, 5, 6, 7, 8];

  it.each(seeds)('gives what the walking merge gives on mixed fixture %i', async (seed) => {
    const { text, rows } = mixedFixture(seed);
    const runs = [
      (e: NoteSyncEnvelopeV2, r: Note[]) => walkingMerge(e, r),
      (e: NoteSyncEnvelopeV2, r: Note[]) => mergeLocalRows(e, r),
      (e: NoteSyncEnvelopeV2, r: Note[]) => mergeLocalRowsSliced(e, r),
    ];
    const results: string[] = [];
    for (const run of runs) {
      const e = NoteSyncEnvelopeV2.parse(text);
      const r = rows();
      const before = r.map((n) => n.sync_id);
      results.push(outcome(e, await run(e, r), r, before));
    }
    expect(results[1]).toBe(results[0]);
    expect(results[2]).toBe(results[0]);
  });

  // Guards the comparison above: if the fixtures drifted away from these cases, three merges could
  // agree without having exercised them.
  it('is given mixes that reach the cases they are for', () => {
    const seen = new Set<string>();
    for (const seed of seeds) {
      const { text, rows } = mixedFixture(seed);
      const e = NoteSyncEnvelopeV2.parse(text);
      const local = rows();
      // Collected before the merge, which may give these rows a sync id and so hide that they
      // started without one.
      const withoutSid = new Set(local.filter((n) => !n.sync_id && n.id !== null).map((n) => n.id));
      const byId = mergeLocalRows(e, local);
      const ids = [...byId.values()];
      if (ids.some((i) => i.cloudDeleted && !i.localLiveAccepted)) seen.add('live row of a deleted entry');
      if (ids.some((i) => i.cloudLive !== null && !i.localLiveAccepted)) seen.add('never uploaded row unlike the cloud');
      if (ids.some((i) => i.cloudPurged)) seen.add('purged in the cloud');
      // The pattern fits the fixture's own cloud names, such as `s12`, `s5x` or `t7`, so a row
      // that began without a sync id and now has such a name took it from the cloud.
      if ([...byId].some(([id, i]) => withoutSid.has(id) && /^[st]\d+x?$/.test(i.sid))) seen.add('found by legacy id');
      if (new Set(local.map((n) => n.sync_id)).size < local.length) seen.add('rows sharing a sync id');
    }
    expect([...seen].sort()).toEqual(['found by legacy id', 'live row of a deleted entry', 'never uploaded row unlike the cloud', 'purged in the cloud', 'rows sharing a sync id'].sort());
  });

  it('writes the same text in slices as in one go', async () => {
    const e = NoteSyncEnvelopeV2.parse(mixedFixture(9).text);
    mergeLocalRows(e, mixedFixture(9).rows());
    e.acks = ['r1', 'r2'];
    e.revision = 12;
    expect(await e.encodeSliced()).toBe(e.encode());
  });
});

describe('merging local rows into the envelope', () => {
  // The item's time is 150 while its body still says 100, the default of `note`. An unmodified
  // local row is therefore older than the cloud item, and the tests can tell which of the two
  // times was used.
  const cloudItem = (sid: string, data: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
    sid,
    lct: 100,
    ut: 150,
    data: { ...syncData(note({ content: 'cloud' }), false), ...data },
    ...extra,
  });
  const envelope = (items: unknown[] = [], del: unknown[] = []) => NoteSyncEnvelopeV2.parse(text({ items, del }));

  it('replaces a live cloud item by the tombstone of a local deletion, carrying the bin row', () => {
    const e = envelope([cloudItem('a', {})]);
    const ids = mergeLocalRows(e, [note({ id: 1, sync_id: 'a', delete_flag: 1, delete_time: 300, update_time: 300, upload_status: 1 })]);
    expect(e.items).toEqual([]);
    expect(e.tombstones.map((t) => [t.sid, t.dt, t.purged, t.data.content])).toEqual([['a', 300, false, 'body']]);
    // `cloudDeleted` is false although the envelope now holds a tombstone, because the deletion
    // came from this row and the cloud had none.
    expect(ids.get(1)).toMatchObject({ sid: 'a', cloudDeleted: false, localLiveAccepted: true });
  });

  // The cloud deletion stands at 200. A local one at 100 changes nothing, one at 300 takes over
  // with its body, and over a purged tombstone only the time 300 is taken.
  it.each([
    ['an older local deletion keeps the cloud tombstone', 100, false, 200, false],
    ['a newer local deletion replaces it', 300, false, 300, true],
    ['a newer deletion stays purged when the cloud one was', 300, true, 300, false],
  ])('%s', (_case, dt, cloudPurged, expectedDt, hasData) => {
    const e = envelope([], [tomb('a', { dt: 200, purged: cloudPurged })]);
    mergeLocalRows(e, [note({ id: 1, sync_id: 'a', delete_flag: 1, delete_time: dt, update_time: dt, upload_status: 1 })]);
    expect(e.tombstones.map((t) => [t.dt, t.purged, Object.keys(t.data).length > 0])).toEqual([[expectedDt, cloudPurged, hasData]]);
  });

  it('keeps a live local row out when the cloud deleted its entry', () => {
    const e = envelope([], [tomb('a', { dt: 200, purged: true })]);
    const ids = mergeLocalRows(e, [note({ id: 1, sync_id: 'a', upload_status: 1 })]);
    expect(e.items).toEqual([]);
    expect(ids.get(1)).toMatchObject({ cloudDeleted: true, cloudPurged: true, cloudDeletedAt: 200, localLiveAccepted: false });
  });

  it.each<[string, Partial<Note>, unknown[]]>([
    ['a synced unchanged row leaves the cloud body', { upload_status: 2 }, ['cloud', 150]],
    ['a changed older row is written past the cloud time', { upload_status: 1, update_time: 100 }, ['body', 151]],
    ['a never uploaded row equal but for its time is accepted', { upload_status: 0, content: 'cloud', update_time: 120 }, ['cloud', 150]],
  ])('%s', (_case, fields, [content, ut]) => {
    const e = envelope([cloudItem('a', {})]);
    mergeLocalRows(e, [note({ id: 1, sync_id: 'a', ...fields })]);
    // A rewritten item carries the same time inside and outside its body, 151 here. An untouched
    // one keeps 150 outside and 100 inside, which shows that nothing was written.
    expect([e.items[0]!.data.content, e.items[0]!.ut, e.items[0]!.data.update_time ?? null]).toEqual([content, ut, content === 'body' ? ut : 100]);
  });

  // Neither 400 nor 120 decides anything, since the update time is left out of the comparison. The
  // expected 150 is the item's own time, not the 100 in its body.
  it.each([['later', 400], ['earlier', 120]])('gives a never uploaded row equal but %s in time the cloud copy, time included, to keep', (_case, ut) => {
    const e = envelope([cloudItem('a', {})]);
    const ids = mergeLocalRows(e, [note({ id: 1, sync_id: 'a', upload_status: 0, content: 'cloud', update_time: ut })]);
    expect(ids.get(1)).toMatchObject({ localLiveAccepted: true, cloudLive: { content: 'cloud', update_time: 150 } });
  });

  it('marks a never uploaded row that differs from the cloud as not accepted', () => {
    const e = envelope([cloudItem('a', {})]);
    const ids = mergeLocalRows(e, [note({ id: 1, sync_id: 'a', upload_status: 0, mood: 5 })]);
    expect(e.items[0]!.data.mood).toBeNull();
    expect(ids.get(1)).toMatchObject({ localLiveAccepted: false, cloudLive: { content: 'cloud' } });
  });

  // A synced row normally leaves the cloud alone; a title the cloud lacks is the exception. The
  // key `x` and the cloud content survive, and the time moves from 150 to 151 because the row's
  // 100 is older.
  it('fills a local title into the cloud body of a synced row', () => {
    const e = envelope([cloudItem('a', { remark: '{"x":1}' })]);
    mergeLocalRows(e, [note({ id: 1, sync_id: 'a', upload_status: 2, remark: '{"title":"mine"}' })]);
    expect([e.items[0]!.data.content, e.items[0]!.data.remark, e.items[0]!.ut]).toEqual(['cloud', '{"x":1,"title":"mine","titleHidden":false}', 151]);
  });

  // The third row has no id, so it is appended like the others but leaves only two identities.
  it('appends rows the cloud lacks; a synced one carries no cloud version', () => {
    const e = envelope();
    const ids = mergeLocalRows(e, [note({ id: 1, sync_id: 'a', upload_status: 2 }), note({ id: 2, sync_id: 'b', upload_status: 0 }), note({ sync_id: 'c' })]);
    expect(e.items.map((i) => i.sid)).toEqual(['a', 'b', 'c']);
    expect([ids.get(1)!.cloudLive, ids.get(2)!.cloudLive?.sync_id, ids.size]).toEqual([null, 'b', 2]);
  });

  // The tombstone's time of 999 is there to show that time plays no part in its match, while the
  // item is found because both 8 and 100 agree.
  it('matches a row without sync id to a tombstone by legacy id alone, to an item only by the legacy pair', () => {
    const e = envelope([cloudItem('i', {}, { lid: 8, lct: 100 })], [tomb('t', { lid: 7, lct: 999 })]);
    const ids = mergeLocalRows(e, [note({ id: 1, sync_id: null, legacy_id: 7, upload_status: 1 }), note({ id: 2, sync_id: null, legacy_id: 8, legacy_create_time: 100 })]);
    expect([ids.get(1)!.sid, ids.get(1)!.cloudDeleted, ids.get(2)!.sid]).toEqual(['t', true, 'i']);
  });
});

describe('local deletions over the envelope', () => {
  // Empty content alone does not purge a deletion: a sound or picture is still something to
  // restore from the bin, so the body is kept for it.
  it.each([
    ['a voice clip', { audio: 'a.m4a' }, false],
    ['a picture', { image: 'p.jpg' }, false],
    ['nothing at all', {}, true],
  ])('a deleted row holding only %s is purged: %s', (_, media, purged) => {
    const env = new NoteSyncEnvelopeV2();
    mergeLocalRows(env, [note({ id: 1, sync_id: 's', content: '', delete_flag: 1, delete_time: null, upload_status: 1, ...media })]);
    expect(env.tombstones.map((t) => t.purged)).toEqual([purged]);
  });

  // Both deletions are at 50, and the body tells which one stayed: a strict comparison would leave
  // `cloud` here.
  it('a local deletion as old as the cloud one replaces it (at least, not later)', () => {
    const env = NoteSyncEnvelopeV2.parse(text({ del: [tomb('s', { dt: 50, data: { content: 'cloud' } })] }));
    mergeLocalRows(env, [note({ id: 1, sync_id: 's', legacy_create_time: 5, content: 'local', delete_flag: 1, delete_time: 50, update_time: 50, upload_status: 1 })]);
    expect(env.tombstones.map((t) => [t.dt, t.data.content])).toEqual([[50, 'local']]);
  });
});
