/** Arguments objects of routes whose owners build their pages later. */

/** The arguments of "/quoteList": which library to show and how. */
export class QuoteListArguments {
  constructor(
    readonly libraryName: string,
    readonly libraryId: number | null,
    readonly readOnly: boolean = false,
    readonly favorites: boolean = false,
  ) {}
}

