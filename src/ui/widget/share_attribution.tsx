/** The poster footer "分享自 墨棠日记 · via KestrevaneDiary", right-aligned; also drawn under the calendar's month poster. */
import { argbToCss, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { assetUrl } from './app_views.tsx';
import { diaryFontStack } from './diary_fonts.ts';

export function ShareAttribution({ onDarkBackground, calendarStyle }: { onDarkBackground: boolean; calendarStyle: boolean }) {
  const main = argbToCss(withOpacity(onDarkBackground ? 0xfff6f6f6 : 0xff5e5e5e, 0.9));
  const via = argbToCss(onDarkBackground ? withOpacity(0xfff6f6f6, 0.7) : ColorsR.dayHintText);
  return (
    <div className="kv-share-attribution" data-testid="share-attribution" style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', lineHeight: 1, fontSize: 10, fontWeight: 700 }}>
      {/* A captured poster lays the footer out again with its embedded faces, which may run wider
          than the screen's: nothing in the row shrinks or wraps, so the logo stays whole and the text on one line. */}
      <img src={assetUrl('images/ic_logo.png')} alt="" width={16} height={16} style={{ borderRadius: '50%', flex: 'none' }} />
      <span
        style={{
          marginLeft: 5,
          flex: 'none',
          whiteSpace: 'nowrap',
          color: calendarStyle ? argbToCss(ColorsR.calendarSecondaryText) : main,
          fontFamily: calendarStyle ? diaryFontStack(1) : undefined,
        }}
      >
        分享自 墨棠日记
      </span>
      <span style={{ marginLeft: 10, flex: 'none', whiteSpace: 'nowrap', fontSize: 9, fontWeight: calendarStyle ? 400 : 700, color: via }}>via KestrevaneDiary</span>
    </div>
  );
}
