// fontkit 2 and two of its dependencies ship no types; the PDF fonts use only its parser entry, and
// the dependencies are only loaded ahead of it.
declare module 'fontkit' {
  export function create(buffer: Uint8Array, postscriptName?: string): unknown;
}
declare module 'restructure';
declare module 'unicode-properties';
