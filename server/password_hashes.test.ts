import { describe, expect, it } from 'vitest';
import { HASHES_AT_ONCE, HashesBusy, hashPassword, verifyPassword } from './password_hashes.ts';

describe('a hash waiting for its place', () => {
  it('is answered busy once its wait runs out, and the hashes running go on', async () => {
    const stored = await hashPassword('secret1', 'setup');
    // Every place taken, each by another address and name.
    const running = Array.from({ length: HASHES_AT_ONCE }, (_, i) => verifyPassword('secret1', stored, `10.0.0.${i}`, `name${i}`));
    await expect(verifyPassword('secret1', stored, '10.0.1.1', 'late', 1)).rejects.toBeInstanceOf(HashesBusy);
    await expect(Promise.all(running)).resolves.toEqual(Array(HASHES_AT_ONCE).fill(true));
    // The place it gave up is no one's: the next hash runs.
    await expect(verifyPassword('secret1', stored, '10.0.1.1', 'late')).resolves.toBe(true);
  });
});
