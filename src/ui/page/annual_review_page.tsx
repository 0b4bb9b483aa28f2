/** The lifetime review: days since the first entry and the diary's totals, leading to the yearly summary. */
import { BarChart3 } from 'lucide-react';
import { RouterManager } from '../../core/route/router_manager.ts';
import { formatWordCount } from '../../helper/util/text_utils.ts';
import { DiaryLayout, useScreenWidth } from '../widget/diary_layout.tsx';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { sp } from '../widget/text_scale.ts';
import { useLifetimeFigures } from './data_center_page.tsx';
import './review_pages.css';

export function AnnualReviewPage(_p: PageProps) {
  const { context } = useRoute();
  // The figures may be absent at first, so every read below falls back to 0 and the page draws its
  // full layout at once.
  const f = useLifetimeFigures('AnnualReviewPage.requestNoteData');
  const expandedLandscape = DiaryLayout.useIsExpandedLandscape();
  const screenWidth = useScreenWidth();
  // Both conditions must hold: an expanded landscape window 519 wide still gets the stacked
  // layout, and at 520 it splits into two halves.
  const wide = expandedLandscape && screenWidth >= 520;
  // The group's label joins both parts, so a count of 12 is announced as "日记数 12" and not as two
  // loose texts.
  const figure = (label: string, value: string) => (
    <div className="kv-ar-figure" role="group" aria-label={`${label} ${value}`}>
      <span style={{ fontSize: sp(13) }}>{label}</span>
      <strong style={{ fontSize: sp(22) }}>{value}</strong>
    </div>
  );
  // The number sits in its own larger element, so the label restates the whole sentence for screen
  // readers. Both must read the same field with the same fallback.
  const greeting = (
    <div className="kv-ar-greeting">
      <p style={{ fontSize: sp(18) }}>与你</p>
      <p className="kv-ar-days" aria-label={`相遇的第${f?.meetDays ?? 0}天`}>
        相遇的第<strong style={{ fontSize: sp(56) }}>{f?.meetDays ?? 0}</strong>天
      </p>
    </div>
  );
  // Only the word count goes through a formatter; the other two are printed as plain numbers.
  const figures = (
    <div className="kv-ar-figures">
      {figure('日记数', String(f?.noteCount ?? 0))}
      {figure('文字', formatWordCount(f?.wordCount ?? 0))}
      {figure('媒体', String(f?.mediaCount ?? 0))}
    </div>
  );
  const invitation = (
    <div className="kv-ar-invite">
      <p style={{ fontSize: sp(14) }}>···年度回顾···</p>
      <button type="button" className="kv-review-button" onClick={() => void RouterManager.navigateTo(context, '/noteSummary')}>
        <BarChart3 size={18} aria-hidden />
        查看年度详情
      </button>
    </div>
  );
  // Both layouts place the same prepared blocks, so a change to one block shows in each. The
  // stacked form adds a second rule before the invitation, where the wide form separates it by
  // column.
  return (
    <div className="kv-page" data-testid="annual-review-page">
      <SettingsAppBar title="" />
      <div className={'kv-review-scroll kv-ar' + (wide ? ' kv-ar--wide' : '')}>
        {wide ? (
          <>
            <div className="kv-ar__half">
              {greeting}
              <hr className="kv-ar-rule" />
              {figures}
            </div>
            <div className="kv-ar__half">{invitation}</div>
          </>
        ) : (
          <>
            {greeting}
            <hr className="kv-ar-rule" />
            {figures}
            <hr className="kv-ar-rule" />
            {invitation}
          </>
        )}
      </div>
    </div>
  );
}
