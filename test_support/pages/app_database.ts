/**
 * For bench pages that fill the app's own database before the bench loads the app itself: the
 * database at the app's path in this profile, emptied and opened, with the consent of a first
 * start given, so that the app loaded next opens straight on what the page wrote.
 */
import { DATABASE_NAME, DBUtils } from '../../src/cache/db/db_utils.ts';
import { SpUtils } from '../../src/cache/sp/sp_utils.ts';
import { platform } from '../../src/platform/index.ts';
import type { Database } from '../../src/platform/sqlite/index.ts';

export async function freshAppDatabase(): Promise<Database> {
  await SpUtils.getInstance();
  await SpUtils.putBool('is_show_private_dialog', true);
  const folder = await platform('sqlite').databasesPath();
  const path = folder === '' ? DATABASE_NAME : `${folder.replace(/\/+$/, '')}/${DATABASE_NAME}`;
  await platform('sqlite').deleteDatabase(path).catch(() => undefined);
  const db = await DBUtils.openAtPath(path);
  DBUtils.resetForTests(db);
  return db;
}
