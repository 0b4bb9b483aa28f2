/**
 * Readers that turn a reply's decoded payload into the value a call gives back. Every call
 * names its reader, so the compiler checks that what the reader makes is the record the call
 * promises; a payload of another kind throws `JsonConversionError` (the reply then carries no
 * data), and a record's own reader throws `TypeError` on a field of the wrong type.
 */
import { isJsonObject, type JsonMap } from '../bean/type_checks.ts';

export class JsonConversionError extends Error {
  override readonly name = 'JsonConversionError';
}

/** Reads one payload value; throws when the value is not of the expected kind. */
export type ReplyReader<T> = (value: unknown) => T;

function plain<T>(kind: string, test: (value: unknown) => value is T): ReplyReader<T> {
  return (value) => {
    if (!test(value)) throw new JsonConversionError(`value is not ${kind}`);
    return value;
  };
}

function objectOf(value: unknown, what: string): JsonMap {
  if (!isJsonObject(value)) throw new JsonConversionError(`${what} is not an object`);
  return value;
}

export const JsonConvert = {
  /** A record read from a JSON object by its `fromJson`. */
  record<T>(fromJson: (json: JsonMap) => T): ReplyReader<T> {
    return (value) => fromJson(objectOf(value, 'value'));
  },

  /** A list of records, each read by `fromJson`; one element that is not an object fails the list. */
  list<T>(fromJson: (json: JsonMap) => T): ReplyReader<T[]> {
    return (value) => {
      if (!Array.isArray(value)) throw new JsonConversionError('value is not a list');
      return value.map((item) => fromJson(objectOf(item, 'list item')));
    };
  },

  text: plain('a text', (v): v is string => typeof v === 'string'),
  map: plain('an object', isJsonObject),

  /** Any payload, unchecked: for calls that only look at the reply's code and message. */
  dynamic: ((value: unknown) => value) as ReplyReader<unknown>,
} as const;
