/**
 * The diary faces that are cut anew by use (see split.ts), and where their cut lives: under
 * node_modules/.cache/diary-fonts, one folder per face named by a digest of everything that goes
 * into it, so a build splits a face once and reuses it until a package, the usage order or the
 * splitting code changes. Faces are split in child processes side by side; each writes into a
 * folder of its own and renames it into place, so builds running at once never see half a face.
 *
 * Run as a script, it splits one face: `faces.ts <job as JSON>`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SplitPlan } from './split.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '../..');
const CACHE = path.join(ROOT, 'node_modules/.cache/diary-fonts');

/**
 * A face cut by use: the package sheet it comes from, the name its files start with, and how it
 * is cut when not by the default plan.
 */
export interface SplitFaceSource {
  readonly sheet: string;
  readonly base: string;
  readonly plan?: SplitPlan;
}

/**
 * How each face is cut, chosen by the cost of drawing a paragraph of real prose on a slow phone
 * network (`npm run bench first_visit`: 1.44 Mbit/s, 562.5 ms round trips, HTTP/1.1 with six
 * connections). There a file costs what some 17 KB cost: each waits a round trip, and only six
 * wait at once. So the head, the characters nearly every paragraph needs, is one file (1,375 to
 * 2,250 characters), and the characters after it come in files of two to twenty up to the
 * 6,000th or 7,000th, so a rare character pulls little beside it. The head ends where a smaller
 * one would push the slowest of the bench's three paragraphs into another round of six files:
 * the paragraph is drawn in 0.64–0.75 of the package's time with the fewest bytes that keep it
 * there, 297–735 KB in 28–60 files (before: 370–750 KB in 80–100 files, 0.99–1.56 of the
 * package's time; the package's own slicing is 530–1,810 KB in 30 files). Files of one or two
 * characters to the 7,000th would save another 2–24 % of the bytes, but a face would then be
 * 1,900–3,700 files, and the build opens every file of the sheets at once: past some 20,000 it
 * runs out of file handles. These plans keep a face under 1,000 files. 宋体 and 楷体 draw a
 * character with more bytes than the other light faces, and a paragraph of everyday words must
 * stay under 300 KB in them: a head of 2,250 (宋体) or 1,750 (楷体) would be 350 and 315 KB
 * alone. 宋体's head is 1,750, followed by one file of 500 (the prose pulls it, everyday words
 * do not). 楷体's is 1,450 (245 KB), followed by files of 120 to the 1,750th and of three to the
 * 4,000th, where everyday words reach only a few characters: they pull 270 KB in six files, and
 * the prose 556 KB in 57 files in 0.75 of the package's time (a head of 1,000 and files of 60
 * took 66 files and 0.90; a head of 1,500 and files of six, 65 files and 0.81; files of 60 to
 * 90 up to the 2,000th or 2,250th, 0.74–0.77 with 640–685 KB). 仓耳非白 and 正格点黑 are
 * cut by the default plan (split.ts): a head of 1,750, files of four to the 4,000th and of eight
 * to the 6,000th.
 */
const PLANS = {
  song: { head: 1750, headFiles: 1, bands: [[2250, 500], [4000, 6], [7000, 16]], restFile: 100 },
  kai: { head: 1450, headFiles: 1, bands: [[1750, 120], [4000, 3], [7000, 20]], restFile: 100 },
  yuyang: { head: 1375, headFiles: 1, bands: [[4000, 4], [6000, 8]], restFile: 100 },
  tangyuan: { head: 1500, headFiles: 1, bands: [[4000, 4], [6000, 8]], restFile: 100 },
  micro: { head: 2250, headFiles: 1, bands: [[4000, 6], [7000, 16]], restFile: 100 },
  kuaile: { head: 2250, headFiles: 1, bands: [[3000, 2], [6000, 6]], restFile: 100 },
  mashanzheng: { head: 1375, headFiles: 1, bands: [[4000, 4], [6000, 8]], restFile: 100 },
} as const satisfies Record<string, SplitPlan>;

/** By the import name the app uses (`diary-fonts/<name>.css`). */
export const SPLIT_FACES: Readonly<Record<string, SplitFaceSource>> = {
  song: { sheet: '@fontsource/noto-serif-sc/400.css', base: 'noto-serif-sc-400', plan: PLANS.song },
  kai: { sheet: 'lxgw-wenkai-webfont/lxgwwenkai-regular.css', base: 'lxgwwenkai-regular', plan: PLANS.kai },
  yuyang: { sheet: '@fontsource/zcool-xiaowei/400.css', base: 'zcool-xiaowei-400', plan: PLANS.yuyang },
  feibai: { sheet: '@fontsource/zhi-mang-xing/400.css', base: 'zhi-mang-xing-400' },
  tangyuan: { sheet: '@fontsource/long-cang/400.css', base: 'long-cang-400', plan: PLANS.tangyuan },
  micro: { sheet: '@fontsource/noto-sans-sc/400.css', base: 'noto-sans-sc-400', plan: PLANS.micro },
  kuaile: { sheet: '@fontsource/zcool-kuaile/400.css', base: 'zcool-kuaile-400', plan: PLANS.kuaile },
  mashanzheng: { sheet: '@fontsource/ma-shan-zheng/400.css', base: 'ma-shan-zheng-400', plan: PLANS.mashanzheng },
  dianhei: { sheet: '@fontsource/zcool-qingke-huangyou/400.css', base: 'zcool-qingke-huangyou-400' },
};

/** The sheet whose slice numbering gives the web usage order. */
const RANKING_SHEET = '@fontsource/noto-serif-sc/400.css';

interface Job {
  readonly sheet: string;
  readonly base: string;
  readonly plan: SplitPlan;
  readonly out: string;
}

function packagePath(p: string): string {
  return path.join(ROOT, 'node_modules', p);
}

/**
 * Where the cut of `face` lives in the cache: a folder named by a digest of the package's
 * files, the splitting code, the usage order, the font tool's version and the face's plan, so a
 * change to any of them cuts the face anew.
 */
export async function cacheFolder(face: SplitFaceSource): Promise<{ dir: string; job: Job }> {
  const { DEFAULT_PLAN, inputDigest } = await import('./split.ts');
  const sheet = packagePath(face.sheet);
  const plan = face.plan ?? DEFAULT_PLAN;
  const code = ['split.ts', 'usage_order.txt'].map((f) => fs.readFileSync(path.join(HERE, f), 'utf8'));
  const tool = fs.readFileSync(packagePath('fonteditor-core/package.json'), 'utf8');
  const ranking = fs.readFileSync(packagePath(RANKING_SHEET), 'utf8');
  const dir = path.join(CACHE, `${face.base}-${inputDigest(sheet, [...code, tool, ranking, face.base, JSON.stringify(plan)])}`);
  return { dir, job: { sheet, base: face.base, plan, out: dir } };
}

function runJob(job: Job): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), JSON.stringify(job)], { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`splitting ${job.base} failed (exit ${code})`))));
  });
}

const pending = new Map<string, Promise<string>>();
let running = 0;
const queue: (() => void)[] = [];
const PARALLEL = Math.max(1, Math.min(4, os.availableParallelism() - 1));

async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= PARALLEL) await new Promise<void>((r) => queue.push(r));
  running++;
  try {
    return await work();
  } finally {
    running--;
    queue.shift()?.();
  }
}

/** The style sheet of a split face, splitting it first when the cache lacks it. */
export function splitFaceSheet(name: string): Promise<string> {
  let p = pending.get(name);
  if (!p) {
    p = (async () => {
      const face = SPLIT_FACES[name];
      if (!face) throw new Error(`no split diary face "${name}"`);
      const { dir, job } = await cacheFolder(face);
      const sheet = path.join(dir, `${job.base}.css`);
      if (!fs.existsSync(sheet)) await slot(() => runJob(job));
      return sheet;
    })();
    pending.set(name, p);
    p.catch(() => pending.delete(name));
  }
  return p;
}

async function splitJob(job: Job): Promise<void> {
  const { splitFace, usageOrder } = await import('./split.ts');
  const order = usageOrder(fs.readFileSync(packagePath(RANKING_SHEET), 'utf8'), fs.readFileSync(path.join(HERE, 'usage_order.txt'), 'utf8'));
  const face = await splitFace(job.sheet, order, job.base, job.plan);
  const tmp = `${job.out}.tmp-${process.pid}`;
  fs.rmSync(tmp, { recursive: true, force: true });
  fs.mkdirSync(tmp, { recursive: true });
  for (const f of face.files) fs.writeFileSync(path.join(tmp, f.name), f.data);
  // The sheet last: a folder with its sheet is complete.
  fs.writeFileSync(path.join(tmp, `${job.base}.css`), face.css);
  try {
    fs.renameSync(tmp, job.out);
  } catch {
    // Another build put the same face in place first.
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  // Earlier cuts of this face are of no further use.
  for (const old of fs.readdirSync(CACHE)) {
    if (old.startsWith(`${job.base}-`) && path.join(CACHE, old) !== job.out && !old.includes('.tmp-')) fs.rmSync(path.join(CACHE, old), { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  splitJob(JSON.parse(process.argv[2]!) as Job).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
