/** The argument object of "/noteDetail": the entries to page through and the one opened first. */
import type { Note } from './note.ts';

export class NoteTrans {
  constructor(
    public notes: Note[],
    public index: number = 0,
    /** The entries that follow the last of `notes`, a page at a time (none when all are there). */
    public loadMore: (() => Promise<readonly Note[]>) | null = null,
  ) {}
}
