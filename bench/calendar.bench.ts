/** The calendar tab in Chromium: opening it and paging a month, at 10,000 entries against 100. */
export const title = 'Calendar tab open and month page (10,000 entries over ten years against their newest 100, Chromium)';
export const browserPage = 'bench_calendar';

type Figures = Record<string, number>;

export async function node(): Promise<Figures> {
  return {};
}

const GOAL = 1.5;

/**
 * A side or ratio without a figure yields no line at all, so an empty result means nothing was
 * measured, not that the goals were met. The bound is inclusive and tested on the unrounded ratio:
 * 1.504 prints as 1.50 yet is NOT met.
 */
export function goals(runs: { browser?: Figures; private?: Figures }): string[] {
  const lines: string[] = [];
  for (const [side, figures] of [['browser (profile on disk)', runs.browser], ['browser (private)', runs.private]] as const) {
    if (!figures) continue;
    for (const name of ['calendar_open_ratio', 'calendar_page_ratio']) {
      const r = figures[name];
      if (r === undefined) continue;
      lines.push(`  goal ${name} ≤ ${GOAL} (${side}): ${r.toFixed(2)} ${r <= GOAL ? 'met' : 'NOT met'}`);
    }
  }
  return lines;
}
