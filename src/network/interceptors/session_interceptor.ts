/**
 * Carries the session: adds "Authorization: Bearer …" to requests for the API's own
 * origin (never to the object store or to outside services) and keeps the token that a
 * sign-in reply of that origin carries in its "sessionToken" field.
 */
import { AppConfig } from '../../helper/constants/app_config.ts';
import type { HttpResponse } from '../../platform/transport/index.ts';
import { SessionToken } from '../session_token.ts';
import type { Interceptor, RequestOptions } from './interceptor.ts';

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function isApiAddress(url: string): boolean {
  const api = originOf(AppConfig.apiBase());
  return api !== null && originOf(url) === api;
}

export class SessionInterceptor implements Interceptor {
  /** Called when the server refused the token that was sent (the session ended elsewhere). */
  static onSessionEnded: (() => void) | null = null;

  async onRequest(options: RequestOptions): Promise<RequestOptions> {
    if (!isApiAddress(options.url)) return options;
    const token = await SessionToken.get();
    if (!token) return options;
    return { ...options, headers: { ...options.headers, Authorization: `Bearer ${token}` } };
  }

  async onResponse(response: HttpResponse, options: RequestOptions): Promise<HttpResponse> {
    if (!isApiAddress(options.url)) return response;
    if (response.status === 401 && typeof options.headers?.Authorization === 'string') {
      await SessionToken.clear();
      SessionInterceptor.onSessionEnded?.();
      return response;
    }
    if (!(response.headers['content-type'] ?? '').includes('json')) return response;
    const text = response.text();
    // Only a reply naming a token can carry one: a whole diary's sync reply is not parsed twice for it.
    if (!text.includes('"sessionToken"')) return response;
    try {
      const json = JSON.parse(text) as unknown;
      const token = typeof json === 'object' && json !== null ? (json as Record<string, unknown>).sessionToken : undefined;
      if (typeof token === 'string' && token !== '') await SessionToken.set(token);
    } catch {
      // Not JSON: the gateway reports it.
    }
    return response;
  }
}
