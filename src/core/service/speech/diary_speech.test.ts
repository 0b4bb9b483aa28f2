/*
 * Drives `DiarySpeech` through whole dictation runs against an in-memory speech channel and audio
 * session. A test starts a run, waits until the channel has been asked to start, and then emits
 * device events by hand; `start` answers only after a policy, an error or a timeout. What reaches
 * the caller is kept as lines in a log, and what reaches the device as the channel's list of
 * calls. Most cases compare both, because the order of events matters as much as their content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindPlatform } from '../../../platform/index.ts';
import { createMemoryAudioSession } from '../../../platform/audio_session/memory.ts';
import { createMemorySpeech, type MemorySpeech } from '../../../platform/speech/memory.ts';
import { SpeechMissingImplementation, SpeechPlatformError } from '../../../platform/speech/index.ts';
import { DiaryAudioSession } from '../media/diary_audio_session.ts';
import { KestrevaneUrl } from '../../../helper/constants/api_constants.ts';
import { DiarySpeech, type DiarySpeechCallbacks, type SpeechTicketSource } from './diary_speech.ts';

/**
 * Replaced before each test, so its call list begins empty. Helpers and closures read the variable
 * when they run, not when they are defined.
 */
let channel: MemorySpeech;

beforeEach(() => {
  // The focus holder is static and would otherwise carry over from the previous test.
  DiaryAudioSession.resetForTests();
  channel = createMemorySpeech();
  bindPlatform({ audioSession: createMemoryAudioSession(), speech: channel });
});
// Only the timeout case installs fake timers; restoring them here also covers a failure halfway
// through that test.
afterEach(() => vi.useRealTimers());

const ticket: SpeechTicketSource = async () => ({ ticket: 'T-1' });

/**
 * Turns each callback into one text line, so a single comparison checks values and order together.
 */
function recorder() {
  const log: string[] = [];
  const callbacks: DiarySpeechCallbacks = {
    onResult: (t) => log.push(`result:${t}`),
    onLevel: (l) => log.push(`level:${l}`),
    onPolicy: (m, r) => log.push(`policy:${m}/${r}`),
    onDone: () => log.push('done'),
    onError: (c) => log.push(`error:${c}`),
    onInterrupted: () => log.push('interrupted'),
  };
  return { log, callbacks };
}

/** Waits until the channel has been asked to start, then answers with a policy. */
async function answerPolicy(policy: unknown): Promise<void> {
  // The channel is reached only after the ticket has arrived, some async steps after `start` is
  // called, so the policy has to wait for that call.
  await vi.waitFor(() => expect(channel.calls.some((c) => c.method === 'start')).toBe(true));
  channel.emit('onPolicy', policy);
}

const methods = () => channel.calls.map((c) => c.method);

describe('a dictation run', () => {
  it('starts with a ticket (never the account name), forwards what the device hears and gives the focus back when done', async () => {
    const speech = new DiarySpeech(ticket);
    const { log, callbacks } = recorder();
    const started = speech.start(callbacks);
    // The fraction is dropped on the way to the caller: 59.9 arrives as 59 in the log below.
    await answerPolicy({ maxSeconds: 59.9, remainingSecondsToday: 1200 });
    expect(await started).toBe(true);
    const args = channel.calls[0]!.args;
    expect(args).toMatchObject({ url: KestrevaneUrl.KESTREVANE_ASR, ticket: 'T-1' });
    expect(args.clientDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(Object.keys(args)).not.toContain('username');
    expect(DiaryAudioSession.holder?.use).toBe('recording');

    channel.emit('onLevel', 0.5);
    channel.emit('onResult', '今天');
    // A null result reaches the caller as empty text, the bare `result:` line.
    channel.emit('onResult', null);
    channel.emit('onDone');
    // The run ended with `onDone`, so this one must leave no line in the log.
    channel.emit('onResult', 'late');
    expect(log).toEqual(['policy:59/1200', 'level:0.5', 'result:今天', 'result:', 'done']);
    // The focus is given back asynchronously after `onDone`, so it is polled for.
    await vi.waitFor(() => expect(DiaryAudioSession.holder).toBeNull());
    expect(speech.isBusy).toBe(false);
  });

  it('refuses a second start while one runs, leaving the first alone', async () => {
    const speech = new DiarySpeech(ticket);
    const first = recorder();
    const started = speech.start(first.callbacks);
    await answerPolicy({ maxSeconds: 60, remainingSecondsToday: 60 });
    expect(await started).toBe(true);
    // The refused start gets its own recorder; the next result still landing in the first log
    // shows that the callbacks were not swapped.
    expect(await speech.start(recorder().callbacks)).toBe(false);
    channel.emit('onResult', 'a');
    expect(first.log.at(-1)).toBe('result:a');
    expect(methods()).toEqual(['start']);
    await speech.cancel();
    expect(methods()).toEqual(['start', 'cancel']);
  });

  it('a policy without a second left gives the policy, then false, and cancels the device side', async () => {
    const speech = new DiarySpeech(ticket);
    const { log, callbacks } = recorder();
    const started = speech.start(callbacks);
    await answerPolicy({ maxSeconds: 0, remainingSecondsToday: 0 });
    expect(await started).toBe(false);
    // The caller still receives the policy, which lets it show the used-up quota, although no run
    // follows.
    expect(log).toEqual(['policy:0/0']);
    expect(methods()).toEqual(['start', 'cancel']);
  });

  it('a quota error while starting reaches the caller before start answers false', async () => {
    const speech = new DiarySpeech(ticket);
    const { log, callbacks } = recorder();
    // The answer of `start` goes into the same log as the callbacks, which makes their relative
    // order checkable.
    const started = speech.start(callbacks).then((ok) => log.push(`started:${ok}`));
    await vi.waitFor(() => expect(methods()).toContain('start'));
    channel.emit('onError', '4012');
    await started;
    expect(log).toEqual(['error:4012', 'started:false']);
  });

  // Each row holds a name, a setup step, a ticket source and the expected code. The setup is a
  // function because `channel` has no value yet while the table is built.
  const failures: [string, () => void, SpeechTicketSource, string][] = [
    ['a refused ticket', () => {}, async () => ({ error: '4013' }), '4013'],
    ['a device-side failure', () => (channel.startError = new SpeechPlatformError('permission')), ticket, 'permission'],
    ['no dictation on the device', () => (channel.startError = new SpeechMissingImplementation('none')), ticket, 'unsupported'],
  ];

  it.each(failures)('%s is reported by its code and the run ends', async (_name, arrange, source, code) => {
    arrange();
    const speech = new DiarySpeech(source);
    const { log, callbacks } = recorder();
    expect(await speech.start(callbacks)).toBe(false);
    expect(log).toEqual([`error:${code}`]);
    expect(speech.isBusy).toBe(false);
    expect(DiaryAudioSession.holder).toBeNull();
  });

  it('a device side that never answers is a network failure after 15 seconds', async () => {
    vi.useFakeTimers();
    // A promise that never settles, leaving the time limit as the only way for the run to end.
    channel.startReply = new Promise<boolean>(() => {});
    const speech = new DiarySpeech(ticket);
    const { log, callbacks } = recorder();
    const started = speech.start(callbacks);
    // One millisecond short of the limit nothing may be reported; the next step reaches 15,000 and
    // brings the error. The async form also lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await started).toBe(false);
    expect(log).toEqual(['error:asr_network']);
    expect(methods()).toEqual(['start', 'cancel']);
  });

  it('a stop before the device side was reached ends the run without sending anything', async () => {
    // Captures the ticket promise's resolver, so the test decides when the ticket arrives.
    let give: (t: { ticket: string }) => void = () => {};
    const speech = new DiarySpeech(() => new Promise((r) => (give = r)));
    const started = speech.start(recorder().callbacks);
    // The focus is already held while the ticket is pending, which shows that the run is under way
    // before it is stopped.
    await vi.waitFor(() => expect(DiaryAudioSession.holder).not.toBeNull());
    await speech.stop();
    give({ ticket: 'late' });
    expect(await started).toBe(false);
    // Not even a cancel is sent, since the device side was never asked to start.
    expect(methods()).toEqual([]);
  });

  it('another sound taking the focus cancels the run and tells the caller; later callbacks are ignored', async () => {
    const speech = new DiarySpeech(ticket);
    const { log, callbacks } = recorder();
    const started = speech.start(callbacks);
    await answerPolicy({ maxSeconds: 60, remainingSecondsToday: 60 });
    expect(await started).toBe(true);
    // Taking the focus for another use is what ends the run here; the test itself never calls
    // `stop` or `cancel`.
    await DiaryAudioSession.acquire('attachment', () => {});
    expect(log.at(-1)).toBe('interrupted');
    expect(methods()).toEqual(['start', 'cancel']);
    channel.emit('onResult', 'after');
    expect(log).not.toContain('result:after');
  });
});
