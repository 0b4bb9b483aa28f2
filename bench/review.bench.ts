/**
 * The review pages' counting at 10,000 entries over ten years against 100: the data centre's
 * lifetime figures, the yearly summary's grouping and one year, and the photo wall's years, each
 * from a read of all live entries; and the longest stretch the counting holds the event loop
 * (the page's responsiveness while it counts).
 */
import { DBUtils } from '../src/cache/db/db_utils.ts';
import { NoteDB } from '../src/cache/db/note_db.ts';
import { loadPhotoWall } from '../src/core/service/photo_wall_rules.ts';
import { computeLifetime, computeYear, groupByYear } from '../src/core/service/yearly_statistics.ts';
import { platform } from '../src/platform/index.ts';
import { benchEntry } from './lib/home_list_bench.ts';

export const title = 'Review pages: data centre, yearly summary and photo wall (10,000 entries over ten years)';

const RUNS = 5;
const now = () => globalThis.performance.now();
const BASE = Date.UTC(2026, 0, 1);
// Ten years of entries, whatever their number.
const SPREAD = 10 * 365 * 24 * 3_600_000;

async function seed(count: number): Promise<void> {
  const db = DBUtils.requireOpenDatabase();
  await db.transaction(async (txn) => {
    for (let i = 0; i < count; i++) {
      const n = benchEntry(i, BASE);
      n.create_time = BASE - Math.floor((i * SPREAD) / count);
      n.weather = (i % 28) + 1;
      n.mood = (i % 35) + 1;
      n.location = i % 4 === 0 ? `地点${i % 9}` : null;
      await NoteDB.insert(n, txn);
    }
  });
}

/** The median time of `fn`, and the longest gap between event-loop turns while it ran. */
async function measure(fn: () => Promise<unknown>): Promise<{ ms: number; longestTurnMs: number }> {
  await fn();
  const times: number[] = [];
  let longest = 0;
  for (let r = 0; r < RUNS; r++) {
    let running = true;
    let last = now();
    const tick = () => {
      const t = now();
      longest = Math.max(longest, t - last);
      last = t;
      if (running) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    const t = now();
    await fn();
    times.push(now() - t);
    running = false;
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)]!, longestTurnMs: longest };
}

async function figures(count: number) {
  const name = `bench-review-${count}.db`;
  const factory = platform('sqlite');
  await factory.deleteDatabase(name).catch(() => undefined);
  const db = await DBUtils.openAtPath(name);
  DBUtils.resetForTests(db);
  try {
    await seed(count);
    const notes = await NoteDB.getAll();
    const read = await measure(() => NoteDB.getAll());
    const dataCentre = await measure(() => computeLifetime(notes));
    const summary = await measure(async () => {
      const g = groupByYear(notes);
      return computeYear(g.years[0]!, g.byYear.get(g.years[0]!) ?? []);
    });
    const photoWall = await measure(() => loadPhotoWall(notes, BASE));
    return { read, dataCentre, summary, photoWall };
  } finally {
    await db.close();
    await factory.deleteDatabase(name).catch(() => undefined);
    DBUtils.resetForTests(null);
  }
}

export async function node(): Promise<Record<string, number>> {
  const small = await figures(100);
  const large = await figures(10_000);
  const out: Record<string, number> = { read_all_100_ms: small.read.ms, read_all_10000_ms: large.read.ms };
  for (const key of ['dataCentre', 'summary', 'photoWall'] as const) {
    out[`${key}_100_ms`] = small[key].ms;
    out[`${key}_10000_ms`] = large[key].ms;
    out[`${key}_10000_vs_100_ratio`] = large[key].ms / small[key].ms;
    out[`${key}_10000_longest_turn_ms`] = large[key].longestTurnMs;
  }
  return out;
}

export function goals(runs: { node?: Record<string, number> }): string[] {
  const n = runs.node;
  if (!n) return [];
  // A page stays responsive when no counting stretch holds the loop past one frame budget of 50 ms.
  return ['', '  goals', ...(['dataCentre', 'summary', 'photoWall'] as const).map((k) => `  ${k}: longest turn ${n[`${k}_10000_longest_turn_ms`]!.toFixed(1)} ms at 10,000 (goal < 50)`)];
}
