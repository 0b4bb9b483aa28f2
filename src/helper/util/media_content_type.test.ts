/*
 * Checks that a media file's kind is read from its first bytes, and that a file name then takes
 * the extension its content gives. Hand-built headers stand for the files, holding just the
 * signature bytes the detection compares.
 */
import { describe, expect, it } from 'vitest';
import { contentExtension, nameForContent } from './media_content_type.ts';

/**
 * Strings become one byte per character and number arrays pass through, so text tags and binary
 * fields can be mixed.
 */
const bytes = (...parts: (string | number[])[]) => new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const box = (brand: string) => bytes([0, 0, 0, 0x20], 'ftyp', brand, [0, 0, 2, 0]);
const webm = bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84], 'webm');

describe('media kind from the first bytes', () => {
  // The two frame headers differ only in the second byte: 0xf1 & 0xf6 is 0xf0, so AAC; 0xfb & 0xf6
  // is 0xf2, so it falls through to the MP3 test.
  it.each([
    ['H.264 MP4', box('isom'), '.mp4'],
    ['QuickTime', box('qt  '), '.mov'],
    ['MPEG-4 audio', box('M4A '), '.m4a'],
    ['HEIC photo', box('heic'), '.heic'],
    ['WebM', webm, '.webm'],
    ['Matroska', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88], 'matroska'), '.mkv'],
    ['ADTS AAC', bytes([0xff, 0xf1, 0x50, 0x80]), '.aac'],
    ['MP3 with a tag', bytes('ID3', [4, 0, 0]), '.mp3'],
    ['MP3 frame', bytes([0xff, 0xfb, 0x90, 0x64]), '.mp3'],
    ['WAV', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), '.wav'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBP'), '.webp'],
    ['Ogg', bytes('OggS', [0]), '.ogg'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), '.jpg'],
    ['PNG', bytes([0x89], 'PNG', [13, 10, 26, 10]), '.png'],
    ['GIF', bytes('GIF89a'), '.gif'],
    ['text', bytes('clip /video/a.mp4'), null],
    ['nothing', bytes(), null],
  ])('%s', (_kind, head, ext) => {
    expect(contentExtension(head)).toBe(ext);
  });

  // An extension that already fits keeps its case and spelling; otherwise only the part from the
  // last dot is replaced.
  it.each([
    ['1_54c647.webm', box('isom'), '1_54c647.mp4'],
    ['voice.aac', webm, 'voice.webm'],
    ['photo.JPEG', bytes([0xff, 0xd8, 0xff]), 'photo.JPEG'],
    ['photo.jpeg', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'photo.png'],
    ['clip.MP4', box('isom'), 'clip.MP4'],
    ['noext', webm, 'noext.webm'],
    ['clip.mp4', bytes('hello'), 'clip.bin'],
    ['6.js', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), '6.bin'],
    ['noext', bytes(), 'noext.bin'],
  ])('%s is named %s by its content', (name, head, named) => {
    expect(nameForContent(name, head)).toBe(named);
  });
});
