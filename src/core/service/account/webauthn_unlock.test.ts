/*
 * Drives `WebAuthnUnlock` and `BiometricHelper` against an in-memory authenticator whose answers
 * and faults the tests set. Enrolling writes a record to the credential store, and each successful
 * verify writes it back with the new counter, so the order of calls within a test matters. The
 * last test feeds hand-built bytes straight to `derToP1363`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindPlatform, platform } from '../../../platform/index.ts';
import { createMemoryBiometric, type MemoryBiometric } from '../../../platform/biometric/memory.ts';
import { bindNodePlatform } from '../../../platform/node.ts';
import { derToP1363, WebAuthnUnlock } from './webauthn_unlock.ts';
import { BiometricHelper } from './biometric_helper.ts';

let device: MemoryBiometric;
beforeEach(() => {
  bindNodePlatform();
  device = createMemoryBiometric();
  device.available = true;
  bindPlatform({ biometric: device });
});

describe('biometric unlock by platform credential', () => {
  it('registers on switch-on, then each unlock is a fresh assertion that passes our checks', async () => {
    await expect(WebAuthnUnlock.verify()).resolves.toMatchObject({ ok: false });
    await expect(WebAuthnUnlock.enroll()).resolves.toEqual({ ok: true, message: null });
    const stored = await platform('credentials').read('biometric_credential');
    expect(JSON.parse(stored!)).toMatchObject({ counter: 0 });
    await expect(WebAuthnUnlock.verify()).resolves.toEqual({ ok: true, message: null });
    await expect(WebAuthnUnlock.verify()).resolves.toEqual({ ok: true, message: null });
    // Enrolment stored 0, and the two successful unlocks raised it to 1 and then 2.
    expect(JSON.parse((await platform('credentials').read('biometric_credential'))!)).toMatchObject({ counter: 2 });
  });

  it.each([
    ['a forged signature', 'signature'],
    ['a replayed counter', 'counter'],
    ['another origin', 'origin'],
    ['another challenge', 'challenge'],
    ['no user verification', 'no-uv'],
  ] as const)('%s unlocks nothing', async (_name, fault) => {
    await WebAuthnUnlock.enroll();
    // One good unlock first lifts the stored counter above 0. While it is 0, an assertion counter
    // of 0 is accepted as coming from an authenticator that does not count.
    await WebAuthnUnlock.verify();
    device.fault = fault;
    await expect(WebAuthnUnlock.verify()).resolves.toEqual({ ok: false, message: '生物识别验证失败，请重试' });
  });

  it('a cancel shows nothing; a removed credential or a missing device says so', async () => {
    await WebAuthnUnlock.enroll();
    device.answer = 'cancel';
    await expect(WebAuthnUnlock.verify()).resolves.toEqual({ ok: false, message: null });
    device.answer = 'ok';
    device.removeAll();
    // The stored record survives `removeAll`, so the device is still asked and the result looks
    // like a cancel. Only `forget` below deletes the record and brings up the set-up message.
    await expect(WebAuthnUnlock.verify()).resolves.toEqual({ ok: false, message: null });
    await WebAuthnUnlock.forget();
    await expect(WebAuthnUnlock.verify()).resolves.toEqual({ ok: false, message: '请先在系统设置中设置指纹或人脸识别' });
    device.available = false;
    await expect(WebAuthnUnlock.enroll()).resolves.toEqual({ ok: false, message: '您的设备不支持生物识别' });
  });

  it('reports a kind only while a credential is registered on an available device, so only then the lock prompts by itself', async () => {
    await expect(BiometricHelper.getAvailableBiometrics()).resolves.toEqual([]);
    await WebAuthnUnlock.enroll();
    await expect(BiometricHelper.getAvailableBiometrics()).resolves.toEqual(['other']);
    await expect(BiometricHelper.getBiometricTypeName()).resolves.toBe('生物识别');
    device.available = false;
    await expect(BiometricHelper.getAvailableBiometrics()).resolves.toEqual([]);
  });

  it('reads DER signatures with and without sign padding, and refuses malformed ones', () => {
    // 0x81 has its top bit set, so DER puts a zero byte in front and the length becomes 0x21; 0x01
    // needs none and stays at 0x20. The body is 2 + 33 + 2 + 32 = 69 bytes, the 0x45 in the
    // header.
    const r = new Uint8Array(32).fill(0x81);
    const s = new Uint8Array(32).fill(0x01);
    const der = new Uint8Array([0x30, 0x45, 0x02, 0x21, 0x00, ...r, 0x02, 0x20, ...s]);
    expect(derToP1363(der)).toEqual(new Uint8Array([...r, ...s]));
    // With a byte cut off, 68 bytes follow a header that says 69. The next case has consistent
    // lengths and fails on its first tag, 0x31 instead of 0x30.
    expect(derToP1363(der.slice(0, -1))).toBeNull();
    expect(derToP1363(new Uint8Array([0x31, 0x06, 0x02, 0x01, 0x01, 0x02, 0x01, 0x01]))).toBeNull();
  });
});
