/**
 * Test page: puts folders, entries, drafts and preferences into the app's own database and
 * preference store, then closes the database so that the app opened next finds them.
 * The browser test calls `window.__seed(plan)` and waits for its answer.
 */
import { useEffect } from 'react';
import { seedPrefs, type SeedPrefs } from './seed_prefs.ts';
import { ClassifyDB } from '../../src/cache/db/classify_db.ts';
import { DATABASE_NAME, DBUtils } from '../../src/cache/db/db_utils.ts';
import { DraftDB } from '../../src/cache/db/draft_db.ts';
import { NoteDB } from '../../src/cache/db/note_db.ts';
import { Classify } from '../../src/bean/classify.ts';
import { Note } from '../../src/bean/note.ts';
import { Kestrevane } from '../../src/cache/bomb/kestrevane.ts';
import { KestrevaneApi } from '../../src/network/api/kestrevane_api.ts';
import { platform } from '../../src/platform/index.ts';
import { HttpManager } from '../../src/network/http_manager.ts';
import { JsonConvert } from '../../src/network/json_convert.ts';
import { KestrevaneUrl } from '../../src/helper/constants/api_constants.ts';

export interface MainSeedPlan {
  readonly folders?: readonly { name: string; color?: number }[];
  /** Each entry's folder ("" or null for none). */
  readonly entries?: readonly (string | null)[];
  readonly drafts?: readonly (string | null)[];
  readonly prefs?: SeedPrefs;
  /** Stores this version number in the file afterwards, as a newer version of the app would. */
  readonly databaseVersion?: number;
  /** Damages the file afterwards: its schema record of the entry table no longer parses. */
  readonly damage?: boolean;
  /** Creates an account on the stand-in server, which signs this browser in. */
  readonly signUp?: { readonly username: string; readonly password: string };
  /** Signs this browser in to an existing account with its password. */
  readonly signIn?: { readonly username: string; readonly password: string };
}

async function seed(plan: MainSeedPlan): Promise<{ ok: true }> {
  await seedPrefs(plan.prefs);
  if (plan.signUp) {
    const r = await KestrevaneApi.upload(new Kestrevane({ username: plan.signUp.username, password: plan.signUp.password })).first();
    if (r.code !== 200) throw new Error('sign-up failed: ' + r.message);
  }
  if (plan.signIn) {
    const r = await HttpManager.post(KestrevaneUrl.passwordLogin, JsonConvert.text, { contentType: 'application/json', params: { ...plan.signIn } }).first();
    if (r.code !== 200) throw new Error('sign-in failed: ' + r.message);
  }
  await DBUtils.init();
  let t = Date.now() - 100_000;
  for (const f of plan.folders ?? []) {
    await ClassifyDB.insert(Object.assign(new Classify(), { name: f.name, color: f.color ?? 0, create_time: t++, update_time: t }));
  }
  for (const classify of plan.entries ?? []) {
    await NoteDB.insert(Object.assign(new Note(), { content: `条目 ${t}`, classify, create_time: t++, update_time: t }));
  }
  for (const classify of plan.drafts ?? []) {
    await DraftDB.insert(Object.assign(new Note(), { content: `草稿 ${t}`, classify, create_time: t++, update_time: t }));
  }
  if (plan.databaseVersion != null) await DBUtils.database?.execute(`PRAGMA user_version = ${Math.trunc(plan.databaseVersion)}`);
  if (plan.damage) {
    await DBUtils.database?.execute('PRAGMA writable_schema = ON');
    await DBUtils.database?.execute("UPDATE sqlite_schema SET sql = 'CREATE TABLE note(' WHERE name = 'note'");
  }
  await DBUtils.database?.close();
  return { ok: true };
}

/** The number of entries in the app's database file, which must be stored at `version` (it is opened, never changed). */
async function peek(version: number): Promise<number> {
  const folder = await platform('sqlite').databasesPath();
  const path = folder === '' ? DATABASE_NAME : `${folder.replace(/\/+$/, '')}/${DATABASE_NAME}`;
  const refuse = async () => {
    throw new Error(`the file is not at version ${version}`);
  };
  const db = await platform('sqlite').openDatabase(path, { version, onCreate: refuse, onUpgrade: refuse, onDowngrade: refuse });
  try {
    const [row] = await db.rawQuery('SELECT count(*) AS n FROM note');
    return Number(row?.n);
  } finally {
    await db.close();
  }
}

export default function MainSeedTestPage() {
  useEffect(() => {
    Object.assign(window, { __seed: seed, __peek: peek, __testResult: { ready: true } });
  }, []);
  return <p>seed</p>;
}
