/*
 * Checks that lock pages take turns at the biometric prompt, using a device whose prompts stay
 * open until a test ends them. The setup wraps the memory device's assert: each call adds an entry
 * to a list, raises a counter and waits for that entry to be answered or cancelled. Tests start
 * several requests at once, wait for the list to grow, end a prompt and look at which request goes
 * next. The highest counter value shows whether two prompts ever overlapped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindPlatform } from '../../../platform/index.ts';
import { BiometricPlatformError } from '../../../platform/biometric/index.ts';
import { createMemoryBiometric, type MemoryBiometric } from '../../../platform/biometric/memory.ts';
import { bindNodePlatform } from '../../../platform/node.ts';
import { LockBiometricRequest } from './lock_biometric_request.ts';
import { WebAuthnUnlock } from './webauthn_unlock.ts';

/** A device whose prompts stay open until the test answers or dismisses them. */
let device: MemoryBiometric;
/**
 * The prompts in the order they were shown; the list keeps ended ones, so its length counts every
 * prompt of the test.
 */
let open: { answer(): void; dismissed: boolean }[];
let inFlight: number;
let mostInFlight: number;

beforeEach(async () => {
  bindNodePlatform();
  device = createMemoryBiometric();
  device.available = true;
  bindPlatform({ biometric: device });
  await WebAuthnUnlock.enroll();
  open = [];
  inFlight = 0;
  mostInFlight = 0;
  // Bound before assert is replaced, so answering a prompt runs the memory device's own signing
  // and not this wrapper again.
  const sign = device.assert.bind(device);
  device.assert = (challenge, id) => {
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    return new Promise((resolve, reject) => {
      const prompt = {
        dismissed: false,
        answer: () => void sign(challenge, id).then(resolve, reject),
      };
      open.push(prompt);
      // Replaced with each prompt, so a cancel reaches the newest one only.
      device.cancel = () => {
        prompt.dismissed = true;
        reject(new BiometricPlatformError('cancelled', 'dismissed'));
      };
    }).finally(() => inFlight--) as ReturnType<typeof sign>;
  };
});

/**
 * Yields a timer turn between checks so that pending promises can move on. It has no limit of its
 * own: a condition that never holds shows up as a test timeout.
 */
const until = async (test: () => boolean) => {
  while (!test()) await new Promise((r) => setTimeout(r, 0));
};

describe('lock page prompts', () => {
  it('queue: a second page prompts only after the first prompt has ended', async () => {
    const first = new LockBiometricRequest().authenticate(() => true, () => {}, 'a');
    const second = new LockBiometricRequest().authenticate(() => true, () => {}, 'b');
    await until(() => open.length === 1);
    open[0]!.answer();
    await expect(first).resolves.toEqual({ ok: true, message: null });
    await until(() => open.length === 2);
    open[1]!.answer();
    await expect(second).resolves.toEqual({ ok: true, message: null });
    expect(mostInFlight).toBe(1);
  });

  it('a request cancelled or refused before its turn shows no prompt and answers none', async () => {
    const showing = new LockBiometricRequest();
    const first = showing.authenticate(() => true, () => {}, 'a');
    const waiting = new LockBiometricRequest();
    let started = false;
    // All three requests join the queue in call order before any prompt opens. This one is
    // cancelled while waiting, the next is refused by its own shouldStart when its turn comes.
    const cancelled = waiting.authenticate(() => true, () => (started = true), 'b');
    const refused = new LockBiometricRequest().authenticate(() => false, () => (started = true), 'c');
    await until(() => open.length === 1);
    waiting.cancel();
    open[0]!.answer();
    await first;
    await expect(cancelled).resolves.toBeNull();
    await expect(refused).resolves.toBeNull();
    expect(started).toBe(false);
    expect(open).toHaveLength(1);
  });

  it('cancelling a showing prompt dismisses it; the next one waits for that dismissal', async () => {
    const showing = new LockBiometricRequest();
    const first = showing.authenticate(() => true, () => {}, 'a');
    await until(() => showing.active);
    // Queued before the cancel, so it is already waiting when the first prompt is dismissed.
    const next = new LockBiometricRequest().authenticate(() => true, () => {}, 'b');
    showing.cancel();
    await expect(first).resolves.toEqual({ ok: false, message: null });
    expect(open[0]!.dismissed).toBe(true);
    await until(() => open.length === 2);
    open[1]!.answer();
    await expect(next).resolves.toMatchObject({ ok: true });
    expect(mostInFlight).toBe(1);
  });
});
