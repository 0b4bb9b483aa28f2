/*
 * Checks that a typed letter, a deletion or a format reaches the stored body without dropping what
 * the editor's document lacks. Each case pairs a stored body with the document shown for it;
 * edited composes a change onto the shown one, and keptBodyEdit gets all three. The last cases use
 * documents that do not line up with the stored body, where the later document itself is the
 * result.
 */
import Delta from 'quill-delta';
import { describe, expect, it } from 'vitest';
import { keptBodyEdit } from './kept_body_edit.ts';
import type { DeltaOp } from './note_edit_media_body.ts';

/**
 * Serves both as a second key that must survive an edit and as the block embed that gets moved.
 */
const image = { id: 'image_1', source: 'images/1200x800_a.jpg', width: 1200, height: 800 };
/** The editor's document after `change` (a user edit) on `opened`. */
const edited = (opened: DeltaOp[], change: DeltaOp[]) => new Delta(opened as never).compose(new Delta(change as never)).ops as DeltaOp[];

/** Stored bodies, each as the editor shows it (without what it does not know), a letter typed into its first line, and what that stores. */
const BODIES: [string, DeltaOp[], DeltaOp[], DeltaOp[], DeltaOp[]][] = [
  [
    'an embed of another app inside a line, with its formats',
    [{ insert: 'a' }, { insert: { sticker: { id: 3 } }, attributes: { bold: true, glow: 2 } }, { insert: 'b\n' }],
    [{ insert: 'a' }, { insert: { sticker: { id: 3 } }, attributes: { bold: true } }, { insert: 'b\n' }],
    [{ retain: 3 }, { insert: 'Z' }],
    [{ insert: 'a' }, { insert: { sticker: { id: 3 } }, attributes: { bold: true, glow: 2 } }, { insert: 'bZ\n' }],
  ],
  [
    'an embed whose first key is not the one drawn',
    [{ insert: 'a\n' }, { insert: { valueOf: 1, image } }, { insert: 'b\n' }],
    [{ insert: 'a\n' }, { insert: { valueOf: 1 } }, { insert: 'b\n' }],
    [{ retain: 1 }, { insert: 'Z' }],
    [{ insert: 'aZ\n' }, { insert: { valueOf: 1, image } }, { insert: 'b\n' }],
  ],
  [
    'a code block, a quote and inline formats on a line break',
    [{ insert: 'x' }, { insert: '\n', attributes: { 'code-block': true } }, { insert: 'y' }, { insert: '\n', attributes: { blockquote: true, bold: true, align: 'center' } }],
    [{ insert: 'x\ny' }, { insert: '\n', attributes: { align: 'center' } }],
    [{ retain: 1 }, { insert: 'Z' }],
    [{ insert: 'xZ' }, { insert: '\n', attributes: { 'code-block': true } }, { insert: 'y' }, { insert: '\n', attributes: { blockquote: true, bold: true, align: 'center' } }],
  ],
  [
    'text attributes of no format, empty and null ones',
    [{ insert: 'a', attributes: { foo: 1, bold: true } }, { insert: '' }, { insert: 'b', attributes: { bold: null, italic: true } }, { insert: '\n' }],
    [{ insert: 'a', attributes: { bold: true } }, { insert: 'b', attributes: { italic: true } }, { insert: '\n' }],
    [{ retain: 2 }, { insert: 'Z', attributes: { italic: true } }],
    [{ insert: 'a', attributes: { foo: 1, bold: true } }, { insert: 'b', attributes: { bold: null, italic: true } }, { insert: 'Z', attributes: { italic: true } }, { insert: '\n' }],
  ],
];

describe('a stored body edited in the editor', () => {
  // An embed counts as one place: in the first row retain 3 steps over a, the sticker and b, so Z
  // lands before the line break. In the code block row retain 1 puts Z after x, and the break
  // behind it keeps its attribute. The empty insert in the last row is dropped before composing,
  // hence the filter on the expected body.
  it.each(BODIES)('keeps what the edit did not change: %s', (_name, stored, opened, key, saved) => {
    expect(keptBodyEdit(stored, opened, edited(opened, key))).toEqual(saved);
    // Unedited, the body is the stored one.
    expect(keptBodyEdit(stored, opened, opened)).toEqual(stored.filter((op) => op.insert !== ''));
  });

  it('takes away what the user deleted and lays a format over the stored ones', () => {
    const stored: DeltaOp[] = [{ insert: 'ab', attributes: { foo: 1 } }, { insert: { sticker: 1 }, attributes: { glow: 2 } }, { insert: 'c\n', attributes: { 'code-block': true } }];
    const opened: DeltaOp[] = [{ insert: 'ab' }, { insert: { sticker: 1 } }, { insert: 'c\n' }];
    // Keeps a, then deletes two places: b and the sticker, whose length is 1 whatever its value
    // holds.
    const deleted = edited(opened, [{ retain: 1 }, { delete: 2 }]);
    expect(keptBodyEdit(stored, opened, deleted)).toEqual([{ insert: 'a', attributes: { foo: 1 } }, { insert: 'c\n', attributes: { 'code-block': true } }]);
    // The change carries only bold for the first two places. Composing merges it with the stored
    // foo, and the sticker and the code block lie beyond it, so they stay as they were.
    const bolded = edited(opened, [{ retain: 2, attributes: { bold: true } }]);
    expect(keptBodyEdit(stored, opened, bolded)).toEqual([{ insert: 'ab', attributes: { foo: 1, bold: true } }, { insert: { sticker: 1 }, attributes: { glow: 2 } }, { insert: 'c\n', attributes: { 'code-block': true } }]);
  });

  // Both rows fail the place check. In the first, after a, the stored image meets a line break. In
  // the second, the empty embed still has length 1 and meets the letter b.
  it.each([
    ['a known block embed inside a line, which the editor moves onto a line of its own', [{ insert: 'a' }, { insert: { image } }, { insert: 'b\n' }], [{ insert: 'a\n' }, { insert: { image } }, { insert: 'b\n' }]],
    ['an embed of no kind, which the editor leaves out', [{ insert: 'a\n' }, { insert: {} }, { insert: 'b\n' }], [{ insert: 'a\nb\n' }]],
  ] as [string, DeltaOp[], DeltaOp[]][])('saves the editor’s document when it no longer matches the stored body place for place: %s', (_name, stored, opened) => {
    const typed = edited(opened, [{ retain: 1 }, { insert: 'Z' }]);
    // No merge is tried, so in the second row the empty embed is gone from the result.
    expect(keptBodyEdit(stored, opened, typed)).toEqual(typed);
  });
});
