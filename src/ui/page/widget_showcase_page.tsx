/**
 * The widget showcase: a live preview of every home-screen widget, drawn from the data the
 * widgets get, reloaded when the app comes back to the foreground or the widget data is redrawn.
 * A load overtaken by a newer one is dropped.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { CalendarEnjoyEvent } from '../../bean/event/events.ts';
import { useRedrawOn } from '../../core/provider/use_event_bus.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { loadWidgetShowcase, showcaseGrid, type WidgetShowcaseData } from '../../core/service/widget/widget_showcase.ts';
import { debugLog } from '../../helper/util/log.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { platform } from '../../platform/index.ts';
import { DiaryLayout } from '../widget/diary_layout.tsx';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { CalendarWidgetPreview, QuickRecordWidgetPreview, RandomReviewWidgetPreview, ReminderWidgetPreview, WidgetPreviewCard } from '../widget/widget_previews.tsx';
import '../widget/widget_previews.css';

/**
 * Loads one set of widget data and draws all the previews from it, sized by a grid that follows
 * the window. The first load, a return to the foreground and a widget redraw all run the same
 * `load`, and a shared counter lets just the newest result through. Until the first data arrives
 * the area below the bar stays empty.
 */
const PADDING = 20;

export function WidgetShowcasePage(_props: PageProps) {
  const route = useRoute();
  const layout = DiaryLayout.use();
  const [data, setData] = useState<WidgetShowcaseData | null>(null);
  // A ref, because counting up must not cause a render and the value has to last across renders.
  const generation = useRef(0);

  useEffect(() => {
    // Cleared by the cleanup, so a load that finishes after the page has closed sets no state.
    let open = true;
    const load = () => {
      // Each load remembers its own number. If a redraw starts load 2 while load 1 is still
      // running, the counter stands at 2, so load 1 finds 1 !== 2 and its data is dropped
      // whichever finishes first. A failed load is just logged and the previews on screen stay; an
      // older load it overtook is still dropped.
      const mine = ++generation.current;
      loadWidgetShowcase().then(
        (d) => {
          if (open && mine === generation.current) setData(d);
        },
        (error: unknown) => debugLog('WidgetShowcasePage._loadPreviews', 'load failed', String(error)),
      );
    };
    load();
    // Other lifecycle states are ignored, so going to the background starts no load.
    const offLifecycle = platform('lifecycle').onChange((state) => state === 'resumed' && load());
    const offRedraw = platform('widgets').onRedraw(() => load());
    return () => {
      open = false;
      offLifecycle();
      offRedraw();
    };
  }, []);
  // The calendar preview draws the week start the settings hold.
  useRedrawOn(CalendarEnjoyEvent);

  // The padding is taken off on both sides: a layout 400 wide passes 360 to the grid.
  const { width, cell } = showcaseGrid(layout.size.width - PADDING * 2, layout.expanded, layout.landscape);
  const square = cell;
  // In the expanded layout the wide previews take one cell like the square ones; otherwise they
  // span the whole content width.
  const wide = layout.expanded ? cell : width;
  // The caption is both the React key and the start of the accessible label, so captions within a
  // group must differ. `design` is the size the widget is drawn for, and `w` the width it gets on
  // this page.
  const preview = (caption: string, design: readonly [number, number], w: number, content: ReactNode) => (
    <div className="kv-widget-showcase__item" key={caption}>
      <WidgetPreviewCard width={w} designSize={design} label={`${caption}预览`}>
        {content}
      </WidgetPreviewCard>
      <span className="kv-widget-showcase__caption" style={{ color: argbToCss(ColorsR.text_black_color) }}>
        {caption}
      </span>
    </div>
  );

  // The small review preview is capped at its design width: a cell of 220 gives 180, while a cell
  // of 165 stays 165. The week start is read from the settings on each render, which is why the
  // calendar event above has to cause one.
  return (
    <div className="kv-page kv-widget-showcase" data-testid="widget-showcase" style={{ background: argbToCss(ColorsR.base_color) }}>
      <SettingsAppBar
        title="小组件"
        actions={
          <button type="button" className="kv-widget-showcase__how" onClick={() => void RouterManager.navigateTo(route.context, '/widgetSetup')}>
            如何设置？
          </button>
        }
      />
      <div className="kv-widget-showcase__scroll">
        {data && (
          <div className="kv-widget-showcase__content" style={{ width }}>
            <div className="kv-widget-showcase__group kv-widget-showcase__group--centre">
              {preview('一键记录', [180, 180], square, <QuickRecordWidgetPreview />)}
              {preview('未记录提醒', [180, 180], square, <ReminderWidgetPreview recorded={data.recordedToday} />)}
              {preview(
                '日历',
                [360, 378],
                wide,
                <CalendarWidgetPreview now={data.now} monthCount={data.monthCount} notesByDate={data.notesByDate} covers={data.covers} sundayFirst={OptionsSp.getCalendarWeekStartsSunday()} />,
              )}
            </div>
            <div className="kv-widget-showcase__group">
              {preview('随机回顾 · 大号', [360, 378], wide, <RandomReviewWidgetPreview size="large" data={data.reviewData} />)}
              {preview('随机回顾 · 中号', [360, 180], wide, <RandomReviewWidgetPreview size="medium" data={data.reviewData} />)}
              {preview('随机回顾 · 小号', [180, 180], Math.min(cell, 180), <RandomReviewWidgetPreview size="small" data={data.reviewData} />)}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
