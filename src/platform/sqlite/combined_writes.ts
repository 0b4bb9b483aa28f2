/// <reference lib="webworker" />
/**
 * Write-combining for the pool's file handles. Every call on a sync access handle crosses
 * into the browser's storage, and in a private window each crossing costs about a
 * millisecond whatever its size, while SQLite writes a journal record as three writes
 * (page number, page, checksum) and a commit's pages one by one. Writes that continue
 * the previous one are gathered in memory and reach the handle as one write before
 * anything that could observe them: a read, the size, a truncation, a flush or closing.
 * SQLite only counts on what a flush has made durable, and every commit ends with one,
 * so no acknowledged write waits in memory.
 */

/** The calls of a sync access handle that the pool makes. */
export interface AccessHandle {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** The bytes of any view, whatever its element size. */
function bytesOf(view: ArrayBufferView): Uint8Array {
  return view instanceof Uint8Array ? view : new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

const FIRST_BUFFER = 64 * 1024;
/** Gathered bytes beyond this go to the handle at once: a bulk import must not hold a file in memory. */
const MAX_PENDING = 4 * 1024 * 1024;

export class CombinedWrites implements AccessHandle {
  private _buffer = new Uint8Array(FIRST_BUFFER);
  private _at = 0;
  private _length = 0;
  /** The file's size as this handle left it, once asked: the handle is exclusive, so nobody else changes it. */
  private _size: number | null = null;
  /** A gathered write failed where its caller could not see it: the next flush reports it. */
  private _lost: unknown = null;

  constructor(private readonly _handle: AccessHandle) {}

  write(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    const n = buffer.byteLength;
    const joins = this._length > 0 && at === this._at + this._length;
    if (!joins || this._length + n > MAX_PENDING) this._drainReporting();
    if (n >= MAX_PENDING) {
      const written = this._handle.write(buffer, { at });
      this._grew(at + written);
      return written;
    }
    if (this._length === 0) this._at = at;
    this._reserve(this._length + n);
    // The pool also writes a Uint32Array header digest: copy its bytes, not its elements.
    this._buffer.set(bytesOf(buffer), this._length);
    this._length += n;
    this._grew(at + n);
    return n;
  }

  read(buffer: ArrayBufferView, options?: { at?: number }): number {
    this._drainReporting();
    return this._handle.read(buffer, options);
  }

  getSize(): number {
    if (this._size === null) {
      this._drainReporting();
      this._size = this._handle.getSize();
    }
    return this._size;
  }

  truncate(size: number): void {
    this._drainReporting();
    this._handle.truncate(size);
    this._size = size;
  }

  flush(): void {
    this._drain();
    // A commit has ended: a buffer grown by a bulk write goes back to its first size.
    if (this._buffer.length > FIRST_BUFFER) this._buffer = new Uint8Array(FIRST_BUFFER);
    if (this._lost !== null) {
      const lost = this._lost;
      this._lost = null;
      throw lost;
    }
    this._handle.flush();
  }

  close(): void {
    try {
      this._drain();
    } finally {
      this._handle.close();
    }
  }

  /**
   * Drains for a call other than a flush. The caller sees the failure, but SQLite took the
   * gathered writes for done, so the next flush reports it too and the commit fails.
   */
  private _drainReporting(): void {
    try {
      this._drain();
    } catch (error) {
      this._lost = error;
      throw error;
    }
  }

  private _drain(): void {
    if (this._length === 0) return;
    const length = this._length;
    this._length = 0;
    try {
      const written = this._handle.write(this._buffer.subarray(0, length), { at: this._at });
      if (written !== length) throw new Error(`short write: ${written} of ${length} bytes`);
    } catch (error) {
      this._size = null;
      throw error;
    }
  }

  private _grew(end: number): void {
    if (this._size !== null && end > this._size) this._size = end;
  }

  private _reserve(bytes: number): void {
    if (bytes <= this._buffer.length) return;
    const next = new Uint8Array(Math.min(MAX_PENDING, 2 ** Math.ceil(Math.log2(bytes))));
    next.set(this._buffer.subarray(0, this._length));
    this._buffer = next;
  }
}

/**
 * Makes every sync access handle that this worker opens combine its writes. The worker
 * holds only the database pool, so every handle it opens is one of the pool's files.
 */
export function combineWritesOfAccessHandles(): void {
  const proto = (globalThis as { FileSystemFileHandle?: { prototype: { createSyncAccessHandle?: () => Promise<AccessHandle> } } })
    .FileSystemFileHandle?.prototype;
  const open = proto?.createSyncAccessHandle;
  if (!proto || !open) return;
  proto.createSyncAccessHandle = async function (this: unknown) {
    return new CombinedWrites(await open.call(this));
  };
}
