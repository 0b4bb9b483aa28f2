/**
 * What the export page shows: the chosen filters, how many entries they take, the days the date
 * boxes offer, and whether a start is under way. The count and the days are read again when the
 * filters change or stored entries do; the running job's progress is followed while the page is
 * shown. As a page store, each change redraws the page.
 */
import { PageStore } from '../page_store.ts';
import { datePickBounds, initialFilters, queryNotes, type ExportFilters } from './export_page_model.ts';
import { ExportService } from './export_service.ts';

type DayBounds = { first: number; last: number };

export class ExportPageState extends PageStore {
  filters: ExportFilters = initialFilters(ExportService.currentTask);
  count: number | null = null;
  starting = false;
  bounds: { start: DayBounds; end: DayBounds } | null = null;
  /** The page is on screen: late answers after it closed are dropped. */
  shown = true;
  private _reading = 0;

  /** Follows the job's progress from the page's showing to its closing (the function given). */
  open(): () => void {
    this.shown = true;
    const sub = ExportService.progressStream.listen(() => this.shown && this.notify());
    return () => {
      this.shown = false;
      sub.cancel();
    };
  }

  change(patch: Partial<ExportFilters>): void {
    this.filters = { ...this.filters, ...patch };
    this.read();
  }

  /** Reads the count and the date boxes' days for the current filters; an overtaken reading is dropped. */
  read(): void {
    const mine = ++this._reading;
    const filters = this.filters;
    const current = () => mine === this._reading && this.shown;
    this.count = null;
    void queryNotes(filters).then(
      (r) => current() && (this.count = r.totalCount),
      () => current() && (this.count = 0),
    );
    void Promise.all([datePickBounds('start', filters), datePickBounds('end', filters)]).then(([start, end]) => current() && (this.bounds = { start, end }));
  }
}
