/** One entry of the licence page: the packages (or fonts) it covers and their licence text. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly text: string;
}

/** A source of licence entries, read when the licence page opens. */
export type LicenseCollector = () => AsyncIterable<LicenseEntry>;
