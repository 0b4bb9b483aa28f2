/**
 * The remembered mark that the server reported the day's dictation quota as used up,
 * for one account and one server day (UTC+8); it lapses by itself the next server day.
 */
import { TimeUtils } from '../../helper/util/time_utils.ts';
import { SpUtils } from './sp_utils.ts';

const KNOWN_EXHAUSTED = 'diary_speech_known_exhausted';
const SERVER_OFFSET_MS = 28_800_000;

const two = (n: number): string => String(n).padStart(2, '0');

export class DiarySpeechQuotaSp {
  static async markKnownExhausted(userName: string): Promise<void> {
    if (userName === '') return;
    await SpUtils.putString(KNOWN_EXHAUSTED, `${userName}|${DiarySpeechQuotaSp.serverDay()}`);
  }

  static isKnownExhausted(userName: string): boolean {
    if (userName === '') return false;
    return SpUtils.getString(KNOWN_EXHAUSTED) === `${userName}|${DiarySpeechQuotaSp.serverDay()}`;
  }

  static async clear(): Promise<void> {
    await SpUtils.remove(KNOWN_EXHAUSTED);
  }

  /** The server's calendar day: the UTC date of now plus eight hours, as "year-MM-dd". */
  static serverDay(): string {
    const t = new Date(TimeUtils.currentTimeMillis() + SERVER_OFFSET_MS);
    return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`;
  }
}
