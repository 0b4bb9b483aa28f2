/*
 * Grants each persistence request at once, without consulting any storage.
 */
import type { StoragePersistence } from './index.ts';

export function createNodeStoragePersistence(): StoragePersistence {
  return { requestPersistent: async () => true };
}
