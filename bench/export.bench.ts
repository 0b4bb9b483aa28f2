/**
 * The plain-text export of 100 and of 1,000 Chinese entries in one run: milliseconds per entry
 * and the heap's peak above its start. The files go to the in-memory documents folder, so the
 * heap also holds the written text; the PDF export is not built yet.
 */
import { bindNodePlatform } from '../src/platform/node.ts';
import { SpUtils } from '../src/cache/sp/sp_utils.ts';
import { ExportSp } from '../src/cache/sp/export_sp.ts';
import { Note } from '../src/core/bean/note.ts';
import { TxtExportUtils } from '../src/core/service/txt_export_utils.ts';

export const title = 'Export: TXT of 100 and 1,000 Chinese entries (time per entry, peak heap)';

const sentence = '今天和朋友去湖边散步，看见很多人在放风筝。';

function entries(n: number): Note[] {
  return Array.from({ length: n }, (_, i) =>
    Object.assign(new Note(), {
      create_time: 1_700_000_000_000 + i * 3_600_000,
      classify: '生活※散步',
      weather: 1,
      mood: 2,
      content: JSON.stringify([{ insert: sentence.repeat(20) + '\n' }, { insert: '小结', attributes: { bold: true } }, { insert: '\n' }]),
    }),
  );
}

async function run(n: number): Promise<{ msPerEntry: number; peakMb: number }> {
  bindNodePlatform();
  SpUtils.resetForTests();
  ExportSp.resetForTests();
  await SpUtils.getInstance();
  const notes = entries(n);
  (globalThis as { gc?: () => void }).gc?.();
  const start = process.memoryUsage().heapUsed;
  let peak = start;
  const t0 = performance.now();
  const ok = await TxtExportUtils.save(notes, { includeImages: false, onProgress: () => (peak = Math.max(peak, process.memoryUsage().heapUsed)) });
  const ms = performance.now() - t0;
  if (!ok) throw new Error('the export produced no file');
  return { msPerEntry: ms / n, peakMb: (peak - start) / 1_048_576 };
}

export async function node(): Promise<Record<string, number>> {
  await run(50); // warm-up
  const small = await run(100);
  const large = await run(1000);
  return {
    'txt 100 (ms/entry)': small.msPerEntry,
    'txt 1000 (ms/entry)': large.msPerEntry,
    'txt 100 peak heap (MB)': small.peakMb,
    'txt 1000 peak heap (MB)': large.peakMb,
  };
}

export function goals(runs: { node?: Record<string, number> }): string[] {
  const f = runs.node;
  if (!f) return [];
  const ratio = f['txt 1000 (ms/entry)']! / f['txt 100 (ms/entry)']!;
  return ['', '  goals', `  txt time per entry at 1,000 / at 100: ${ratio.toFixed(2)} (goal ≤ 1.2) ${ratio <= 1.2 ? 'met' : 'MISSED'}`];
}
