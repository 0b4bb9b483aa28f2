/*
 * Follows a lock password's hash from creation through its text form and back to checking a typed
 * value. Deriving a hash and drawing a salt both go through the platform's crypto service, so the
 * Node platform is bound before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindNodePlatform } from '../../platform/node.ts';
import { LOCK_VERIFIER_ITERATIONS, LockVerifier } from './lock_verifier.ts';

beforeEach(() => bindNodePlatform());

describe('LockVerifier', () => {
  // Full-width digits are not ASCII, so they count as text.
  it.each([
    ['1234', 'pin4'],
    ['0000', 'pin4'],
    ['12345', 'text'],
    ['12a4', 'text'],
    ['１２３４', 'text'],
    ['moon-42', 'text'],
  ] as const)('%j is kept as kind %s and opens only with itself', async (password, kind) => {
    const v = await LockVerifier.create(password);
    expect(v.kind).toBe(kind);
    expect(v.iterations).toBe(LOCK_VERIFIER_ITERATIONS);
    expect(await v.verify(password)).toBe(true);
    expect(await v.verify(password + ' ')).toBe(false);
    expect(await v.verify('')).toBe(false);
  });

  it('salts each verifier anew and survives its own text form', async () => {
    const a = await LockVerifier.create('2580');
    const b = await LockVerifier.create('2580');
    // Each create draws its own random salt, so one password gives two different texts.
    expect(a.toText()).not.toBe(b.toText());
    expect(a.sameAs(b)).toBe(false);
    expect(a.toText()).not.toContain('2580');
    const back = LockVerifier.parse(a.toText())!;
    expect(back.sameAs(a)).toBe(true);
    expect(await back.verify('2580')).toBe(true);
    expect(await back.verify('2581')).toBe(false);
  });

  it('a tampered hash opens nothing', async () => {
    // The borrowed hash has the right length, so parse accepts the text and the refusal has to
    // come from verify's comparison.
    const [p, k, salt] = (await LockVerifier.create('2580')).toText().split('$');
    const otherHash = (await LockVerifier.create('9999')).toText().split('$')[3];
    const forged = LockVerifier.parse([p, k, salt, otherHash].join('$'))!;
    expect(await forged.verify('2580')).toBe(false);
  });

  // "AAAA" decodes to 3 bytes instead of 32, and "!!" makes atob throw, which parse treats as a
  // wrong length.
  it.each([
    ['a plain password', '1234'],
    ['another prefix', 'lpv9$d4$salt$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['an unknown kind', 'lpv1$face$salt$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['no salt', 'lpv1$d4$$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['a short hash', 'lpv1$d4$salt$AAAA'],
    ['broken base64', 'lpv1$d4$salt$!!'],
    ['a fifth part', 'lpv1$d4$salt$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=$x'],
  ])('%s is no verifier', (_name, text) => {
    expect(LockVerifier.parse(text)).toBeNull();
  });
});
