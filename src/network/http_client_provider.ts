/**
 * The one HTTP client of the process, made on first use: connect 10 s, receive 10 s,
 * no base address, no default headers. It rejects every status outside 200–299 as a
 * client error carrying that status.
 */
import { platform } from '../platform/index.ts';
import { HttpTransportError, type HttpResponse } from '../platform/transport/index.ts';
import { ClientError } from './exception/http_exception_handler.ts';
import { CommonInterceptor } from './interceptors/common_interceptor.ts';
import type { Interceptor, RequestOptions } from './interceptors/interceptor.ts';
import { SessionInterceptor } from './interceptors/session_interceptor.ts';

const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 10_000;

export class HttpClient {
  readonly interceptors: Interceptor[];
  /** The server said (by its replies' "accept-encoding") that it takes gzip compressed request bodies. */
  acceptsGzipBody = false;

  constructor(interceptors: Interceptor[]) {
    this.interceptors = interceptors;
  }

  async request(input: RequestOptions): Promise<HttpResponse> {
    let options: RequestOptions = {
      ...input,
      connectTimeoutMs: input.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: input.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
    };
    for (const i of this.interceptors) if (i.onRequest) options = await i.onRequest(options);
    let response: HttpResponse;
    try {
      response = await platform('http').send(options);
    } catch (error) {
      if (!(error instanceof HttpTransportError)) throw error;
      let e = ClientError.fromTransport(error);
      for (const i of this.interceptors) if (i.onError) e = await i.onError(e, options);
      throw e;
    }
    const accepted = response.headers['accept-encoding'];
    if (accepted !== undefined) this.acceptsGzipBody = /(^|,)\s*gzip\s*(;|,|$)/i.test(accepted);
    for (const i of this.interceptors) if (i.onResponse) response = await i.onResponse(response, options);
    if (response.status < 200 || response.status > 299) {
      let e = new ClientError('badResponse', `status ${response.status}`, response.status, response);
      for (const i of this.interceptors) if (i.onError) e = await i.onError(e, options);
      throw e;
    }
    return response;
  }
}

let client: HttpClient | null = null;

export class HttpClientProvider {
  static get client(): HttpClient {
    client ??= new HttpClient([...HttpClientProvider._getExtraInterceptors()]);
    return client;
  }

  private static _getExtraInterceptors(): Interceptor[] {
    return [new SessionInterceptor(), new CommonInterceptor()];
  }

  /** Drops the client so the next request makes a new one (tests). */
  static reset(): void {
    client = null;
  }
}
