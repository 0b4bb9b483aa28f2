/** The error table: each failure code with its short Chinese message. */
import { HttpTransportError, type HttpResponse } from '../../platform/transport/index.ts';
import { Result } from '../result.ts';
import { StringsR } from '../../helper/res/strings_r.ts';

export class ExceptionInfo {
  constructor(readonly message: string) {}
}

const TABLE: ReadonlyMap<number, string> = new Map([
  [204, '无内容'],
  [401, '授权异常，未授权'],
  [403, '请求异常，拒绝执行'],
  [404, '资源未找到'],
  [408, '请求超时'],
  [413, '请求内容过大'],
  [422, '请求参数错误，无法响应'],
  [429, '服务器繁忙，请稍后再试'],
  [500, '服务器异常'],
  [502, '网关异常'],
  [503, '服务不可用'],
  [504, '网关超时'],
  [1001, '数据解析异常'],
  [1002, '连接失败'],
  [1003, '网络错误'],
  [1005, '证书验证失败'],
  [1006, '连接超时'],
  [1007, '请求超时'],
  [1008, '响应超时'],
  [1009, '未知主机'],
]);

export class HttpExceptionHandler {
  static exceptionInfo(code: number): ExceptionInfo {
    return new ExceptionInfo(TABLE.get(code) ?? StringsR.unknownError);
  }

  static handleHttpException<T>(code: number): Result<T> {
    return new Result<T>(code, HttpExceptionHandler.exceptionInfo(code).message, null);
  }

  static networkError<T>(): Result<T> {
    return HttpExceptionHandler.handleHttpException<T>(1003);
  }
}

/** A failure of the HTTP client itself: a time-out, a broken connection, or a rejected status. */
export class ClientError extends Error {
  override readonly name = 'ClientError';
  constructor(
    readonly kind: HttpTransportError['kind'] | 'badResponse',
    message: string,
    /** The reply's HTTP status when the error carries a reply. */
    readonly status: number | null = null,
    /** The rejected reply itself, whose envelope may say more than its status. */
    readonly reply: HttpResponse | null = null,
  ) {
    super(message);
  }

  static fromTransport(error: HttpTransportError): ClientError {
    return new ClientError(error.kind, error.message);
  }
}

export class ClientErrorHandler {
  static clientErrorCode(error: ClientError): number {
    switch (error.kind) {
      case 'connectTimeout':
        return 1006;
      case 'sendTimeout':
        return 1007;
      case 'receiveTimeout':
        return 1008;
      default:
        return error.status ?? 1000;
    }
  }

  static handleClientError<T>(error: ClientError): Result<T> {
    const code = ClientErrorHandler.clientErrorCode(error);
    const said = error.reply ? refusalMessage(error.reply, code) : null;
    if (error.reply && BUSY_STATUSES.has(code)) {
      return new Result<T>(code, said ?? HttpExceptionHandler.exceptionInfo(code).message, null, null, retryAfterMs(error.reply), said);
    }
    const table = HttpExceptionHandler.exceptionInfo(code).message;
    return new Result<T>(code, table, null, null, null, said);
  }
}

/**
 * A busy server: the caller over its share (429) or the server full (503). Its own words and
 * its wait are kept, since "busy, come back in a while" is worth more than the status's name.
 */
const BUSY_STATUSES: ReadonlySet<number> = new Set([429, 503]);
/** A wait past a day is no wait a user can be told; the bound also keeps it a valid timer delay. */
const LONGEST_RETRY_AFTER_MS = 24 * 3600_000;

/**
 * The message of a refusal's own envelope: one whose code is the refusal's status (a proxy's
 * page has none, and an envelope that says otherwise is not this refusal's).
 */
function refusalMessage(reply: HttpResponse, status: number): string | null {
  try {
    const json = JSON.parse(reply.text()) as unknown;
    if (typeof json !== 'object' || json === null) return null;
    const { code, message } = json as { code?: unknown; message?: unknown };
    return code === status && typeof message === 'string' && message.trim() !== '' ? message : null;
  } catch {
    return null;
  }
}

/** "retry-after" in seconds (the date form is not used by our server), bounded. */
function retryAfterMs(reply: HttpResponse): number | null {
  const text = reply.headers['retry-after']?.trim() ?? '';
  if (!/^\d+$/.test(text)) return null;
  return Math.min(Number(text) * 1000, LONGEST_RETRY_AFTER_MS);
}
