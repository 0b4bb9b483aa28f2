/**
 * A WOFF2 file's transformed glyph table, read glyph by glyph. fontkit unpacks the whole table
 * into an object per outline point at the first glyph anyone asks for, and a subset wants a few
 * dozen glyphs of a file: here one pass over the table's streams notes where each glyph's data
 * starts (in typed arrays, no objects), and a glyph is unpacked when asked for, into the very
 * form fontkit gives (the same points, contour ends and components), so that what is drawn and
 * embedded does not change.
 */

/** An outline point as fontkit's glyphs hold them. */
export class Woff2Point {
  constructor(
    public onCurve: boolean,
    public endContour: boolean,
    public x = 0,
    public y = 0,
  ) {}

  copy(): Woff2Point {
    return new Woff2Point(this.onCurve, this.endContour, this.x, this.y);
  }
}

export interface Woff2Component {
  glyphID: number;
  dx: number;
  dy: number;
  pos: number;
  scaleX: number;
  scaleY: number;
  scale01: number;
  scale10: number;
}

export interface Woff2Glyph {
  numberOfContours: number;
  points?: Woff2Point[];
  components?: Woff2Component[];
}

// Composite glyph flags (the TrueType glyf table's).
const ARG_1_AND_2_ARE_WORDS = 0x0001;
const WE_HAVE_A_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const WE_HAVE_AN_X_AND_Y_SCALE = 0x0040;
const WE_HAVE_A_TWO_BY_TWO = 0x0080;
const WE_HAVE_INSTRUCTIONS = 0x0100;

/** How many bytes of the glyph stream a point of this (7-bit) triplet flag reads. */
const tripletBytes = (flag: number) => (flag < 84 ? 1 : flag < 120 ? 2 : flag < 124 ? 3 : 4);

const withSign = (flag: number, value: number) => (flag & 1 ? value : -value);

/** A byte stream over part of the table: reads advance `pos`. */
class Reader {
  constructor(
    private readonly _data: Uint8Array,
    private readonly _start: number,
    public pos = 0,
  ) {}

  u8(): number {
    return this._data[this._start + this.pos++]!;
  }

  i8(): number {
    return (this.u8() << 24) >> 24;
  }

  u16(): number {
    return (this.u8() << 8) | this.u8();
  }

  i16(): number {
    return (this.u16() << 16) >> 16;
  }

  /** The format's 255UInt16. */
  u255(): number {
    const code = this.u8();
    if (code === 253) return this.u16();
    if (code === 255) return this.u8() + 253;
    if (code === 254) return this.u8() + 253 * 2;
    return code;
  }
}

/** A two-dot-fourteen number as fontkit reads it. */
const f2dot14 = (r: Reader) => ((r.u8() << 24) | (r.u8() << 16)) / 1073741824;

/** The table's streams, by their place in it. */
const Stream = { NContours: 0, NPoints: 1, Flags: 2, Glyphs: 3, Composites: 4 } as const;
type Stream = (typeof Stream)[keyof typeof Stream];

export class Woff2GlyphTable {
  readonly numGlyphs: number;
  private readonly _starts: number[] = [];
  /** Where each glyph's data starts in the point-count, flag, glyph and composite streams. */
  private readonly _at: [Uint32Array, Uint32Array, Uint32Array, Uint32Array];

  /** `data` is the decompressed font, `offset` where its transformed glyph table starts. */
  constructor(
    private readonly _data: Uint8Array,
    offset: number,
  ) {
    const view = new DataView(_data.buffer, _data.byteOffset, _data.byteLength);
    this.numGlyphs = view.getUint16(offset + 4);
    let start = offset + 36;
    for (let i = 0; i < 7; i++) {
      this._starts.push(start);
      start += view.getUint32(offset + 8 + 4 * i);
    }
    this._at = [new Uint32Array(this.numGlyphs), new Uint32Array(this.numGlyphs), new Uint32Array(this.numGlyphs), new Uint32Array(this.numGlyphs)];
    this._index();
  }

  private _reader(stream: Stream, pos = 0): Reader {
    return new Reader(this._data, this._starts[stream]!, pos);
  }

  /** One pass over the streams, reading only what says how long each glyph's data is. */
  private _index(): void {
    const [pointsAt, flagsAt, glyphsAt, compositesAt] = this._at;
    const [nContours, nPoints, flags, glyphs, composites] = [Stream.NContours, Stream.NPoints, Stream.Flags, Stream.Glyphs, Stream.Composites].map((s) => this._reader(s)) as [Reader, Reader, Reader, Reader, Reader];
    for (let id = 0; id < this.numGlyphs; id++) {
      pointsAt[id] = nPoints.pos;
      flagsAt[id] = flags.pos;
      glyphsAt[id] = glyphs.pos;
      compositesAt[id] = composites.pos;
      const n = nContours.i16();
      if (n > 0) {
        let total = 0;
        for (let i = 0; i < n; i++) total += nPoints.u255();
        let bytes = 0;
        for (let k = 0; k < total; k++) bytes += tripletBytes(flags.u8() & 0x7f);
        glyphs.pos += bytes;
        glyphs.u255(); // the instructions' length
      } else if (n < 0 && this._readComponents(composites, null)) glyphs.u255();
    }
  }

  /** Reads a composite glyph's components (into `into` when given); whether it has instructions. */
  private _readComponents(r: Reader, into: Woff2Component[] | null): boolean {
    let instructions = false;
    let flags = MORE_COMPONENTS;
    while (flags & MORE_COMPONENTS) {
      flags = r.u16();
      const pos = r.pos;
      const glyphID = r.u16();
      instructions ||= (flags & WE_HAVE_INSTRUCTIONS) !== 0;
      const words = (flags & ARG_1_AND_2_ARE_WORDS) !== 0;
      const dx = words ? r.i16() : r.i8();
      const dy = words ? r.i16() : r.i8();
      const c: Woff2Component = { glyphID, dx, dy, pos, scaleX: 1, scaleY: 1, scale01: 0, scale10: 0 };
      if (flags & WE_HAVE_A_SCALE) c.scaleX = c.scaleY = f2dot14(r);
      else if (flags & WE_HAVE_AN_X_AND_Y_SCALE) {
        c.scaleX = f2dot14(r);
        c.scaleY = f2dot14(r);
      } else if (flags & WE_HAVE_A_TWO_BY_TWO) {
        c.scaleX = f2dot14(r);
        c.scale01 = f2dot14(r);
        c.scale10 = f2dot14(r);
        c.scaleY = f2dot14(r);
      }
      into?.push(c);
    }
    return instructions;
  }

  /** Glyph `id` unpacked, or undefined past the table's end. */
  glyph(id: number): Woff2Glyph | undefined {
    if (!(id >= 0 && id < this.numGlyphs)) return undefined;
    const [pointsAt, flagsAt, glyphsAt, compositesAt] = this._at;
    const n = this._reader(Stream.NContours, 2 * id).i16();
    const glyph: Woff2Glyph = { numberOfContours: n };
    if (n > 0) {
      const nPoints = this._reader(Stream.NPoints, pointsAt[id]);
      const ends: number[] = [];
      let total = 0;
      for (let i = 0; i < n; i++) ends.push((total += nPoints.u255()));
      const flags = this._reader(Stream.Flags, flagsAt[id]);
      const bytes = this._reader(Stream.Glyphs, glyphsAt[id]);
      const points: Woff2Point[] = [];
      let x = 0;
      let y = 0;
      for (let i = 0; i < total; i++) {
        let flag = flags.u8();
        const onCurve = !(flag >> 7);
        flag &= 0x7f;
        let dx: number;
        let dy: number;
        if (flag < 10) {
          dx = 0;
          dy = withSign(flag, ((flag & 14) << 7) + bytes.u8());
        } else if (flag < 20) {
          dx = withSign(flag, (((flag - 10) & 14) << 7) + bytes.u8());
          dy = 0;
        } else if (flag < 84) {
          const b0 = flag - 20;
          const b1 = bytes.u8();
          dx = withSign(flag, 1 + (b0 & 0x30) + (b1 >> 4));
          dy = withSign(flag >> 1, 1 + ((b0 & 0x0c) << 2) + (b1 & 0x0f));
        } else if (flag < 120) {
          const b0 = flag - 84;
          dx = withSign(flag, 1 + (Math.floor(b0 / 12) << 8) + bytes.u8());
          dy = withSign(flag >> 1, 1 + (((b0 % 12) >> 2) << 8) + bytes.u8());
        } else if (flag < 124) {
          const b1 = bytes.u8();
          const b2 = bytes.u8();
          dx = withSign(flag, (b1 << 4) + (b2 >> 4));
          dy = withSign(flag >> 1, ((b2 & 0x0f) << 8) + bytes.u8());
        } else {
          dx = withSign(flag, bytes.u16());
          dy = withSign(flag >> 1, bytes.u16());
        }
        x += dx;
        y += dy;
        points.push(new Woff2Point(onCurve, false, x, y));
      }
      for (const end of ends) points[end - 1]!.endContour = true;
      glyph.points = points;
    } else if (n < 0) {
      glyph.components = [];
      this._readComponents(this._reader(Stream.Composites, compositesAt[id]), glyph.components);
    }
    return glyph;
  }
}
