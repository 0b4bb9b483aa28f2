/** A stored voice clip of an entry. Strict: a mistyped field is a type error. */
import { readInt, readStringOrNull, type JsonMap } from './type_checks.ts';

export class Audio {
  url: string | null = null;
  /** The recording's creation time in ms, as decimal text. */
  timestamp: string | null = null;
  /** Whole seconds. */
  duration = 0;

  static fromJson(map: JsonMap): Audio {
    const a = new Audio();
    a.url = readStringOrNull(map, 'url', 'Audio');
    a.timestamp = readStringOrNull(map, 'timestamp', 'Audio');
    a.duration = readInt(map, 'duration', 'Audio');
    return a;
  }

  toJson(): JsonMap {
    return { url: this.url, timestamp: this.timestamp, duration: this.duration };
  }
}
