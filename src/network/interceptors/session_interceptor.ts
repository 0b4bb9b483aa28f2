/**
 * Carries the session: adds "Authorization: Bearer …" to requests for the API's own
 * origin (never to the object store or to outside services) and keeps the token that a
 * sign-in reply of that origin carries in its "sessionToken" field.
 */
import { AppConfig } from '../../helper/constants/service_addresses.ts';
import type { HttpResponse } from '../../platform/transport/index.ts';
import { platform } from '../../platform/index.ts';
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

const TOKEN_KEY = new TextEncoder().encode('"sessionToken"');
/** Where the key's "T" stands: a byte rare in the app's JSON (lower-case keys, Chinese text), so few places are compared. */
const ANCHOR = TOKEN_KEY.indexOf(0x54);

/** Whether the UTF-8 text holds the key, found in its bytes (an ASCII byte never stands inside another character's bytes). */
export function mentionsToken(bytes: Uint8Array): boolean {
  for (let at = bytes.indexOf(0x54, ANCHOR); at !== -1; at = bytes.indexOf(0x54, at + 1)) {
    const start = at - ANCHOR;
    if (start + TOKEN_KEY.length > bytes.length) return false;
    let same = true;
    for (let i = 0; i < TOKEN_KEY.length && same; i++) same = bytes[start + i] === TOKEN_KEY[i];
    if (same) return true;
  }
  return false;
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
    // Only a reply naming a token can carry one: a whole diary's sync reply is neither decoded nor parsed twice for it.
    if (!mentionsToken(response.body)) return response;
    try {
      // A copy: the bytes are handed over, and the reply is read again by its caller.
      const json = await platform('payloadCodec').parseJson(response.body.slice());
      const token = typeof json === 'object' && json !== null ? (json as Record<string, unknown>).sessionToken : undefined;
      if (typeof token === 'string' && token !== '') await SessionToken.set(token);
    } catch {
      // Not JSON: the gateway reports it.
    }
    return response;
  }
}
