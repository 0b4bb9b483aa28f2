/**
 * The platform's share sheet for files and for text. `dismissed` is the user closing the sheet
 * without sharing; `unavailable` means this browser cannot share that kind of content (the
 * caller falls back to a download or the clipboard).
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable' | 'failed';

export interface ShareFile {
  readonly name: string;
  readonly type: string;
  readonly data: Uint8Array;
}

export interface ShareSheet {
  shareFiles(files: readonly ShareFile[]): Promise<ShareOutcome>;
  shareText(text: string): Promise<ShareOutcome>;
}
