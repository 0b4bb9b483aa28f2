/**
 * Private entries written by another device with flags other than 0 and 1, downloaded against
 * the real server into real SQLite: each is private or not by one rule (any non-zero number, or
 * true) on every page and in every query, and is stored, and sent on, as the integers 0 and 1.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { TestDevice } from '../../../../test_support/sync_testing.ts';
import { DBUtils } from '../../../cache/db/db_utils.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { KestrevaneApi } from '../../../network/api/kestrevane_api.ts';
import { isPrivateNote, Note } from '../../../bean/note.ts';
import { NoteSyncEnvelopeV2 } from '../../../bean/note_sync_envelope_v2.ts';
import { isNoteLocked } from '../../../helper/util/note_detail_display.ts';
import { noteSpeakText } from '../speech/tts_speak_utils.ts';
import { downloadData } from '../sync/data_sync_download.ts';
import { upload } from '../sync/sync_engine.ts';
import { refreshUploadStatus } from '../sync/sync_status_refresh.ts';
import { NoteItemRules } from './note_item_rules.ts';

const server = useAppServer({ freshPlatform: true });
const USER = 'veil';

/** The flag another device wrote, and whether it makes the entry private. */
const CASES: readonly [label: string, flag: unknown, isPrivate: boolean][] = [
  ['2', 2, true],
  ['-1', -1, true],
  ['true', true, true],
  ['the text "3"', '3', true],
  ['1', 1, true],
  ['0', 0, false],
  ['false', false, false],
  ['null', null, false],
];

const sidOf = (label: string) => `other-device-${CASES.findIndex((c) => c[0] === label)}`;
const labelOf = (note: Note) => CASES[Number(String(note.sync_id).slice('other-device-'.length))]![0];
const base = Date.UTC(2025, 2, 1, 4);

let device: TestDevice;
const byLabel = new Map<string, Note>();

async function cloudData(): Promise<Map<string, Record<string, unknown>>> {
  const r = await KestrevaneApi.downloadV2(USER).first();
  const envelope = NoteSyncEnvelopeV2.parse(r.data!.notesV2!);
  return new Map(envelope.items.map((i) => [i.sid, i.data]));
}

beforeAll(async () => {
  device = await TestDevice.create('veil-phone');
  await device.signIn(server.url, USER, { register: true });
  // The other device's envelope, as it wrote it: one entry per flag, each titled and bodied "秘密<label>".
  const snap = (await KestrevaneApi.downloadV2(USER).first()).data!;
  const items = CASES.map(([label, flag], i) => {
    const time = base + i * 60_000;
    const data = {
      content: `秘密${label}的正文\n`, mood: 0, weather: 0, font: 0, classify: '', create_time: time, update_time: time,
      delete_flag: 0, top: 0, date: '2025/03/01', image: null, location: null, location_detail: null, video: null,
      video_duration: 0, video_cover: null, comment: null, audio: null, private: flag,
      remark: JSON.stringify({ title: `秘密${label}` }),
    };
    return { sid: sidOf(label), lct: time, ut: time, data };
  });
  const text = JSON.stringify({ v: 2, rev: snap.revision, items, del: [] });
  const reply = await KestrevaneApi.uploadV2(snap.revision, snap.data!, text, 'other-device-upload').first();
  expect([reply.code, reply.data?.applied]).toEqual([200, true]);
  await refreshUploadStatus(null);
  expect(await downloadData(() => undefined)).toBeNull();
  for (const note of await NoteDB.getAllWithDelete()) {
    const label = CASES.find((c) => sidOf(c[0]) === note.sync_id)?.[0];
    if (label !== undefined) byLabel.set(label, note);
  }
  expect(byLabel.size).toBe(CASES.length);
});

describe('a private flag from another device', () => {
  it.each(CASES)('%s is decoded once: the row, the list row, the reader and read-aloud agree', async (label, _flag, isPrivate) => {
    const note = byLabel.get(label)!;
    expect(note.private).toBe(isPrivate ? 1 : 0);
    expect(isPrivateNote(note)).toBe(isPrivate);
    expect(NoteItemRules.isVeiled(note)).toBe(isPrivate);
    expect(NoteItemRules.entryName(note, { title: note.visibleTitle, body: '正文' })).toBe(isPrivate ? '私密日记' : `秘密${label}，正文`);
    expect(isNoteLocked(note)).toBe(isPrivate);
    expect(noteSpeakText(note, note.visibleTitle) === '').toBe(isPrivate);
    // Once the user opened it in the reader, it reads as usual.
    note.isUnlocked = true;
    expect([NoteItemRules.isVeiled(note), isNoteLocked(note)]).toEqual([false, false]);
    note.isUnlocked = null;
    // Stored as the integer the table has always held.
    const [row] = await DBUtils.database!.rawQuery('SELECT private FROM note WHERE id = ?', [note.id!]);
    expect(row!.private).toBe(isPrivate ? 1 : 0);
  });

  it('is the same rule in the queries, over flags stored as they came: random review and the widgets, search and the private count', async () => {
    // An earlier version stored such flags as they came: the queries read the column, not the pages' rule.
    for (const label of ['2', '-1']) await DBUtils.database!.rawUpdate('UPDATE note SET private = ? WHERE sync_id = ?', [Number(label), sidOf(label)]);
    const shown = (notes: readonly (Note | null)[]) => new Set(notes.map((n) => n?.sync_id));
    const publicSids = CASES.filter((c) => !c[2]).map((c) => sidOf(c[0]));
    expect(await NoteDB.getRandomCandidateCount()).toBe(publicSids.length);
    const drawn: (Note | null)[] = [];
    const excludeIds = new Set<number>();
    for (let i = 0; i < CASES.length; i++) {
      const note = await NoteDB.getRandomNote({ excludeIds });
      if (!note) break;
      drawn.push(note);
      excludeIds.add(note.id!);
    }
    expect(shown(drawn)).toEqual(new Set(publicSids));
    expect(await NoteDB.hasPrivate()).toBe(true);
    // A body search finds locked entries too, and their rows veil them.
    const found = await NoteDB.getSearchResult('的正文');
    expect(found).toHaveLength(CASES.length);
    expect(found.filter((n) => NoteItemRules.isVeiled(n)).map(labelOf).sort()).toEqual(CASES.filter((c) => c[2]).map((c) => c[0]).sort());
  });

  it('is matched in the title search only for entries that are not private', async () => {
    for (const [label, , isPrivate] of CASES) {
      // A title the body does not hold: found only through the title, which a private entry never offers.
      await DBUtils.database!.rawUpdate('UPDATE note SET remark = ? WHERE sync_id = ?', [JSON.stringify({ title: `题目${label}号` }), sidOf(label)]);
      const hits = await NoteDB.getSearchResult(`题目${label}号`);
      expect(hits.map((n) => n.sync_id), label).toEqual(isPrivate ? [] : [sidOf(label)]);
    }
  });

  it('keeps what the other device wrote in the cloud when this device sends another change, and the unlock-all reaches every private flag', async () => {
    const note = byLabel.get('true')!;
    const pinned = note.copy();
    pinned.top = 1;
    await NoteDB.saveUserChange(pinned);
    let ok = false;
    await upload(() => undefined, () => (ok = true));
    expect(ok).toBe(true);
    const data = (await cloudData()).get(sidOf('true'))!;
    expect([data.top, data.private]).toEqual([1, true]);
    // And the unlock-all that a removed lock password runs reaches every private flag.
    await NoteDB.clearLockNote();
    expect(await NoteDB.hasPrivate()).toBe(false);
  });
});
