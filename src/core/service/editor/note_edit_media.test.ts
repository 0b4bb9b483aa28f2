import { describe, expect, it } from 'vitest';
import { NoteEditMedia } from './note_edit_media.ts';

const opened = (imageWidthFactor: number) => new NoteEditMedia({ isNew: false, image: null, videoItems: [], isPicInNote: false, imageWidthFactor });

describe('the photo size of the mixed layout', () => {
  it('picks the size choice nearest to the factor, the lower one on a tie', () => {
    for (const [factor, index] of [[0.82, 1], [0.675, 0], [1, 3], [0.6, 0], [0.95, 2]] as const) {
      expect(opened(factor).selectedMixedImageWidthIndex()).toBe(index);
    }
  });
});
