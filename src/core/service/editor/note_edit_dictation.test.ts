/*
 * Runs dictation against an in-memory speech channel and a one-string editor body, then checks the
 * arithmetic of the voice wave. A run is opened with `listen`, fed by hand-emitted channel events
 * and moved along by a fake clock; its outcome is read from the phase, the body text and the
 * recorded toasts and logins. The channel is a module variable that `beforeEach` rebuilds and
 * binds, so it must be bound before a page starts a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindPlatform } from '../../../platform/index.ts';
import { createMemoryAudioSession } from '../../../platform/audio_session/memory.ts';
import { createMemorySpeech, type MemorySpeech } from '../../../platform/speech/memory.ts';
import { DiaryAudioSession } from '../media/diary_audio_session.ts';
import { DiarySpeech } from '../speech/diary_speech.ts';
import { NoteEditDictation, formatDictationTime, newVoiceWave, tickVoiceWave, waveBar, type NoteEditDictationHost } from './note_edit_dictation.ts';

let channel: MemorySpeech;

beforeEach(() => {
  vi.useFakeTimers();
  DiaryAudioSession.resetForTests();
  channel = createMemorySpeech();
  bindPlatform({ audioSession: createMemoryAudioSession(), speech: channel });
});
afterEach(() => vi.useRealTimers());

/** An editor body as plain text ending with a line feed, with a selection. */
function editorPage(text = '你好\n', selection: { base: number; extent: number } | null = null, options: { signedIn?: boolean; recording?: boolean } = {}) {
  const state = { text, toasts: [] as string[], logins: 0 };
  const host: NoteEditDictationHost = {
    target: {
      length: () => state.text.length,
      // The selection is fixed for the page's life, since a run reads it once at its start. With
      // null the run falls back to the place before the closing line feed, position 2 in '你好\n'.
      selection: () => selection,
      replace: (start, length, t) => (state.text = state.text.slice(0, start) + t + state.text.slice(start + length)),
    },
    isAttached: () => true,
    isCurrent: () => true,
    titleHasFocus: () => false,
    isLogin: () => options.signedIn ?? true,
    openLogin: async () => void state.logins++,
    clearQuotaMarker: () => {},
    recordingUnderWay: () => options.recording ?? false,
    ensureRecordPermission: async () => true,
    stopPlayback: async () => {},
    closePanelsAndBlur: () => {},
    toast: (t) => state.toasts.push(t),
  };
  const dictation = new NoteEditDictation(host, new DiarySpeech(async () => ({ ticket: 't' })));
  return { dictation, state };
}

/** Starts a run and answers with the server's policy. */
async function listen(dictation: NoteEditDictation, maxSeconds = 60): Promise<void> {
  // Kept rather than awaited, so the policy can be emitted while start() is still pending.
  const started = dictation.start();
  // Under fake timers waitFor advances the clock itself between tries. That costs the run nothing,
  // because its start time is taken after the channel has started.
  await vi.waitFor(() => expect(channel.calls.some((c) => c.method === 'start')).toBe(true));
  channel.emit('onPolicy', { maxSeconds, remainingSecondsToday: 600 });
  await started;
  expect(dictation.phase).toBe('listening');
}

afterEach(async () => {
  // A run left open would hold the channel for the next test.
  channel.calls.length = 0;
});

describe('dictation in the editor', () => {
  it('writes the live text over the selection, a longer partial replaces the shorter, and the final text stays', async () => {
    // The selection 2 to 4 covers '很好', so the first partial replaces those two characters.
    const { dictation, state } = editorPage('今天很好\n', { base: 2, extent: 4 });
    await listen(dictation);
    channel.emit('onResult', '我们');
    expect(state.text).toBe('今天我们\n');
    // A blank partial leaves the preview alone. The next one replaces the two characters written
    // before, counted from the run's start at 2, and not the original selection again.
    channel.emit('onResult', '   ');
    channel.emit('onResult', '我们一起');
    expect(state.text).toBe('今天我们一起\n');
    await dictation.stop();
    expect(dictation.phase).toBe('finishing');
    // The final text comes as an ordinary result during 'finishing'; onDone then completes the run
    // with the latest text.
    channel.emit('onResult', '我们一起去。');
    channel.emit('onDone');
    expect(state.text).toBe('今天我们一起去。\n');
    expect(dictation.phase).toBe('idle');
    // Completing advanced the run number, so this late result is dropped.
    channel.emit('onResult', '迟到的');
    expect(state.text).toBe('今天我们一起去。\n');
  });

  it('the server policy sets the limit and the run stops there', async () => {
    const { dictation } = editorPage();
    await listen(dictation, 120);
    expect(`${formatDictationTime(dictation.elapsed)}  /  ${formatDictationTime(dictation.limit)}`).toBe('00:00  /  02:00');
    // A level of 0.5 is above the 0.12 voice threshold and renews the last-voice time every
    // second. Without it the ten-second silence rule would end the run long before the limit of
    // 120.
    for (let s = 0; s < 119; s++) {
      channel.emit('onLevel', 0.5);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(dictation.phase).toBe('listening');
    channel.emit('onLevel', 0.5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dictation.phase).toBe('finishing');
    expect(channel.calls.at(-1)?.method).toBe('stop');
  });

  it.each([
    ['without any voice the run is cancelled', false, ['没有听到声音，已取消'], '你好\n'],
    ['after speaking, silence ends the run and the final text replaces the preview', true, ['长时间未说话，已自动结束'], '你好今天天气。\n'],
  ])('ten seconds of silence: %s', async (_name, spoke, toasts, text) => {
    const { dictation, state } = editorPage('你好\n');
    await listen(dictation);
    if (spoke) channel.emit('onResult', '今天天');
    // The watchdog ticks every 250 ms: at 9.75 seconds the silence is still too short, and the
    // next tick, at 10, ends the run. The async advance also lets promises settle, which cancel()
    // needs before it goes idle.
    await vi.advanceTimersByTimeAsync(9_750);
    expect(dictation.phase).toBe('listening');
    await vi.advanceTimersByTimeAsync(500);
    if (spoke) {
      expect(dictation.phase).toBe('finishing');
      channel.emit('onResult', '今天天气。');
      channel.emit('onDone');
    }
    expect(dictation.phase).toBe('idle');
    expect(state.toasts).toEqual(toasts);
    expect(state.text).toBe(text);
  });

  it.each([
    ['keeps the latest text when no final text comes within 4 seconds', '今天', [], '你好今天\n'],
    ['reports a connection failure when nothing was recognised', null, ['语音服务连接失败，请稍后重试'], '你好\n'],
  ])('%s', async (_name, partial, toasts, text) => {
    const { dictation, state } = editorPage('你好\n');
    await listen(dictation);
    if (partial) channel.emit('onResult', partial);
    await dictation.stop();
    // The finish timer is set once the channel's stop has resolved and fires at 4000 ms, so one
    // millisecond separates 'finishing' from 'idle'.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(dictation.phase).toBe('finishing');
    await vi.advanceTimersByTimeAsync(1);
    expect(dictation.phase).toBe('idle');
    expect(state.toasts).toEqual(toasts);
    expect(state.text).toBe(text);
    expect(channel.calls.at(-1)?.method).toBe('cancel');
  });

  // Codes are matched by substring. '4013' has a null toast and opens the sign-in page instead,
  // while 'unsupported' matches no entry and gets the general message.
  it.each([
    ['4012', ['今天的语音转文字额度已经用完'], 0],
    ['4013', [], 1],
    ['asr_closed', ['语音服务连接失败，请稍后重试'], 0],
    ['unsupported', ['语音识别暂时不可用，请稍后重试'], 0],
  ])('an error %s while listening', async (code, toasts, logins) => {
    const { dictation, state } = editorPage();
    await listen(dictation);
    channel.emit('onError', code);
    expect(dictation.phase).toBe('idle');
    expect(state.toasts).toEqual(toasts);
    expect(state.logins).toBe(logins);
  });

  it('a quota used up while starting shows its message and nothing else', async () => {
    const { dictation, state } = editorPage();
    const started = dictation.start();
    await vi.waitFor(() => expect(channel.calls.some((c) => c.method === 'start')).toBe(true));
    // The error ends the run while it is 'preparing'. start() then finds its run number outdated
    // and returns before it could report 'start_failed' as a second toast.
    channel.emit('onError', '4012');
    await started;
    expect(state.toasts).toEqual(['今天的语音转文字额度已经用完']);
  });

  it.each([
    ['signed out: the sign-in page opens and nothing starts', { signedIn: false }, [], 1],
    ['while a clip is recorded', { recording: true }, ['正在录音，您可上滑取消'], 0],
  ])('does not start %s', async (_name, options, toasts, logins) => {
    const { dictation, state } = editorPage('你好\n', null, options);
    await dictation.start();
    expect(dictation.phase).toBe('idle');
    expect(state.toasts).toEqual(toasts);
    expect(state.logins).toBe(logins);
    // Both guards return before the speech service is asked for anything, so the channel sees no
    // call at all.
    expect(channel.calls).toEqual([]);
  });

  it('completing with nothing recognised says so', async () => {
    const { dictation, state } = editorPage();
    await listen(dictation);
    await dictation.stop();
    channel.emit('onDone');
    expect(state.toasts).toEqual(['没有识别到可用文字']);
    dictation.dispose();
  });
});

describe('the voice wave', () => {
  it('stays low in silence and rises in the middle with a loud voice', () => {
    // A seeded generator makes the jitter and countdowns repeat exactly from run to run.
    let seed = 1;
    const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const quiet = newVoiceWave(rand);
    // A level up to 0.1 gives zero amplitude, so targets fall to 0.04 and the bars ease down from
    // 0.05.
    for (let f = 0; f < 60; f++) tickVoiceWave(quiet, 0.05, rand);
    expect(Math.max(...quiet.shown)).toBeLessThan(0.06);
    const loud = newVoiceWave(rand);
    for (let f = 0; f < 60; f++) tickVoiceWave(loud, 1, rand);
    // At full level the centre factor is about 0.99 for bar 25 but 0.45 for bar 0. Averaging ten
    // bars on both sides evens out the random jitter.
    const middle = loud.shown.slice(20, 30).reduce((a, b) => a + b) / 10;
    const edges = [...loud.shown.slice(0, 5), ...loud.shown.slice(45)].reduce((a, b) => a + b) / 10;
    expect(middle).toBeGreaterThan(edges);
    expect(Math.max(...loud.shown)).toBeLessThanOrEqual(1);
  });

  it('places the bars between 50 wide margins with a width of 2 to 3.5', () => {
    // The slot is (400 - 100) / 50 = 6, so the width is 6 * 0.42 = 2.52 and x is 3 + 50 - 1.26 =
    // 51.74. Rounding removes floating-point noise.
    const first = waveBar(0, 0, 400, 40);
    expect([first.x, first.y, first.width, first.height].map((v) => Math.round(v * 100) / 100)).toEqual([51.74, 18.5, 2.52, 3]);
    // Here the slot is 38 and 42% of it would be 15.96, so the upper bound applies.
    expect(waveBar(49, 1, 2000, 40).width).toBe(3.5);
  });
});
