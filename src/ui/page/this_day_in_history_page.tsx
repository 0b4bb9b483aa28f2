/** "那年今日": the entries of one month and day in every year, newest first, with a heading per year. */
import { CalendarDays } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ClassifyDB } from '../../cache/db/classify_db.ts';
import { NoteDB } from '../../cache/db/note_db.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import type { Classify } from '../../bean/classify.ts';
import type { Note } from '../../bean/note.ts';
import { PICKER_FIRST_DATE, startsYear } from '../../core/service/review/this_day_rules.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { debugLog } from '../../helper/util/log.ts';
import { TimeUtils } from '../../helper/util/time_utils.ts';
import { showCustomDatePicker } from '../widget/dialog/custom_date_picker_dialog.tsx';
import { EmptyWidget } from '../widget/diary_empty_view.tsx';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { NoteItemWidget } from '../widget/note_item_widget.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { sp } from '../widget/text_scale.ts';
import { StringsR } from '../../helper/res/strings_r.ts';
import './review_pages.css';

export function ThisDayInHistoryPage(_p: PageProps) {
  const { context } = useRoute();
  const [date, setDate] = useState(() => new Date());
  const [notes, setNotes] = useState<Note[]>([]);
  const [folders, setFolders] = useState<Classify[]>([]);
  const [loading, setLoading] = useState(false);
  // Number of the newest notes request. It is a ref because callbacks must read its present value,
  // not the one from their own render, and because raising it needs no redraw.
  const generation = useRef(0);

  // Takes a number, then applies its result only if that number is still the newest. If request 1
  // is pending when a pick starts request 2, the late answer to 1 fails the test 1 === 2 and is
  // dropped. The empty dependency list is fine because only the ref and state setters are used.
  const loadNotes = useCallback((d: Date) => {
    const mine = ++generation.current;
    setLoading(true);
    // getMonth counts from zero, hence the added 1: 3 March queries (3, 3). The year is not
    // passed, so picking the same day in another year asks for the same entries.
    NoteDB.getNotesByMonthDay(d.getMonth() + 1, d.getDate())
      .then((list) => {
        // Returning before setLoading matters too: an outdated answer must not hide the spinner of
        // the request that replaced it.
        if (mine !== generation.current) return;
        setNotes(list);
        setLoading(false);
      })
      .catch((e: unknown) => {
        debugLog('ThisDayInHistoryPage.loadNotes', String(e));
        // Outdated failures are still logged, but only the newest request may take the spinner
        // down.
        if (mine === generation.current) setLoading(false);
      });
  }, []);

  // Runs once per mount. Later dates are loaded by selectDate itself, so adding date to the
  // dependencies would query twice for each pick.
  useEffect(() => {
    // Guards the folder list only; the notes are guarded by the request number. If the folders
    // fail to load, the list stays empty and the notes still appear.
    let live = true;
    // Holds the ref object, not its number, so the cleanup raises the same counter that loadNotes
    // compares against.
    const loads = generation;
    ClassifyDB.getAll()
      .then((list) => live && setFolders(list))
      .catch((e: unknown) => debugLog('ThisDayInHistoryPage.loadClassifyList', String(e)));
    loadNotes(date);
    return () => {
      live = false;
      // A list that arrives after the page closed is dropped.
      loads.current++;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A null result means no date was picked and leaves date and list untouched. The picked date is
  // handed to loadNotes directly because date in this closure still holds the old value after
  // setDate. The picker's upper limit is the moment it opens.
  const selectDate = async () => {
    const picked = await showCustomDatePicker(context, date, PICKER_FIRST_DATE(), new Date());
    if (picked === null) return;
    setDate(picked);
    loadNotes(picked);
  };

  const background = ColorsR.diaryListBackgroundFor(OptionsSp.getHomeListTemplate());
  const today = TimeUtils.isToday(date);
  // Loading is tested before the empty case, so a pending query isn't reported as a day without
  // entries. The year heading sits inside the list item of the entry that startsYear picks by its
  // position, so headings depend on the order of notes.
  return (
    <div className="kv-page" data-testid="this-day-page" style={{ background: argbToCss(background) }}>
      <SettingsAppBar title="那年今日" />
      <div className="kv-td-band">
        <div className="kv-td-band__date">
          <strong className="kv-song" style={{ fontSize: sp(20) }} data-testid="this-day-date">
            {TimeUtils.formatDateWithYearChinesse(date)}
            {today && <span className="kv-td-today">今天</span>}
          </strong>
          <span className="kv-song" style={{ fontSize: sp(13), opacity: 0.7 }}>
            {TimeUtils.formatWeekDateAll(date)}
          </span>
        </div>
        <button type="button" className="kv-review-button kv-review-button--small" onClick={() => void selectDate()}>
          <CalendarDays size={16} aria-hidden />
          选择日期
        </button>
      </div>
      <div className="kv-review-scroll kv-td-list">
        {loading ? (
          <div className="kv-review-spinner" role="progressbar" aria-label={StringsR.loading} />
        ) : notes.length === 0 ? (
          <EmptyWidget message="这一天还没有日记哦" />
        ) : (
          <div role="list" aria-label="那年今日的日记">
            {notes.map((note, i) => (
              <div key={note.id ?? i} role="listitem">
                {startsYear(notes, i) && (
                  <h2 className="kv-td-year kv-song" style={{ fontSize: sp(16) }}>
                    <span aria-hidden>·</span>
                    {new Date(note.create_time).getFullYear()}年<span aria-hidden>·</span>
                  </h2>
                )}
                <NoteItemWidget notes={notes} folders={folders} index={i} showClassifyName showMonth={false} swipeEnabled />
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
