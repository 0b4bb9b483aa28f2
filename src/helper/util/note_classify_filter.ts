/**
 * The folder filter the drawer selects and the home list, the calendar and the calendar
 * poster apply: one folder exactly (not its sub-folders), the entries of no existing
 * folder, or everything.
 */

/** What the filter reads of an entry. */
export interface ClassifiedEntry {
  readonly classify: string | null;
}

/** What the filter reads of a folder. */
export interface NamedFolder {
  readonly name: string | null;
}

export class NoteClassifyFilter {
  static readonly all = new NoteClassifyFilter(null, false);
  static readonly uncategorizedFilter = new NoteClassifyFilter(null, true);

  constructor(
    readonly classifyName: string | null = null,
    readonly uncategorized = false,
  ) {
    Object.freeze(this);
  }

  /** A filter for one folder, as the drawer builds it. */
  static forFolder(classifyName: string): NoteClassifyFilter {
    return new NoteClassifyFilter(classifyName, false);
  }

  get isActive(): boolean {
    return (this.classifyName != null && this.classifyName !== '') || this.uncategorized;
  }

  hasSameSelectionAs(other: NoteClassifyFilter): boolean {
    return (this.classifyName ?? '') === (other.classifyName ?? '') && this.uncategorized === other.uncategorized;
  }

  apply<N extends ClassifiedEntry>(notes: readonly N[], folders: readonly NamedFolder[]): N[] {
    const name = this.classifyName;
    if (name != null && name !== '') return notes.filter((n) => n.classify === name);
    if (this.uncategorized) {
      const names = new Set<string | null>(folders.map((f) => f.name));
      return notes.filter((n) => !names.has(n.classify));
    }
    return [...notes];
  }
}
