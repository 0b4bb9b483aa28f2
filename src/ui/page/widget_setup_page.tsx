/** How to put a widget on the home screen, in three steps, over the theme's colours. */
import { ChevronLeft } from 'lucide-react';
import { useEffect } from 'react';
import { useDiaryTheme } from '../../core/provider/theme_context.tsx';
import { alphaBlend, argbToCss, isLightColor, withOpacity } from '../../helper/res/palette_constants.ts';
import { platform } from '../../platform/index.ts';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { QuickRecordWidgetPreview, WidgetPreviewCard } from '../widget/widget_previews.tsx';
import '../widget/widget_previews.css';

/**
 * Shows fixed instructions and a sample widget, with every colour of the page background, text and
 * badges worked out from the current theme. The blended background decides the text colour and the
 * status bar's icons, so they change together when the theme does. The steps are keyed by their
 * text, which must therefore stay distinct.
 */
const STEPS = [
  '长按桌面空白处，或在桌面上双指捏合后选择添加小部件\n（部分机型需要进一步选择安卓小部件）。',
  '找到“墨棠日记”并选择想要添加的小组件。',
  '点击小组件，或长按后将它拖到桌面空白处。',
];

export function WidgetSetupPage(_props: PageProps) {
  const { close } = useRoute();
  const { theme } = useDiaryTheme();
  // Lays 30% of the primary colour over the light one: with an opaque light colour, channels of
  // 100 and 200 give about 100 * 0.3 + 200 * 0.7 = 170.
  const background = alphaBlend(withOpacity(theme.primaryColor, 0.3), theme.primaryColorLight);
  const text = isLightColor(background) ? '#000' : '#fff';
  // Judged by the badge's own fill, since a dark badge can sit on a light page.
  const badgeText = isLightColor(theme.primaryColor) ? '#000' : '#fff';
  useEffect(() => {
    // A light background gets dark icons so that they stay readable. The effect runs again when
    // the blended colour changes.
    platform('statusBar').setStyle({ color: 'transparent', iconBrightness: isLightColor(background) ? 'dark' : 'light', pageColor: argbToCss(background) });
  }, [background]);
  return (
    <div className="kv-page kv-widget-setup" data-testid="widget-setup" style={{ background: argbToCss(background), color: text }}>
      <div className="kv-widget-setup__bar">
        <button type="button" className="kv-widget-setup__back" aria-label="返回" onClick={() => close()}>
          <ChevronLeft size={24} strokeWidth={1.8} aria-hidden="true" />
        </button>
      </div>
      <div className="kv-widget-setup__scroll">
        <h1 className="kv-widget-setup__heading">{'如何添加小组件\n到你的桌面？'}</h1>
        <div className="kv-widget-setup__box">
          <WidgetPreviewCard width={140} designSize={[180, 180]} label="一键记录预览">
            <QuickRecordWidgetPreview />
          </WidgetPreviewCard>
        </div>
        <ol style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {STEPS.map((step, i) => (
            <li key={step} className="kv-widget-setup__step">
              <span className="kv-widget-setup__badge" style={{ background: argbToCss(theme.primaryColor), color: badgeText }}>
                STEP {String(i + 1).padStart(2, '0')}
              </span>
              <span>{step}</span>
            </li>
          ))}
        </ol>
      </div>
    </div>
  );
}
