/** The remote-file cache in Node: fetch with an in-memory map. */
import type { RemoteFileCache } from './index.ts';

export function createNodeFileCache(): RemoteFileCache {
  const kept = new Map<string, Blob>();
  const download = async (url: string) => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
    return response.blob();
  };
  return {
    async getFile(url) {
      const hit = kept.get(url);
      // An empty blob is still truthy, so it counts as a hit.
      if (hit) return hit;
      const blob = await download(url);
      // Reached only after a successful download, so a failed one is tried again on the next call.
      kept.set(url, blob);
      return blob;
    },
    download,
  };
}
