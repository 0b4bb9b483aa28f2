/** The remote-file cache over the Cache Storage API (plain downloads where it is missing). */
import type { RemoteFileCache } from './index.ts';

const CACHE_NAME = 'kestrevane-media-v1';

async function download(url: string): Promise<Response> {
  const response = await fetch(url, { mode: 'cors', credentials: 'omit' });
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return response;
}

export function createBrowserFileCache(): RemoteFileCache {
  return {
    async getFile(url) {
      const storage = typeof caches === 'undefined' ? null : await caches.open(CACHE_NAME).catch(() => null);
      const hit = storage ? await storage.match(url) : undefined;
      if (hit) return hit.blob();
      const response = await download(url);
      if (storage) {
        try {
          await storage.put(url, response.clone());
        } catch {
          // A full cache only costs a later download.
        }
      }
      return response.blob();
    },
    async download(url) {
      return (await download(url)).blob();
    },
  };
}
