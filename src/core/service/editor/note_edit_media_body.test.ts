/*
 * Checks that embed ids stay distinct when many are made in the same millisecond, with the clock
 * value passed in.
 */
import { describe, expect, it } from 'vitest';
import { EmbedIdGenerator } from './note_edit_media_body.ts';

describe('embed ids', () => {
  it('never repeat within one millisecond and keep their number in 1000 … 9990', () => {
    const ids = new EmbedIdGenerator();
    // 8991 calls are one full turn of the counter; the next would wrap to 1000 again.
    const made = Array.from({ length: 8991 }, () => ids.next('image', 1700000000000));
    expect(new Set(made).size).toBe(8991);
    for (const id of made) {
      const [type, ms, n] = id.split('_');
      expect([type, ms]).toEqual(['image', '1700000000000']);
      expect(Number(n)).toBeGreaterThanOrEqual(1000);
      expect(Number(n)).toBeLessThanOrEqual(9990);
    }
    expect(new EmbedIdGenerator().next('video', 5)).toBe('video_5_1000');
  });
});
