/** One line of a bench's goals: the figure, its goal and whether this run met it. */
export function goalLine(label: string, value: number | undefined, goal: number, unit: string): string {
  if (value === undefined || !Number.isFinite(value)) return `  ${label}: not measured`;
  const shown = unit === '×' ? `${value.toFixed(2)}×` : `${value.toFixed(0)} ${unit}`;
  return `  ${label}: ${shown} (goal ≤ ${goal}${unit === '×' ? '×' : ` ${unit}`}) ${value <= goal ? 'met' : 'MISSED'}`;
}

export type BenchFigures = Record<string, number>;

/**
 * The goals block of a bench measured in Chromium: `sideLines` gives the lines of one side (the
 * profile on disk, then the private window), for each side that ran.
 */
export function browserGoals(runs: Partial<Record<'browser' | 'private', BenchFigures>>, sideLines: (side: 'browser' | 'private', f: BenchFigures) => string[]): string[] {
  const lines = ['', '  goals'];
  for (const side of ['browser', 'private'] as const) {
    const f = runs[side];
    if (f) lines.push(...sideLines(side, f));
  }
  return lines;
}
