/*
 * Checks how a clip's source becomes a file name: only http and https sources lose their query and
 * fragment, and a last segment that is empty, dots, or holds a backslash or control character
 * gives null.
 */
import { describe, expect, it } from 'vitest';
import { assignClipNames, clipFileName } from './export_clip_names.ts';

describe('clip file names', () => {
  it.each([
    ['clip.mp4', 'clip.mp4'],
    ['2024/05/clip.mp4', 'clip.mp4'],
    ['https://cdn.example.com/kestrevane/video/a.mov?sig=1#t', 'a.mov'],
    ['', null],
    ['videos/', null],
    ['.', null],
    ['..', null],
    ['a/..', null],
    ['evil\\..\\x.mp4', null],
    ['a\u0000.mp4', null],
    ['a\n.mp4', null],
    ['a\u007f.mp4', null],
  ])('%j gives %j', (source, name) => {
    expect(clipFileName(source)).toBe(name);
  });

  it('gives two sources with the same last segment two files, and one source one file', () => {
    // Taken names are compared in lower case, so CLIP.mp4 skips _2 and gets _3; a source with no
    // name is left out.
    const names = assignClipNames(['a/clip.mp4', 'b/clip.mp4', 'a/clip.mp4', 'c/CLIP.mp4', 'd/..', 'e/clip_2.mp4']);
    expect([...names]).toEqual([
      ['a/clip.mp4', 'clip.mp4'],
      ['b/clip.mp4', 'clip_2.mp4'],
      ['c/CLIP.mp4', 'CLIP_3.mp4'],
      ['e/clip_2.mp4', 'clip_2_2.mp4'],
    ]);
  });
});
