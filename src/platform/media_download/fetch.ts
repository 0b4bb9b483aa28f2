/**
 * The downloader over fetch, shared by the browser and Node: an AbortController ends the
 * request when opening it, or any later chunk, takes longer than the time-out. An address the
 * device keeps a copy of (a photo whose upload may still wait) is answered from that copy.
 */
import type { DeviceCopyLookup } from '../local_media/index.ts';
import { DOWNLOAD_TIMEOUT_MS, DownloadError, checkedDownloadUrl, type DownloadResponse, type MediaDownloader } from './index.ts';

/** A kept copy as a download: all of it, chunk by chunk, as a 200 of its own length. */
function copyResponse(copy: Blob, signal: AbortSignal | undefined): DownloadResponse {
  const reader = copy.stream().getReader();
  return {
    status: 200,
    contentLength: copy.size,
    async read() {
      if (signal?.aborted === true) throw new DownloadError('cancelled', '下载已取消');
      const { done, value } = await reader.read();
      return done ? null : value;
    },
    cancel() {
      reader.cancel().catch(() => undefined);
    },
  };
}

export function createFetchDownloader(fetchImpl: typeof fetch = fetch, deviceCopy: DeviceCopyLookup = async () => null): MediaDownloader {
  return {
    async open(address, options = {}) {
      const url = checkedDownloadUrl(address);
      const timeoutMs = options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS;
      const controller = new AbortController();
      let timedOut = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const arm = () => {
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
      };
      const disarm = () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
      };
      const failure = (e: unknown) =>
        options.signal?.aborted === true
          ? new DownloadError('cancelled', '下载已取消')
          : timedOut
            ? new DownloadError('timeout', '下载超时')
            : new DownloadError('network', '下载失败: ' + (e instanceof Error ? e.message : String(e)));
      if (options.signal?.aborted === true) throw failure(null);
      const copy = await deviceCopy(url.href);
      if (copy) return copyResponse(copy, options.signal);
      options.signal?.addEventListener('abort', () => controller.abort(), { once: true });
      arm();
      let response: Response;
      try {
        response = await fetchImpl(url.href, { signal: controller.signal, credentials: 'omit', redirect: 'follow' });
      } catch (e) {
        disarm();
        throw failure(e);
      }
      disarm();
      const reader = response.body?.getReader() ?? null;
      const encoding = response.headers.get('content-encoding');
      const length = response.headers.get('content-length');
      return {
        status: response.status,
        contentLength: (encoding === null || encoding === 'identity') && length !== null && /^\d+$/.test(length) ? Number(length) : null,
        async read() {
          if (reader === null) return null;
          arm();
          try {
            const { done, value } = await reader.read();
            return done ? null : value;
          } catch (e) {
            throw failure(e);
          } finally {
            disarm();
          }
        },
        cancel() {
          disarm();
          controller.abort();
        },
      };
    },
  };
}
