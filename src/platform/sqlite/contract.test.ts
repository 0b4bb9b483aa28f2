/*
 * Runs each shared contract case against one Node factory, with a separate database name per case,
 * and checks the refusal of a newer file.
 */
import { describe, expect, it } from 'vitest';
import { sqliteContract } from '../../../test_support/sqlite_contract.ts';
import { createNodeSqlite } from './node.ts';
import { SqliteVersionError } from './index.ts';

describe('SQLite access layer in Node', () => {
  const factory = createNodeSqlite();
  it.each(sqliteContract.map((c, i) => [c.name, c, i] as const))('%s', async (_name, c, i) => {
    await c.run(factory, `contract-${i}.db`);
  });

  it('refuses a file whose version is newer than the code', async () => {
    // The refusal below depends on version 11 outliving this close.
    const db = await factory.openDatabase('newer.db', { version: 11 });
    await db.close();
    await expect(factory.openDatabase('newer.db', { version: 10 })).rejects.toBeInstanceOf(SqliteVersionError);
  });
});
