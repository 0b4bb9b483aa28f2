/** Hands a finished file to the user: the system share sheet where it takes files, else a download. */
export interface FileShare {
  /** "shared" or "downloaded"; "cancelled" when the user closed the share sheet. */
  shareFile(file: Blob, name: string): Promise<'shared' | 'downloaded' | 'cancelled'>;
}
