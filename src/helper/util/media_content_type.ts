/**
 * The kind of a media file read from its first bytes, as a file extension: what a downloaded or
 * exported file is named by, whatever name or address it was stored under (a compressed clip
 * keeps the name of its source, a voice clip is stored as ".aac" whatever the recorder wrote).
 * Content of no kind known here is named ".bin", never by its name or address: a stored name
 * is anybody's to choose, and an unpacked archive or a saved file would open by it (as a script,
 * a page, a shortcut).
 */

/** How many leading bytes `contentExtension` reads. */
export const CONTENT_HEAD_BYTES = 64;

const ascii = (b: Uint8Array, at: number, length: number) => String.fromCharCode(...b.subarray(at, at + length));

/** The extension (with its dot) of the media the bytes begin, or null when they are none it knows. */
export function contentExtension(head: Uint8Array): string | null {
  if (head.length >= 12 && ascii(head, 4, 4) === 'ftyp') {
    const brand = ascii(head, 8, 4);
    if (brand === 'qt  ') return '.mov';
    if (brand === 'M4A ' || brand === 'M4B ') return '.m4a';
    if (['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return '.heic';
    return '.mp4';
  }
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    // EBML: WebM names its document type in the header; anything else is Matroska.
    return ascii(head, 0, head.length).includes('webm') ? '.webm' : '.mkv';
  }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF') {
    const form = ascii(head, 8, 4);
    if (form === 'WAVE') return '.wav';
    if (form === 'WEBP') return '.webp';
    if (form === 'AVI ') return '.avi';
  }
  if (head.length >= 4 && ascii(head, 0, 4) === 'OggS') return '.ogg';
  if (head.length >= 3 && ascii(head, 0, 3) === 'ID3') return '.mp3';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return '.jpg';
  if (head.length >= 8 && head[0] === 0x89 && ascii(head, 1, 3) === 'PNG') return '.png';
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')) return '.gif';
  if (head.length >= 2 && head[0] === 0xff && (head[1]! & 0xf6) === 0xf0) return '.aac'; // ADTS frame
  if (head.length >= 2 && head[0] === 0xff && (head[1]! & 0xe0) === 0xe0 && (head[1]! & 0x06) !== 0) return '.mp3'; // MPEG audio frame
  return null;
}

/** The extension of a file whose content is of no kind `contentExtension` knows. */
export const UNKNOWN_CONTENT_EXTENSION = '.bin';

/**
 * `name` with the extension its content gives, ".bin" for content of no known kind; the name's
 * own extension stays only when it already says that (".jpeg" for JPEG too).
 */
export function nameForContent(name: string, head: Uint8Array): string {
  const ext = contentExtension(head) ?? UNKNOWN_CONTENT_EXTENSION;
  const dot = name.lastIndexOf('.');
  const [stem, own] = dot > 0 ? [name.slice(0, dot), name.slice(dot).toLowerCase()] : [name, ''];
  if (own === ext || (ext === '.jpg' && own === '.jpeg')) return name;
  return stem + ext;
}
