/** Web Share with files, where `navigator.canShare` accepts them. */
import type { FileShareOutcome, ShareSheet } from './index.ts';

function outcomeOf(error: unknown): FileShareOutcome {
  const name = (error as { name?: unknown } | null)?.name;
  // Closing the sheet rejects with AbortError; an expired user activation with NotAllowedError.
  if (name === 'AbortError') return 'dismissed';
  if (name === 'NotAllowedError' || name === 'TypeError') return 'unavailable';
  return 'failed';
}

export function createBrowserShareSheet(): ShareSheet {
  return {
    async shareFiles(files) {
      if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return 'unavailable';
      const list = files.map((f) => new File([f.data as BlobPart], f.name, { type: f.type }));
      if (!navigator.canShare({ files: list })) return 'unavailable';
      try {
        await navigator.share({ files: list });
        return 'shared';
      } catch (error) {
        return outcomeOf(error);
      }
    },
  };
}
