/**
 * The platform's share sheet for files (texts go through the launcher). `dismissed` is the user
 * closing the sheet without sharing; `unavailable` means this browser cannot share files (the
 * caller falls back to a download).
 */
export type FileShareOutcome = 'shared' | 'dismissed' | 'unavailable' | 'failed';

export interface ShareFile {
  readonly name: string;
  readonly type: string;
  readonly data: Uint8Array;
}

export interface ShareSheet {
  shareFiles(files: readonly ShareFile[]): Promise<FileShareOutcome>;
}
