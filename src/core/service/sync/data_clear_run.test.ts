/*
 * Runs the data clear end to end against a test app server, checking the device's rows, the cloud
 * record and the requests in between; a second group checks page texts, the acknowledgement rule
 * and picker dates. Rows are written straight into the current device's database and then
 * uploaded, so a test switches device with use() before it reads or writes. A request hook fills
 * two shared arrays, one of paths and one of notesClear maps. Both are emptied before each test,
 * and a test empties them again after its setup when it wants only the clear's own traffic.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { KestrevaneUrl } from '../../../helper/constants/api_constants.ts';
import { KestrevaneApi } from '../../../network/api/kestrevane_api.ts';
import { Classify } from '../../../bean/classify.ts';
import { Template } from '../../../bean/template.ts';
import { TemplateDB } from '../../../cache/db/template_db.ts';
import { Note } from '../../../bean/note.ts';
import { DataClearUtils } from './data_clear_policy.ts';
import { dataClearConfirmMessage, dataClearPickerDates, dataClearStatisticsText, NO_SELECTION, pendingKey, runDataClear, type DataClearSelection } from './data_clear_run.ts';
import { remoteClearErrorMessage, isDataClearAckAccepted } from './data_clear_sync.ts';
import { KestrevaneSyncV2Payload } from '../../../cache/bomb/kestrevane_sync_v2_payload.ts';
import { downloadData } from './data_sync_download.ts';
import { SyncUtils } from './sync_utils.ts';
import { TestDevice } from '../../../../test_support/sync_testing.ts';

const path = (url: string) => new URL(url).pathname;
/**
 * This and STATUS are functions, so the path is worked out when a test asks for it and not while
 * the module loads.
 */
const UPLOAD = () => path(KestrevaneUrl.DATA_SYNC_V2_UPLOAD);
const STATUS = () => path(KestrevaneUrl.DATA_SYNC_V2_STATUS);
/**
 * Both bounds belong to the range: this is the first millisecond of 2024 in local time and
 * END_2024 the last, so START_2024 - 1 and END_2024 + 1 are the nearest times outside.
 */
const START_2024 = DataClearUtils.startOfDayMillis(new Date(2024, 0, 1));
const END_2024 = DataClearUtils.endOfDayMillis(new Date(2024, 11, 31));

const server = useAppServer({
  freshPlatform: true,
  extra: [
    (app) => {
      // The preHandler stage comes after body parsing, so notesClear can be read here. The two
      // arrays are declared further down, which works because the handler runs only on a request,
      // after the module has loaded.
      app.addHook('preHandler', async (req) => {
        // The query is cut off so that an entry compares equal to what path() returns.
        seen.push(req.url.split('?')[0]!);
        const body = req.body as { notesClear?: Record<string, unknown> } | undefined;
        if (body?.notesClear) clears.push(body.notesClear);
      });
    },
  ],
});
/**
 * Each server test raises this first and builds its account and device names from it, so no two
 * tests share an account.
 */
let seq = 0;
/** Request paths and the notesClear maps the server saw in the current test. */
const seen: string[] = [];
const clears: Record<string, unknown>[] = [];

// The arrays are emptied in place because the hook keeps pushing into these same objects. Clearing
// the fault rules keeps an unused fault from hitting the next test.
beforeEach(() => {
  server.faults.rules.length = 0;
  seen.length = 0;
  clears.length = 0;
});

/**
 * With register true the account is created; with false the device joins one that exists, which is
 * how a test gets a second device. The new device is the current one afterwards, so tests write
 * right after this call.
 */
async function deviceOf(name: string, account: string, register: boolean): Promise<TestDevice> {
  const device = await TestDevice.create(name);
  await device.signIn(server.url, account, { register });
  return device;
}

/**
 * The fields are spread last, so a caller can override any default, for example to write a row
 * that is already deleted. The date text is fixed and does not follow createTime; the tests place
 * rows in the range by create_time.
 */
async function write(content: string, createTime: number, fields: Partial<Note> = {}): Promise<void> {
  await NoteDB.insert(Object.assign(new Note(), { content, create_time: createTime, update_time: createTime, date: '2024/05/01', ...fields }));
  // The insert bypasses the app's own saving, so the changed flag is set by hand before an upload.
  await OptionsSp.setIsDataChange(true);
}

/**
 * A failed upload is reported through the first callback, so the message is caught and must still
 * be null. Without this check a test would go on with a cloud that lacks its rows.
 */
async function upload(): Promise<void> {
  let failure: string | null = null;
  await SyncUtils.upload((m) => (failure = m), () => undefined);
  expect(failure).toBeNull();
}

/**
 * Downloads the snapshot directly instead of running the device's download, so looking at the
 * cloud does not merge it into local rows. Deleted rows carry the suffix (删). The plain sort goes
 * by UTF-16 code units, and the expected lists are written in that order.
 */
async function cloudContents(account: string): Promise<string[]> {
  const r = await KestrevaneApi.downloadV2(account).first();
  return SyncUtils.notesFromSnapshot(r.data!).filter(notPurged).map((n) => `${n.content}${n.delete_flag === 1 ? '(删)' : ''}`).sort();
}

// A purged deletion record holds nothing to list.
const notPurged = (n: Note) => n.delete_flag === 0 || (n.content ?? '') !== '';
/**
 * Uses the same labels and order as cloudContents, so both sides can be compared with the same
 * expected list.
 */
const localContents = async () => (await NoteDB.getAllWithDelete()).filter(notPurged).map((n) => `${n.content}${n.delete_flag === 1 ? '(删)' : ''}`).sort();
const only = (fields: Partial<DataClearSelection>): DataClearSelection => ({ ...NO_SELECTION, ...fields });

describe('the data clear run against the server', () => {
  it("clears 2024's entries on the device and in the cloud; a second device that still holds them drops them at its next download", async () => {
    seq += 1;
    const account = `clr${seq}`;
    const phone = await deviceOf(`clr-phone${seq}`, account, true);
    // The four live rows test the edges: 元旦 and 除夕 lie exactly on the bounds and must go, while
    // 二三年 and 二五年 lie one millisecond outside and must stay.
    await write('二三年', START_2024 - 1);
    await write('元旦', START_2024);
    await write('除夕', END_2024);
    // Deleted yesterday: within the recycle bin's thirty days, so clearing entries keeps it.
    await write('回收站里', START_2024 + 10, { delete_flag: 1, delete_time: Date.now() - 86_400_000 });
    await write('二五年', END_2024 + 1);
    await upload();
    // The tablet becomes the current device here, so the download below fills its database and not
    // the phone's.
    const tablet = await deviceOf(`clr-tablet${seq}`, account, false);
    expect(await downloadData(() => undefined)).toBeNull();
    expect(await localContents()).toEqual(['二三年', '二五年', '元旦', '回收站里(删)', '除夕']);

    await phone.use();
    // Picks the rows the clear must leave alone: those outside 2024 and the deleted one, since the
    // recycle bin is not selected. Whole rows are compared as JSON, so a change to a single field
    // would show.
    const outside = (rows: Note[]) => rows.filter((n) => n.create_time < START_2024 || n.create_time > END_2024 || n.delete_flag === 1).map((n) => JSON.stringify(n));
    const before = outside(await NoteDB.getAllWithDelete());
    // Forgets the setup traffic, so the status count below covers the clear alone.
    seen.length = 0;
    // The reply is lost after the server applied the clear: one status query settles it.
    server.faults.rules.push({ path: UPLOAD(), dropReply: true, times: 1 });
    expect(await runDataClear(only({ clearNotes: true }), START_2024, END_2024, new Map())).toEqual({ ok: true });
    expect(seen.filter((p) => p === STATUS())).toHaveLength(1);
    expect(outside(await NoteDB.getAllWithDelete())).toEqual(before);
    expect(await localContents()).toEqual(['二三年', '二五年', '回收站里(删)']);
    expect(await cloudContents(account)).toEqual(['二三年', '二五年', '回收站里(删)']);
    expect(clears[0]).toMatchObject({ clearActive: true, clearHiddenTombstones: true, clearRecycle: false, startTime: START_2024, endTime: END_2024 });
    // The deleted entry was created inside 2024, so the range alone would remove its cloud
    // tombstone. It is therefore sent as preserved; the test does not know its sid and checks only
    // that there is one.
    expect(clears[0]!.preserveRecycleSids).toHaveLength(1);

    // The clear left content-free deletion records: the tablet's copies leave its list (as any cloud
    // deletion, into its recycle bin), and its next upload never sends them back.
    await tablet.use();
    expect(await downloadData(() => undefined)).toBeNull();
    // Read before the tablet writes its own entry, so this list shows the effect of the download
    // alone.
    const kept = await localContents();
    // A new entry gives the tablet a reason to upload, and that upload is the moment when stale
    // copies could return to the cloud.
    await NoteDB.insert(Object.assign(new Note(), { content: '平板新写', create_time: END_2024 + 5, update_time: END_2024 + 5, date: '2025/01/01' }));
    await OptionsSp.setIsDataChange(true);
    await upload();
    expect({ kept, cloud: await cloudContents(account) }).toEqual({
      kept: ['二三年', '二五年', '元旦(删)', '回收站里(删)', '除夕(删)'],
      cloud: ['二三年', '二五年', '回收站里(删)', '平板新写'],
    });
    // The phone must receive the tablet's new entry and none of the cleared ones.
    await phone.use();
    expect(await downloadData(() => undefined)).toBeNull();
    expect(await localContents()).toEqual(['二三年', '二五年', '回收站里(删)', '平板新写']);
  });

  it('a failed cloud step keeps the folder names pending; the retry with the same bounds sends them and drops the record', async () => {
    seq += 1;
    const account = `clr${seq}`;
    await deviceOf(`clr-f${seq}`, account, true);
    await ClassifyDB.insert(Object.assign(new Classify(), { name: '工作', create_time: START_2024 + 1, update_time: START_2024 + 1 }));
    // 工作 was created one millisecond after the start and 生活 one before it. The end is open, so
    // only 工作 is in range.
    await ClassifyDB.insert(Object.assign(new Classify(), { name: '生活', create_time: START_2024 - 1, update_time: START_2024 - 1 }));
    // The entry is older than the range but filed under 工作: it must survive the clear and lose
    // only its folder.
    await write('周报', START_2024 - 5, { classify: '工作' });
    await upload();
    const pending = new Map<string, Set<string>>();
    // The fault applies once, so the first run fails at its upload and the retry gets through.
    server.faults.rules.push({ path: UPLOAD(), status: 500, times: 1 });
    expect(await runDataClear(only({ clearClassifies: true }), START_2024, null, pending)).toEqual({ ok: false, message: '主数据云端删除失败' });
    // The local clear is not undone when the cloud step fails, so the retry finds no folder left
    // to remove.
    expect((await ClassifyDB.getAll()).map((c) => c.name)).toEqual(['生活']);
    expect([...pending.get(pendingKey(account, START_2024, null))!]).toEqual(['工作']);

    clears.length = 0;
    expect(await runDataClear(only({ clearClassifies: true }), START_2024, null, pending)).toEqual({ ok: true });
    // An exact match, so absent keys count too: clearAllClassifyRefs is missing because a start is
    // set, clearHiddenTombstones because entries were not selected, and endTime because it is
    // null.
    expect(clears).toEqual([
      { clearActive: false, clearRecycle: false, clearClassifies: true, clearTemplatesAndSnippets: false, clearClassifyNames: ['工作'], clearClassifyExactNames: ['工作'], startTime: START_2024 },
    ]);
    expect(pending.size).toBe(0);
    const cloud = (await KestrevaneApi.downloadV2(account).first()).data!;
    expect(SyncUtils.decodeClassify(cloud.data!.classify).map((c) => c.name)).toEqual(['生活']);
    expect(SyncUtils.notesFromSnapshot(cloud).map((n) => [n.content, n.classify])).toEqual([['周报', '']]);
  });

  it('templates and snippets of the range leave the cloud record, the rest stays, and other devices are told the lists are whole', async () => {
    seq += 1;
    const account = `clr${seq}`;
    const here = await deviceOf(`clr-t${seq}`, account, true);
    await TemplateDB.insert(Object.assign(new Template(), { content: '旧模板', create_time: START_2024 - 1, update_time: START_2024 - 1 }));
    await TemplateDB.insert(Object.assign(new Template(), { content: '新模板', create_time: START_2024 + 1, update_time: START_2024 + 1 }));
    await upload();
    // The second device downloads both templates first, so it holds a synced copy of the one that
    // is about to be cleared.
    const other = await deviceOf(`clr-t${seq}b`, account, false);
    expect(await downloadData(() => undefined)).toBeNull();
    expect((await TemplateDB.getAll()).map((t) => t.content).sort()).toEqual(['新模板', '旧模板']);
    await here.use();
    expect(await runDataClear(only({ clearTemplatesAndSnippets: true }), START_2024, END_2024, new Map())).toEqual({ ok: true });
    const cloud = (await KestrevaneApi.downloadV2(account).first()).data!;
    expect(SyncUtils.decodeTemplates(cloud.data!.templates).map((t) => t.content)).toEqual(['旧模板']);
    expect([...SyncUtils.authoritativeDataDomains(cloud)]).toEqual(['templates', 'styleSnippets']);
    expect((await TemplateDB.getAll()).map((t) => t.content)).toEqual(['旧模板']);
    // The other device follows the cloud's whole list: its synced copy of the cleared template goes.
    await other.use();
    expect(await downloadData(() => undefined)).toBeNull();
    expect((await TemplateDB.getAll()).map((t) => t.content)).toEqual(['旧模板']);
  });

  it.each([
    ['drafts only while signed in', true, only({ clearDrafts: true })],
    ['entries and quotes as a guest', false, only({ clearNotes: true, clearQuotes: true })],
  ])('%s never touches the network', async (_label, signedIn, selection) => {
    seq += 1;
    // Both cases register an account, and the guest case then signs out, so it also shows that an
    // earlier sign-in causes no requests.
    const device = await deviceOf(`clr-g${seq}`, `clr${seq}`, true);
    if (!signedIn) await device.signOut();
    await write('本地', START_2024 + 3);
    // Drops the paths of the sign-in, so the empty list below speaks for the clear alone.
    seen.length = 0;
    expect(await runDataClear(selection, null, null, new Map())).toEqual({ ok: true });
    expect(seen).toEqual([]);
    // The bounds are open, so selecting entries removes this row whatever its date; selecting
    // drafts alone must leave it.
    expect(await localContents()).toEqual(selection.clearNotes ? [] : ['本地']);
  });
});

describe('the page texts and the acknowledgement rule', () => {
  // Takes months from 1 as people write them and turns them into the zero-based months of Date.
  const day = (y: number, m: number, d: number) => DataClearUtils.startOfDayMillis(new Date(y, m - 1, d));
  it.each([
    [true, null, null, '将删除所选的本地和云端数据，是否删除？'],
    [false, null, null, '将删除所选的本地数据，是否删除？'],
    [true, null, day(2024, 3, 5), '将删除 最初 ~ 2024年3月5日 内的本地和云端数据，是否删除？'],
    [false, day(2024, 3, 5), null, '将删除 2024年3月5日 ~ 至今 内的本地数据，是否删除？'],
  ])('confirmation with cloud %s, %s ~ %s', (cloud, start, end, text) => {
    expect(dataClearConfirmMessage(cloud, start, end)).toBe(text);
  });

  // The figures stand in display order, so the last case reads positions 0 and 2: 12 + 3 = 15. In
  // the first case figures exist, yet the empty selection decides the text.
  it.each([
    [NO_SELECTION, [1, 2, 3, 4, 5, 6], { total: '请选择需要删除的数据', detail: null }],
    [only({ clearNotes: true }), null, { total: '正在统计…', detail: null }],
    [only({ clearNotes: true, clearRecycle: true }), [12, 2, 3, 4, 5, 6], { total: '预计删除 15 条内容', detail: '日记 12 条  ·  回收站 3 条' }],
  ] as [DataClearSelection, number[] | null, unknown][])('statistics %#', (selection, counts, expected) => {
    expect(dataClearStatisticsText(selection, counts)).toEqual(expected);
  });

  it.each([
    ['confirmed', {}, true],
    ['another request id', { requestId: 'other' }, false],
    ['not a clear', { clearApplied: false }, false],
    ['an expected sid still present', { legacyIds: { gone: 3 } }, false],
  ])('a reply %s', (_label, fields, accepted) => {
    // The base reply would be accepted as it is; each case after the first overrides one field and
    // so breaks one condition. In the last, legacyIds lists the sid "gone", which the clear was
    // expected to remove.
    const reply = KestrevaneSyncV2Payload.fromJson({ applied: true, requestId: 'r1', clearApplied: true, legacyIds: { kept: 1 }, ...fields });
    expect(isDataClearAckAccepted(reply, 'r1', new Set(['gone']))).toBe(accepted);
  });

  // A specific message is quoted to the user, while the generic 未知错误 and an empty one give way to
  // the network hint.
  it.each([
    ['服务器异常', '云端删除未完成：服务器异常'],
    ['未知错误', '云端删除未完成，请检查网络后重试'],
    ['', '云端删除未完成，请检查网络后重试'],
  ])('failure text for %j', (message, text) => expect(remoteClearErrorMessage(message)).toBe(text));

  // 13 May 2025, 15:30 local time. It is passed in as the current time, so the results do not
  // depend on the day the tests run.
  const NOW = new Date(2025, 4, 13, 15, 30).getTime();
  const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];
  const endOf = (y: number, m: number, d: number) => DataClearUtils.endOfDayMillis(new Date(y, m - 1, d));
  const SINCE_2021 = new Date(2021, 4, 3, 9).getTime();
  // After the label come the bound, start, end and earliest record, then the expected initial,
  // first and last dates. In the last case the first date would be 1 January 2021, later than the
  // last date of 1 January 2020, so all three fall on that day.
  it.each([
    ['start, no records', 'start', null, null, null, [2025, 5, 13], [2019, 1, 1], [2025, 5, 13]],
    ['start, records since 2021-05-03', 'start', null, null, SINCE_2021, [2025, 5, 13], [2021, 1, 1], [2025, 5, 13]],
    ['start already set', 'start', day(2022, 7, 8), null, SINCE_2021, [2022, 7, 8], [2021, 5, 3], [2025, 5, 13]],
    ['start with an end set opens on the end', 'start', null, endOf(2023, 2, 1), SINCE_2021, [2023, 2, 1], [2021, 1, 1], [2023, 2, 1]],
    ['end begins at the start', 'end', day(2022, 7, 8), null, SINCE_2021, [2025, 5, 13], [2022, 7, 8], [2025, 5, 13]],
    ['end without a start', 'end', null, endOf(2023, 2, 1), SINCE_2021, [2023, 2, 1], [2021, 1, 1], [2025, 5, 13]],
    ['a record dated after today', 'start', null, null, new Date(2025, 5, 1).getTime(), [2025, 5, 13], [2025, 1, 1], [2025, 5, 13]],
    ['an end before the earliest record', 'start', null, endOf(2020, 1, 1), SINCE_2021, [2020, 1, 1], [2020, 1, 1], [2020, 1, 1]],
  ] as const)('picker dates: %s', (_label, bound, start, end, earliest, initial, first, last) => {
    const dates = dataClearPickerDates(bound, start, end, earliest, NOW);
    expect([ymd(dates.initialDate), ymd(dates.firstDate), ymd(dates.lastDate)]).toEqual([initial, first, last]);
  });
});
