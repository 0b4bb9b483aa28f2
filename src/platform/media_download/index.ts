/**
 * Streaming downloads of media files for exports: one GET over http or https, with time-outs
 * for opening the request, for the response and for every chunk, and a body read chunk by
 * chunk so that large clips go to disk without being held in memory. A photo the device keeps
 * (one added offline whose upload may still wait) comes from that copy, not the network.
 */

export type DownloadErrorKind = 'scheme' | 'timeout' | 'network' | 'cancelled';

export class DownloadError extends Error {
  override readonly name = 'DownloadError';
  constructor(
    readonly kind: DownloadErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export interface DownloadResponse {
  readonly status: number;
  /** The body's declared length in bytes; null when none is declared or the body was decompressed in transit. */
  readonly contentLength: number | null;
  /** The next chunk, or null at the end; a silence longer than the idle time-out fails. */
  read(): Promise<Uint8Array | null>;
  /** Stops the transfer (the rest of the body is dropped). */
  cancel(): void;
}

export interface MediaDownloader {
  /**
   * Fails with `DownloadError` for another scheme, no host, a time-out or a network failure;
   * aborting `signal` ends the transfer at once with kind "cancelled".
   */
  open(url: string, options?: { timeoutMs?: number; signal?: AbortSignal }): Promise<DownloadResponse>;
}

export const DOWNLOAD_TIMEOUT_MS = 30_000;

/** The address when it is http or https with a host; `DownloadError` of kind "scheme" otherwise. */
export function checkedDownloadUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new DownloadError('scheme', '无效的下载地址');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new DownloadError('scheme', '只能下载 http 或 https 地址');
  }
  return url;
}
