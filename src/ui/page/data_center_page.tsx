/** "我的数据": lifetime figures and each year's, leading to the annual review and the yearly summaries. */
import { ChevronRight, PieChart } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { NoteDB } from '../../cache/db/note_db.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { computeLifetime, type LifetimeFigures } from '../../core/service/review/yearly_statistics.ts';
import { debugLog } from '../../helper/util/log.ts';
import { formatWordCount } from '../../helper/util/text_utils.ts';
import { DiaryLayout, useScreenWidth } from '../widget/diary_layout.tsx';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { sp } from '../widget/text_scale.ts';
import { StringsR } from '../../helper/res/strings_r.ts';
import './review_pages.css';

/** The figures of the whole diary, read and counted once when a page opens; null until then. */
export function useLifetimeFigures(tag: string): LifetimeFigures | null {
  const [figures, setFigures] = useState<LifetimeFigures | null>(null);
  useEffect(() => {
    // Cleared when the page closes or the tag changes, so a count that finishes late does not set
    // state for a run that has ended.
    let live = true;
    // Rows are read, reduced to figures and stored in state. A failure in either step is logged
    // under the tag and the figures stay null.
    NoteDB.getTotalsColumns()
      .then((notes) => computeLifetime(notes))
      .then((f) => live && setFigures(f))
      .catch((e: unknown) => debugLog(tag, 'count failed:', String(e)));
    return () => {
      live = false;
    };
  }, [tag]);
  return figures;
}

/**
 * The group's label puts the name before the value, so a screen reader announces them as one item,
 * such as "日记数量 12", although the value is drawn first.
 */
function Stat({ value, label, big }: { value: string; label: string; big?: boolean }) {
  return (
    <div className="kv-dc-stat" role="group" aria-label={`${label} ${value}`}>
      <strong style={{ fontSize: sp(big ? 20 : 18) }}>{value}</strong>
      <span style={{ fontSize: sp(12) }}>{label}</span>
    </div>
  );
}

/**
 * Pure decoration between two figures, hidden from assistive technology.
 */
const Rule = () => <span className="kv-dc-vrule" aria-hidden />;

/**
 * One set of figures feeds both halves of the page. While it is null the total card shows zeros
 * and the yearly part shows a spinner, so the card can be tapped before counting ends.
 */
export function DataCenterPage(_p: PageProps) {
  const { context } = useRoute();
  const f = useLifetimeFigures('DataCenterPage.requestData');
  const expanded = DiaryLayout.useIsExpanded();
  const expandedLandscape = DiaryLayout.useIsExpandedLandscape();
  const screenWidth = useScreenWidth();
  // Both conditions must hold: an expanded landscape layout 600 wide still uses the single column,
  // while one 640 wide is split in two.
  const sideBySide = expandedLandscape && screenWidth >= 640;
  // Navigation returns a promise whose result is not needed here; void marks it as deliberately
  // not awaited.
  const go = (path: string) => void RouterManager.navigateTo(context, path);
  // Built once as an element and placed in whichever layout is chosen below, so the two layouts
  // cannot drift apart. The whole card is one button that leads to the annual review.
  const total = (
    <button type="button" className="kv-dc-total" data-testid="data-center-total" onClick={() => go('/annualReview')}>
      <div className="kv-dc-total__head">
        <PieChart size={18} aria-hidden />
        <span>全部统计</span>
        <span className="kv-dc-total__more">
          完整报告 <ChevronRight size={14} aria-hidden />
        </span>
      </div>
      <div className="kv-dc-total__days">
        <span style={{ fontSize: sp(13) }}>相遇天数</span>
        <strong aria-label={`相遇天数 ${f?.meetDays ?? 0}天`}>
          <span style={{ fontSize: sp(40) }}>{f?.meetDays ?? 0}</span> 天
        </strong>
      </div>
      <div className="kv-dc-total__panel">
        <Stat value={String(f?.noteCount ?? 0)} label="日记数量" />
        <Rule />
        <Stat value={formatWordCount(f?.wordCount ?? 0)} label="总字数" />
        <Rule />
        <Stat value={String(f?.mediaCount ?? 0)} label="媒体数量" />
      </div>
    </button>
  );
  // Three cases: null means still waiting for figures, an empty list of years means there is
  // nothing to show, and otherwise there is one card per year. The null test must come first,
  // since the second reads f.years.
  const years: ReactNode =
    f === null ? (
      <div className="kv-review-spinner" role="progressbar" aria-label={StringsR.loading} />
    ) : f.years.length === 0 ? (
      <p className="kv-dc-empty">暂无数据</p>
    ) : (
      <>
        <h2 className="kv-dc-heading" style={{ fontSize: sp(16) }}>
          年度数据
        </h2>
        <div className={'kv-dc-years' + (expanded ? ' kv-dc-years--grid' : '')}>
          {f.years.map((year) => {
            // The assertion relies on computeLifetime putting an entry in byYear for each year it
            // lists. A listed year without one would throw as soon as its noteCount is read.
            const y = f.byYear.get(year)!;
            // The year serves as the list key and travels in the query string, so the card for
            // 2024 opens /noteSummary?year=2024.
            return (
              <button key={year} type="button" className="kv-dc-year" aria-label={`${year}年`} onClick={() => go(`/noteSummary?year=${year}`)}>
                <div className="kv-dc-year__head">
                  <span className="kv-dc-year__bar" aria-hidden />
                  <strong style={{ fontSize: sp(24) }}>{year}</strong>
                  <span style={{ fontSize: sp(12) }}>年</span>
                  <span className="kv-dc-year__more">
                    查看详情 <ChevronRight size={14} aria-hidden />
                  </span>
                </div>
                <div className="kv-dc-year__stats">
                  <Stat value={String(y.noteCount)} label="篇日记" />
                  <Rule />
                  <Stat value={formatWordCount(y.wordCount)} label="总字数" />
                  <Rule />
                  <Stat value={String(y.mediaCount)} label="媒体数量" />
                </div>
              </button>
            );
          })}
        </div>
      </>
    );
  // Side by side, the total and the years scroll separately. In one column they share a single
  // scroll area, with 80 pixels of space after the last card.
  return (
    <div className="kv-page" data-testid="data-center-page">
      <SettingsAppBar title="我的数据" />
      {sideBySide ? (
        <div className="kv-dc-split">
          <div className="kv-review-scroll kv-dc-split__total">{total}</div>
          <div className="kv-review-scroll kv-dc-split__years">{years}</div>
        </div>
      ) : (
        <div className="kv-review-scroll kv-dc-column">
          {total}
          {years}
          <div style={{ height: 80 }} />
        </div>
      )}
    </div>
  );
}
