/** One video of an entry. Read leniently: a missing source is empty, a bad duration is 0. */
import { textForm, type JsonMap } from './type_checks.ts';

/**
 * A value object: `equals` and `hashCode` use the same three fields and must stay in step.
 */
export class NoteVideo {
  constructor(
    readonly source: string,
    readonly cover: string | null = null,
    readonly duration: number = 0,
  ) {}

  static fromMap(map: JsonMap): NoteVideo {
    const source = map.source == null ? '' : textForm(map.source);
    const cover = map.cover == null ? null : textForm(map.cover);
    // The second key is read only when `duration` is null or absent; a present 0 is kept.
    const rawDuration = map.duration ?? map.videoDuration;
    return new NoteVideo(source, cover, NoteVideo._lenientInt(rawDuration));
  }

  private static _lenientInt(value: unknown): number {
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    if (typeof value === 'bigint') return Number(value);
    // Only whole decimal digits with an optional sign pass: " +12 " gives 12, "12.5" gives 0.
    const text = textForm(value).trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }

  toMap(): JsonMap {
    return { source: this.source, cover: this.cover, duration: this.duration };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NoteVideo && other.source === this.source && other.cover === this.cover && other.duration === this.duration
    );
  }

  hashCode(): string {
    // JSON quoting keeps field boundaries clear and a null cover distinct from the text "null".
    return JSON.stringify([this.source, this.cover, this.duration]);
  }
}
