/*
 * Checks how the audio focus passes between its users, with an in-memory service that records the
 * configure and setActive calls. Acquiring interrupts the lease before it and makes the new one
 * the holder; a lease that has lost the focus can still be released, but that no longer switches
 * the session off. Operations queue on one chain, so the tests hold one up, make one fail or line
 * others up behind it, then look at the holder and the recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindPlatform } from '../../../platform/index.ts';
import { createMemoryAudioSession, type MemoryAudioSession } from '../../../platform/audio_session/memory.ts';
import { DiaryAudioSession, DiaryAudioUse, type DiaryAudioLease } from './diary_audio_session.ts';

let service: MemoryAudioSession;

beforeEach(() => {
  DiaryAudioSession.resetForTests();
  service = createMemoryAudioSession();
  bindPlatform({ audioSession: service });
});

function deferred() {
  // The promise constructor runs its callback at once, so resolve is set before it is returned.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('handing the audio focus over', () => {
  it('a second user interrupts the first before activating, exactly once', async () => {
    const log: string[] = [];
    const clip = await DiaryAudioSession.acquire('attachment', () => log.push('clip interrupted'));
    // The marker splits the recorded calls: the video configures and activates again, with no
    // setActive:false in between.
    service.calls.push('-- video --');
    const video = await DiaryAudioSession.acquire('video', () => log.push('video interrupted'));
    expect(clip!.isHeld).toBe(false);
    expect(clip!.interrupted).toBe(true);
    expect(video!.isHeld).toBe(true);
    expect(log).toEqual(['clip interrupted']);
    // The clip was interrupted before the session was set up for the video.
    expect(service.calls).toEqual(['configure:playback:default', 'setActive:true', '-- video --', 'configure:playback:default', 'setActive:true']);
    // The old owner releasing in response leaves the new holder's session alone.
    expect(await clip!.release()).toBe(true);
    expect(service.calls.filter((c) => c === 'setActive:false')).toEqual([]);
    expect(video!.isHeld).toBe(true);
  });

  it('the old owner releasing from inside its callback does not deactivate the new session', async () => {
    let clip: DiaryAudioLease | null = null;
    // The release is started but not awaited inside the callback, so it overlaps the acquire that
    // is interrupting this lease.
    clip = await DiaryAudioSession.acquire('attachment', () => void clip!.release());
    const speech = await DiaryAudioSession.acquire('speech', () => {});
    // Waiting for the chain lets that release finish; otherwise the check for a missing
    // setActive:false could pass too early.
    await DiaryAudioSession.chain;
    expect(speech!.isHeld).toBe(true);
    expect(service.calls).not.toContain('setActive:false');
    expect(service.configs.at(-1)).toMatchObject({ category: 'playback', mode: 'spokenAudio' });
  });

  it('a taker that no longer wants the sound gets nothing and the holder keeps playing', async () => {
    const clip = await DiaryAudioSession.acquire('attachment', () => {});
    // The last argument asks whether the taker still wants the sound. Answering false gives null
    // before the holder is interrupted.
    expect(await DiaryAudioSession.acquire('recording', () => {}, () => false)).toBeNull();
    expect(clip!.isHeld).toBe(true);
    expect(clip!.interrupted).toBe(false);
  });

  it('releasing while the acquire still activates ends with no holder and the session off', async () => {
    const gate = deferred();
    // The gate holds the activation open, so the lease is already the holder while its acquire is
    // still pending.
    service.gate = gate.promise;
    let lease: DiaryAudioLease | null = null;
    const pending = DiaryAudioSession.acquire('recording', () => {});
    // The lease exists once the chain runs the acquire; catch it through the holder.
    await Promise.resolve();
    await Promise.resolve();
    // A timer fires only after the waiting promise callbacks have run, so the acquire has reached
    // the gate by then.
    await new Promise((r) => setTimeout(r, 0));
    lease = DiaryAudioSession.holder;
    expect(lease).not.toBeNull();
    const released = lease!.release();
    service.gate = null;
    gate.resolve();
    // The lease was given up during activation, so the acquire gives null, and the activation is
    // still paired with one setActive:false.
    expect(await pending).toBeNull();
    expect(await released).toBe(true);
    expect(DiaryAudioSession.holder).toBeNull();
    expect(DiaryAudioSession.active).toBe(false);
    expect(service.calls).toEqual(['configure:playAndRecord:default', 'setActive:true', 'setActive:false']);
    expect(service.configs[0]).toMatchObject({ categoryOptions: 36 });
  });

  it('releasing twice calls the service once', async () => {
    const lease = await DiaryAudioSession.acquire('attachment', () => {});
    expect(await lease!.release()).toBe(true);
    expect(await lease!.release()).toBe(true);
    expect(service.calls.filter((c) => c === 'setActive:false')).toHaveLength(1);
    // A released lease cannot be brought back; its owner has to acquire a new one.
    expect(await lease!.reactivate()).toBe(false);
  });

  it('a refused activation gives no lease and leaves no holder', async () => {
    service.answers.push(false);
    expect(await DiaryAudioSession.acquire('video', () => {})).toBeNull();
    expect(DiaryAudioSession.holder).toBeNull();
  });

  it('a failed deactivation keeps the holder until a later one succeeds', async () => {
    const lease = await DiaryAudioSession.acquire('video', () => {});
    // The queued false is spent on the first release. The lease stays the holder, so its owner can
    // try again and the session is not left on without one.
    service.answers.push(false);
    expect(await lease!.release()).toBe(false);
    expect(DiaryAudioSession.holder).toBe(lease);
    expect(await lease!.release()).toBe(true);
    expect(DiaryAudioSession.holder).toBeNull();
  });

  it('a failing operation does not block the ones queued after it', async () => {
    const first = DiaryAudioSession.run(async () => {
      throw new Error('boom');
    });
    // Queued before the first operation is awaited, so it really stands behind the failing one.
    // The error reaches only the caller of that operation.
    const second = DiaryAudioSession.acquire('attachment', () => {});
    await expect(first).rejects.toThrow('boom');
    expect(await second).not.toBeNull();
  });

  it('a failing interruption callback does not stop the hand-over', async () => {
    await DiaryAudioSession.acquire('attachment', () => {
      // The error is thrown in the middle of the video's acquire, which must still end with a
      // lease.
      throw new Error('callback');
    });
    expect(await DiaryAudioSession.acquire('video', () => {})).not.toBeNull();
  });

  it.each([
    ['attachment', true],
    ['video', true],
    ['recording', true],
    ['speech', false],
  ] as const)('system interruption and noisy output interrupt %s: %s', async (use, interrupted) => {
    for (const fire of [() => service.interrupt(true), () => service.becomeNoisy()]) {
      // A fresh counter for each event, so the expected 1 belongs to that event alone.
      let calls = 0;
      const lease = await DiaryAudioSession.acquire(use, () => calls++);
      // Only interrupt(true) may reach the holder; interrupt(false) leaves every use alone.
      service.interrupt(false);
      expect(calls).toBe(0);
      fire();
      expect(calls).toBe(interrupted ? 1 : 0);
      expect(lease!.isHeld).toBe(!interrupted);
      // The speech lease is still held here and must go before the next round acquires again.
      await lease!.release();
    }
    // Two acquisitions, yet the platform session is opened once and reused.
    expect(service.opened).toBe(1);
  });

  it('names its uses', () => {
    expect(DiaryAudioUse.toText('video')).toBe('DiaryAudioUse.video');
  });
});
