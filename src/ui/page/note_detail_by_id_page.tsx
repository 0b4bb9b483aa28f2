/**
 * Opens an entry by its id: loads all live entries, then takes its own place with the reader
 * over the whole list starting at that entry; closes itself when no live entry has the id.
 */
import { useEffect } from 'react';
import { NoteDB } from '../../cache/db/note_db.ts';
import type { PageProps } from '../widget/navigator_view.tsx';
import { useRoute } from '../widget/navigator_view.tsx';
import { StringsR } from '../../helper/res/strings_r.ts';

export function NoteDetailPageById({ request }: PageProps) {
  const { context, entry, close } = useRoute();
  const id = request.props.id as number;
  useEffect(() => {
    let alive = true;
    void NoteDB.getAll().then(
      (notes) => {
        if (!alive || !entry || !context.navigator.contains(entry)) return;
        const index = notes.findIndex((n) => n.id === id);
        if (index < 0) {
          close();
          return;
        }
        context.navigator.push(
          { kind: 'page', path: entry.path, settings: entry.settings, request: { page: 'NoteDetailPage', props: { notes, index, embedded: false, active: true } } },
          { replace: true },
        );
      },
      () => alive && close(),
    );
    return () => {
      alive = false;
    };
  }, [id, entry, context.navigator, close]);
  return (
    <div className="kv-page kv-loading-page" style={{ background: '#fff' }}>
      <span className="kv-spinner" role="progressbar" aria-label={StringsR.loading} />
    </div>
  );
}
