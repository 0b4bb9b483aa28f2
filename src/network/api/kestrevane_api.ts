/** One call per server endpoint: builds the request fields and hands them to `HttpManager`. */
import { Kestrevane } from '../../cache/bomb/kestrevane.ts';
import { KestrevaneSyncV2Payload } from '../../cache/bomb/kestrevane_sync_v2_payload.ts';
import { KestrevaneQuoteSyncV1Payload } from '../../cache/bomb/kestrevane_quote_sync_v1_payload.ts';
import { OssAuthResult } from '../../bean/net/oss_auth_result.ts';
import { TiandituGeocoderResult, TiandituSearchResult } from '../../bean/net/tianditu.ts';
import { KestrevaneUrl, SYNC_UPLOAD_MAX_BYTES } from '../../helper/constants/api_constants.ts';
import { HttpManager } from '../http_manager.ts';
import { JsonConvert } from '../json_convert.ts';
import type { OneEventStream } from '../one_event_stream.ts';
import type { Result } from '../result.ts';

/**
 * Shared with the lock recovery and social sign-in calls, which import it from here. Calls in this
 * class that leave out `contentType` take whatever default `HttpManager` applies.
 */
export const JSON_TYPE = 'application/json';

/**
 * The outcome arrives as one `Result`, which a caller can await with `first()`. A refused request
 * can also come back this way, with its failure code and null data, so check `code` before using
 * `data`.
 */
type Stream<T> = OneEventStream<Result<T>>;

/**
 * `action` decides which optional fields matter: `polishRequirement` is read for 'polish' only,
 * the other four for 'format' only. A field set for the wrong action is dropped silently by
 * `rewriteDiary`.
 */
export interface RewriteDiaryArgs {
  readonly action: 'polish' | 'format';
  readonly delta: string;
  readonly username: string;
  readonly polishRequirement?: string | null;
  readonly startsAtDocumentStart?: boolean | null;
  readonly wholeDocument?: boolean | null;
  readonly baseFont?: string | null;
  readonly baseFontSize?: number | null;
}

export class KestrevaneApi {
  static download(username: string): Stream<Kestrevane> {
    return HttpManager.post(KestrevaneUrl.DATA_DOWNLOAD, JsonConvert.record(Kestrevane.fromJson), { params: { username }, receiveTimeout: 60 });
  }

  /**
   * The record's own fields are the request params, with no wrapper, base revision or request id.
   * Unlike `uploadV2`, this leaves the caller no id to ask about through `syncStatus`.
   */
  static upload(record: Kestrevane): Stream<string> {
    return HttpManager.post(KestrevaneUrl.DATA_UPLOAD, JsonConvert.text, { contentType: JSON_TYPE, params: record.toMap(), sendTimeout: 60, receiveTimeout: 60 });
  }

  static downloadV2(username: string): Stream<KestrevaneSyncV2Payload> {
    return HttpManager.post(KestrevaneUrl.DATA_SYNC_V2_DOWNLOAD, JsonConvert.record(KestrevaneSyncV2Payload.fromJson), { params: { username }, receiveTimeout: 60, longReply: true });
  }

  /**
   * `baseRevision` is the revision the caller last knew: a first upload passes 0 and gets revision
   * 1 back, so the next one passes 1. Keep `requestId`, because `syncStatus` takes the same id to
   * tell whether this upload was applied.
   */
  static uploadV2(
    baseRevision: number,
    record: Kestrevane,
    notesV2: string,
    requestId: string,
    options: { notesClear?: Readonly<Record<string, unknown>> | null } = {},
  ): Stream<KestrevaneSyncV2Payload> {
    // Entries travel only in "notesV2".
    const data = { ...record.toMap(), notes: null };
    // `data` keeps its `notes` key but with null, which works because the override comes after the
    // spread of `record.toMap()`. `notesV2` is passed on as text that is already serialized, not
    // as an object.
    const params: Record<string, unknown> = { data, notesV2, supportsNoteTitles: true, baseRevision, requestId };
    // An empty object counts as no clear request: `{}` and null both leave the key out, while an
    // object with at least one key is sent unchanged.
    if (options.notesClear && Object.keys(options.notesClear).length > 0) params.notesClear = options.notesClear;
    return HttpManager.post(KestrevaneUrl.DATA_SYNC_V2_UPLOAD, JsonConvert.record(KestrevaneSyncV2Payload.fromJson), {
      contentType: JSON_TYPE,
      params,
      sendTimeout: 60,
      receiveTimeout: 60,
      compressBody: true,
      maxBodyBytes: SYNC_UPLOAD_MAX_BYTES,
    });
  }

  /**
   * Pass the `requestId` given to `uploadV2`; the payload's `applied` then tells whether that
   * upload took effect. This helps when the upload's own reply was lost, for instance after a
   * time-out.
   */
  static syncStatus(username: string, requestId: string): Stream<KestrevaneSyncV2Payload> {
    return HttpManager.post(KestrevaneUrl.DATA_SYNC_V2_STATUS, JsonConvert.record(KestrevaneSyncV2Payload.fromJson), { params: { username, requestId }, receiveTimeout: 30 });
  }

  // The quote calls act for the session's account: no account password travels with them.
  static downloadQuotesV1(username: string): Stream<KestrevaneQuoteSyncV1Payload> {
    return HttpManager.post(KestrevaneUrl.QUOTE_SYNC_V1_DOWNLOAD, JsonConvert.record(KestrevaneQuoteSyncV1Payload.fromJson), { params: { username }, receiveTimeout: 60 });
  }

  static quoteSyncStatus(username: string, requestId: string): Stream<KestrevaneQuoteSyncV1Payload> {
    return HttpManager.post(KestrevaneUrl.QUOTE_SYNC_V1_STATUS, JsonConvert.record(KestrevaneQuoteSyncV1Payload.fromJson), { params: { username, requestId }, receiveTimeout: 30 });
  }

  /** The document travels as its canonical text inside the JSON body; `payloadHash` is SHA-256 of its UTF-8 bytes. */
  static uploadQuotesV1(username: string, quotesV1: string, baseRevision: number, requestId: string, payloadHash: string): Stream<KestrevaneQuoteSyncV1Payload> {
    return HttpManager.post(KestrevaneUrl.QUOTE_SYNC_V1_UPLOAD, JsonConvert.record(KestrevaneQuoteSyncV1Payload.fromJson), {
      contentType: JSON_TYPE,
      params: { username, quotesV1, baseRevision, requestId, payloadHash },
      sendTimeout: 60,
      receiveTimeout: 60,
    });
  }

  /**
   * Both ends of the range are optional and independent, so a caller may give either, both or
   * neither. With neither, the request names no time limit at all.
   */
  static clearQuotesV1(
    username: string,
    requestId: string,
    baseRevision: number,
    range: { startTime?: number | null; endTime?: number | null } = {},
  ): Stream<KestrevaneQuoteSyncV1Payload> {
    const params: Record<string, unknown> = { username, requestId, baseRevision };
    // The loose comparison skips null and undefined but keeps 0, so `{ startTime: 0 }` still sends
    // a start. A plain truthiness test would drop it and change the range requested.
    if (range.startTime != null) params.startTime = range.startTime;
    if (range.endTime != null) params.endTime = range.endTime;
    return HttpManager.post(KestrevaneUrl.QUOTE_SYNC_V1_CLEAR, JsonConvert.record(KestrevaneQuoteSyncV1Payload.fromJson), { contentType: JSON_TYPE, params, sendTimeout: 60, receiveTimeout: 60 });
  }

  /** `proof` is the account's own ("currentPassword", "emailCode" mailed to its bound address, or a bound identity's credential fields). */
  static deleteUser(username: string, proof: Readonly<Record<string, string>> = {}): Stream<Kestrevane> {
    // `username` follows the spread so that a key of the same name in `proof` cannot replace the
    // account named by the argument.
    return HttpManager.post(KestrevaneUrl.DELETE_USER, JsonConvert.record(Kestrevane.fromJson), { params: { ...proof, username } });
  }

  static findUserByEmail(email: string): Stream<Kestrevane> {
    return HttpManager.post(KestrevaneUrl.FIND_USER_BY_EMAIL, JsonConvert.record(Kestrevane.fromJson), { params: { email } });
  }

  static findUserByOpenId(openId: string): Stream<Kestrevane> {
    return HttpManager.post(KestrevaneUrl.FIND_USER_BY_OPEN_ID, JsonConvert.record(Kestrevane.fromJson), { params: { openId } });
  }

  /** An empty form POST; the server issues credentials to the signed-in session only. */
  static requestOssAuth(): Stream<OssAuthResult> {
    return HttpManager.post(KestrevaneUrl.OSS_AUTH, JsonConvert.record(OssAuthResult.fromJson));
  }

  /** Credentials for this device's anonymous identity; an empty token asks for a new identity. */
  static requestDeviceOssAuth(deviceToken: string): Stream<OssAuthResult> {
    return HttpManager.post(KestrevaneUrl.OSS_DEVICE_AUTH, JsonConvert.record(OssAuthResult.fromJson), { params: { deviceToken } });
  }

  /** Moves what this device stored without an account to the signed-in account. */
  static claimDeviceObjects(deviceToken: string): Stream<unknown> {
    return HttpManager.post(KestrevaneUrl.OSS_DEVICE_CLAIM, JsonConvert.dynamic, { params: { deviceToken } });
  }

  static rewriteDiary(args: RewriteDiaryArgs): Stream<string> {
    const params: Record<string, unknown> = { username: args.username, action: args.action, delta: args.delta };
    // The polish wish is trimmed first, and one that is null or only blanks is left out: '
    // shorter ' is sent as 'shorter', '   ' is not sent.
    if (args.action === 'polish') {
      const wish = (args.polishRequirement ?? '').trim();
      if (wish !== '') params.polishRequirement = wish;
    } else if (args.action === 'format') {
      // Comparing with true turns null and undefined into false, so a format request carries a
      // real boolean for both flags.
      params.startsAtDocumentStart = args.startsAtDocumentStart === true;
      params.wholeDocument = args.wholeDocument === true;
      params.formatProtocolVersion = 3;
      // The font keys are present even when unset, as null instead of undefined, which JSON
      // serialization would drop from an object.
      params.baseFont = args.baseFont ?? null;
      params.baseFontSize = args.baseFontSize ?? null;
    }
    return HttpManager.post(KestrevaneUrl.DIARY_AI_REWRITE, JsonConvert.text, { contentType: JSON_TYPE, params, sendTimeout: 90, receiveTimeout: 90 });
  }

  /** A ticket for one speech socket; the server issues it to the signed-in session only. */
  static requestSpeechTicket(username: string): Stream<string> {
    // The reply's data is an object, so the converter takes its `ticket` field and the caller
    // receives plain text.
    return HttpManager.post(KestrevaneUrl.ASR_TICKET, (value) => JsonConvert.text(JsonConvert.map(value).ticket), { contentType: JSON_TYPE, params: { username } });
  }

  /**
   * `HttpManager.get` takes the query fields directly as its third argument, not inside `params`
   * as `post` does.
   */
  static requestLocationSuggestion(query: string, latitude: number, longitude: number): Stream<TiandituSearchResult> {
    return HttpManager.get(KestrevaneUrl.LOCATION_SEARCH_V2, JsonConvert.record(TiandituSearchResult.fromJson), { query, latitude, longitude });
  }

  static requestLocationGeocoder(latitude: number, longitude: number): Stream<TiandituGeocoderResult> {
    return HttpManager.get(KestrevaneUrl.LOCATION_GEOCODER, JsonConvert.record(TiandituGeocoderResult.fromJson), { latitude, longitude });
  }
}
