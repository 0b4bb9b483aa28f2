/**
 * Benchmark page: an entry of many formatting runs (one paragraph of alternating plain and bold
 * text) against the same text as one plain run, at each size of RUN_COUNTS, opened in the reader
 * ("/noteDetail", as a row's tap does) and in the rich editor (as the reader's "编辑" does), and
 * a short entry opened in the reader with the formatted one beside it, which the pager draws
 * too. `window.__formatted.open` opens one and answers the time from the tap to the first frame
 * with its body drawn; `close` closes it again.
 */
import { NoteDB } from '../../src/cache/db/note_db.ts';
import { NoteTrans } from '../../src/bean/note_trans.ts';
import { RouteSettings } from '../../src/core/route/diary_navigator.ts';
import { RouterManager } from '../../src/core/route/router_manager.ts';
import { formattedEntry, formattedRunsOps, plainRunOps, RUN_COUNTS } from '../workloads/formatted_entry_bench.ts';
import { frame, publishBenchResult, settled, until } from './bench_result.ts';
import { BenchPagesHost, closeTopPage, freshBenchDatabase } from './bench_pages_host.tsx';

const NAME = 'bench-formatted-entry.db';
const OPEN = '[data-testid="reader-frame"], [data-testid="note-edit-page"]';

export type Body = 'runs' | 'plain';
export type Where = 'reader' | 'editor' | 'beside';

const bodyText = () => document.querySelector('[data-testid="note-body"] .ql-editor, [data-testid="reader-body"] .ql-editor')?.textContent ?? '';

interface FormattedBench {
  /** Opens the entry of `runs` runs (or its plain text) where asked; the time from the tap to the first frame with its body drawn. */
  open(where: Where, body: Body, runs: number): Promise<number>;
  settle(): Promise<void>;
  close(): Promise<void>;
}

declare global {
  interface Window {
    __formatted?: FormattedBench;
  }
}

export default function BenchFormattedEntryPage() {
  const start = () =>
    publishBenchResult(async () => {
      await freshBenchDatabase(NAME);
      let at = Date.UTC(2025, 5, 1, 12);
      const ids: Record<Body, Record<number, number>> = { runs: {}, plain: {} };
      for (const runs of RUN_COUNTS) {
        ids.runs[runs] = (await NoteDB.insert(formattedEntry(formattedRunsOps(runs), at++)))!;
        ids.plain[runs] = (await NoteDB.insert(formattedEntry(plainRunOps(runs), at++)))!;
      }
      const short = (await NoteDB.insert(formattedEntry(plainRunOps(20), at++)))!;
      window.__formatted = {
        async open(where, body, runs) {
          const note = (await NoteDB.getLiveById(ids[body][runs]!))!;
          const t0 = performance.now();
          if (where === 'editor') {
            void RouterManager.navigateTo(RouterManager.rootContext, '/noteEdit', { routeSettings: new RouteSettings('/noteEdit', note), transitionType: 'none' });
          } else {
            // Beside: the short entry is the one shown, the formatted one the pager's next page.
            const notes = where === 'beside' ? [(await NoteDB.getLiveById(short))!, note] : [note];
            void RouterManager.navigateTo(RouterManager.rootContext, '/noteDetail', { routeSettings: new RouteSettings('/noteDetail', new NoteTrans(notes, 0)), transitionType: 'none' });
          }
          await until(() => bodyText() !== '');
          await frame();
          return performance.now() - t0;
        },
        settle: () => settled(),
        close: () => closeTopPage(OPEN),
      };
      return { sizes: RUN_COUNTS.length };
    });
  return <BenchPagesHost base="BenchFormattedEntryBase" path="/__test/bench_formatted_entry" start={start} />;
}
