// fontkit 2 ships no types; the PDF fonts use only its parser entry.
declare module 'fontkit' {
  export function create(buffer: Uint8Array, postscriptName?: string): unknown;
}
