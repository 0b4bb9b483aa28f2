/**
 * The PDF and plain-text exports of 100 and of 1,000 entries of varied Chinese prose (see
 * lib/export_bench.ts) in one run. In Node: milliseconds per entry and the heap's peak above its
 * start; the PDF export of 1,000 entries writes 34 volumes, and the heap it keeps (after a forced
 * collection) is also taken as the second and as the last volume begin, which should be alike
 * when memory does not grow with the number of volumes. The files go to the in-memory documents
 * folder (their bytes live outside the JavaScript heap). In Chromium the PDF export is made
 * through the export page at phone size, tapped as a user does (lib/export_drive.ts), with the
 * longest main-thread task from the browser's trace and the renderer's resident memory: the
 * page's heap alone leaves out its workers and the bytes of its array buffers and files.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { bindNodePlatform } from '../src/platform/node.ts';
import { SpUtils } from '../src/cache/sp/sp_utils.ts';
import { ExportSp } from '../src/cache/sp/export_sp.ts';
import type { Note } from '../src/bean/note.ts';
import type { ExportOptions } from '../src/core/service/export/export_options.ts';
import { TxtExportUtils } from '../src/core/service/export/txt_export_utils.ts';
import { PdfUtils } from '../src/core/service/export/pdf_utils.ts';
import { exportBenchEntries } from '../test_support/workloads/export_bench.ts';
import { goalLine } from './lib/goal_line.ts';
import { EXPORT_LARGE as LARGE, EXPORT_SMALL as SMALL, driveExport } from './lib/export_drive.ts';

export const title = 'Export: PDF and TXT of 100 and 1,000 entries of varied prose (time per entry, peak heap; through the export page: longest task, renderer memory)';
export const browserPage = 'bench_export';
export const viewport = { width: 390, height: 844 };
/** The export page tapped through in the app itself. */
export const drive = driveExport;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

type Exporter = (notes: readonly Note[], options: ExportOptions) => Promise<boolean>;

async function run(save: Exporter, n: number): Promise<{ msPerEntry: number; peakMb: number; secondVolumeMb: number; lastVolumeMb: number }> {
  bindNodePlatform();
  SpUtils.resetForTests();
  ExportSp.resetForTests();
  await SpUtils.getInstance();
  const notes = exportBenchEntries(n);
  collect();
  const start = process.memoryUsage().heapUsed;
  let peak = start;
  const volumes = new Map<string, number>();
  const t0 = performance.now();
  const ok = await save(notes, {
    includeImages: false,
    onProgress: (_f, message) => {
      const heap = process.memoryUsage().heapUsed;
      peak = Math.max(peak, heap);
      const volume = /^正在生成第(\d+)个文件/.exec(message)?.[1];
      if (volume) {
        collect();
        volumes.set(volume, process.memoryUsage().heapUsed);
      }
    },
  });
  const ms = performance.now() - t0;
  if (!ok) throw new Error('the export produced no file');
  const mb = (heap: number | undefined) => ((heap ?? start) - start) / 1_048_576;
  const keys = [...volumes.keys()];
  return { msPerEntry: ms / n, peakMb: mb(peak), secondVolumeMb: mb(volumes.get(keys[1]!)), lastVolumeMb: mb(volumes.get(keys.at(-1)!)) };
}

const pdf: Exporter = (notes, o) => PdfUtils.save(notes, o);
const txt: Exporter = (notes, o) => TxtExportUtils.save(notes, o);

export async function node(): Promise<Record<string, number>> {
  await run(pdf, 31); // warm-up: fonts read and parsed once
  const pdfSmall = await run(pdf, SMALL);
  const pdfLarge = await run(pdf, LARGE);
  await run(txt, 50);
  const txtSmall = await run(txt, SMALL);
  const txtLarge = await run(txt, LARGE);
  return {
    [`pdf ${SMALL} (ms/entry)`]: pdfSmall.msPerEntry,
    [`pdf ${LARGE} (ms/entry)`]: pdfLarge.msPerEntry,
    [`pdf ${SMALL} peak heap (MB)`]: pdfSmall.peakMb,
    [`pdf ${LARGE} peak heap (MB)`]: pdfLarge.peakMb,
    [`pdf ${LARGE} kept heap at volume 2 (MB)`]: pdfLarge.secondVolumeMb,
    [`pdf ${LARGE} kept heap at the last volume (MB)`]: pdfLarge.lastVolumeMb,
    [`txt ${SMALL} (ms/entry)`]: txtSmall.msPerEntry,
    [`txt ${LARGE} (ms/entry)`]: txtLarge.msPerEntry,
    [`txt ${SMALL} peak heap (MB)`]: txtSmall.peakMb,
    [`txt ${LARGE} peak heap (MB)`]: txtLarge.peakMb,
  };
}

type Figures = Record<string, number>;

/** The browser's goals are the ones a user meets: the export page in Chromium. */
export function goals(runs: { node?: Figures; browser?: Figures; private?: Figures }): string[] {
  const lines = ['', '  goals'];
  const f = runs.node;
  const ratio = (g: Figures, key: (n: number) => string) => g[key(LARGE)]! / g[key(SMALL)]!;
  for (const [side, g] of [['profile on disk', runs.browser], ['private', runs.private]] as const) {
    if (!g) continue;
    lines.push(
      goalLine(`browser (${side}) pdf renderer memory at ${LARGE} / at ${SMALL}`, ratio(g, (n) => `pdf ${n} renderer memory peak above the start (MB)`), 1.3, '×'),
      goalLine(`browser (${side}) pdf longest main-thread task at ${SMALL} and ${LARGE}`, Math.max(g[`pdf ${SMALL} longest main-thread task (ms)`]!, g[`pdf ${LARGE} longest main-thread task (ms)`]!), 100, 'ms'),
      goalLine(`browser (${side}) pdf time per entry at ${LARGE} / at ${SMALL}`, ratio(g, (n) => `pdf ${n} through the export page (ms/entry)`), 1.2, '×'),
    );
  }
  if (f) {
    lines.push(
      goalLine(`node pdf time per entry at ${LARGE} / at ${SMALL}`, ratio(f, (n) => `pdf ${n} (ms/entry)`), 1.2, '×'),
      goalLine('node pdf heap kept at the last volume / at volume 2', f[`pdf ${LARGE} kept heap at the last volume (MB)`]! / Math.max(1, f[`pdf ${LARGE} kept heap at volume 2 (MB)`]!), 1.2, '×'),
      goalLine(`node txt time per entry at ${LARGE} / at ${SMALL}`, ratio(f, (n) => `txt ${n} (ms/entry)`), 1.2, '×'),
    );
  }
  return lines;
}
