/**
 * What the bench pages that open the app's own pages share: a database of their own, fresh for
 * each size they fill, and the navigator they draw the pages in, over a blank base page (so that
 * closing a page leaves the stack as it was), with the consent of a first start given.
 */
import { useEffect, useRef, useState } from 'react';
import { DBUtils } from '../../src/cache/db/db_utils.ts';
import { SpUtils } from '../../src/cache/sp/sp_utils.ts';
import { RouterManager } from '../../src/core/route/router_manager.ts';
import type { Database } from '../../src/platform/sqlite/index.ts';
import { platform } from '../../src/platform/index.ts';
import { settled, until } from './bench_result.ts';
import { TestNavigatorHost, openTestRoot } from './test_page_host.tsx';

/** Closes the open database, deletes the file `name` and opens it empty as the app's database. */
export async function freshBenchDatabase(name: string): Promise<Database> {
  await DBUtils.database?.close();
  await platform('sqlite').deleteDatabase(name).catch(() => undefined);
  const db = await DBUtils.openAtPath(name);
  DBUtils.resetForTests(db);
  return db;
}

/** Closes the top page, marked by `selector`, and waits until it is gone and the page is still. */
export async function closeTopPage(selector: string): Promise<void> {
  RouterManager.rootNavigator.pop();
  await until(() => document.querySelector(selector) === null);
  await settled();
}

/** Draws the navigator at `path` and calls `start` once it is there (the page publishes its bench object and result). */
export function BenchPagesHost({ base, path, start }: { base: string; path: string; start: () => void }) {
  const [ready, setReady] = useState(false);
  // Once, for the page's lifetime, with what the first drawing was given.
  const first = useRef({ base, path, start });
  useEffect(() => {
    const { base: name, path: at, start: go } = first.current;
    void (async () => {
      await SpUtils.getInstance();
      await SpUtils.putBool('is_show_private_dialog', true);
      openTestRoot(name, () => <div className="kv-page" />, at);
      setReady(true);
      go();
    })();
  }, []);
  if (!ready) return <p>preparing…</p>;
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <TestNavigatorHost />
    </div>
  );
}
