/** The argument object of "/noteDetail": the entries to page through and the one opened first. */
import type { Note } from './note.ts';

export class NoteTrans {
  constructor(
    public notes: Note[],
    public index: number = 0,
    /** The entries that follow an entry of the list, a page at a time (none after the last one). */
    public entriesAfter: ((last: Note) => Promise<readonly Note[]>) | null = null,
  ) {}
}
