/**
 * Test page: runs the SQLite access layer's behaviour cases against the browser worker,
 * and offers a small probe table that browser tests write, reload and read back.
 */
import { useEffect, useState } from 'react';
import { platform } from '../../src/platform/index.ts';
import { sqliteContract } from '../sqlite_contract.ts';
import { testPageQuery } from './test_query.ts';

/**
 * Opens a small probe database and publishes write and read functions for it, then optionally runs
 * every contract case and reports the outcomes. The probe is available in both modes, because it
 * is set before the query is checked. Results reach the test through __testResult and the screen
 * through lines.
 */
type Win = { __testResult?: unknown; __probe?: Probe };

interface Probe {
  write(text: string): Promise<number>;
  read(): Promise<string[]>;
}

async function openProbe() {
  return platform('sqlite').openDatabase('e2e-probe.db', {
    version: 1,
    onCreate: (txn) => txn.execute('CREATE TABLE IF NOT EXISTS probe (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT)'),
  });
}

export default function SqliteTestPage() {
  const [lines, setLines] = useState<string[]>([]);
  useEffect(() => {
    const params = testPageQuery();
    const win = window as unknown as Win;
    void (async () => {
      const db = await openProbe();
      win.__probe = {
        write: (text) => db.rawInsert('INSERT INTO probe(text) VALUES(?)', [text]),
        read: async () => (await db.rawQuery('SELECT text FROM probe ORDER BY id')).map((r) => String(r.text)),
      };
      if (params.get('contract') !== '1') {
        win.__testResult = { ready: true };
        return;
      }
      const results: { name: string; error: string | null }[] = [];
      for (const [i, c] of sqliteContract.entries()) {
        // The index keeps names apart when two cases start within the same millisecond, so no case
        // meets another's data.
        const name = `contract-${Date.now()}-${i}.db`;
        try {
          await c.run(platform('sqlite'), name);
          results.push({ name: c.name, error: null });
        } catch (error) {
          // A failing case is recorded and the loop goes on to the next one.
          results.push({ name: c.name, error: error instanceof Error ? error.message : String(error) });
        }
        // A failed clean-up is ignored, so it neither changes the case's result nor stops the run.
        await platform('sqlite').deleteDatabase(name).catch(() => undefined);
        setLines(results.map((r) => `${r.error ? '✗' : '✓'} ${r.name}${r.error ? `: ${r.error}` : ''}`));
      }
      win.__testResult = results;
    })().catch((error: unknown) => {
      // Errors outside the cases are reported in the same list shape as case results.
      win.__testResult = [{ name: 'open', error: String(error) }];
    });
  }, []);
  return (
    <main style={{ padding: 16, fontFamily: 'sans-serif' }}>
      <h1>SQLite</h1>
      {lines.map((l) => (
        <div key={l}>{l}</div>
      ))}
    </main>
  );
}
