/*
 * Runs two local databases through one account on a real test server and checks that a folder
 * rename made on one arrives on the other as a rename, not as a second folder. An upload reads the
 * cloud snapshot, captures what the device has to send, merges the local rows into the envelope
 * and posts it; a download merges the snapshot back into the local tables. Both first put their
 * device's database in hand, because the database classes work on one current database shared by
 * the whole process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { registerAccount } from '../../../../test_support/test_server.ts';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { DBUtils } from '../../../cache/db/db_utils.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { useFreshDatabase } from '../../../../test_support/db_testing.ts';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { SyncLegacyText } from '../../../helper/util/sync_legacy_text.ts';
import { SessionToken } from '../../../network/session_token.ts';
import { KestrevaneApi } from '../../../network/api/kestrevane_api.ts';
import type { Database } from '../../../platform/sqlite/index.ts';
import { Classify } from '../../../bean/classify.ts';
import { Note } from '../../../bean/note.ts';
import { NoteSyncEnvelopeV2 } from '../../../bean/note_sync_envelope_v2.ts';
import { saveClassify } from '../organise/classify_edit.ts';
import { downloadClassifyDatas, mergeDownloadedNotes } from './sync_download_merge.ts';
import { mergeLocalRows } from './envelope_local_merge.ts';
import { buildUploadClassify, UploadPlan } from './sync_upload_plan.ts';

const USER = 'rin';
const server = useAppServer({ freshPlatform: true });
let phone: Database;
let tablet: Database;

/**
 * Uploads and downloads both start from a freshly read snapshot. An upload also needs its
 * revision, which goes back to the server with the record built on it.
 */
async function snapshot() {
  const r = await KestrevaneApi.downloadV2(USER).first();
  expect(r.code).toBe(200);
  return r.data!;
}

/** One upload from the device in hand: the steps the sync engine runs around these parts. */
async function uploadFrom(device: Database, requestId: string): Promise<void> {
  DBUtils.resetForTests(device);
  const snap = await snapshot();
  const plan = await UploadPlan.capture(USER);
  const envelope = snap.notesV2 ? NoteSyncEnvelopeV2.parse(snap.notesV2) : new NoteSyncEnvelopeV2();
  // The merge changes the envelope in place and returns the identity it settled on for each local
  // row. The plan needs these before its commit, so that the commit can tie rows to their cloud
  // entries.
  for (const [id, identity] of mergeLocalRows(envelope, [...plan.noteCopies])) plan.noteIdentities.set(id, identity);
  const record = snap.data!;
  record.classify = buildUploadClassify(record, plan);
  const reply = await KestrevaneApi.uploadV2(snap.revision, record, envelope.encode(), requestId).first();
  expect([reply.code, reply.data?.applied]).toEqual([200, true]);
  // The ids come from the server's reply, so they have to be in the plan before it commits.
  plan.ackLegacyIds = reply.data!.legacyIds;
  expect(await plan.commit()).toBe(true);
}

/** One download into the device in hand: entries first, then folders. */
async function downloadInto(device: Database): Promise<void> {
  DBUtils.resetForTests(device);
  const snap = await snapshot();
  // The merge function is handed to the database class, which calls it with the rows it holds.
  await NoteDB.mergeForSync(NoteSyncEnvelopeV2.parse(snap.notesV2!).toNotes(), mergeDownloadedNotes);
  await downloadClassifyDatas(snap.data!.classify, false);
}

beforeAll(async () => {
  SpUtils.resetForTests();
  await SpUtils.getInstance();
  await SessionToken.set(await registerAccount(server.url, USER));
  tablet = await useFreshDatabase('tablet');
  // The phone is opened last, which leaves it in hand for the first inserts of the test below.
  phone = await useFreshDatabase('phone');
});
afterAll(() => SessionToken.clear());

describe('two devices against the server', () => {
  it('carry a folder rename over without a second copy of the folder', async () => {
    await ClassifyDB.insert(Object.assign(new Classify(), { name: '旅行', color: 2, create_time: 10, update_time: 10 }));
    await NoteDB.insert(Object.assign(new Note(), { content: '出发', classify: '旅行', create_time: 20, update_time: 20, date: '2025/01/02' }));
    await uploadFrom(phone, 'p-1');
    await downloadInto(tablet);
    expect((await ClassifyDB.getAll()).map((c) => c.name)).toEqual(['旅行']);

    // The download left the tablet in hand, so the rename needs the phone's database put back
    // first.
    DBUtils.resetForTests(phone);
    const [folder] = await ClassifyDB.getAll();
    expect(await saveClassify({ folder: folder!, parent: null, name: '远行', color: 2 })).toEqual({ ok: true });
    await uploadFrom(phone, 'p-2');
    await downloadInto(tablet);

    expect((await ClassifyDB.getAll()).map((c) => c.name)).toEqual(['远行']);
    expect((await NoteDB.getAll()).map((n) => [n.content, n.classify])).toEqual([['出发', '远行']]);
    const cloud = SyncLegacyText.decodeClassify((await snapshot()).data!.classify);
    // Folders marked deleted may stay in the cloud record, so only the live ones are compared: one
    // folder, under the new name.
    expect(cloud.filter((c) => c.delete_flag === 0).map((c) => c.name)).toEqual(['远行']);
  });
});
