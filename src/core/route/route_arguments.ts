/** Arguments objects of routes whose owners build their pages later. */

/** The arguments of "/quoteList": which library to show and how. */
export class QuoteListArguments {
  constructor(
    readonly name: string,
    /** Absent for the favourites. */
    readonly libraryId: string | null,
    readonly readOnly: boolean = false,
    readonly favorites: boolean = false,
  ) {}

  static library(name: string, libraryId: string, readOnly: boolean): QuoteListArguments {
    return new QuoteListArguments(name, libraryId, readOnly, false);
  }

  static readonly favoritesList = new QuoteListArguments('我的收藏', null, false, true);
}

/**
 * The arguments of the confirmation step of "/openPasswordV2" in set mode: the first entry
 * travels here, in memory, never in the address, with the opener's callback.
 */
export class PasswordSetStep {
  constructor(
    readonly pwdFirst: string,
    readonly onPasswordSet: (() => void) | null,
  ) {}
}
