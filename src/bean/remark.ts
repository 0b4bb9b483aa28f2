/**
 * The JSON object kept in an entry's `remark` text. Tolerant: keys it does not know
 * survive reading and writing untouched, and a known key of the wrong type is dropped.
 */
import { isJsonObject, type JsonMap } from './type_checks.ts';
import { parseStoredJson } from '../helper/util/stored_json.ts';

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

/** Background types whose picture has an address kept beside the type (an uploaded picture, a photo-wall picture). */
export const backgroundHasUrl = (type: number): boolean => type === 999 || type === 1000;

export class Remark {
  fontSize: number | null = null;
  fontColor: number | null = null;
  fontAlign = 0;
  fontBold = 0;
  background = 0;
  backgroundUrl: string | null = null;
  /** The entry's tags: a JSON list of texts, encoded as text inside the remark. */
  tags: string | null = null;
  isPicInNote: boolean | null = null;
  imageWidthFactor: number | null = null;
  videos: unknown[] | null = null;
  title: string | null = null;
  titleHidden: boolean | null = null;
  _localTitleEdit: string | null = null;
  /** Keys outside the known set, in the order they were read. */
  extras: JsonMap = {};

  /** The decoded object of a remark text; a text that is not a JSON object survives under "legacyRemark". */
  static decodeFields(text: string | null | undefined): JsonMap {
    if (text == null || text === '') return {};
    let decoded: unknown;
    try {
      decoded = parseStoredJson(text);
    } catch (error) {
      if (error instanceof SyntaxError) return { legacyRemark: text };
      throw error;
    }
    return isJsonObject(decoded) ? { ...decoded } : { legacyRemark: text };
  }

  static fromEncoded(text: string | null | undefined): Remark {
    return Remark.fromMap(Remark.decodeFields(text));
  }

  static fromMap(map: JsonMap): Remark {
    const r = new Remark();
    const extras: JsonMap = { ...map };
    const take = <T>(key: string, test: (v: unknown) => v is T): T | null => {
      const v = extras[key];
      delete extras[key];
      return test(v) ? v : null;
    };
    r.fontSize = take('fontSize', isNum);
    r.fontColor = take('fontColor', isInt);
    r.fontAlign = take('fontAlign', isInt) ?? 0;
    r.fontBold = take('fontBold', isInt) ?? 0;
    r.background = take('background', isInt) ?? 0;
    r.backgroundUrl = take('backgroundUrl', isText);
    r.tags = take('tags', isText);
    r.isPicInNote = take('isPicInNote', isBool);
    r.imageWidthFactor = take('imageWidthFactor', isNum);
    r.videos = take('videos', Array.isArray as (v: unknown) => v is unknown[]);
    r.title = take('title', isText);
    r.titleHidden = take('titleHidden', isBool);
    r._localTitleEdit = take('_localTitleEdit', isText);
    r.extras = extras;
    return r;
  }

  toMap(): JsonMap {
    const map: JsonMap = { ...this.extras };
    map.fontSize = this.fontSize;
    map.fontColor = this.fontColor;
    map.fontAlign = this.fontAlign;
    map.fontBold = this.fontBold;
    map.background = this.background;
    map.backgroundUrl = this.backgroundUrl;
    map.tags = this.tags;
    map.isPicInNote = this.isPicInNote;
    map.imageWidthFactor = this.imageWidthFactor;
    map.videos = this.videos;
    if (this.title !== null) map.title = this.title;
    if (this.titleHidden !== null) map.titleHidden = this.titleHidden;
    if (this._localTitleEdit !== null) map._localTitleEdit = this._localTitleEdit;
    return map;
  }

  /** The tag list, or empty when there is none or it does not decode. */
  tagList(): string[] {
    if (this.tags == null || this.tags === '') return [];
    try {
      const list: unknown = parseStoredJson(this.tags);
      return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  }
}
