/**
 * "字体大小": the text scale of the whole app, following the system or one of five steps. A tap
 * stores the choice and announces it; the app root applies it to every page at once. This page's
 * own texts keep their sizes whatever is chosen, so only the preview shows the new scale.
 */
import { useState } from 'react';
import { Check } from 'lucide-react';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { FontScaleChangeEvent } from '../../bean/event/events.ts';
import { EventBusManager } from '../../eventbus/event_bus_manager.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import type { PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import './font_scale_select_page.css';

const STEPS: readonly (readonly [type: number, label: string, size: number])[] = [
  [0, '小', 13],
  [1, '中', 14],
  [2, '标准', 15],
  [3, '大', 17],
  [4, '极大', 20],
];

/** The factor the preview shows for a type; "follow the system" is 1 on the web, where the browser's own zoom stays in force. */
export function previewFactor(type: number): number {
  return type === -1 ? 1 : (OptionsSp.fontScaleFactorOf(type) ?? 1);
}

export function FontScaleSelectPage(_p: PageProps) {
  const [selected, setSelected] = useState(() => OptionsSp.getFontScaleType());
  const select = (type: number) => {
    void OptionsSp.setFontScaleType(type);
    EventBusManager.getInstance().fire(new FontScaleChangeEvent(type));
    setSelected(type);
  };
  const tile = (type: number, label: string, size: number) => (
    <button key={type} type="button" role="radio" aria-checked={selected === type} className="kv-font-scale__tile" onClick={() => select(type)}>
      <span style={{ fontSize: size, fontWeight: 700 }}>{label}</span>
      {selected === type && (
        <span className="kv-font-scale__check" style={{ background: 'var(--kv-primary-fill)', boxShadow: 'var(--kv-primary-edge)' }} aria-hidden>
          <Check size={12} strokeWidth={3.5} color="#fff" />
        </span>
      )}
    </button>
  );
  const card = { background: argbToCss(ColorsR.bg_white_deep), '--kv-font-scale-line': argbToCss(ColorsR.base_color) } as React.CSSProperties;
  return (
    <div className="kv-page kv-font-scale" data-testid="font-scale-page" style={{ '--kv-text-scale': 1 } as React.CSSProperties}>
      <SettingsAppBar title="字体大小" />
      <div className="kv-font-scale__body">
        <div role="radiogroup" aria-label="字体大小" className="kv-font-scale__groups">
          <div className="kv-font-scale__card" style={card}>
            {tile(-1, '跟随系统', 15)}
          </div>
          <div className="kv-font-scale__card" style={card}>
            {STEPS.map(([type, label, size]) => tile(type, label, size))}
          </div>
        </div>
        <p className="kv-font-scale__caption">预览</p>
        <div className="kv-font-scale__card kv-font-scale__preview" style={card}>
          <p data-testid="font-scale-preview" style={{ fontSize: 15 * previewFactor(selected), lineHeight: 1.5 }}>
            字体大小会作用于整个 APP 的界面文本。拖动或点击上方的选项即可实时预览效果。
          </p>
        </div>
        <div style={{ height: 40, flex: 'none' }} />
      </div>
    </div>
  );
}
