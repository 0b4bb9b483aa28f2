/*
 * Exercises the chunk cutter and the entry text as plain functions, then the speaking handle
 * against an in-memory engine. The handle's callbacks append to arrays and a counter, while the
 * test plays the engine's part by raising start, word, finish and failure events and reading back
 * its call log. All of this is rebuilt before each case, because the handle keeps its queue, its
 * cached initialisation and its calibrated speed between calls. Cases for the time estimate run on
 * a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { Note } from '../../../bean/note.ts';
import { bindPlatform } from '../../../platform/index.ts';
import { bindNodePlatform } from '../../../platform/node.ts';
import { createMemoryTts, type MemoryTts } from '../../../platform/tts/memory.ts';
import { TtsSpeakHandle, TtsProgress, clusterStartAt, noteSpeakText, splitSpeakChunks, type TtsState } from './tts_speak_utils.ts';

/**
 * The repeated character is one UTF-16 unit and one cluster, so lengths, offsets and cluster
 * counts agree in the expected values.
 */
const han = (n: number) => '字'.repeat(n);
const spans = (text: string, base = 0) => splitSpeakChunks(text, base).map((c) => [c.start, c.start + c.text.length]);

describe('cutting text into chunks', () => {
  // In the second row the buffer fills at 72 units and is cut after the comma at 21. The other 51
  // units carry over, and the full stop is the 61st unit of that buffer, so the next cut falls at
  // 82. A break counts towards the 12-unit minimum itself, which is why eleven letters and "?"
  // already cut.
  it.each([
    ['a strong break before 12 units does not cut', han(5) + '。' + han(10) + '。' + han(3), [[0, 17], [17, 20]]],
    ['a full buffer is cut after its last weak break', han(20) + '，' + han(60) + '。' + han(5), [[0, 21], [21, 82], [82, 87]]],
    ['no punctuation cuts at 72 units', han(100), [[0, 72], [72, 100]]],
    ['a weak break among the first 11 units is no candidate', han(5) + '，' + han(80), [[0, 72], [72, 86]]],
    ['a line break is a strong break', han(12) + '\n' + han(2), [[0, 13], [13, 15]]],
    ['a carriage return and line feed pair is one cluster and no break', han(12) + '\r\n' + han(2), [[0, 16]]],
    ['an English "?" and ";" are strong breaks', 'x'.repeat(11) + '?' + 'y'.repeat(11) + ';z', [[0, 12], [12, 24], [24, 25]]],
    ['a short text is one chunk', '你好', [[0, 2]]],
  ])('%s', (_name, text, expected) => {
    const chunks = splitSpeakChunks(text);
    expect(chunks.map((c) => [c.start, c.start + c.text.length])).toEqual(expected);
    // Joining the chunks must give back the text exactly, since progress offsets are computed from
    // chunk starts and lengths.
    expect(chunks.map((c) => c.text).join('')).toBe(text);
  });

  // The limit is tested after a whole cluster is added. At 70 units the buffer is still below 72,
  // so the 8-unit family joins it and the chunk ends at 78, over the limit but uncut.
  it('never splits a cluster of several units and counts all its units', () => {
    const family = '👨‍👩‍👧';
    const text = han(70) + family + han(10);
    const chunks = splitSpeakChunks(text);
    expect(chunks[0]!.text.endsWith(family)).toBe(true);
    expect(chunks[0]!.text.length).toBe(70 + family.length);
    // A restart offset inside it moves back to its start.
    expect(clusterStartAt(text, 72)).toBe(70);
  });

  it('chunks from a base offset start at that offset', () => {
    expect(spans(han(30), 10)).toEqual([[10, 40]]);
  });
});

describe('the text of an entry', () => {
  const note = (content: string, priv = 0) => Object.assign(new Note(), { content, private: priv });
  it('joins the title and a rich-text body rendered with one mark per embed', () => {
    const body = JSON.stringify([{ insert: '早上' }, { insert: { image: 'a.jpg' } }, { insert: '晴\n' }]);
    expect(noteSpeakText(note(body), '标题')).toBe('标题\n早上\uFFFC晴\n');
    expect(noteSpeakText(note('纯文本'), '')).toBe('纯文本');
  });
  // The lock is checked before the content is parsed, and setting isUnlocked releases the same
  // text. A parse error is passed on, so a caller has to handle it.
  it('gives nothing for a locked private entry and throws on a damaged document', () => {
    expect(noteSpeakText(note('秘密', 1), '')).toBe('');
    expect(noteSpeakText(Object.assign(note('秘密', 1), { isUnlocked: true }), '')).toBe('秘密');
    expect(() => noteSpeakText(note('[{"insert":}]'), '')).toThrow();
  });
});

describe('speaking through the engine', () => {
  let engine: MemoryTts;
  let states: TtsState[];
  let progress: TtsProgress[];
  let errors: string[];
  let completions: number;
  let toasts: string[];
  let handle: TtsSpeakHandle;
  const entry = () => Object.assign(new Note(), { id: 1, content: 'x' });

  beforeEach(async () => {
    bindNodePlatform();
    SpUtils.resetForTests();
    await SpUtils.getInstance();
    engine = createMemoryTts();
    bindPlatform({ tts: engine });
    states = [];
    progress = [];
    errors = [];
    completions = 0;
    toasts = [];
    handle = new TtsSpeakHandle(
      (s) => states.push(s),
      () => completions++,
      (m) => errors.push(m),
      (p) => progress.push(p),
      { toast: (t) => toasts.push(t) },
    );
  });
  afterEach(() => vi.useRealTimers());

  // The chunks cover 0 to 21 and 21 to 26. Word offsets are relative to their chunk, so word(1, 2)
  // in the second becomes 22 to 23. Finishing the first chunk just advances the index; finishing
  // the last one reports completion and then clears the text.
  it('queues every chunk at once, follows word boundaries and finishes the text', async () => {
    const text = han(20) + '。' + han(5);
    expect(await handle.speak(entry(), text)).toBe(true);
    expect(engine.calls.filter((c) => c.startsWith('speak:'))).toEqual(['speak:' + han(20) + '。', 'speak:' + han(5)]);
    engine.begin();
    engine.word(3, 4);
    expect(progress.at(-1)).toEqual(new TtsProgress(3, 4, 26));
    engine.finish();
    expect(progress.at(-1)).toEqual(new TtsProgress(21, 21, 26));
    engine.begin();
    engine.word(1, 2);
    expect(progress.at(-1)).toEqual(new TtsProgress(22, 23, 26));
    engine.finish();
    expect(progress.at(-1)).toEqual(new TtsProgress(26, 26, 26));
    expect(states.at(-1)).toBe('init');
    expect(completions).toBe(1);
    expect(handle.text).toBeNull();
  });

  // The first three calls come from the initialisation, which runs once per handle. The last three
  // are the saved settings, applied again on every speak.
  it('applies the saved settings, with the default language when no voice is saved', async () => {
    await OptionsSp.setTtsSpeechRate(1.4);
    await OptionsSp.setTtsPitch(1.1);
    await handle.speak(entry(), '你好');
    expect(engine.calls.slice(0, 6)).toEqual(['language:zh-CN', 'volume:1', 'queue:append', 'rate:1.4', 'pitch:1.1', 'language:zh-CN']);
    await OptionsSp.setTtsVoice('小云', 'zh-CN');
    await handle.stop();
    await handle.speak(entry(), '你好');
    expect(engine.calls).toContain('voice:小云/zh-CN');
  });

  it('a pause restarts at the last reported word, and events of the stopped queue change nothing', async () => {
    const text = han(20) + '。' + han(30);
    await handle.speak(entry(), text);
    // speak() does not set 'playing' itself; the start event does, and pause() returns false in
    // any other state.
    engine.begin();
    engine.finish();
    engine.begin();
    engine.word(4, 5);
    expect(await handle.pause()).toBe(true);
    expect(states.at(-1)).toBe('paused');
    engine.calls.length = 0;
    expect(await handle.resume()).toBe(true);
    // The first chunk is 21 units long, so word 4 of the second sets the restart point to 21 + 4 =
    // 25. Pausing drops the chunks but keeps the text and this offset, from which the rest is cut
    // anew.
    expect(engine.calls.filter((c) => c.startsWith('speak:'))).toEqual(['speak:' + text.slice(25)]);
    engine.begin();
    engine.word(0, 1);
    expect(progress.at(-1)).toEqual(new TtsProgress(25, 26, 51));
  });

  it('resuming at the end of the text finishes it without speaking', async () => {
    await handle.speak(entry(), han(20) + '。');
    engine.begin();
    // The restart point becomes 21, the length of the text, so resume() has nothing left to queue
    // and goes straight to completion.
    engine.word(21, 21);
    await handle.pause();
    engine.calls.length = 0;
    expect(await handle.resume()).toBe(true);
    expect(engine.calls.filter((c) => c.startsWith('speak:'))).toEqual([]);
    expect(states.at(-1)).toBe('init');
    expect(completions).toBe(1);
  });

  it('a refused chunk and an engine error report the failure and clear the content', async () => {
    // The engine accepts the first chunk and refuses the second with 0. The failure ends the
    // session, which makes speak() return false, and 'stopped' is set without calling the state
    // callback.
    engine.answers.push(1, 0);
    expect(await handle.speak(entry(), han(20) + '。' + han(5))).toBe(false);
    expect(errors).toEqual(['朗读失败，请稍后重试']);
    expect(handle.state).toBe('stopped');
    expect(handle.text).toBeNull();
    await handle.speak(entry(), '你好');
    engine.begin();
    engine.fail('synthesis-failed');
    expect(errors).toEqual(['朗读失败，请稍后重试', '朗读失败，请稍后重试']);
  });

  it('without an engine, or without text, it says so and speaks nothing', async () => {
    // Empty text is refused before initialisation. That matters here, because availability is
    // checked once and cached, so the engine list must be emptied before the first initialisation.
    expect(await handle.speak(entry(), '')).toBe(false);
    engine.engines = [];
    expect(await handle.speak(entry(), '你好')).toBe(false);
    expect(await handle.speakText('你好')).toBe(false);
    expect(toasts).toEqual(['当前日记没有可朗读内容', '当前设备不支持语音阅读功能', '当前设备不支持语音阅读功能']);
    expect(engine.calls.some((c) => c.startsWith('speak:'))).toBe(false);
  });

  it('a progress report for an utterance of no current chunk changes nothing', async () => {
    await handle.speak(entry(), han(20) + '。' + han(5));
    engine.begin();
    const before = progress.length;
    // Reports are matched by utterance text, from the current chunk onwards, and one without a
    // match is dropped before any offset moves.
    handle['_handleEngineProgress']('别的话', 0, 1);
    expect(progress.length).toBe(before);
  });

  it('lists only Chinese voices with a name and a locale, and nothing on a bad answer', async () => {
    // Entries lacking a name or locale and non-objects are skipped. The "zh" prefix is matched
    // without regard to case, yet the locale is returned as written.
    engine.voices = [{ name: 'a', locale: 'zh-CN' }, { name: 'b', locale: 'en-US' }, { name: 'c' }, 'x', { name: 'd', locale: 'ZH-tw' }];
    expect(await TtsSpeakHandle.getZhVoices()).toEqual([{ name: 'a', locale: 'zh-CN' }, { name: 'd', locale: 'ZH-tw' }]);
    engine.voices = 'nope';
    expect(await TtsSpeakHandle.getZhVoices()).toEqual([]);
  });

  describe('without word boundaries', () => {
    it('estimates the spoken character on a clock and stops one short of the chunk end', async () => {
      vi.useFakeTimers();
      await handle.speak(entry(), han(30) + '。');
      engine.begin();
      await vi.advanceTimersByTimeAsync(220);
      // 0.22 s × 6.5 × 0.9 rounds to 1 character.
      expect(progress.at(-1)).toEqual(new TtsProgress(0, 1, 31));
      // At 0.38 s the estimate is 0.38 × 6.5 × 0.9 = 2.2, so 2 characters. The restart point stays
      // two behind, at 0.
      await vi.advanceTimersByTimeAsync(160);
      expect(progress.at(-1)).toEqual(new TtsProgress(1, 2, 31));
      expect(handle.resumeOffset).toBe(0);
      await vi.advanceTimersByTimeAsync(60_000);
      // The estimate is capped at 30 of 31 clusters, leaving the chunk's end to be reported by the
      // engine's completion event.
      expect(progress.at(-1)).toEqual(new TtsProgress(29, 30, 31));
    });

    it('calibrates its speed from a finished chunk', async () => {
      vi.useFakeTimers();
      await OptionsSp.setTtsSpeechRate(1.0);
      await handle.speak(entry(), han(19) + '。' + han(20) + '。');
      engine.begin();
      // Calibration needs at least 600 ms, six clusters and no word reports for the chunk, so this
      // one qualifies.
      await vi.advanceTimersByTimeAsync(2500);
      engine.finish();
      // 20 characters in 2.5 s at rate 1.0 measure 8/s: 0.6 × 6.5 + 0.4 × 8.
      expect(handle.charsPerSecond).toBeCloseTo(7.1, 5);
    });

    it('a timer of a paused sequence never reports into the next one', async () => {
      vi.useFakeTimers();
      await handle.speak(entry(), han(30) + '。');
      engine.begin();
      await vi.advanceTimersByTimeAsync(400);
      // The promise is held, not awaited, because the pause may wait on timers of up to 350 ms
      // that the fake clock fires only when advanced.
      const paused = handle.pause();
      await vi.advanceTimersByTimeAsync(400);
      expect(await paused).toBe(true);
      const before = progress.length;
      await vi.advanceTimersByTimeAsync(5000);
      expect(progress.length).toBe(before);
    });
  });
});
