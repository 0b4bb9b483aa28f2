/** The drafts the editor saved, newest first; a row continues its draft in the editor or deletes it. */
import { useState } from 'react';
import { ClassifyDB } from '../../cache/db/classify_db.ts';
import { DraftDB } from '../../cache/db/draft_db.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { InputSettingSuccess } from '../../bean/event/events.ts';
import { useEventBus } from '../../core/provider/use_event_bus.ts';
import { useLatestLoad } from '../../core/provider/use_latest_load.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { DiaryEmptyView } from '../widget/diary_empty_view.tsx';
import type { PageProps } from '../widget/navigator_view.tsx';
import { NoteItemWidget } from '../widget/note_item_widget.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import './entry_list_pages.css';

/**
 * Gathers all the rows need in one result, so the page never draws drafts from one load with
 * folders from another.
 */
async function loadDrafts() {
  const showClassifyName = OptionsSp.getIsListClassifyNameShow();
  const folders = await ClassifyDB.getAll();
  const drafts = await DraftDB.getAll();
  return { showClassifyName, folders, drafts };
}

/**
 * Loads through loadDrafts and loads again on InputSettingSuccess, so the list follows changes
 * announced by that event.
 */
export function DraftListPage(_props: PageProps) {
  const [data, reload] = useLatestLoad(loadDrafts);
  useEventBus(InputSettingSuccess, reload);
  // Chosen once when the page mounts; a template changed later shows the next time the page is
  // opened.
  const [background] = useState(() => ColorsR.diaryListBackgroundFor(OptionsSp.getHomeListTemplate()));
  // Before the first result arrives this is an empty list, so the empty view is drawn. Rows exist
  // only when data does, which is why the data! reads inside the map cannot meet a missing value.
  const drafts = data?.drafts ?? [];
  return (
    <div className="kv-page kv-entry-list-page" data-testid="draft-list-page">
      <SettingsAppBar title="草稿箱" />
      <div className="kv-entry-list-page__body" style={{ background: argbToCss(background), borderTopColor: argbToCss(ColorsR.item_line_color) }}>
        {drafts.length === 0 ? (
          <DiaryEmptyView message="暂无草稿" bottomCompact={80} bottomExpanded={0} />
        ) : (
          <div role="list" aria-label="草稿" className="kv-entry-list-page__list">
            {drafts.map((n, i) => (
              <div key={n.id ?? i} role="listitem">
                <NoteItemWidget notes={drafts} index={i} folders={data!.folders} showMonth showClassifyName={data!.showClassifyName} />
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
