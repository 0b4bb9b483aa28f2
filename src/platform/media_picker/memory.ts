/** A picker that tests load with the files a user would choose. */
import type { MediaPicker, MediaPickRequest, PickedAsset } from './index.ts';

export interface MemoryMediaPicker extends MediaPicker {
  /** What the next pick answers (null: the user left the chooser). */
  next: Omit<PickedAsset, 'id' | 'url'>[] | null;
  readonly requests: MediaPickRequest[];
}

export function createMemoryMediaPicker(): MemoryMediaPicker {
  const pending = new Map<string, PickedAsset>();
  let sequence = 0;
  const picker: MemoryMediaPicker = {
    next: null,
    requests: [],
    async pick(request) {
      picker.requests.push(request);
      const chosen = picker.next;
      picker.next = null;
      if (!chosen) return null;
      if (chosen.length > Math.max(1, request.maxCount)) request.onTooMany?.(chosen.length);
      return chosen.slice(0, Math.max(1, request.maxCount)).map((a) => {
        const id = `picked/${++sequence}`;
        const asset = { ...a, id, url: `memory:${id}` };
        pending.set(id, asset);
        return asset;
      });
    },
    release(asset) {
      pending.delete(asset.id);
    },
    get pendingCount() {
      return pending.size;
    },
  };
  return picker;
}
