/**
 * The text of an editor whose write was refused (a full disk, say) lives only in the page. As the
 * page leaves the screen or closes it is kept outside the database, at once: a database write
 * started then would not finish before the page is gone. The next start stores it as a draft.
 * So is the text of a write that had not answered when the page closed, unless that write
 * stored it after all.
 */
import { Note } from '../../../bean/note.ts';
import { DraftDB } from '../../../cache/db/draft_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { platform } from '../../../platform/index.ts';

const KEY = 'motang.editor.unsaved';

interface Kept {
  readonly note: Record<string, unknown>;
  readonly draftId: number | null;
  /** Kept while a write of it was under way, which may have stored it. */
  readonly whileSaving?: boolean;
}

/** An open editor's entry while only the page surely holds it. */
export interface UnsavedCopy {
  readonly note: Note;
  readonly draftId: number | null;
  readonly whileSaving?: boolean;
}

/** The open editors' copies; the first one that has unsaved text is kept. */
const sources = new Set<() => UnsavedCopy | null>();
let stopKeeping: (() => void) | null = null;

function produce(): string | null {
  for (const source of sources) {
    const copy = source();
    if (copy) return JSON.stringify({ note: copy.note.toMap(), draftId: copy.draftId, whileSaving: copy.whileSaving === true } satisfies Kept);
  }
  return null;
}

export const EditorRescue = {
  /** An editor page is open: `copy` gives its entry while only the page holds it, else null. */
  watch(copy: () => UnsavedCopy | null): () => void {
    sources.add(copy);
    stopKeeping ??= platform('lifecycle').keepOnLeave?.(KEY, produce) ?? null;
    return () => {
      sources.delete(copy);
      if (sources.size > 0) return;
      stopKeeping?.();
      stopKeeping = null;
    };
  },

  /**
   * Stores the text a closed page left as a draft (over the page's own draft row when it still
   * exists). True when one was stored; what cannot be stored now stays kept for the next start.
   */
  async restore(): Promise<boolean> {
    const lifecycle = platform('lifecycle');
    const raw = lifecycle.kept?.(KEY) ?? null;
    if (raw === null) return false;
    let note: Note;
    let draftId: number | null;
    let whileSaving: boolean;
    try {
      const kept = JSON.parse(raw) as Kept;
      note = Note.fromMap(kept.note as never);
      draftId = typeof kept.draftId === 'number' ? kept.draftId : null;
      whileSaving = kept.whileSaving === true;
    } catch {
      lifecycle.dropKept?.(KEY);
      return false;
    }
    const drafts = await DraftDB.getAll();
    // The page's own draft of the same text made it after all, or the write under way as the
    // page closed stored the entry.
    const stored = drafts.some((d) => d.content === note.content) || (whileSaving && note.content != null && (await NoteDB.hasLiveWithContent(note.content)));
    if (stored) {
      lifecycle.dropKept?.(KEY);
      return false;
    }
    note.isDraft = true;
    const id = await DraftDB.save(note, drafts.some((d) => d.id === draftId) ? draftId : null);
    if (id == null) return false;
    lifecycle.dropKept?.(KEY);
    return true;
  },
};
