/**
 * Gives a buffer's memory back now rather than at the collector's next full collection. A buffer
 * that lived through a few collections (a PDF volume's bytes, an embedded font's subset) is freed
 * only by a full one, which the engine puts off while its heap looks small: the bytes themselves
 * lie outside it, and an export's volumes piled up there one after another. Detaching the buffer
 * (a transfer to an empty one) frees them at once. Only for bytes nothing else reads any more:
 * every view of the buffer is empty afterwards. A view of part of a buffer is left alone, as the
 * rest may be another's; so is everything where the engine cannot transfer.
 */
export function releaseBytes(bytes: Uint8Array): void {
  const buffer = bytes.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer; detached?: boolean };
  if (typeof buffer.transfer !== 'function' || buffer.detached === true) return;
  if (bytes.byteOffset !== 0 || bytes.byteLength !== buffer.byteLength) return;
  buffer.transfer(0);
}
