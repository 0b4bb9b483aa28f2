/** A record without fields; one of twenty is picked at random to encourage writing. */
export class NoteEncourage {}
