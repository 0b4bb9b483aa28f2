/*
 * Runs the upload scheduler and the folder repair against a live test server with real timers, and
 * judges them mostly by the requests the server logged. A hook on the app writes each request's
 * path and arrival time into `seen` and wakes the tests waiting for that path. Before each test a
 * new device signs in and the log is emptied, so counts cover that test's traffic alone. Tests
 * mark a change, trigger the scheduler, wait for the run's end, then count uploads or downloads
 * and look at what is still unsent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { ClassifySortSp } from '../../../cache/sp/classify_sort_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { Classify } from '../../../bean/classify.ts';
import { Note } from '../../../bean/note.ts';
import { mixClassifyBug, AutoUploadScheduler } from './auto_upload.ts';
import { runExclusive } from './sync_engine.ts';
import { schedulerRunEnds as runEnds, TestDevice } from '../../../../test_support/sync_testing.ts';

const UPLOAD = '/kestrevane/data/sync/v2/upload';
const server = useAppServer({ freshPlatform: true, extra: [(app) => void app.addHook('onRequest', async (req) => recordRequest(req.url.split('?')[0]!))] });
/**
 * Gives each test its own user name (`auto1`, `auto2`, and so on).
 */
let seq = 0;
const seen: { path: string; at: number }[] = [];
const uploads = () => seen.filter((s) => s.path === UPLOAD);

async function signedInDevice(): Promise<void> {
  seq += 1;
  const d = await TestDevice.create(`auto${seq}`);
  await d.signIn(server.url, `auto${seq}`, { register: true });
  // Emptied after the sign-in so its requests are not counted, and in place because the hook and
  // the filters share this array.
  seen.length = 0;
}

/**
 * Leaves an unsent note and a raised change flag. It does not call the scheduler, so each test
 * decides when the trigger comes.
 */
async function change(content: string): Promise<void> {
  const t = Date.now();
  await NoteDB.insert(Object.assign(new Note(), { content, create_time: t, update_time: t, date: '2025/06/01' }));
  await OptionsSp.setIsDataChange(true);
}

const arrivals: { path: string; resolve: () => void }[] = [];
/** Resolves when the server receives a request for `path`. */
const requestArrives = (path: string) => new Promise<void>((resolve) => arrivals.push({ path, resolve }));
function recordRequest(path: string): void {
  seen.push({ path, at: Date.now() });
  // Goes backwards because `splice` shifts the entries after `i`. Every waiter for the path is
  // resolved once and dropped.
  for (let i = arrivals.length - 1; i >= 0; i--) if (arrivals[i]!.path === path) arrivals.splice(i, 1)[0]!.resolve();
}


beforeEach(signedInDevice);

describe('automatic upload', () => {
  // The triggers come at about 0, 150 and 300 ms, and each one replaces the timer of the one
  // before.
  it('a burst of triggers leads to one run, after the quiet moment', async () => {
    const s = new AutoUploadScheduler();
    await change('一');
    const start = Date.now();
    for (let i = 0; i < 3; i++) {
      s.scheduleAutoUpload();
      await new Promise((r) => setTimeout(r, 150));
    }
    const lastTrigger = Date.now();
    await runEnds(s);
    expect(uploads()).toHaveLength(1);
    // The loop also pauses after its third trigger, so `lastTrigger` is read about 150 ms late:
    // 800 - 150 = 650 ms remain, less 10 ms for timer inaccuracy.
    expect(uploads()[0]!.at - lastTrigger).toBeGreaterThanOrEqual(790 - 150);
    expect(uploads()[0]!.at - start).toBeGreaterThanOrEqual(800 + 300);
    expect(await NoteDB.getNotUploadDatas()).toEqual([]);
  });

  it('a trigger during a run leads to exactly one further run', async () => {
    const s = new AutoUploadScheduler(50);
    await change('一');
    server.faults.rules.push({ path: UPLOAD, delayMs: 200, times: 1 });
    // The server holds the first upload; the next change comes while it is in flight.
    const inFlight = requestArrives(UPLOAD);
    // Taken before the trigger so that the end of this run cannot be missed.
    const first = runEnds(s);
    void s.autoUploadData();
    await inFlight;
    await change('二');
    // While a run is under way both calls only set the same follow-up flag, so together they ask
    // for one more run.
    void s.autoUploadData();
    void s.autoUploadData();
    await first;
    await runEnds(s);
    expect(uploads()).toHaveLength(2);
    expect(await NoteDB.getNotUploadDatas()).toEqual([]);
  });

  it('two triggers in one tick make one upload, and the icon spins through it without a break', async () => {
    // The second trigger still asks for a follow-up run. A delay of 60 s keeps that run outside
    // the test, and `dispose` then cancels its timer.
    const s = new AutoUploadScheduler(60_000);
    await change('一');
    const icon: boolean[] = [];
    s.subscribe(() => icon.push(s.isUploading));
    const ended = runEnds(s);
    void s.autoUploadData();
    void s.autoUploadData();
    await ended;
    // A second upload would wait on the sync lock behind the first: passing it means none is left.
    await runExclusive(async () => undefined);
    s.dispose();
    expect(uploads()).toHaveLength(1);
    expect(icon).toEqual([true, false]);
  });

  it.each([
    ['switched off', async () => OptionsSp.setIsAutoUpload(false)],
    [
      'nothing waits',
      async () => {
        // Unsent rows count as a local change even with the flag down, so both the rows and the
        // flag have to be cleared.
        for (const n of await NoteDB.getNotUploadDatas()) await NoteDB.markUploaded(n, n.delete_flag, n.update_time, n.upload_status);
        await OptionsSp.setIsDataChange(false);
      },
    ],
  ])('sends nothing when %s', async (_label, arrange) => {
    await change('一');
    await arrange();
    const s = new AutoUploadScheduler();
    // Awaiting the call is enough here, since no upload is handed over and the run ends within it.
    await s.autoUploadData();
    expect(s.isUploading).toBe(false);
    expect(seen).toEqual([]);
  });

  it('a failed upload leaves the change flag set for the next trigger', async () => {
    const s = new AutoUploadScheduler();
    await change('一');
    server.faults.rules.push({ path: UPLOAD, status: 500, times: 1 });
    // `autoUploadData` resolves once the upload is handed over, before its outcome is known, so
    // the end is awaited separately.
    const ended = runEnds(s);
    await s.autoUploadData();
    await ended;
    expect(OptionsSp.getIsDataChange()).toBe(true);
    expect((await NoteDB.getNotUploadDatas()).map((n) => n.content)).toEqual(['一']);
  });

  it('a busy server\'s wait is kept: the run ends at once, triggers in the wait send nothing, and one run follows it', async () => {
    const s = new AutoUploadScheduler(50);
    await change('一');
    const DOWNLOAD = '/kestrevane/data/sync/v2/download';
    // The refusal moves the follow-up run out to the larger of 50 ms and the 6 s wait.
    server.faults.rules.push({ path: DOWNLOAD, status: 429, message: '服务器繁忙，请稍后再试', retryAfterS: 6, times: 1 });
    const refusedAt = Date.now();
    const ended = runEnds(s);
    await s.autoUploadData();
    await ended;
    expect(Date.now() - refusedAt).toBeLessThan(3000);
    expect((await NoteDB.getNotUploadDatas()).map((n) => n.content)).toEqual(['一']);
    // A change and a return to the foreground within the wait.
    await change('二');
    s.scheduleAutoUpload();
    // Even an immediate trigger only resets the timer to what is left of the wait.
    s.scheduleAutoUpload({ immediate: true });
    const next = requestArrives(UPLOAD);
    await next;
    // The refused download is answered before this file's hook sees it: what it sees came after the wait.
    expect(seen.filter((r) => r.path === DOWNLOAD).map((r) => r.at - refusedAt >= 5900)).toEqual([true]);
    // `requestArrives` resolves when the upload reaches the server, so the run has yet to finish
    // before notes are checked.
    await runEnds(s);
    expect(uploads()).toHaveLength(1);
    expect(await NoteDB.getNotUploadDatas()).toEqual([]);
  }, 15_000);
});

describe('after the network comes back', () => {
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // Each run reads the cloud's copy before it sends (a refused upload never reaches the log).
  const runs = () => seen.filter((s) => s.path === '/kestrevane/data/sync/v2/download').length;
  afterEach(() => {
    // A rule without `times` would otherwise go on failing uploads in the next test.
    server.faults.rules.length = 0;
  });

  it('tries again after a pause while the first tries fail, until the edit is up', async () => {
    const s = new AutoUploadScheduler(50, [100, 100, 100]);
    await change('山里没有信号');
    // Runs one and two fail and use up two of the three pauses; the third succeeds, which makes
    // three downloads.
    server.faults.rules.push({ path: UPLOAD, status: 500, times: 2 });
    s.onReconnect();
    await expect.poll(async () => (await NoteDB.getNotUploadDatas()).length, { timeout: 30_000 }).toBe(0);
    expect(runs()).toBe(3);
    // Once it is up, no run follows.
    await pause(400);
    expect(runs()).toBe(3);
    s.dispose();
  });

  // With two pauses there are 1 + 2 = 3 tries. A change of login clears the pending retry timer,
  // so only the first try counts.
  it.each([
    ['ends after its last pause', () => undefined, 3],
    ['stops on sign-in or sign-out', (s: AutoUploadScheduler) => s.onLoginStatusChange(), 1],
  ])('the trying again %s', async (_label, during, tries) => {
    const s = new AutoUploadScheduler(50, [100, 100]);
    await change('一');
    server.faults.rules.push({ path: UPLOAD, status: 500 });
    const first = runEnds(s);
    s.onReconnect();
    await first;
    // The first run has failed by now and its retry is waiting out the 100 ms pause.
    during(s);
    await expect.poll(runs, { timeout: 30_000 }).toBe(tries);
    await pause(400);
    expect(runs()).toBe(tries);
    s.dispose();
  });

  // Only `onReconnect` arms the retry pauses. After a plain trigger the failed run finds none due
  // and sets no timer.
  it('a failed run that the network did not start is left for the next trigger', async () => {
    const s = new AutoUploadScheduler(50, [100]);
    await change('一');
    server.faults.rules.push({ path: UPLOAD, status: 500, times: 1 });
    const ended = runEnds(s);
    s.scheduleAutoUpload({ immediate: true });
    await ended;
    await pause(400);
    expect(runs()).toBe(1);
    s.dispose();
  });
});

describe('folder row repair', () => {
  it('keeps the first of two neighbouring folders of one name and fills an empty folder order', async () => {
    // Neighbours are judged in the order `getAll` returns: 读书 (3), 旅行 (2), 旅行 (1). The last
    // repeats the name before it and is dropped.
    for (const [name, t] of [['旅行', 1], ['旅行', 2], ['读书', 3]] as const) {
      await ClassifyDB.insert(Object.assign(new Classify(), { name, create_time: t, update_time: t }));
    }
    await mixClassifyBug();
    // Without a saved order the newest folder comes first: the later of the two stays.
    expect((await ClassifyDB.getAll()).map((c) => [c.name, c.create_time])).toEqual([
      ['读书', 3],
      ['旅行', 2],
    ]);
    expect(ClassifySortSp.getSortList()).toEqual(['读书', '旅行']);
  });
});
