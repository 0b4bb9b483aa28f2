/*
 * Checks which photo size a width factor selects, and when a running upload is forgotten because
 * its placeholder left the body. The body is a replaceable list of ops that counts its reads, so a
 * test can also prove that a change did not scan it.
 */
import { describe, expect, it } from 'vitest';
import type { PickedAsset } from '../media/diary_album_picker.ts';
import { PLAIN_MEDIA_DOCUMENT, type DeltaOp, type MediaDocument } from './note_edit_media_body.ts';
import { NoteEditMedia } from './note_edit_media.ts';
import type { MediaHost } from './note_edit_media_state.ts';

const opened = (imageWidthFactor: number) => new NoteEditMedia({ isNew: false, image: null, videoItems: [], isPicInNote: false, imageWidthFactor });

describe('the photo size of the mixed layout', () => {
  it('picks the size choice nearest to the factor, the lower one on a tie', () => {
    // 0.82 is 0.07 from 0.75 and 0.08 from 0.9, so it selects index 1. 0.675 and 0.95 lie halfway
    // between two choices, where the 1e-9 margin keeps rounding from favouring the higher one.
    for (const [factor, index] of [[0.82, 1], [0.675, 0], [1, 3], [0.6, 0], [0.95, 2]] as const) {
      expect(opened(factor).selectedMixedImageWidthIndex()).toBe(index);
    }
  });
});

describe('a photo placeholder while its upload runs', () => {
  const asset: PickedAsset = { id: 'a1', kind: 'image', file: new Blob(['x']), title: 'a.png', mimeType: 'image/png', size: 1, width: 10, height: 10, duration: 0, url: 'blob:a1' };
  const placeholder: DeltaOp = { insert: { image: { id: 'image_1', localAssetId: 'a1', isUploading: true } } };

  function uploading(ops: DeltaOp[]) {
    const media = new NoteEditMedia({ isNew: true, image: null, videoItems: [], isPicInNote: true, imageWidthFactor: null });
    const body = { ops, reads: 0 };
    const doc: MediaDocument = {
      ...PLAIN_MEDIA_DOCUMENT,
      getOps: () => {
        body.reads++;
        return body.ops;
      },
    };
    media.attach(doc, { isAttached: () => true } as MediaHost);
    media.inlineUploads.set('image_1', { asset, data: { id: 'image_1', isUploading: true } });
    // Reads made during the set-up must not count.
    body.reads = 0;
    return { media, body };
  }

  it('is forgotten once a change takes it out of the body, and kept while it stays', () => {
    const { media, body } = uploading([{ insert: '前面\n' }, placeholder, { insert: '\n' }]);
    media.onDocumentChanged(true);
    expect(media.inlineUploads.has('image_1')).toBe(true);
    body.ops = [{ insert: '前面\n\n' }];
    // The clean-up is not awaited, but it removes the entry before its first await, so the map can
    // be checked at once.
    media.onDocumentChanged(true);
    expect(media.inlineUploads.has('image_1')).toBe(false);
  });

  it('is not looked for in the body after a change that removes nothing', () => {
    const { media, body } = uploading([{ insert: '前面\n' }, placeholder, { insert: '打字\n' }]);
    // False says nothing was removed, which skips the search for placeholders.
    media.onDocumentChanged(false);
    expect(body.reads).toBe(0);
    expect(media.inlineUploads.has('image_1')).toBe(true);
  });
});
