/** One calendar day's run of entries, used while reordering entries within a day. */
import type { Note } from './note.ts';

export class DayNotes {
  constructor(
    /** `create_time` (ms) of the first entry of the run. */
    public time: number,
    public notes: Note[] = [],
  ) {}
}
