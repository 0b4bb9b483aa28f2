/**
 * The tag pages: "/myTags" lists every tag in use with how often it is used (in select mode a
 * tap closes the page with the tag), "/tagNotes" lists the entries carrying exactly one tag.
 * Both read once when opened.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { NoteDB } from '../../cache/db/note_db.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import type { Note } from '../../bean/note.ts';
import { RouteSettings } from '../../core/route/diary_navigator.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { orderTags, truncatedTagTitle } from '../../core/service/organise/tag_rules.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { useDiaryTheme } from '../../core/provider/theme_context.tsx';
import { alphaBlend, argbToCss, withOpacity } from '../../helper/res/palette_constants.ts';
import { debugLog } from '../../helper/util/log.ts';
import { DiaryEmptyView } from '../widget/diary_empty_view.tsx';
import type { PageProps } from '../widget/navigator_view.tsx';
import { useRoute } from '../widget/navigator_view.tsx';
import { NoteRowList } from '../widget/note_row_list.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { WindowedList } from '../widget/windowed_list.tsx';
import { sp } from '../widget/text_scale.ts';
import '../widget/dialog/edit_tag_dialog.css';
import './classify_pages.css';

type TagStat = [string, number];

/**
 * Chips flow from line to line in runs of this many; a run is drawn while it is near the screen,
 * so only a few hundred of many thousand tags are ever drawn at once.
 */
const TAGS_PER_RUN = 60;
const TAG_GAP = 10;
/** A run's height before it is measured: twenty lines of chips on a phone, a dozen on a wide screen. */
const RUN_ESTIMATE = 600;
/** A run is most of a screen of chips: one more on each side is enough to scroll into. */
const RUNS_BEYOND = 1;
const runKey = (run: readonly TagStat[]) => run[0]![0];

function tagRuns(tags: readonly TagStat[]): TagStat[][] {
  const runs: TagStat[][] = [];
  for (let i = 0; i < tags.length; i += TAGS_PER_RUN) runs.push(tags.slice(i, i + TAGS_PER_RUN));
  return runs;
}

export function MyTagsPage({ request }: PageProps) {
  const select = request.props.select === true;
  const { close, context } = useRoute();
  const [tags, setTags] = useState<[string, number][] | null>(null);
  useEffect(() => {
    let live = true;
    NoteDB.getAllTags()
      .then((stats) => live && setTags(orderTags(stats)))
      .catch((e: unknown) => debugLog('MyTagsPage.loadTags', 'failed:', String(e)));
    return () => {
      live = false;
    };
  }, []);
  const { theme } = useDiaryTheme();
  // The count is read on the chip's tint of the theme colour, which by day is darker than the page.
  const countColor = argbToCss(ColorsR.secondaryTextOn(0.5, alphaBlend(withOpacity(theme.primaryColor, 0.12), ColorsR.base_color)));
  const runs = useMemo(() => tagRuns(tags ?? []), [tags]);
  const scroller = useRef<HTMLDivElement>(null);
  const tap = (tag: string) => {
    if (select) close(tag);
    else void RouterManager.navigateTo(context, '/tagNotes', { routeSettings: new RouteSettings('/tagNotes', tag) });
  };
  return (
    <div className="kv-page kv-classify-page">
      <SettingsAppBar title={select ? '选择标签' : '我的标签'} />
      {!tags || tags.length === 0 ? (
        <DiaryEmptyView message="暂无标签" backgroundColor={ColorsR.base_color} bottomCompact={120} bottomExpanded={0} />
      ) : (
        <div ref={scroller} className="kv-classify-page__list">
          <WindowedList
            role="list"
            aria-label="标签"
            className="kv-my-tags"
            items={runs}
            scroller={scroller}
            itemKey={runKey}
            renderItem={(run) => run.map(([tag, count]) => (
              <button key={tag} type="button" role="listitem" className="kv-tag-chip" aria-label={`#${tag}（${count}）`} onClick={() => tap(tag)} style={{ fontSize: sp(14) }}>
                <span className="kv-tag-chip__text">#{tag}</span>
                <span className="kv-tag-chip__count" style={{ color: countColor }}>
                  ({count})
                </span>
              </button>
            ))}
            estimateRowSize={RUN_ESTIMATE}
            overscan={RUNS_BEYOND}
            rowGap={TAG_GAP}
            rowClassName="kv-my-tags__run"
          />
        </div>
      )}
    </div>
  );
}

export function TagNotesPage({ request }: PageProps) {
  const tag = request.props.tag as string;
  const [showClassifyName] = useState(() => OptionsSp.getIsListClassifyNameShow());
  const [notes, setNotes] = useState<Note[] | null>(null);
  useEffect(() => {
    let live = true;
    NoteDB.getNotesByTag(tag)
      .then((list) => live && setNotes(list))
      .catch((e: unknown) => debugLog('TagNotesPage.loadData', 'failed:', String(e)));
    return () => {
      live = false;
    };
  }, [tag]);
  return (
    <div className="kv-page kv-classify-page">
      <SettingsAppBar title={truncatedTagTitle(tag)} />
      <NoteRowList label="标签日记" notes={notes} folders={EMPTY_FOLDERS} showClassifyName={showClassifyName} />
    </div>
  );
}

/** The tag page's rows show no folder chip. */
const EMPTY_FOLDERS: readonly never[] = [];
