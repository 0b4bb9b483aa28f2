/**
 * What the widget showcase draws, without drawing it: the previews' data read from the same
 * sources the widgets get, the grid of preview cards, and the random review body's text rules.
 */
import { CalendarDB } from '../../../cache/db/calendar_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';
import type { DateInfo } from '../../../bean/date_info.ts';
import type { Note } from '../../../bean/note.ts';
import { WidgetService, snapshotWindow, type RandomReviewWidgetData } from './widget_service.ts';

export interface WidgetShowcaseData {
  readonly now: Date;
  readonly notesByDate: ReadonlyMap<string, readonly Note[]>;
  readonly covers: ReadonlyMap<string, DateInfo>;
  /** Live entries of the current month, private ones included. */
  readonly monthCount: number;
  readonly recordedToday: boolean;
  readonly reviewData: RandomReviewWidgetData | null;
}

export async function loadWidgetShowcase(now = new Date()): Promise<WidgetShowcaseData> {
  const { start, end } = snapshotWindow(now);
  const [notes, covers, reviewData] = await Promise.all([NoteDB.getNotesInDateRange(start, end), CalendarDB.getAll(), WidgetService.getRandomReviewPreview()]);
  const notesByDate = new Map<string, Note[]>();
  for (const note of notes) {
    if (note.date == null || note.date === '') continue;
    const list = notesByDate.get(note.date);
    if (list) list.push(note);
    else notesByDate.set(note.date, [note]);
  }
  const today = TimeUtils.formatLongDate(now.getTime());
  const monthPrefix = today.slice(0, today.lastIndexOf('/') + 1);
  let monthCount = 0;
  for (const [day, list] of notesByDate) if (day.startsWith(monthPrefix)) monthCount += list.length;
  return {
    now,
    notesByDate,
    covers: new Map(covers.filter((c) => c.date != null && c.date !== '').map((c) => [c.date!, c])),
    monthCount,
    recordedToday: (notesByDate.get(today) ?? []).some((n) => !WidgetService.isNoteEmpty(n)),
    reviewData,
  };
}

/** Content width, columns and cell width of the preview grid. */
export function showcaseGrid(available: number, expanded: boolean, landscape: boolean): { width: number; columns: number; cell: number } {
  const width = expanded ? available : Math.min(available, 360);
  const columns = landscape && width >= 800 ? 3 : 2;
  return { width, columns, cell: (width - (columns - 1) * 20) / columns };
}

const NOT_TEXT = /[\s\u200B-\u200D\uFEFF\uFFFC]/gu;

/** The random review body: "暂无日记" without data, "无文字内容" for photos only; `bold` is the title line. */
export function reviewBody(data: RandomReviewWidgetData | null): { bold: string; plain: string } {
  const text = data?.content ? data.content : '暂无日记';
  if (text.replace(NOT_TEXT, '') === '') return { bold: '', plain: '无文字内容' };
  if (!data?.hasTitle) return { bold: '', plain: text };
  const at = text.indexOf('\n');
  return at < 0 ? { bold: text, plain: '' } : { bold: text.slice(0, at), plain: text.slice(at) };
}

/** How many body lines fit: at least one, at most the size's limit. */
export function reviewBodyLines(height: number, fontSize: number, gap: number, most: number): number {
  return Math.max(1, Math.min(most, Math.floor((height + gap) / (fontSize * 1.2 + gap))));
}

const FOLDER_COLOURS: readonly [readonly number[], string][] = [
  [[2, 19], '#4CAF50'],
  [[3, 20], '#F44336'],
  [[4, 10], '#FF9800'],
  [[5, 11, 17], '#E91E63'],
  [[6, 15, 18], '#2196F3'],
  [[7, 16], '#9E9E9E'],
  [[8, 9], '#009688'],
  [[12, 13], '#FFEB3B'],
  [[14], '#9C27B0'],
];

/** The folder mark's colour for a colour index; dark for 1 and any index not in the table. */
export function widgetFolderColour(index: number): string {
  return FOLDER_COLOURS.find(([indices]) => indices.includes(index))?.[1] ?? '#222226';
}
