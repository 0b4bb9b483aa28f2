/**
 * The gateway of every server call: checks connectivity, sends one request over the
 * single client, and turns the reply or any failure into a `Result`. Each operation
 * returns a stream that delivers exactly one event.
 */
import { NetworkConnectivity } from './network_connectivity.ts';
import type { HttpResponse } from '../platform/transport/index.ts';
import { ClientError, ClientErrorHandler, HttpExceptionHandler } from './exception/http_exception_handler.ts';
import { HttpClientProvider } from './http_client_provider.ts';
import type { RequestOptions } from './interceptors/interceptor.ts';
import type { ReplyReader } from './json_convert.ts';
import { NetLog } from './net_log.ts';
import { OneEventStream } from './one_event_stream.ts';
import { Result } from './result.ts';
import { isJsonObject } from '../bean/type_checks.ts';
import { jsonBytesSliced } from '../helper/util/json_bytes.ts';
import { platform } from '../platform/index.ts';

export type Params = Readonly<Record<string, unknown>>;

/**
 * What a caller may set for one POST. Times are in seconds here; `post` converts them to the
 * milliseconds of `CallOptions`.
 */
export interface PostOptions {
  readonly contentType?: string;
  readonly params?: Params | null;
  /** Seconds; absent = the client's own. */
  readonly receiveTimeout?: number;
  /**
   * Seconds as well. When absent, no send limit is passed on, and the client adds none of its own
   * as it does for connecting and receiving.
   */
  readonly sendTimeout?: number;
  /** Send the body compressed where the server said it takes that. */
  readonly compressBody?: boolean;
  /** Largest body the server takes, in bytes: a larger one is not sent but answered as 413 here. */
  readonly maxBodyBytes?: number;
  /** The reply is a whole diary: received away from the page's thread where the platform can. */
  readonly longReply?: boolean;
}

/**
 * The form in which `post`, `get` and `getNoWrap` hand a call to `_send`, with times in
 * milliseconds.
 */
interface CallOptions {
  method: string;
  contentType?: string;
  receiveTimeoutMs?: number;
  sendTimeoutMs?: number;
  compressBody?: boolean;
  maxBodyBytes?: number;
  longReply?: boolean;
}

const FORM = 'application/x-www-form-urlencoded';

/**
 * Thrown when a reply is JSON but not the expected envelope. It leaves through the stream as an
 * error, unlike a bad payload, which still gives a `Result`.
 */
export class MalformedReplyError extends Error {
  override readonly name = 'MalformedReplyError';
}

/**
 * Text of one value in a query or form. Null and undefined become empty text, so the key is still
 * sent as "k="; lists and objects are written as JSON.
 */
function formText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * Appends the params to an address that may already have a query: "/a" with {b: 1} gives "/a?b=1",
 * and "/a?x=2" gives "/a?x=2&b=1". Without params the address is unchanged.
 */
function withQuery(address: string, params: Params | null | undefined): string {
  const entries = Object.entries(params ?? {});
  if (entries.length === 0) return address;
  const q = new URLSearchParams(entries.map(([k, v]) => [k, formText(v)])).toString();
  return address + (address.includes('?') ? '&' : '?') + q;
}

/**
 * Missing params give an empty body for JSON too, not the text "null".
 */
function encodeBody(params: Params | null | undefined, contentType: string): string {
  if (params == null) return '';
  if (contentType.toLowerCase().includes('json')) return JSON.stringify(params);
  return new URLSearchParams(Object.entries(params).map(([k, v]) => [k, formText(v)])).toString();
}

export class HttpManager {
  /** `read` makes the payload's record (`JsonConvert.record(Kestrevane.fromJson)`, `JsonConvert.text` …). */
  static post<T>(address: string, read: ReplyReader<T>, options: PostOptions = {}): OneEventStream<Result<T>> {
    const call: CallOptions = { method: 'POST' };
    // Only values that were given are copied, so the client's defaults apply to the rest. The null
    // check lets a time of 0 count as given; 0.2 s becomes 200 ms.
    if (options.receiveTimeout != null) call.receiveTimeoutMs = options.receiveTimeout * 1000;
    if (options.sendTimeout != null) call.sendTimeoutMs = options.sendTimeout * 1000;
    if (options.contentType) call.contentType = options.contentType;
    if (options.compressBody) call.compressBody = true;
    if (options.maxBodyBytes != null) call.maxBodyBytes = options.maxBodyBytes;
    if (options.longReply) call.longReply = true;
    return OneEventStream.of(() => HttpManager._request<T>(address, options.params ?? null, call, read));
  }

  static get<T>(address: string, read: ReplyReader<T>, params: Params | null = null): OneEventStream<Result<T>> {
    return OneEventStream.of(() => HttpManager._request<T>(address, params, { method: 'GET' }, read));
  }

  /** For replies without the envelope: the record, or null on any failure. */
  static getNoWrap<T>(address: string, read: ReplyReader<T>, params: Params | null = null): OneEventStream<T | null> {
    return OneEventStream.of(() => HttpManager._requestNoWrap<T>(address, params, { method: 'GET' }, read));
  }

  static parseJson<T>(text: string, read: ReplyReader<T>): Result<T> {
    return HttpManager._readJson(JSON.parse(text) as unknown, read);
  }

  /** A reply's JSON value; a long one (a whole diary's snapshot) is read off the page's thread. */
  private static _replyJson(reply: HttpResponse): Promise<unknown> {
    return platform('payloadCodec').parseJson(reply.body);
  }

  /**
   * Checks the envelope first and throws if it is broken, then reads the payload, where a failure
   * costs only the data. `parseJson` and `_request` both end here.
   */
  private static _readJson<T>(json: unknown, read: ReplyReader<T>): Result<T> {
    if (!isJsonObject(json)) throw new MalformedReplyError('reply is not a JSON object');
    let code: number | null = null;
    // `status` counts only when `code` is null or absent. With neither, the result below takes
    // 200.
    const rawCode = json.code ?? json.status;
    if (rawCode !== undefined && rawCode !== null) {
      if (typeof rawCode !== 'number' || !Number.isInteger(rawCode)) throw new MalformedReplyError('reply code is not an int');
      code = rawCode;
    }
    const message = json.message;
    if (typeof message !== 'string') throw new MalformedReplyError('reply has no message text');
    // Blank text counts as the server having said nothing, while `message` itself is passed on as
    // it came.
    const said = message.trim() === '' ? null : message;
    try {
      let data: T | null = null;
      if (json.data !== null && json.data !== undefined) data = read(json.data);
      // `result` is tried when `data` is missing, null or read as null. If reading `data` throws,
      // `result` is not tried.
      if ((data === null || data === undefined) && json.result !== null && json.result !== undefined) {
        data = read(json.result);
      }
      return new Result<T>(code ?? 200, message, data ?? null, null, null, said);
    } catch (error) {
      // Logs the error's name and not its message, so no payload text can reach the log this way.
      NetLog.debug('Network response parse failed: ' + (error instanceof Error ? error.name : typeof error));
      return new Result<T>(code ?? 200, message, null, null, null, said);
    }
  }

  /**
   * The payload is the whole text, with no envelope around it. A reader that throws or returns
   * nothing gives null, and a JSON null is answered without calling the reader.
   */
  static parseJsonNoWrap<T>(text: string, read: ReplyReader<T>): T | null {
    const json = JSON.parse(text) as unknown;
    if (json === null) return null;
    try {
      return read(json) ?? null;
    } catch {
      return null;
    }
  }

  private static async _request<T>(address: string, params: Params | null, call: CallOptions, read: ReplyReader<T>): Promise<Result<T>> {
    const response = await HttpManager._send(address, params, call);
    if ('failure' in response) return response.failure as Result<T>;
    const { status } = response.reply;
    // Only 200 and 201 are read as an envelope. Another accepted status, such as 204, goes to the
    // error table even though the client let it through.
    if (status === 200 || status === 201) return HttpManager._readJson<T>(await HttpManager._replyJson(response.reply), read);
    return HttpExceptionHandler.handleHttpException<T>(status || 500);
  }

  private static async _requestNoWrap<T>(address: string, params: Params | null, call: CallOptions, read: ReplyReader<T>): Promise<T | null> {
    const response = await HttpManager._send(address, params, call);
    if ('failure' in response) return null;
    const { status } = response.reply;
    if (status !== 200 && status !== 201) return null;
    return HttpManager.parseJsonNoWrap<T>(response.reply.text(), read);
  }

  /** Host and path of an address, so query strings and secrets never reach a log line. */
  static safeEndpoint(address: string): string {
    try {
      const url = new URL(address);
      if (!url.host) return 'invalid';
      return url.host + url.pathname;
    } catch {
      return 'invalid';
    }
  }

  /**
   * The shared road of both request kinds. Expected failures come back as a `failure` value, so
   * callers test for that key; anything that is not a `ClientError` is thrown on.
   */
  private static async _send(
    address: string,
    params: Params | null,
    call: CallOptions,
  ): Promise<{ reply: HttpResponse } | { failure: Result<unknown> }> {
    if (!(await NetworkConnectivity.hasConnection())) return { failure: HttpExceptionHandler.networkError() };
    NetLog.debug('Network request: ' + HttpManager.safeEndpoint(address));
    const contentType = call.contentType ?? FORM;
    const method = call.method ?? '';
    const isGet = method.toLowerCase() === 'get';
    // A body whose size matters travels as its bytes, counted once (and written in slices: it can be a whole diary).
    const asBytes = !isGet && params != null && contentType.toLowerCase().includes('json') && (call.maxBodyBytes != null || call.compressBody === true);
    const bytes = asBytes ? await jsonBytesSliced(params) : null;
    // At most one of `bytes` and `text` is set: the params are never encoded twice, and a GET has
    // neither because its params go into the address.
    const text = isGet || bytes ? null : encodeBody(params, contentType);
    // Used both for the refusal made here and for a 413 from the server. The size is null when the
    // body was not counted.
    const tooLarge = (failure: Result<unknown>) => new Result<unknown>(413, failure.message, null, bytes?.byteLength ?? null, null, failure.serverMessage);
    // The size is that of the uncompressed body, and a body of exactly the limit is still sent:
    // with a limit of 200, 200 bytes pass and 311 do not.
    if (bytes && call.maxBodyBytes != null && bytes.byteLength > call.maxBodyBytes) {
      NetLog.debug('Network request not sent, body too large: ' + HttpManager.safeEndpoint(address));
      return { failure: tooLarge(HttpExceptionHandler.handleHttpException(413)) };
    }
    const options: RequestOptions = {
      method: method || 'GET',
      url: isGet ? withQuery(address, params) : address,
      headers: isGet ? {} : { 'content-type': contentType },
      body: isGet ? null : (bytes ?? text ?? ''),
    };
    // Until a reply of this client has announced gzip, the body goes out plain, even when the call
    // asks for compression.
    if (bytes && call.compressBody && HttpClientProvider.client.acceptsGzipBody) options.compressBody = 'gzip';
    if (call.sendTimeoutMs != null) options.sendTimeoutMs = call.sendTimeoutMs;
    if (call.receiveTimeoutMs != null) options.receiveTimeoutMs = call.receiveTimeoutMs;
    if (call.longReply) options.replyOffThread = true;
    try {
      const reply = await HttpClientProvider.client.request(options);
      NetLog.debug('Network response: ' + reply.status);
      return { reply };
    } catch (error) {
      // The client throws for a status outside 200–299 as well as for transport failures; only the
      // former is sure to carry a status to log.
      if (error instanceof ClientError) {
        if (error.status != null) NetLog.debug('Network response: ' + error.status);
        const failure = ClientErrorHandler.handleClientError(error);
        return { failure: failure.code === 413 ? tooLarge(failure) : failure };
      }
      throw error;
    }
  }
}
