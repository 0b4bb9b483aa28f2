/**
 * The share page in its first form: the entry laid out as the poster it will become (date,
 * title, text, place) on a card. Saving it as an image comes with the poster writer.
 */
import type { Note } from '../../core/bean/note.ts';
import { noteDetailDisplay } from '../../helper/util/note_detail_display.ts';
import { EMBED_MARK, notePlainText } from '../../helper/util/text_utils.ts';
import { TimeUtils } from '../../helper/util/time_utils.ts';
import type { PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';

export function SharePage({ spec }: PageProps) {
  const note = spec.props.note as Note;
  const d = noteDetailDisplay(note);
  return (
    <div className="kv-page" data-page="SharePage">
      <SettingsAppBar title="分享" />
      <div style={{ flex: 1, overflowY: 'auto', padding: '16px 20px 40px' }}>
        <article className="kv-card" style={{ maxWidth: 560, margin: '0 auto', padding: '24px 22px', lineHeight: 1.8 }} aria-label="分享海报预览">
          <p style={{ margin: 0, fontFamily: 'SongFont, serif', fontSize: 22, fontWeight: 700 }}>{d.dateText}</p>
          <p style={{ margin: '2px 0 16px', fontSize: 11, opacity: 0.7 }}>{d.dateTextFull}</p>
          {note.visibleTitle && <h2 style={{ margin: '0 0 8px', fontSize: 18 }}>{note.visibleTitle}</h2>}
          <p style={{ margin: 0, whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontSize: 15 }}>{d.ops ? notePlainText(note.content).replaceAll(EMBED_MARK, '') : d.plainText}</p>
          <p style={{ margin: '18px 0 0', fontSize: 12, opacity: 0.6 }}>
            {TimeUtils.formatNoteTime(note.create_time)}
            {note.location ? ` · ${note.location}` : ''}
          </p>
        </article>
        <p style={{ textAlign: 'center', fontSize: 12, opacity: 0.6, marginTop: 18 }}>保存为图片的功能即将推出</p>
      </div>
    </div>
  );
}
