/**
 * Hooks of the test build only: browser tests read the stored rows and open an entry or a
 * draft the way the lists will, on the running app with its real database.
 */
import { DraftDB } from '../cache/db/draft_db.ts';
import { NoteDB } from '../cache/db/note_db.ts';
import { DBUtils } from '../cache/db/db_utils.ts';
import { RouteSettings } from '../core/route/diary_navigator.ts';
import { RouterManager } from '../core/route/router_manager.ts';

async function allNotes(): Promise<Record<string, unknown>[]> {
  const rows = (await DBUtils.database?.rawQuery('SELECT * FROM note ORDER BY id')) ?? [];
  return rows.map((r) => ({ ...r }));
}

export function installTestHooks(): void {
  Object.assign(window, {
    __diaryTest: {
      notes: allNotes,
      drafts: async () => (await DraftDB.getAll()).map((d) => d.toMap()),
      async openEntry(id: number) {
        const note = (await NoteDB.getAll()).find((n) => n.id === id);
        if (!note) throw new Error(`no entry ${id}`);
        void RouterManager.navigateTo(RouterManager.rootContext, '/noteEdit', { routeSettings: new RouteSettings('/noteEdit', note), transitionType: 'none' });
      },
      async openDraft(id: number) {
        const draft = (await DraftDB.getAll()).find((n) => n.id === id);
        if (!draft) throw new Error(`no draft ${id}`);
        void RouterManager.navigateTo(RouterManager.rootContext, '/noteEditV2', { routeSettings: new RouteSettings('/noteEditV2', draft) });
      },
    },
  });
}
