/**
 * The PDF and plain-text exports of 100 and of 1,000 Chinese entries in one run: milliseconds
 * per entry and the heap's peak above its start. The PDF export of 1,000 entries writes 34
 * volumes; the heap it keeps (after a collection) is also taken as the second and as the last
 * volume begin, which should be alike when memory does not grow with the number of volumes.
 * The files go to the in-memory documents folder (their bytes live outside the JavaScript heap).
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { bindNodePlatform } from '../src/platform/node.ts';
import { SpUtils } from '../src/cache/sp/sp_utils.ts';
import { ExportSp } from '../src/cache/sp/export_sp.ts';
import { Note } from '../src/core/bean/note.ts';
import type { ExportOptions } from '../src/core/service/export_service.ts';
import { TxtExportUtils } from '../src/core/service/txt_export_utils.ts';
import { PdfUtils } from '../src/core/service/pdf_utils.ts';

export const title = 'Export: PDF and TXT of 100 and 1,000 Chinese entries (time per entry, peak heap)';

const sentence = '今天和朋友去湖边散步，看见很多人在放风筝。';

function entries(n: number): Note[] {
  return Array.from({ length: n }, (_, i) =>
    Object.assign(new Note(), {
      create_time: 1_700_000_000_000 + i * 3_600_000,
      classify: '生活※散步',
      weather: 1,
      mood: 2,
      content: JSON.stringify([
        { insert: '第' + (i + 1) + '篇：' + sentence.repeat(20) + '\n' },
        { insert: '小结', attributes: { bold: true } },
        { insert: '\n', attributes: { header: 2 } },
        { insert: '散步' },
        { insert: '\n', attributes: { list: 'bullet' } },
      ]),
    }),
  );
}

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

type Exporter = (notes: readonly Note[], options: ExportOptions) => Promise<boolean>;

async function run(save: Exporter, n: number): Promise<{ msPerEntry: number; peakMb: number; secondVolumeMb: number; lastVolumeMb: number }> {
  bindNodePlatform();
  SpUtils.resetForTests();
  ExportSp.resetForTests();
  await SpUtils.getInstance();
  const notes = entries(n);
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
  const pdfSmall = await run(pdf, 100);
  const pdfLarge = await run(pdf, 1000);
  await run(txt, 50);
  const txtSmall = await run(txt, 100);
  const txtLarge = await run(txt, 1000);
  return {
    'pdf 100 (ms/entry)': pdfSmall.msPerEntry,
    'pdf 1000 (ms/entry)': pdfLarge.msPerEntry,
    'pdf 100 peak heap (MB)': pdfSmall.peakMb,
    'pdf 1000 peak heap (MB)': pdfLarge.peakMb,
    'pdf 1000 kept heap at volume 2 (MB)': pdfLarge.secondVolumeMb,
    'pdf 1000 kept heap at volume 34 (MB)': pdfLarge.lastVolumeMb,
    'txt 100 (ms/entry)': txtSmall.msPerEntry,
    'txt 1000 (ms/entry)': txtLarge.msPerEntry,
    'txt 100 peak heap (MB)': txtSmall.peakMb,
    'txt 1000 peak heap (MB)': txtLarge.peakMb,
  };
}

export function goals(runs: { node?: Record<string, number> }): string[] {
  const f = runs.node;
  if (!f) return [];
  const line = (label: string, value: number, goal: number) => `  ${label}: ${value.toFixed(2)} (goal ≤ ${goal}) ${value <= goal ? 'met' : 'MISSED'}`;
  return [
    '',
    '  goals',
    line('pdf time per entry at 1,000 / at 100', f['pdf 1000 (ms/entry)']! / f['pdf 100 (ms/entry)']!, 1.2),
    line('pdf heap kept at volume 34 / at volume 2', f['pdf 1000 kept heap at volume 34 (MB)']! / Math.max(1, f['pdf 1000 kept heap at volume 2 (MB)']!), 1.2),
    line('txt time per entry at 1,000 / at 100', f['txt 1000 (ms/entry)']! / f['txt 100 (ms/entry)']!, 1.2),
  ];
}
