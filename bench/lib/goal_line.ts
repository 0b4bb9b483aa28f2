/** One line of a bench's goals: the figure, its goal and whether this run met it. */
export function goalLine(label: string, value: number | undefined, goal: number, unit: string): string {
  if (value === undefined || !Number.isFinite(value)) return `  ${label}: not measured`;
  const shown = unit === '×' ? `${value.toFixed(2)}×` : `${value.toFixed(0)} ${unit}`;
  return `  ${label}: ${shown} (goal ≤ ${goal}${unit === '×' ? '×' : ` ${unit}`}) ${value <= goal ? 'met' : 'MISSED'}`;
}
