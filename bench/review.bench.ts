/**
 * The review pages at 10,000 entries over ten years against 100. In Node: each page's own read
 * and counting (the data centre's lifetime figures, the yearly summary's grouping and one year,
 * the photo wall's years) and the longest stretch it holds the event loop. In Chromium: each page
 * opened for real until its figures are drawn, and its longest main-thread task meanwhile.
 */
import { DBUtils } from '../src/cache/db/db_utils.ts';
import { NoteDB } from '../src/cache/db/note_db.ts';
import { PHOTO_WALL_COLUMNS, loadPhotoWall } from '../src/core/service/review/photo_wall_rules.ts';
import { YEAR_FIGURE_COLUMNS, computeLifetime, computeYear, groupByYear } from '../src/core/service/review/yearly_statistics.ts';
import { platform } from '../src/platform/index.ts';
import { seedReviewEntries } from '../test_support/workloads/review_bench.ts';
import { benchSize } from '../test_support/workloads/quick.ts';

export const title = 'Review pages: data centre, yearly summary and photo wall (10,000 entries over ten years against 100; Node and Chromium)';
export const browserPage = 'bench_review';
export const viewport = { width: 390, height: 844 };

const RUNS = 5;
const now = () => globalThis.performance.now();
const BASE = Date.UTC(2026, 0, 1);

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
    await seedReviewEntries(count, BASE);
    // Each page's own read and its counting, as the page does them on opening.
    const dataCentre = await measure(async () => computeLifetime(await NoteDB.getTotalsColumns()));
    const summary = await measure(async () => {
      const g = groupByYear(await NoteDB.getLiveInPages(YEAR_FIGURE_COLUMNS, 'bench'));
      return computeYear(g.years[0]!, g.byYear.get(g.years[0]!) ?? []);
    });
    const photoWall = await measure(async () => loadPhotoWall(await NoteDB.getLiveInPages(PHOTO_WALL_COLUMNS, 'bench'), BASE));
    return { dataCentre, summary, photoWall };
  } finally {
    await db.close();
    await factory.deleteDatabase(name).catch(() => undefined);
    DBUtils.resetForTests(null);
  }
}

export async function node(): Promise<Record<string, number>> {
  const small = await figures(100);
  const large = await figures(benchSize(10_000, 1_000));
  const out: Record<string, number> = {};
  for (const key of ['dataCentre', 'summary', 'photoWall'] as const) {
    out[`${key}_100_ms`] = small[key].ms;
    out[`${key}_10000_ms`] = large[key].ms;
    out[`${key}_10000_vs_100_ratio`] = large[key].ms / small[key].ms;
    out[`${key}_10000_longest_turn_ms`] = large[key].longestTurnMs;
  }
  return out;
}

type Figures = Record<string, number>;
const PAGES = ['dataCentre', 'summary', 'photoWall'] as const;
/** A page stays responsive when no task holds the main thread past one frame budget of 50 ms. */
const LONGEST_TASK_MS = 50;

export function goals(runs: { node?: Figures; browser?: Figures; private?: Figures }): string[] {
  const lines = ['', '  goals'];
  const n = runs.node;
  if (n) for (const k of PAGES) lines.push(`  node: ${k} longest turn while counting at 10,000: ${n[`${k}_10000_longest_turn_ms`]!.toFixed(1)} ms (goal < ${LONGEST_TASK_MS}) ${n[`${k}_10000_longest_turn_ms`]! < LONGEST_TASK_MS ? 'met' : 'MISSED'}`);
  for (const side of ['browser', 'private'] as const) {
    const f = runs[side];
    if (!f) continue;
    for (const k of PAGES) {
      const ratio = f[`${k}_open_ratio`];
      const longest = f[`${k}_longest_main_thread_task_10000_ms`];
      if (ratio === undefined || longest === undefined) continue;
      lines.push(`  ${side}: ${k} opens at 10,000 in ${f[`${k}_open_10000_ms`]!.toFixed(0)} ms, ${ratio.toFixed(1)}× its time at 100`);
      // Chromium reports a task only past 50 ms: 0 means none was that long.
      const shown = (ms: number) => (ms === 0 ? 'no task over 50 ms' : `${ms.toFixed(0)} ms`);
      const worst = f[`${k}_worst_main_thread_task_10000_ms`] ?? longest;
      lines.push(
        `  ${side}: ${k} longest main-thread task of an opening at 10,000 (median of five): ${shown(longest)} (goal < ${LONGEST_TASK_MS} ms) ${longest < LONGEST_TASK_MS ? 'met' : 'MISSED'}; worst opening ${shown(worst)}`,
      );
    }
  }
  return lines;
}
