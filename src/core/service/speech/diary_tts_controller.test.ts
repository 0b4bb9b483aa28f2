/*
 * Drives the read-aloud controller through memory versions of speech, audio session and media
 * session, and checks its status, the published notification, the audio lease and the toasts.
 * `beforeEach` binds a new engine and builds a new controller for each test. A test moves speech
 * forward itself with `begin`, `word`, `finish` or `fail`, so a start stays in `preparing` until
 * the test says otherwise. Work that the controller launches without a caller to await it is
 * polled with `until`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { Note } from '../../../bean/note.ts';
import { bindPlatform, platform } from '../../../platform/index.ts';
import { bindNodePlatform } from '../../../platform/node.ts';
import { createMemoryTts, type MemoryTts } from '../../../platform/tts/memory.ts';
import type { MemoryAudioSession } from '../../../platform/audio_session/memory.ts';
import type { MemoryMediaSession } from '../../../platform/media_session/memory.ts';
import { DiaryAudioSession } from '../media/diary_audio_session.ts';
import { DiaryTtsController, startDiaryMediaSession } from './diary_tts_controller.ts';
import { TtsProgress } from './tts_speak_utils.ts';

let engine: MemoryTts;
let audio: MemoryAudioSession;
let media: MemoryMediaSession;
let toasts: string[];
let tts: DiaryTtsController;

/**
 * The id also serves as the creation time, so entries with different ids differ by every rule of
 * `isSameTtsNote`. For a one-digit id the default body is 9 characters long, which is where the 9s
 * in the progress check come from.
 */
const entry = (id: number, content = '第' + id + '篇日记的正文。') => Object.assign(new Note(), { id, content, create_time: id });
/**
 * The ceiling has to outlast the controller's own 800 ms wait between `completed` and `idle`.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 5 });
/**
 * Cutting 6 characters removes the `speak:` prefix, which leaves the texts handed to the engine in
 * call order.
 */
const spoken = () => engine.calls.filter((c) => c.startsWith('speak:')).map((c) => c.slice(6));
const leaseHeld = () => DiaryAudioSession.holder !== null && DiaryAudioSession.holder.use === 'speech' && DiaryAudioSession.holder.isHeld;

beforeEach(async () => {
  bindNodePlatform();
  SpUtils.resetForTests();
  await SpUtils.getInstance();
  DiaryAudioSession.resetForTests();
  engine = createMemoryTts();
  // Has to follow `bindNodePlatform`, so that this engine is the one the controller speaks through
  // and the test can steer it.
  bindPlatform({ tts: engine });
  audio = platform('audioSession') as MemoryAudioSession;
  media = platform('mediaSession') as MemoryMediaSession;
  toasts = [];
  tts = await startDiaryMediaSession(() => new DiaryTtsController(null, { toast: (t) => toasts.push(t) }));
});

/** Starts `note` and lets the engine begin speaking it. */
async function reading(note: Note): Promise<void> {
  await tts.toggleNote(note);
  expect(tts.status).toBe('preparing');
  engine.begin();
  expect(tts.status).toBe('playing');
}

describe('reading an entry', () => {
  it('runs preparing, playing, paused, playing, completed and idle, publishing the notification each time', async () => {
    const note = entry(1);
    await reading(note);
    expect(leaseHeld()).toBe(true);
    expect(media.state?.controls.map((c) => c.label)).toEqual(['暂停朗读']);
    expect(media.item).toEqual({ id: 'diary-reading', title: '正在朗读日记', artist: '朗读中', playable: true });
    await tts.toggleNote(note);
    expect(tts.status).toBe('paused');
    expect(leaseHeld()).toBe(false);
    expect(media.state?.controls.map((c) => c.label)).toEqual(['继续朗读']);
    expect(media.item?.artist).toBe('朗读已暂停');
    await tts.toggleNote(note);
    engine.begin();
    expect(tts.status).toBe('playing');
    engine.finish();
    expect(tts.status).toBe('completed');
    // All three numbers equal the text length: completion moves progress to the end even though no
    // word event was sent.
    expect(tts.progress).toEqual(new TtsProgress(9, 9, 9));
    expect(media.state?.controls).toEqual([]);
    // The entry stays current for 800 ms after its end, so `idle`, the cleared entry and the
    // removed notification have to be waited for.
    await until(() => expect(tts.status).toBe('idle'));
    expect(tts.currentNote).toBeNull();
    expect(media.item).toBeNull();
  });

  it('reads the visible title before the body and reports where the body begins', async () => {
    const note = entry(1);
    note.remark = JSON.stringify({ title: '春游' });
    await tts.toggleNote(note);
    expect(tts.currentText).toBe('春游\n第1篇日记的正文。');
    // The title has 2 characters and the line break 1, so the body begins at index 3.
    expect(tts.titleOffset).toBe(3);
  });

  it('tapping within 800 ms after the end starts the entry again from the beginning', async () => {
    const note = entry(1);
    await reading(note);
    engine.finish();
    expect(tts.status).toBe('completed');
    // Emptying the call list makes `spoken()` show the restart alone, without the first reading.
    engine.calls.length = 0;
    await tts.toggleNote(note);
    expect(tts.status).toBe('preparing');
    expect(spoken()).toEqual(['第1篇日记的正文。']);
  });

  it('accepts progress only for its own text and never moves it back', async () => {
    const note = entry(1, '一二三四五六七八九十');
    await reading(note);
    engine.word(4, 5);
    expect(tts.progress).toEqual(new TtsProgress(4, 5, 10));
    // This range ends at 3, before the 5 already reached, so the controller drops it.
    engine.word(2, 3);
    expect(tts.progress).toEqual(new TtsProgress(4, 5, 10));
  });

  it('a damaged rich-text body stops with a message instead of failing unhandled', async () => {
    await reading(entry(1));
    // The body is not valid JSON. The failure is caught around the whole command, which is why the
    // reading ends as `stopped` and not as `error`.
    await tts.toggleNote(entry(2, '[{"insert":坏}]'));
    expect(toasts).toEqual(['朗读失败，请稍后重试']);
    expect(tts.status).toBe('stopped');
    expect(tts.currentNote).toBeNull();
    expect(leaseHeld()).toBe(false);
  });

  it('an entry without text says so and the reading under way goes on', async () => {
    await reading(entry(1));
    // The empty text is noticed before the running reading would be stopped, so entry 1 stays
    // current.
    await tts.toggleNote(entry(2, ''));
    expect(toasts).toEqual(['当前日记没有可朗读内容']);
    expect(tts.status).toBe('playing');
    expect(tts.isCurrentNote(entry(1))).toBe(true);
  });

  it('an engine error ends in error with the message, and the notification goes', async () => {
    await reading(entry(1));
    engine.fail('synthesis-failed');
    expect(tts.status).toBe('error');
    expect(tts.currentNote).toBeNull();
    // An error publishes two states in a row, `error` with its message and then `idle`, so the
    // error is the last but one.
    expect(media.states.at(-2)).toMatchObject({ processingState: 'error', errorMessage: '朗读失败，请稍后重试' });
    expect(media.item).toBeNull();
  });

  it('a locked private entry is ignored', async () => {
    await tts.toggleNote(Object.assign(entry(1), { private: 1 }));
    expect(tts.status).toBe('idle');
    expect(spoken()).toEqual([]);
  });
});

describe('commands that arrive while one runs', () => {
  it('a tap on the entry that is still starting queues a pause, carried out once it plays', async () => {
    const note = entry(1);
    // Not awaited on purpose: the call runs up to its first wait synchronously, so the status is
    // already `preparing` while the command is still in flight. The next tap then takes the
    // queueing path.
    const start = tts.toggleNote(note);
    expect(tts.status).toBe('preparing');
    await tts.toggleNote(note);
    await start;
    expect(tts.status).toBe('preparing');
    engine.begin();
    await until(() => expect(tts.status).toBe('paused'));
    expect(leaseHeld()).toBe(false);
  });

  it('a second entry while the first starts is queued and the first stopped; tapping the queued one again cancels it', async () => {
    const first = entry(1);
    const second = entry(2);
    const start = tts.toggleNote(first);
    // Also left pending, because the queue can be observed only while the stop it triggered is
    // still running.
    const queued = tts.toggleNote(second);
    expect(tts.queuedNote).toBe(second);
    await tts.toggleNote(second);
    await Promise.all([start, queued]);
    await until(() => expect(tts.status).toBe('stopped'));
    expect(tts.currentNote).toBeNull();
    expect(engine.queue).toEqual([]);
  });

  it('a second entry while the first is read stops the first and reads the second', async () => {
    await reading(entry(1));
    await tts.toggleNote(entry(2));
    expect(tts.isCurrentNote(entry(2))).toBe(true);
    // Only the second text may be left, which shows that the first was taken out of the engine
    // before the second went in.
    expect(engine.queue).toEqual(['第2篇日记的正文。']);
    engine.begin();
    expect(tts.status).toBe('playing');
  });

  it('the media keys pause, play and stop', async () => {
    await reading(entry(1));
    await media.handler!.pause();
    expect(tts.status).toBe('paused');
    await media.handler!.play();
    expect(tts.status).toBe('preparing');
    engine.begin();
    await media.handler!.stop();
    expect(tts.status).toBe('stopped');
    expect(leaseHeld()).toBe(false);
  });
});

describe('giving way to other sound', () => {
  it('a call pauses and keeps the lease, and its end resumes by itself', async () => {
    await reading(entry(1));
    audio.interrupt(true, 'pause');
    await until(() => expect(tts.status).toBe('paused'));
    // The lease is kept during a call so that the reading can go on afterwards; a pause by the
    // user gives it back.
    expect(DiaryAudioSession.holder?.use).toBe('speech');
    engine.calls.length = 0;
    audio.interrupt(false, 'pause');
    await until(() => expect(spoken()).toHaveLength(1));
    engine.begin();
    expect(tts.status).toBe('playing');
  });

  it('an interruption ending without a type does not resume and lets the lease go', async () => {
    await reading(entry(1));
    audio.interrupt(true, 'pause');
    await until(() => expect(tts.status).toBe('paused'));
    // The status stays `paused` either way, so the released lease is the sign that the event was
    // handled.
    audio.interrupt(false, 'unspecified');
    await until(() => expect(leaseHeld()).toBe(false));
    expect(tts.status).toBe('paused');
  });

  it('unplugged headphones pause the reading for good', async () => {
    await reading(entry(1));
    audio.becomeNoisy();
    await until(() => expect(tts.status).toBe('paused'));
    expect(leaseHeld()).toBe(false);
  });

  it('a voice clip taking the lease pauses the reading', async () => {
    await reading(entry(1));
    const clip = await DiaryAudioSession.acquire('attachment', () => {});
    expect(clip).not.toBeNull();
    // The clip may get its lease before the controller has finished pausing, so the reaction
    // itself is awaited.
    await tts.focusLossTask;
    expect(tts.status).toBe('paused');
    expect(media.state?.controls.map((c) => c.label)).toEqual(['继续朗读']);
  });
});

describe('previews', () => {
  it('speak the given settings, and are refused while an entry is read', async () => {
    expect(await tts.previewText('试一试', 'zh-CN', '小云', 1.2, 1.5)).toBe(true);
    // Pitch comes before rate in the argument list, so 1.2 must arrive as pitch and 1.5 as rate;
    // the order of the engine calls is left open.
    expect(engine.calls).toEqual(expect.arrayContaining(['rate:1.5', 'pitch:1.2', 'voice:小云/zh-CN', 'speak:试一试']));
    expect(tts.isPreviewing).toBe(true);
    engine.begin();
    engine.finish();
    expect(tts.isPreviewing).toBe(false);
    await reading(entry(1));
    engine.calls.length = 0;
    expect(await tts.previewText('试一试', '', '', 1, 1)).toBe(false);
    expect(spoken()).toEqual([]);
  });

  it('stopPreview ends a running preview', async () => {
    await tts.previewText('试一试', '', '', 1, 1);
    await tts.stopPreview();
    expect(tts.previewActive).toBe(false);
    expect(engine.queue).toEqual([]);
  });
});
