/** Test support: a fresh database in the shared handle, under a name no other test uses, and a fresh device around it. */
import type { Database } from '../src/platform/sqlite/index.ts';
import { DBUtils } from '../src/cache/db/db_utils.ts';
import { SpUtils } from '../src/cache/sp/sp_utils.ts';
import { bindNodePlatform } from '../src/platform/node.ts';

let counter = 0;

export function uniqueDatabaseName(prefix = 'test'): string {
  counter += 1;
  return `${prefix}-${Date.now()}-${counter}.db`;
}

export async function useFreshDatabase(prefix?: string): Promise<Database> {
  const db = await DBUtils.openAtPath(uniqueDatabaseName(prefix));
  DBUtils.resetForTests(db);
  return db;
}

/**
 * A device of its own for a test: a fresh Node platform (empty preferences and credentials), the
 * preferences loaded from it, and a fresh database in the shared handle.
 */
export async function useFreshNodeDevice(prefix?: string): Promise<Database> {
  bindNodePlatform();
  SpUtils.resetForTests();
  await SpUtils.getInstance();
  return useFreshDatabase(prefix);
}
