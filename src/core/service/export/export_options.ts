/**
 * What the export service hands its two writers (PDF and TXT), apart from the service itself:
 * the writers import only this, so the service may load them on demand without a cycle.
 */
import type { Note } from '../../../bean/note.ts';

/** What both exporters take besides the entries. */
export interface ExportOptions {
  includeImages: boolean;
  initialSkippedNotes?: number;
  onProgress?: (fraction: number, message: string) => void;
  shouldCancel?: () => boolean;
}

/**
 * Writes the entries to a file, records it first in the exported-file list and resolves true;
 * resolves false (or fails with `EXPORT_CANCELLED_TEXT`) when it noticed a cancellation.
 */
export type Exporter = (notes: readonly Note[], options: ExportOptions) => Promise<boolean>;
