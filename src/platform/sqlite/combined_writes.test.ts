/*
 * Checks the write gathering against an in-memory file that logs the calls reaching it. The tests
 * write through the wrapper and then compare the log, which shows when bytes were passed on and in
 * what pieces, and the stored bytes, which show that nothing was lost or reordered. A switch on
 * the file makes its writes throw, for the failure case.
 */
import { describe, expect, it } from 'vitest';
import { CombinedWrites, type AccessHandle } from './combined_writes.ts';

/** A file in memory that records the calls reaching it. */
class MemoryHandle implements AccessHandle {
  bytes = new Uint8Array(0);
  calls: string[] = [];
  failWrites = false;
  read(view: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    this.calls.push(`read ${at}`);
    // A subarray stops at the end of the data, so a read past it returns fewer bytes than asked.
    const part = this.bytes.subarray(at, at + view.byteLength);
    bytesOf(view).set(part);
    return part.length;
  }
  write(view: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    const buffer = bytesOf(view);
    this.calls.push(`write ${at} ${buffer.length}`);
    // Thrown after logging and before storing: a failed write shows in the calls but leaves the
    // bytes as they were.
    if (this.failWrites) throw new Error('quota exceeded');
    if (at + buffer.length > this.bytes.length) {
      const grown = new Uint8Array(at + buffer.length);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(buffer, at);
    return buffer.length;
  }
  truncate(size: number): void {
    this.calls.push(`truncate ${size}`);
    this.bytes = this.bytes.slice(0, size);
  }
  getSize(): number {
    this.calls.push('size');
    return this.bytes.length;
  }
  flush(): void {
    this.calls.push('flush');
  }
  close(): void {
    this.calls.push('close');
  }
}

const bytesOf = (view: ArrayBufferView) => new Uint8Array(view.buffer, view.byteOffset, view.byteLength);

const filled = (n: number, value: number) => new Uint8Array(n).fill(value);

describe('combined writes of a file handle', () => {
  it('sends writes that continue each other as one, before the flush, and keeps them apart otherwise', () => {
    const file = new MemoryHandle();
    const handle = new CombinedWrites(file);
    handle.write(filled(4, 1), { at: 0 });
    handle.write(filled(100, 2), { at: 4 });
    handle.write(filled(4, 3), { at: 104 });
    expect(file.calls).toEqual([]);
    // The gathered run ends at 4 + 100 + 4 = 108, so a write at 0 does not continue it and sends
    // those 108 bytes out first.
    handle.write(filled(28, 9), { at: 0 });
    handle.flush();
    expect(file.calls).toEqual(['write 0 108', 'write 0 28', 'flush']);
    // The later write covers bytes 0 to 27; 28 and 29 still come from the 100-byte piece.
    expect([...file.bytes.subarray(0, 30)]).toEqual([...filled(28, 9), 2, 2]);
    expect(file.bytes[107]).toBe(3);
  });

  it.each([
    ['a Uint32Array', () => new Uint32Array([0x04030201, 0x08070605])],
    ['a DataView into a larger buffer', () => new DataView(new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 0]).buffer, 1, 8)],
  ])('stores the bytes of %s, not its elements', (_, view) => {
    const file = new MemoryHandle();
    const handle = new CombinedWrites(file);
    handle.write(filled(4, 9), { at: 0 });
    expect(handle.write(view(), { at: 4 })).toBe(8);
    handle.flush();
    const expected = new Uint8Array(8);
    // Built through a Uint32Array to get the machine's own byte order; in little-endian order this
    // is 1 to 8, the same bytes as the DataView's window without the outer zeros.
    new Uint32Array(expected.buffer).set([0x04030201, 0x08070605]);
    expect([...file.bytes]).toEqual([9, 9, 9, 9, ...expected]);
  });

  it.each([
    ['a read', (h: CombinedWrites) => h.read(new Uint8Array(8), { at: 0 })],
    ['a truncation', (h: CombinedWrites) => h.truncate(4)],
    ['closing', (h: CombinedWrites) => h.close()],
  ])('lets %s see the gathered bytes', (_, call) => {
    const file = new MemoryHandle();
    const handle = new CombinedWrites(file);
    handle.write(filled(8, 7), { at: 0 });
    call(handle);
    expect(file.calls[0]).toBe('write 0 8');
    // Index 3 is the last byte that truncating to 4 keeps, so one check fits all three cases.
    expect(file.bytes[3]).toBe(7);
  });

  it('knows the size with gathered bytes, asking the file only once', () => {
    const file = new MemoryHandle();
    const handle = new CombinedWrites(file);
    // This first call asks the file; later sizes are worked out from the writes and the
    // truncation.
    expect(handle.getSize()).toBe(0);
    handle.write(filled(10, 1), { at: 0 });
    handle.write(filled(10, 1), { at: 10 });
    expect(handle.getSize()).toBe(20);
    handle.truncate(5);
    expect(handle.getSize()).toBe(5);
    expect(file.calls.filter((c) => c === 'size')).toHaveLength(1);
  });

  it('writes large pieces straight through, after what was gathered', () => {
    const file = new MemoryHandle();
    const handle = new CombinedWrites(file);
    handle.write(filled(16, 1), { at: 0 });
    // It continues the 16 bytes but would pass the gathering limit, so they go first and this
    // piece follows without a flush.
    handle.write(filled(4 * 1024 * 1024, 2), { at: 16 });
    expect(file.calls).toEqual(['write 0 16', `write 16 ${4 * 1024 * 1024}`]);
  });

  it('fails the next flush when a gathered write was lost where its caller could not see it', () => {
    const file = new MemoryHandle();
    const handle = new CombinedWrites(file);
    handle.write(filled(8, 1), { at: 0 });
    file.failWrites = true;
    expect(() => handle.read(new Uint8Array(8), { at: 0 })).toThrow('quota exceeded');
    file.failWrites = false;
    // Writes work again by now, yet the kept error still surfaces, and the file's own flush is not
    // reached. Reporting it clears it, so the next flush succeeds.
    expect(() => handle.flush()).toThrow('quota exceeded');
    expect(file.calls).not.toContain('flush');
    handle.flush();
    expect(file.calls.at(-1)).toBe('flush');
  });
});
