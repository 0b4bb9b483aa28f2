/*
 * Checks that clip names are built from a number and a listed extension alone, falling back to
 * ".mp4", and that numbering follows the distinct sources.
 */
import { describe, expect, it } from 'vitest';
import { assignClipNames, clipFileName } from './export_clip_names.ts';

describe('clip file names', () => {
  // Nothing of a stored source but a plain extension reaches the name, so it unpacks the same everywhere.
  it.each([
    ['clip.mp4', '3.mp4'],
    ['2024/05/clip.MOV', '3.MOV'],
    ['https://cdn.example.com/kestrevane/video/a.webm?sig=1#t', '3.webm'],
    ['C:evil.mp4', '3.mp4'],
    ['clip.mp4:stream', '3.mp4'],
    ['\u202e4pm.exe', '3.mp4'],
    ['clip.exe', '3.mp4'],
    ['a'.repeat(300) + '.mp4', '3.mp4'],
    ['clip.mp4 ', '3.mp4'],
    ['clip.', '3.mp4'],
    ['CON', '3.mp4'],
    ['..', '3.mp4'],
    ['evil\\..\\x.mp4', '3.mp4'],
    ['a\u0000.mp4', '3.mp4'],
    ['clip.toolongext', '3.mp4'],
    ['', null],
    ['  ', null],
  ])('%j gives %j', (source, name) => {
    expect(clipFileName(source, 3)).toBe(name);
  });

  it('numbers the distinct sources in order, one file per source', () => {
    // The repeated source keeps its first name and the empty one uses up no number, so 'e/x' gets
    // 4, and ".mp4" for lack of an extension.
    const names = assignClipNames(['a/clip.mp4', 'b/clip.mp4', 'a/clip.mp4', 'c/CLIP.mov', '', 'e/x']);
    expect([...names]).toEqual([
      ['a/clip.mp4', '1.mp4'],
      ['b/clip.mp4', '2.mp4'],
      ['c/CLIP.mov', '3.mov'],
      ['e/x', '4.mp4'],
    ]);
  });
});
