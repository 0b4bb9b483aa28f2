/** Test support: a fresh database in the shared handle, under a name no other test uses. */
import type { Database } from '../src/platform/sqlite/index.ts';
import { DBUtils } from '../src/cache/db/db_utils.ts';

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
