/**
 * Failures of reading the sync texts. A format error is bad content (a message from a fixed
 * set that the engine maps to its user text); a record of the delimiter form with too few
 * fields is a range error, which the engine maps the same way.
 */
export class SyncFormatError extends Error {
  override readonly name = 'SyncFormatError';
}

export class SyncFieldRangeError extends RangeError {
  override readonly name = 'SyncFieldRangeError';
}
