/**
 * The data layer's benchmark, the same code on every SQLite below the access layer's
 * interface (native on a file, the Node layer, the browser worker): entry-like rows with
 * 2 KB bodies, in a diary of 100 and one of 10,000 entries. Each figure is milliseconds.
 */
import { Note } from '../../src/bean/note.ts';
import { DBUtils } from '../../src/cache/db/db_utils.ts';
import { NoteDB } from '../../src/cache/db/note_db.ts';
import { platform } from '../../src/platform/index.ts';
import type { Database } from '../../src/platform/sqlite/index.ts';
import { newerWins } from './note_sync_bench.ts';
import { benchSize } from './quick.ts';

/** The larger diary; a worker, which cannot see the page's address, is told it (see `dataBench`). */
export const DATA_BENCH_LARGE = benchSize(10_000, 1_000);
const LARGE = DATA_BENCH_LARGE;
const SMALL = 100;
const COLD_RUNS = 5;
const now = () => globalThis.performance.now();

const SENTENCES = ['今天去西湖散步，春风吹过湖面，柳枝轻轻摇晃。', '下雨了，在家看书，泡了一壶茶，听雨声落在窗台上。', 'We took a long walk by the lake and talked about the summer. '];

/** A Delta body of about 2 KB with an embed, as the editor stores it. */
function body(i: number): string {
  let text = `第${i}篇 `;
  while (text.length < 600) text += SENTENCES[(i + text.length) % SENTENCES.length];
  return JSON.stringify([
    { insert: text.slice(0, 20), attributes: { bold: true } },
    { insert: `${text.slice(20)}\n` },
    { insert: { image: `kestrevane/image/${i}.jpg` } },
    { insert: '\n' },
  ]);
}

function entry(i: number, base: number): Note {
  const n = new Note();
  n.create_time = base + i * 3_600_000;
  n.update_time = n.create_time;
  n.date = new Date(n.create_time).toISOString().slice(0, 10).replaceAll('-', '/');
  n.content = body(i);
  n.mood = (i % 12) + 1;
  n.weather = (i % 9) + 1;
  n.classify = i % 4 === 0 ? '生活' : i % 4 === 1 ? '生活※旅行' : null;
  n.image = i % 5 === 0 ? JSON.stringify([`kestrevane/image/${i}.jpg`]) : null;
  n.remark = JSON.stringify({ fontSize: 17, tags: JSON.stringify(['旅行', '读书']) });
  n.upload_status = 2;
  n.ensureSyncIdentity();
  return n;
}

async function average(runs: number, fn: () => Promise<unknown>): Promise<number> {
  await fn(); // warm-up
  const t = now();
  for (let i = 0; i < runs; i++) await fn();
  return (now() - t) / runs;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = now();
  await fn();
  return now() - t;
}

/** The home list's first screen. */
const firstScreen = () => NoteDB.getListPage({ classifyName: null, uncategorized: false }, 20, null);

/**
 * Settings tried on top of the platform's own, to compare candidates in one run: each
 * "PRAGMA …" runs after every opening, any other statement (a VACUUM that applies a new
 * page size) only on the new, empty file.
 */
let trial: readonly string[] = [];

async function open(name: string, fresh = false): Promise<Database> {
  const db = await DBUtils.openAtPath(name);
  for (const sql of trial) if (fresh || /^PRAGMA /i.test(sql)) await db.execute(sql);
  return db;
}

async function fill(name: string, count: number): Promise<{ db: Database; insertMs: number }> {
  await platform('sqlite').deleteDatabase(name).catch(() => undefined);
  const db = await open(name, true);
  DBUtils.resetForTests(db);
  const base = Date.UTC(2020, 0, 1);
  const insertMs = await timed(() =>
    db.transaction(async (txn) => {
      for (let i = 0; i < count; i++) await NoteDB.insert(entry(i, base), txn);
    }),
  );
  return { db, insertMs };
}

/**
 * The same rows as a bulk writer (restore, import, a sync merge) sends them: in one
 * transaction, every statement made before any reply is awaited.
 */
async function bulkInsert(name: string, count: number): Promise<number> {
  await platform('sqlite').deleteDatabase(name).catch(() => undefined);
  const db = await open(name, true);
  DBUtils.resetForTests(db);
  const base = Date.UTC(2020, 0, 1);
  const notes = Array.from({ length: count }, (_, i) => entry(i, base));
  const ms = await timed(() => db.transaction((txn) => Promise.all(notes.map((note) => NoteDB.insert(note, txn)))));
  await db.close();
  await platform('sqlite').deleteDatabase(name).catch(() => undefined);
  return ms;
}

/** One awaited statement that does no work, in microseconds: what each await of a caller costs at least. */
async function roundTrip(db: Database): Promise<number> {
  const runs = 2_000;
  return (await average(1, () => db.transaction(async (txn) => {
    for (let i = 0; i < runs; i++) await txn.execute('SELECT 1');
  }))) * (1000 / runs);
}

/** Reopens the file so that the first query finds an empty page cache, as after a start. */
async function reopen(db: Database): Promise<Database> {
  await db.close();
  const again = await open(db.path);
  DBUtils.resetForTests(again);
  return again;
}

async function diary(name: string, count: number, out: Record<string, number>): Promise<Database> {
  const filled = await fill(name, count);
  // The larger diary's figures keep their names at every size: the goals read them by these names.
  const size = count === SMALL ? SMALL : 10000;
  if (count !== SMALL) out.insert_10000 = filled.insertMs;
  // After opening: the mean of a few openings, each timing the first screen on an empty page cache.
  let db = filled.db;
  let cold = 0;
  for (let i = 0; i < COLD_RUNS; i++) {
    db = await reopen(db);
    cold += await timed(firstScreen);
  }
  out[`first_screen_cold_${size}`] = cold / COLD_RUNS;
  out[`first_screen_${size}`] = await average(50, firstScreen);
  out[`getAll_${size}`] = await average(5, () => NoteDB.getAll());
  return db;
}

/** The figures at 100 entries and at `large` (named `_10000` whatever its size). */
export async function dataBench(prefix: string, settings: readonly string[] = [], large = LARGE): Promise<Record<string, number>> {
  trial = settings;
  const out: Record<string, number> = {};
  const small = await diary(`${prefix}-small.db`, SMALL, out);
  await small.close();
  await platform('sqlite').deleteDatabase(small.path).catch(() => undefined);

  out.insert_batch_10000 = await bulkInsert(`${prefix}-bulk.db`, large);
  const db = await diary(`${prefix}-large.db`, large, out);
  out.round_trip_us = await roundTrip(db);
  out.search_like_10000 = await average(3, () => NoteDB.getSearchResult('西湖'));
  out.full_scan_10000 = await average(3, () => db.rawQuery('SELECT * FROM note'));

  const edited = (await NoteDB.getAll()).slice(0, 20);
  let w = 0;
  out.single_write = await average(10, async () => {
    const note = edited[w++ % edited.length]!;
    note.content = body(w);
    await NoteDB.saveUserChange(note);
  });

  const cloud = (await NoteDB.getAllWithDelete()).map((n, i) => {
    const c = n.copy();
    if (i % 3 === 0) {
      c.content = body(i + 1);
      c.update_time += 1_000;
    }
    return c;
  });
  out.mergeForSync_10000 = await average(3, () => NoteDB.mergeForSync(cloud, newerWins));
  const rows = (await NoteDB.getAllWithDelete()).map((n) => n.toMap());
  out.json_roundtrip_10000 = await average(3, async () => JSON.parse(JSON.stringify(rows)));

  await db.close();
  await platform('sqlite').deleteDatabase(db.path).catch(() => undefined);
  DBUtils.resetForTests(null);
  return out;
}

/** Figures of raw SQLite WASM, named apart from the layer's beside them. */
export const asRawFigures = (figures: Record<string, number>): Record<string, number> => Object.fromEntries(Object.entries(figures).map(([k, v]) => [`raw ${k}`, v]));

/** The workloads compared between the layer and raw SQLite WASM on the same storage (and native, printed). */
export const WORKLOADS = [
  'insert_10000',
  'insert_batch_10000',
  'first_screen_cold_10000',
  'first_screen_10000',
  'getAll_10000',
  'search_like_10000',
  'full_scan_10000',
  'single_write',
  'mergeForSync_10000',
] as const;

export type DataRuns = Partial<Record<'native' | 'node' | 'browser' | 'private', Record<string, number>>>;

/** What the layer may cost over raw SQLite WASM doing the same work on the same storage. */
const GOAL_VS_RAW = 1.2;

function line(label: string, ratio: number | undefined, goal: number): string {
  if (ratio === undefined || !Number.isFinite(ratio)) return `  ${label}: not measured`;
  return `  ${label}: ${ratio.toFixed(2)}× (goal ≤ ${goal}×) ${ratio <= goal ? 'met' : 'MISSED'}`;
}

const times = (a: number | undefined, b: number | undefined) => (a !== undefined && b ? `${(a / b).toFixed(2)}×` : '–');

/**
 * The goal lines: each side's layer against raw SQLite WASM on its own storage in the same run
 * (native SQLite, whose own figures move a lot from run to run, printed beside as a reference),
 * the first screen's growth, the merge against a JSON round trip.
 */
export function dataGoals(runs: DataRuns): string[] {
  const lines: string[] = ['', '  goals'];
  const native = runs.native ?? {};
  for (const side of ['node', 'browser', 'private'] as const) {
    const f = runs[side];
    if (!f) continue;
    for (const w of WORKLOADS) {
      const raw = f[`raw ${w}`];
      lines.push(`${line(`${side} / raw SQLite WASM, ${w}`, raw ? f[w]! / raw : undefined, GOAL_VS_RAW)}  (native reference: layer ${times(f[w], native[w])}, raw ${times(raw, native[w])})`);
    }
  }
  for (const side of ['browser', 'private'] as const) {
    const f = runs[side];
    const n = f?.['raw insert_10000'];
    if (!f || !n || !f.round_trip_us) continue;
    // Awaited one by one, every insert waits for the worker's reply: the crossings alone set a floor.
    const floor = (LARGE * f.round_trip_us) / 1000;
    lines.push(`  ${side}: ${LARGE} awaited crossings to the worker alone take ${floor.toFixed(0)} ms = ${(floor / n).toFixed(2)}× raw SQLite WASM's whole insert_10000`);
  }
  for (const side of ['native', 'node', 'browser', 'private'] as const) {
    const f = runs[side];
    if (!f) continue;
    lines.push(line(`${side}: first screen 10,000 / 100 (warm)`, f.first_screen_10000! / f.first_screen_100!, 1.5));
    lines.push(line(`${side}: first screen 10,000 / 100 (after opening)`, f.first_screen_cold_10000! / f.first_screen_cold_100!, 1.5));
    lines.push(line(`${side}: mergeForSync 10,000 / JSON round trip`, f.mergeForSync_10000! / f.json_roundtrip_10000!, 3));
  }
  return lines;
}
