/*
 * Drives NoteEditVoice from the press of the button to the object in the store, with an in-memory
 * recorder and microphone and a test server behind it. A test builds a page whose host arrays it
 * can read back, sets up the recorder, the microphone or the server's fault rules, and then calls
 * the voice. Recorded time passes only when a test advances the recorder. Uploads of recorded and
 * imported clips go on after the call that made the clip has returned, so their addresses are
 * waited for.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { Kestrevane } from '../../../cache/bomb/kestrevane.ts';
import { NoteRecord } from '../../../bean/note_record.ts';
import { AppConfig } from '../../../helper/constants/service_addresses.ts';
import { DiaryAudioSession } from '../media/diary_audio_session.ts';
import { KestrevaneApi } from '../../../network/api/kestrevane_api.ts';
import { ObjectStoreClient } from '../../../network/object_store_client.ts';
import { SessionToken } from '../../../network/session_token.ts';
import { bindPlatform } from '../../../platform/index.ts';
import { createMemoryAudioRecorder, type MemoryAudioRecorder } from '../../../platform/audio_recorder/memory.ts';
import { createMemoryMicrophone, type MemoryMicrophone } from '../../../platform/microphone/memory.ts';
import { createMemoryGallerySaver } from '../../../platform/gallery/memory.ts';
import { AUDIO_FILES_PERMISSION_TEXT, MICROPHONE_PERMISSION_TEXT, NoteEditVoice, formatRecordDuration, type NoteEditVoiceHost } from './note_edit_voice.ts';

const server = useAppServer({ freshPlatform: true });
let recorder: MemoryAudioRecorder;
let mic: MemoryMicrophone;

beforeAll(async () => {
  await SessionToken.clear();
  expect((await KestrevaneApi.upload(new Kestrevane({ username: 'voice', password: 'secret1' })).first()).code).toBe(200);
});
beforeEach(() => {
  DiaryAudioSession.resetForTests();
  ObjectStoreClient.reset();
  // A rule left over from an earlier test could still drop or delay a PUT of this one.
  server.faults.rules = [];
  recorder = createMemoryAudioRecorder();
  mic = createMemoryMicrophone();
  // NoteEditVoice looks its devices up through platform() at each call, so the tests go on
  // steering the same two objects after this.
  bindPlatform({ audioRecorder: recorder, microphone: mic });
});

/**
 * The host is always attached, in front and without dictation, so a run ends early only through
 * what the test does. Each page starts with no uploaded keys of its own.
 */
function page(options: { agree?: boolean } = {}) {
  const toasts: string[] = [];
  const dialogs: string[] = [];
  const records: NoteRecord[] = [];
  let changed = false;
  const host: NoteEditVoiceHost = {
    records,
    // The page state replaces its list; the test keeps one array it can look at and add to.
    setRecords: (list) => records.splice(0, records.length, ...list),
    uploadedAudioKeys: [],
    // This has to be read live: uploadRecords returns at once while audioChanged is false, so a
    // value copied here would keep recorded clips from being uploaded.
    get audioChanged() {
      return changed;
    },
    setAudioChanged: () => (changed = true),
    toast: (t) => toasts.push(t),
    isAttached: () => true,
    isCurrent: () => true,
    dictationActive: () => false,
    confirmPermission: async (text) => {
      dialogs.push(text);
      return options.agree ?? true;
    },
    showLoading: () => {},
    closeLoading: () => {},
  };
  // changed is handed out as a function, since a plain boolean would stay at the false it had when
  // the page was built.
  return { voice: new NoteEditVoice(host), toasts, dialogs, records, changed: () => changed };
}

/** Presses, waits until the recording view shows, holds for `ms`, then lets go (optionally slid up first). */
async function hold(voice: NoteEditVoice, ms: number, slide = 0): Promise<void> {
  // Not awaited yet: startRecord settles only after the release, which comes further down.
  const run = voice.startRecord();
  // A release before this point would end the run without a clip. The progress listener is
  // attached in the same synchronous stretch that sets recording, so the advance below reaches it.
  await vi.waitFor(() => expect(voice.recording).toBe(true));
  recorder.advance(ms);
  // The slide must come before the release, because moveRecord does nothing once recording is
  // false.
  if (slide) voice.moveRecord(slide);
  voice.stopRecord();
  await run;
}

const served = async (address: string) => {
  const res = await fetch(address);
  return { status: res.status, type: res.headers.get('content-type'), size: (await res.arrayBuffer()).byteLength };
};

describe('recording a clip', () => {
  it('keeps a clip held for a second or more, uploads it, and gives it its address once the store has answered', async () => {
    const { voice, records, changed } = page();
    await hold(voice, 1500);
    expect(records).toHaveLength(1);
    expect(changed()).toBe(true);
    const clip = records[0]!;
    // 1500 ms counts as one whole second here, while the upload name checked below keeps the
    // milliseconds.
    expect(clip.audio.duration).toBe(1);
    await vi.waitFor(() => expect(clip.audio.url).not.toBeNull());
    expect(clip.audio.url).toMatch(/kestrevane\/audio\/KestrevaneAudio_\d+_1500\.aac$/);
    expect(await served(clip.audio.url!)).toMatchObject({ status: 200, type: 'audio/aac' });
    expect(recorder.open).toBe(0);
    expect(DiaryAudioSession.holder).toBeNull();
  });

  // 800 ms is under the 1000 ms minimum and gets a message. The second clip is long enough, but
  // -61 lies beyond the threshold of -60, so it is cancelled, and a cancelled clip goes without a
  // message.
  it.each([
    ['too short', 800, 0, ['说话时间太短']],
    ['slid up to cancel', 2000, -61, []],
  ])('drops a clip %s', async (_name, ms, slide, toasts) => {
    const p = page();
    await hold(p.voice, ms, slide);
    expect(p.records).toEqual([]);
    expect(p.toasts).toEqual(toasts);
    expect(p.voice.runUnderWay).toBe(false);
  });

  it('a release before the permission answered makes no clip, no message, and gives everything back', async () => {
    mic.current = 'prompt';
    let agree: (ok: boolean) => void = () => {};
    const p = page();
    // The cast reaches the private host, so that this dialog stays open until the test calls
    // agree.
    const host = p.voice as unknown as { host: NoteEditVoiceHost };
    host.host.confirmPermission = (text) => {
      p.dialogs.push(text);
      return new Promise((r) => (agree = r));
    };
    const run = p.voice.startRecord();
    // A second press while the dialog is open shares the same request.
    const second = p.voice.ensureRecordPermission();
    // agree gets its real function only when the dialog opens; called earlier it would do nothing
    // and the run would never end.
    await vi.waitFor(() => expect(p.dialogs).toEqual([MICROPHONE_PERMISSION_TEXT]));
    // The release fires while the dialog is open. The permission is then granted, but held() is
    // false, so startRecord returns before it asks for the audio session or starts the recorder.
    p.voice.stopRecord();
    agree(true);
    await run;
    expect(await second).toBe(true);
    expect(mic.requests).toBe(1);
    expect([p.records.length, p.toasts, recorder.open, DiaryAudioSession.holder]).toEqual([0, [], 0, null]);
  });

  it('stops by itself at a minute and keeps the clip', async () => {
    const { voice, records, toasts } = page();
    const run = voice.startRecord();
    await vi.waitFor(() => expect(voice.recording).toBe(true));
    // Nobody calls stopRecord here. At 59,900 ms the whole seconds are still 59; the 600th step
    // reaches 60,000 ms, which is over 59, and the progress callback ends the run.
    for (let i = 0; i < 600; i++) recorder.advance(100);
    await run;
    expect(toasts).toEqual(['超出最大录音时间了']);
    expect(records[0]?.audio.duration).toBe(60);
  });

  it('refuses a sixth recording with a message, while an import is still possible', async () => {
    const p = page();
    // Exactly 1000 ms is enough, since only clips below that are dropped.
    for (let i = 0; i < 5; i++) await hold(p.voice, 1000);
    await p.voice.startRecord();
    expect(p.toasts).toEqual(['最多只能添加5条录音']);
    expect(p.records).toHaveLength(5);
    const file = new File([new Uint8Array(64)], 'song.mp3', { type: 'audio/mpeg' });
    recorder.nextPick = file;
    recorder.durations.set(file, 3000);
    // The limit of five is checked in startRecord alone, so the import adds a sixth clip.
    await p.voice.importExternalAudio();
    expect(p.records).toHaveLength(6);
  });

  it('an interruption by another sound ends the recording and keeps what was said', async () => {
    const { voice, records } = page();
    const run = voice.startRecord();
    await vi.waitFor(() => expect(voice.recording).toBe(true));
    recorder.advance(1200);
    // Taking the session calls the recording's own callback, which is stopRecord without discard,
    // so the 1200 ms clip is kept.
    await DiaryAudioSession.acquire('attachment', () => {});
    await run;
    expect(records).toHaveLength(1);
  });
});

describe('uploading a clip', () => {
  it('a put whose answer is lost leaves the clip without an address; the next pass stores it and gives it one', async () => {
    const { voice } = page();
    const clip = new NoteRecord({ dirPath: 'tmp/audio' });
    clip.attachFile(new Blob([new Uint8Array(4096)], { type: 'audio/webm' }), 'audio/webm', 'memory:clip');
    clip.setDuration(2000);
    // The name contains the duration, so the key can be worked out only after setDuration.
    const key = 'kestrevane/audio/' + clip.getUploadName();
    server.faults.rules = [{ path: `/oss/kestrevane/${key}`, method: 'PUT', dropReply: true, times: 1 }];
    // uploadRecord logs a failed put and still resolves, so the missing address is the only sign
    // of it. If the second pass is answered with 409 because the bytes are already there, it puts
    // them again with overwrite.
    await voice.uploadRecord(clip);
    expect(clip.audio.url).toBeNull();
    await voice.uploadRecord(clip);
    expect(clip.audio.url).toBe(AppConfig.ossPublicBase() + key);
    // The key keeps the clip's name; the bytes keep their real type.
    expect(await served(clip.audio.url!)).toEqual({ status: 200, type: 'audio/webm', size: 4096 });
  });
});

describe('deleting a clip before the save', () => {
  const clip = (records: NoteRecord[]) => {
    const c = new NoteRecord({ dirPath: 'tmp/audio' });
    c.attachFile(new Blob([new Uint8Array(2048)], { type: 'audio/webm' }), 'audio/webm', 'memory:clip');
    c.setDuration(2000);
    records.push(c);
    return c;
  };

  it('takes a clip put by this page out of the store, also one whose put was still running, and keeps a stored entry\'s clip', async () => {
    const { voice, records } = page();
    const put = clip(records);
    await voice.uploadRecord(put);
    expect((await served(put.audio.url!)).status).toBe(200);
    await voice.deleteRecord(put);
    expect((await served(put.audio.url!)).status).toBe(404);

    const running = clip(records);
    const key = 'kestrevane/audio/' + running.getUploadName();
    // The delay keeps the put unanswered while deleteRecord runs. No key is noted for the clip
    // yet, so the deletion can only mark it, and _upload removes the object once the answer is in.
    server.faults.rules = [{ path: `/oss/kestrevane/${key}`, method: 'PUT', delayMs: 200, times: 1 }];
    const upload = voice.uploadRecord(running);
    await voice.deleteRecord(running);
    // The removal happens inside the upload, so the address may be checked only after this.
    await upload;
    expect((await served(AppConfig.ossPublicBase() + key)).status).toBe(404);

    // A clip the entry already had was put by an earlier session: only the save may drop it.
    const kept = clip(records);
    await voice.uploadRecord(kept);
    // The second page has its own key map and an empty key list, so it finds no key for the clip
    // and leaves the object alone.
    const other = page();
    other.records.push(kept);
    await other.voice.deleteRecord(kept);
    expect((await served(kept.audio.url!)).status).toBe(200);
  });
});

describe('importing an audio file', () => {
  // The length is cut to whole seconds before it is compared: 300,900 ms becomes 300 and passes,
  // 301,000 ms becomes 301 and is too long, 500 ms becomes 0 and is too short.
  it.each([
    ['five minutes and 0.9 seconds', 300_900, null],
    ['301 seconds', 301_000, '音频时长不能超过5分钟'],
    ['half a second', 500, '音频时长太短'],
  ])('%s', async (_name, ms, refusal) => {
    const p = page();
    const file = new File([new Uint8Array(128)], 'voice.m4a', { type: 'audio/mp4' });
    recorder.nextPick = file;
    recorder.durations.set(file, ms);
    await p.voice.importExternalAudio();
    if (refusal) {
      expect(p.toasts).toEqual([refusal]);
      expect(p.records).toEqual([]);
      return;
    }
    expect(p.toasts).toEqual([]);
    const clip = p.records[0]!;
    expect(clip.audio.duration).toBe(300);
    // The clip's length is set from the whole seconds, so the name says 300000 and the extra 900
    // ms are gone.
    await vi.waitFor(() => expect(clip.audio.url).toMatch(/KestrevaneAudio_\d+_300000\.aac$/));
    expect(await served(clip.audio.url!)).toMatchObject({ type: 'audio/mp4', size: 128 });
  });

  it('asks for the audio-files permission in words about audio where the system has one', async () => {
    // The permission is asked for only above SDK level 32 and while the audio files are not
    // granted, so both are set here.
    bindPlatform({ gallery: Object.assign(createMemoryGallerySaver(), { sdkLevel: 33 }) });
    recorder.audioFiles = false;
    const p = page({ agree: false });
    await p.voice.importExternalAudio();
    expect(p.dialogs).toEqual([AUDIO_FILES_PERMISSION_TEXT]);
    expect(AUDIO_FILES_PERMISSION_TEXT).toContain('音频');
    expect(AUDIO_FILES_PERMISSION_TEXT).not.toContain('图片');
    // The beforeEach above rebinds only the recorder and the microphone, so the gallery is put
    // back by hand.
    bindPlatform({ gallery: createMemoryGallerySaver() });
  });
});

describe('the clip list', () => {
  // The target is counted with the moved row still in the list. Moving 0 to 2 therefore inserts at
  // 1 once the row is out, while an upward move needs no correction.
  it.each([
    ['a drop right below itself changes nothing', 0, 1, ['a', 'b', 'c'], false],
    ['down by one', 0, 2, ['b', 'a', 'c'], true],
    ['up to the top', 2, 0, ['c', 'a', 'b'], true],
    ['onto itself still counts as a change', 1, 1, ['a', 'b', 'c'], true],
  ])('%s', (_name, from, to, order, flagged) => {
    const p = page();
    for (const name of ['a', 'b', 'c']) {
      const r = new NoteRecord();
      r.audio.timestamp = name;
      p.records.push(r);
    }
    p.voice.reorderRecord(from, to);
    expect(p.records.map((r) => r.audio.timestamp)).toEqual(order);
    expect(p.changed()).toBe(flagged);
  });

  it('formats the running length', () => {
    // Parts of a second are cut off, not rounded, so 59,999 ms still reads 00:59.
    expect([null, 0, 59_999, 61_000, 600_000].map(formatRecordDuration)).toEqual(['00:00', '00:00', '00:59', '01:01', '10:00']);
  });
});
