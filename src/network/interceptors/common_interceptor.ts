/** Passes every request, reply and error on unchanged; the place for cross-cutting hooks. */
import type { Interceptor } from './interceptor.ts';

export class CommonInterceptor implements Interceptor {
  onRequest = <T>(options: T): T => options;
  onResponse = <T>(response: T): T => response;
  onError = <T>(error: T): T => error;
}
