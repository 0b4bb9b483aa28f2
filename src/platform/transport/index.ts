/**
 * The HTTP transport: sends one request and gives the reply, whatever its status.
 * Time-outs and connection failures are `HttpTransportError`s of a kind the caller can
 * tell apart; a status outside 2xx is a reply, not an error, so the caller decides.
 */

export type HttpBody = string | Uint8Array | Blob;

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: HttpBody | null;
  /** Milliseconds to establish the connection; absent = no limit. */
  readonly connectTimeoutMs?: number;
  /** Milliseconds the body may go once connected without a byte of it leaving; absent = no limit. */
  readonly sendTimeoutMs?: number;
  /** Milliseconds the reply may keep us waiting after the body was sent, and between two of its chunks; absent = no limit. */
  readonly receiveTimeoutMs?: number;
  /** Called as the body goes out (bytes sent, bytes total). */
  readonly onSendProgress?: (sent: number, total: number) => void;
  /** Called as the reply body comes in (bytes received, bytes total or -1). */
  readonly onReceiveProgress?: (received: number, total: number) => void;
  /** Send the body gzip compressed (with its content-encoding), for a server that said it takes that. */
  readonly compressBody?: 'gzip';
  /** The reply is long (a whole diary): it is received away from the page's thread where that can be. */
  readonly replyOffThread?: boolean;
  /** Aborting cancels the request; it then fails with kind "cancelled". */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  text(): string;
}

export type HttpErrorKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'connection' | 'cancelled';

export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** The origin the app was loaded from ("http://127.0.0.1:8787"), the default server address. */
  origin(): string;
}

export function makeResponse(status: number, headers: Record<string, string>, body: Uint8Array): HttpResponse {
  return {
    status,
    headers,
    body,
    text: () => new TextDecoder().decode(body),
  };
}
