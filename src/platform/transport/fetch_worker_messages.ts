/** The messages between the page and the request worker, apart from both so neither imports the other. */
import type { HttpErrorKind, HttpRequest } from './index.ts';

/** A request as it crosses to the worker: the callbacks and the signal stay on the page. */
export type WireRequest = Omit<HttpRequest, 'onSendProgress' | 'onReceiveProgress' | 'signal' | 'replyOffThread'> & { readonly watchProgress: boolean };

export type ToFetchWorker = { readonly type: 'send'; readonly id: number; readonly request: WireRequest } | { readonly type: 'abort'; readonly id: number };

export type FromFetchWorker =
  | { readonly type: 'progress'; readonly id: number; readonly received: number; readonly total: number }
  | { readonly type: 'reply'; readonly id: number; readonly status: number; readonly headers: Record<string, string>; readonly body: Uint8Array }
  | { readonly type: 'failure'; readonly id: number; readonly kind: HttpErrorKind; readonly message: string };
