/** What interceptors see and may change on the way out and back. */
import type { HttpBody, HttpResponse } from '../../platform/transport/index.ts';
import type { ClientError } from '../exception/http_exception_handler.ts';

/**
 * Times are in milliseconds. `HttpClient.request` fills in a missing connect or receive time
 * before the interceptors run.
 */
export interface RequestOptions {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: HttpBody | null;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  onSendProgress?: (sent: number, total: number) => void;
  onReceiveProgress?: (received: number, total: number) => void;
  signal?: AbortSignal;
  compressBody?: 'gzip';
  replyOffThread?: boolean;
}

/**
 * Hooks run in list order, each receiving what the one before returned, so a hook must return its
 * value even when unchanged. `onResponse` also sees refusals such as 401, before the client
 * rejects them.
 */
export interface Interceptor {
  onRequest?(options: RequestOptions): RequestOptions | Promise<RequestOptions>;
  onResponse?(response: HttpResponse, options: RequestOptions): HttpResponse | Promise<HttpResponse>;
  onError?(error: ClientError, options: RequestOptions): ClientError | Promise<ClientError>;
}
