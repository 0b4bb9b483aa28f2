/**
 * "照片墙": one poster page per year, from the first year with entries to this one: the year and
 * its counts, a 3:4 wall of the year's photos in an order fixed by the year, and a signature.
 * Pages are swiped; the year in view can be saved as an image.
 */
import { Check, ChevronDown } from 'lucide-react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { NoteDB } from '../../cache/db/note_db.ts';
import { PHOTO_WALL_COLUMNS, loadPhotoWall, savePhotoWallYear, wallThumbnailUrl, type PhotoWallData, type PhotoWallYearData } from '../../core/service/review/photo_wall_rules.ts';
import { debugLog } from '../../helper/util/log.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { galleryPermissionGranted } from '../widget/gallery_permission.tsx';
import { showBottomSheet } from '../widget/dialog/bottom_sheet.tsx';
import { DiaryLayout } from '../widget/diary_layout.tsx';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { sp } from '../widget/text_scale.ts';
import { showToast } from '../widget/toast.tsx';
import { StringsR } from '../../helper/res/strings_r.ts';
import './review_pages.css';

/**
 * Loads the notes once, has them turned into per-year data and lays the years out as a sideways
 * scrolling strip of posters. The load fills the year list, the selected year and the set of built
 * years together, and an effect then scrolls to the last page. From there the scroll position
 * leads: the scroll handler derives the selected year from it, and the year picker merely scrolls.
 * Saving uses the selected year to find the poster element kept for it.
 */
function Wall({ data }: { data: PhotoWallYearData }) {
  if (data.cells.length === 0) return <div className="kv-pw-empty">暂无照片</div>;
  // A cell's index is enough as its key because cells are not reordered within a year's data. A
  // picture that fails to load is hidden by `visibility`, so its box keeps its place in the grid.
  return (
    <div className="kv-pw-wall" data-testid="photo-wall-grid" style={{ gridTemplateColumns: `repeat(${data.columns}, 1fr)`, gridTemplateRows: `repeat(${data.rows}, 1fr)` }}>
      {data.cells.map((cell, i) => (
        <span key={i} className="kv-pw-cell">
          <img src={wallThumbnailUrl(cell, data.imageWidth, data.imageQuality)} alt="" loading="lazy" decoding="async" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
        </span>
      ))}
    </div>
  );
}

/**
 * The ref sits on the poster, not on the scrolling box around it, so saving is handed the whole
 * poster element. On expanded layouts the width stops at 620px: a 900px box gives 620px, a 500px
 * box gives 500px.
 */
function YearPage({ data, captureRef }: { data: PhotoWallYearData; captureRef: RefObject<HTMLDivElement | null> }) {
  const expanded = DiaryLayout.useIsExpanded();
  return (
    <div className="kv-review-scroll kv-pw-scroll">
      <div ref={captureRef} className="kv-pw-poster" style={{ width: expanded ? 'min(620px, 100%)' : '100%' }}>
        <div className="kv-pw-top">
          <div>
            <strong className="kv-song" style={{ fontSize: sp(40) }}>
              {data.year}
            </strong>
            <p className="kv-song">亲爱的你，一年辛苦了</p>
          </div>
          <div className="kv-pw-counts kv-song" data-testid="photo-wall-counts">
            <span>这一年写了{data.noteCount}篇日记</span>
            <span>留下了{data.photoCount}张照片</span>
            <span>累计{data.wordCount}字</span>
          </div>
        </div>
        <Wall data={data} />
        <div className="kv-pw-bottom">
          <div className="kv-pw-brand">
            <span className="kv-pw-rule" aria-hidden />
            <strong className="kv-song">墨棠日记</strong>
            <span className="kv-pw-rule" aria-hidden />
          </div>
          <span className="kv-song" style={{ fontSize: sp(12), color: argbToCss(ColorsR.secondaryText(0.6)) }}>
            记录生活大小事
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * Changes nothing on the page itself: `close(y)` hands the chosen year back to `pickYear`, which
 * is waiting for the sheet.
 */
function YearSheet({ years, selected }: { years: readonly number[]; selected: number }) {
  const { close } = useRoute();
  // `reverse` works in place, so the list is copied first; the original order doubles as the page
  // order of the pager. Years 2022, 2023, 2024 are listed as 2024, 2023, 2022.
  return (
    <div className="kv-pw-sheet" aria-label="选择年份">
      <h2 style={{ fontSize: sp(16) }}>选择年份</h2>
      <div className="kv-pw-sheet__list">
        {[...years].reverse().map((y) => (
          <button key={y} type="button" className={y === selected ? 'kv-ns-years__row kv-ns-years__row--on' : 'kv-ns-years__row'} aria-pressed={y === selected} onClick={() => close(y)}>
            {y} 年{y === selected && <Check size={18} aria-hidden />}
          </button>
        ))}
      </div>
    </div>
  );
}

export function PhotoWallPage(_p: PageProps) {
  const { context } = useRoute();
  // Null means still loading. A failed load stores an empty wall instead, which ends the spinner.
  const [wall, setWall] = useState<PhotoWallData | null>(null);
  const [selected, setSelected] = useState(() => new Date().getFullYear());
  // Years whose page has been shown; only those are built (and can be saved).
  const [built, setBuilt] = useState<ReadonlySet<number>>(new Set());
  const pager = useRef<HTMLDivElement>(null);
  const live = useRef(true);
  // Year → the capture key of its page, made the first time the page is built; emptied at each load.
  const captureKeys = useRef(new Map<number, RefObject<HTMLDivElement | null>>());
  // Hooks cannot be called per year in a loop, so the ref objects are made by hand. Returning the
  // same object for a year keeps the poster attached to the ref that `save` looks up.
  const keyOf = (year: number) => {
    let key = captureKeys.current.get(year);
    if (!key) captureKeys.current.set(year, (key = { current: null }));
    return key;
  };

  useEffect(() => {
    // Set again here because the cleanup may run and the effect start anew on the same refs, as in
    // React's Strict Mode; otherwise the loaded data would be dropped.
    live.current = true;
    NoteDB.getLiveInPages(PHOTO_WALL_COLUMNS, 'PhotoWallPage._loadData')
      .then((notes) => loadPhotoWall(notes))
      .then((data) => {
        if (!live.current) return;
        const year = new Date().getFullYear();
        // Cleared before the state changes, so the render they cause creates fresh refs for the
        // pages it builds.
        captureKeys.current.clear();
        setWall(data);
        setSelected(year);
        setBuilt(new Set([year]));
      })
      .catch((e: unknown) => {
        debugLog('PhotoWallPage._loadData', `加载数据失败: ${String(e)}`);
        if (live.current) setWall({ years: [], byYear: new Map() });
      });
    return () => {
      live.current = false;
    };
  }, []);

  // The pager opens on its last page, the current year.
  const loaded = wall !== null;
  // Does nothing while the spinner shows, as the pager is not mounted yet. The browser clamps the
  // value: three 400px pages have a scroll width of 1200, which ends at 800, the third page.
  useEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = el.scrollWidth;
  }, [loaded]);

  const onScroll = () => {
    const el = pager.current;
    // A pager without width, for example while hidden, would make the division below meaningless.
    if (!el || !wall || el.clientWidth === 0) return;
    // Rounds to the nearest page: at 400px per page, 590 gives page 1 and 610 gives page 2. An
    // overscroll can yield an index outside the list, hence the undefined check.
    const year = wall.years[Math.round(el.scrollLeft / el.clientWidth)];
    if (year === undefined) return;
    setSelected(year);
    // Returning the same set for a known year lets React skip the update, which matters because
    // scroll events come in quick succession.
    setBuilt((b) => (b.has(year) ? b : new Set([...b, year])));
  };

  const years = wall?.years ?? [];
  const canPick = loaded && years.length >= 2;
  const pickYear = async () => {
    if (!canPick) return;
    const year = await showBottomSheet(context, () => <YearSheet years={years} selected={selected} />);
    const el = pager.current;
    // Anything but a number means no year was chosen, and the page may have gone while the sheet
    // was open.
    if (typeof year !== 'number' || year === selected || !live.current || !el) return;
    // The selection is not set here; the scroll events update it and build the pages passed on the
    // way. With years 2021 to 2024 and 400px pages, 2022 scrolls to 400.
    el.scrollTo({ left: years.indexOf(year) * el.clientWidth, behavior: 'smooth' });
  };

  const save = async () => {
    const granted = await galleryPermissionGranted(context, () => live.current);
    // `selected` is the year shown when the button was pressed, even if the permission step takes
    // a while.
    if (granted === true) await savePhotoWallYear(captureKeys.current.get(selected), showToast);
  };

  const title = (
    <button type="button" className="kv-pw-title" onClick={() => void pickYear()} disabled={!canPick} aria-label={loaded ? `照片墙，${selected} 年` : '照片墙'}>
      <span style={{ fontSize: sp(17), fontWeight: 700 }}>照片墙</span>
      {loaded && (
        <span className="kv-pw-title__year" style={{ fontSize: sp(12) }}>
          {selected} 年{canPick && <ChevronDown size={12} aria-hidden />}
        </span>
      )}
    </button>
  );
  // Every year gets its section, built or not, so that page positions match the indexes in
  // `years`. The lookup in `byYear` relies on an entry for each listed year.
  return (
    <div className="kv-page" data-testid="photo-wall-page">
      <SettingsAppBar
        title=""
        actions={
          <button type="button" className="kv-pw-save" onClick={() => void save()} style={{ fontSize: sp(14) }}>
            保存图片
          </button>
        }
      />
      <div className="kv-pw-title-slot">{title}</div>
      {!loaded ? (
        <div className="kv-review-spinner" role="progressbar" aria-label={StringsR.loading} />
      ) : (
        <div ref={pager} className="kv-pw-pager" onScroll={onScroll} data-testid="photo-wall-pager">
          {years.map((y) => (
            <section key={y} className="kv-pw-page" aria-label={`${y}年照片墙`}>
              {built.has(y) && <YearPage data={wall.byYear.get(y)!} captureRef={keyOf(y)} />}
            </section>
          ))}
        </div>
      )}
    </div>
  );
}
