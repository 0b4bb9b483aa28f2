/*
 * Pins the candidate time labels against a fixed clock, then the choice among them from plain
 * width numbers, so neither the current date nor a real layout affects the outcome.
 */
import { describe, expect, it } from 'vitest';
import { diaryTimeLabels, fitTimeLabel } from './diary_editor_metadata_rules.ts';

const NOW = new Date(2025, 4, 13, 10, 30).getTime();

describe('metadata time labels', () => {
  it.each([
    ['today', new Date(2025, 4, 13, 8, 5), ['全文', '08:05']],
    ['earlier this year', new Date(2025, 0, 2, 21, 7), ['全文', '01/02 21:07', '01/02']],
    ['another year', new Date(2019, 6, 8, 9, 30), ['全文', '2019/07/08 09:30', '2019/07/08', '07/08']],
    ['yesterday across the new year', new Date(2024, 11, 31, 23, 59), ['全文', '2024/12/31 23:59', '2024/12/31', '12/31']],
  ])('%s', (_n, time, labels) => {
    expect(diaryTimeLabels('全文', time.getTime(), NOW)).toEqual(labels);
  });

  // Second row: 160 - 30 - 6.5 = 123.5 holds 120, but wide separators leave only 113.5, so the gap
  // is 3. Last row: 90 - 30 - 42 - 19.5 is negative, so the last label is shown with overflow.
  it.each([
    // widths of the labels, available, word width, icons → shown label, gap, overflow
    [[120, 40], 300, 30, 0, { index: 0, gap: 8, overflow: false }],
    [[120, 40], 160, 30, 0, { index: 0, gap: 3, overflow: false }],
    [[120, 40], 150, 30, 2, { index: 1, gap: 3, overflow: false }],
    [[120, 20], 150, 30, 2, { index: 1, gap: 8, overflow: false }],
    [[120, 80, 40], 90, 30, 2, { index: 2, gap: 3, overflow: true }],
  ])('fits %j in %d beside %d with %d icons', (widths, available, word, icons, fit) => {
    expect(fitTimeLabel(widths, available, word, icons)).toEqual(fit);
  });
});
