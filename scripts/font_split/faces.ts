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
 * The brush faces spend more bytes on a character: a file of sixteen of their middling characters
 * is 6.4 KB (仓耳非白), 7.7 KB (猫啃网糖圆体) and 8.6 KB (马善政毛笔楷书), against 3–5 KB in the
 * other faces, so at the default plan a paragraph pulls 360–490 KB of them. The heavier the face,
 * the fewer characters a file holds: the head shrinks, so a paragraph fetches fewer of the head's
 * characters it does not use, and the band files hold six to ten characters and reach to the
 * 5,000th, so a paragraph's rarer characters do not pull files of sixty. A paragraph then takes
 * 200–260 KB in 28–34 files (29 before), and its files are in on a slow network a little sooner
 * than before: the bytes saved pay for the extra round trips. Of the plans measured, each is the
 * one with the fewest files a paragraph that stays well under 300 KB.
 */
const PLANS = {
  feibai: { head: 700, headFiles: 4, band: 5000, bandFile: 10, restFile: 40 },
  tangyuan: { head: 600, headFiles: 4, band: 5000, bandFile: 6, restFile: 40 },
  mashanzheng: { head: 500, headFiles: 3, band: 5000, bandFile: 6, restFile: 40 },
} as const satisfies Record<string, SplitPlan>;

/** By the import name the app uses (`diary-fonts/<name>.css`). */
export const SPLIT_FACES: Readonly<Record<string, SplitFaceSource>> = {
  song: { sheet: '@fontsource/noto-serif-sc/400.css', base: 'noto-serif-sc-400' },
  kai: { sheet: 'lxgw-wenkai-webfont/lxgwwenkai-regular.css', base: 'lxgwwenkai-regular' },
  yuyang: { sheet: '@fontsource/zcool-xiaowei/400.css', base: 'zcool-xiaowei-400' },
  feibai: { sheet: '@fontsource/zhi-mang-xing/400.css', base: 'zhi-mang-xing-400', plan: PLANS.feibai },
  tangyuan: { sheet: '@fontsource/long-cang/400.css', base: 'long-cang-400', plan: PLANS.tangyuan },
  micro: { sheet: '@fontsource/noto-sans-sc/400.css', base: 'noto-sans-sc-400' },
  kuaile: { sheet: '@fontsource/zcool-kuaile/400.css', base: 'zcool-kuaile-400' },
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
